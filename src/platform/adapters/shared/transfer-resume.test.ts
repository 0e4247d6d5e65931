// A transfer that breaks goes on from the byte where it broke, by itself: the node device's download
// manager against a loopback server that answers each request as the case says, and against the
// demo repository. The waits between tries run on a test clock.
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoRepository, startDemoRepository } from "../../../../tools/demo-repository/server.ts";
import { kNeedsLogin } from "../../download-rules.ts";
import type { DownloadManager, DownloadTask } from "../../ports/downloads.ts";
import type { FileHandle, Files } from "../../ports/files.ts";
import { switchableNetwork } from "../node/download-manager.ts";
import { createNodeFiles } from "../node/files.ts";
import { createFetchDownloadManager } from "./fetch-download-manager.ts";
import { follow, TestClock } from "./testing/test-clock.ts";
import { fileJournal, type JournalEntry } from "./transfer-journal.ts";
import { kSizesDoNotAddUp } from "./transfer-resume.ts";

/** Two versions of one file: the second is what the server has after the file was replaced. */
function bytesOf(seed: number, length: number): Buffer {
  // A linear congruential generator, so the same seed gives the same file in every run. `>>> 0`
  // brings each step back into 32 bits and the top byte is taken: seed 1 gives 1103527590 and a
  // first byte of 65, seed 2 gives 2207042835 and 131. The two versions thus differ from their
  // first byte, and a file mixed from both can't pass for either.
  const out = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}
const kLength = 600_000;
const A = { bytes: bytesOf(1, kLength), etag: '"version-a"' };
const B = { bytes: bytesOf(2, kLength), etag: '"version-b"' };
const kModified = "Tue, 03 Sep 2019 10:00:00 GMT";
const digest = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

type Version = typeof A;
interface Asked {
  range?: string;
  ifRange?: string;
}
/** Answers request `n` (from 0) of a case. */
type Step = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
let dir: string;
/**
 * The server and the cases share `steps` and `asked`. Each download replaces both, so two
 * downloads at once would take each other's answers.
 */
let steps: Step[] = [];
let asked: Asked[] = [];
/** Set by a case: the file must not be under its real name while requests come. */
let target: string | undefined;
let seenEarly = false;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the step is looked up: the length less one is then this request's index, 0
    // for the first. A request past the end of the list gets the whole file, and the cases catch
    // it by counting `asked`.
    asked.push({ range: req.headers.range, ifRange: req.headers["if-range"] as string | undefined });
    const step = steps[asked.length - 1] ?? whole();
    const check = target
      ? stat(target).then(
          () => (seenEarly = true),
          () => undefined,
        )
      : Promise.resolve();
    // The answer waits for the look at the disk. Otherwise a quick last answer could finish the
    // file first, and its rightful name would be taken for an early one.
    void check.then(() => step(req, res));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = await mkdtemp(join(tmpdir(), "velm-resume-"));
});

afterAll(async () => {
  // `close` waits for open connections to end, and a case may leave an answer hanging, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(dir, { recursive: true, force: true });
});

interface Validators {
  etag?: boolean;
  modified?: boolean;
}

/**
 * `length` is what the answer promises, not what is sent: a body cut short of it is how the client
 * can tell that the transfer broke. The ETag is there unless turned off, Last-Modified only when
 * asked for.
 */
function head(
  res: ServerResponse,
  status: number,
  length: number,
  version: Version,
  v: Validators,
  extra = {},
) {
  res.writeHead(status, {
    "content-type": "application/pdf",
    "content-length": String(length),
    "accept-ranges": "bytes",
    ...(v.etag !== false ? { etag: version.etag } : {}),
    ...(v.modified ? { "last-modified": kModified } : {}),
    ...extra,
  });
}

/** Sends `body`, or its first `cutAt` bytes and then drops the connection. */
function send(res: ServerResponse, body: Buffer, cutAt?: number): void {
  if (cutAt === undefined) {
    res.end(body);
    return;
  }
  // Sent ahead of the body, so that a cut at 0 bytes still comes after an answer with a status and
  // validators, unlike `drop`.
  res.flushHeaders();
  // The connection is destroyed once the write has been handed on, not right after the call, which
  // could throw away the very bytes the case wants delivered.
  res.write(body.subarray(0, cutAt), () => res.socket?.destroy());
  if (cutAt === 0) res.socket?.destroy();
}

/** The whole file, cut after `share` of it when given. */
function whole(version = A, share?: number, v: Validators = {}): Step {
  // The request's Range is ignored and the status is 200, so this also plays a server that answers
  // a range with the full file. A share of 0.4 sends 240000 of the 600000 bytes promised.
  return (_req, res) => {
    head(res, 200, kLength, version, v);
    send(res, version.bytes, share === undefined ? undefined : Math.floor(kLength * share));
  };
}

/** The rest from the asked byte: `shift` moves the range it claims to send. */
function rest(version = A, shift = 0): Step {
  return (req, res) => {
    // With a shift of 1 and byte 240000 asked for, the answer claims 240001-599999 and carries
    // just those 359999 bytes. It agrees with itself, so only a comparison with the asked byte
    // shows the gap. Without a Range header it starts at 0.
    const from = Number(/bytes=(\d+)-/.exec(req.headers.range ?? "")?.[1] ?? 0);
    const first = from + shift;
    head(
      res,
      206,
      kLength - first,
      version,
      {},
      { "content-range": `bytes ${first}-${kLength - 1}/${kLength}` },
    );
    send(res, version.bytes.subarray(first));
  };
}

/**
 * The Content-Range with `*` is the form a 416 uses to name the full size; the other codes carry
 * it too. Code 200 sends a sign-in page in place of the file.
 */
const status =
  (code: number, contentType = "text/plain"): Step =>
  (_req, res) => {
    res.writeHead(code, { "content-type": contentType, "content-range": `bytes */${kLength}` });
    res.end(code === 200 ? "<html><body>Sign in</body></html>" : "no");
  };

/** A connection that drops before any answer. */
const drop: Step = (req) => req.socket.destroy();

let cases = 0;

interface Run {
  task: DownloadTask;
  states: DownloadTask[];
  waits: number[];
  names: string[];
  saved: Buffer | undefined;
  folder: string;
}

interface Device {
  manager: DownloadManager;
  clock: TestClock;
  network: ReturnType<typeof switchableNetwork>;
  files: Files;
  journalFolder: string;
}

/**
 * Each device has its own clock, network switch and manager. Two devices given the same journal
 * folder stand for one app before and after a restart, since the folder is all they share.
 */
function device(
  files: Files = createNodeFiles(),
  journalFolder = join(dir, `journal-${cases}`),
  onSaved?: (entry: JournalEntry) => void,
): Device {
  const clock = new TestClock();
  const network = switchableNetwork();
  const journal = fileJournal(files, journalFolder);
  const manager = createFetchDownloadManager({
    files,
    clock,
    network: network.watch,
    stallTimeoutMs: 2000,
    journal: {
      ...journal,
      // `onSaved` runs after the record's write has ended, so a case that waits for it can read
      // the journal from disk. The journal swallows write errors, so the call alone doesn't prove
      // that the record is there.
      save: (entry) => journal.save(entry).then(() => onSaved?.(entry)),
    },
  });
  return { manager, clock, network, files, journalFolder };
}

async function download(
  caseSteps: Step[],
  options: { on?: Device; onWait?: (task: DownloadTask, waits: number) => boolean; folder?: string } = {},
): Promise<Run> {
  // The shared state is reset before anything is queued, because the server indexes `steps` by the
  // number of requests since this point. `asked` still holds this run's requests afterwards, until
  // the next download.
  steps = caseSteps;
  asked = [];
  seenEarly = false;
  // Passing the folder of an earlier run lets a download find the partial which that run left.
  const folder = options.folder ?? join(dir, `case-${++cases}`);
  await mkdir(folder, { recursive: true });
  target = join(folder, "notes.pdf");
  const { manager, clock } = options.on ?? device();
  // Watching starts before the download is queued, so that its first states aren't missed.
  const followed = follow(manager, clock, options.onWait);
  const id = await manager.enqueue({
    url: `${base}/files/notes.pdf`,
    savedDir: folder,
    showNotification: false,
    openFileFromNotification: false,
  });
  const { task, states, waits } = await followed.until(id);
  // The finished file now has its real name, so a later request must not be checked against it.
  target = undefined;
  const names = (await readdir(folder)).sort();
  const saved = task.status === "complete" ? await readFile(join(folder, "notes.pdf")) : undefined;
  return { task, states, waits, names, saved, folder };
}

/**
 * The requests asked from the start (undefined), or for the rest after a cut at that share, each
 * with the first answer's validator. A cut may cost the last bytes that had reached the socket but
 * not the file: the rest asked for starts after some bytes and no later than the cut.
 */
function expectRanges(cuts: (number | undefined)[]): void {
  // Checked first, so an extra request fails here and a missing one doesn't surface as an
  // undefined entry below.
  expect(asked).toHaveLength(cuts.length);
  cuts.forEach((cut, i) => {
    if (cut === undefined) {
      expect(asked[i].range).toBeUndefined();
      return;
    }
    // A missing or malformed range gives NaN, which fails the next comparison rather than passing
    // as byte 0.
    const from = Number(/^bytes=(\d+)-$/.exec(asked[i].range ?? "")?.[1]);
    expect(from).toBeGreaterThan(0);
    // For a cut at 0.4 any start from 1 to 240000 will do. A later one would skip bytes that were
    // never sent.
    expect(from).toBeLessThanOrEqual(Math.floor(kLength * cut));
    expect(asked[i].ifRange).toBe(A.etag);
  });
}

describe("a transfer that breaks", () => {
  // `ranges` has one entry per request and `waits` one per wait for a retry, so their lengths tell
  // apart a retry after a pause and a fresh start at once. The 416 case makes three requests with
  // a single wait of 2000 ms: the cut costs the wait, the 416 none.
  type Case = [string, Step[], { ranges: (number | undefined)[]; waits: number[]; version: Version }];
  it.each<Case>([
    ["cut at 0%", [whole(A, 0), whole()], { ranges: [undefined, undefined], waits: [2000], version: A }],
    ["cut at 40%", [whole(A, 0.4), rest()], { ranges: [undefined, 0.4], waits: [2000], version: A }],
    ["cut at 99%", [whole(A, 0.99), rest()], { ranges: [undefined, 0.99], waits: [2000], version: A }],
    [
      "answered with the rest, cut again, and the rest of that",
      [whole(A, 0.3), cutAfter(0.6), rest()],
      { ranges: [undefined, 0.3, 0.6], waits: [2000, 2000], version: A },
    ],
    [
      "answered with a 206 whose Content-Range is not the rest: starts over at once",
      [whole(A, 0.4), rest(A, 1), whole()],
      { ranges: [undefined, 0.4, undefined], waits: [2000], version: A },
    ],
    [
      "answered with a 200 to its range: starts over with it",
      [whole(A, 0.4), whole()],
      { ranges: [undefined, 0.4], waits: [2000], version: A },
    ],
    [
      "answered with a 416: starts over at once",
      [whole(A, 0.4), status(416), whole()],
      { ranges: [undefined, 0.4, undefined], waits: [2000], version: A },
    ],
    [
      "while the file changed on the server: takes the new file whole",
      [whole(A, 0.4), whole(B)],
      { ranges: [undefined, 0.4], waits: [2000], version: B },
    ],
    [
      "from a server busy for a moment (503)",
      [whole(A, 0.4), status(503), rest()],
      { ranges: [undefined, 0.4, 0.4], waits: [2000, 8000], version: A },
    ],
  ])("%s, saves the server's bytes", async (_case, caseSteps, expected) => {
    const run = await download(caseSteps);
    expect(run.task.status).toBe("complete");
    expectRanges(expected.ranges);
    expect(run.waits).toEqual(expected.waits);
    // Digests keep a mismatch readable where 600000 bytes would be printed. A run that saved
    // nothing is compared as an empty file and fails here.
    expect(digest(run.saved ?? Buffer.alloc(0))).toBe(digest(expected.version.bytes));
    expect(run.names).toEqual(["notes.pdf"]);
    // Looked up at each request, so a retry would have caught unfinished bytes under the final
    // name.
    expect(seenEarly).toBe(false);
  });

  it("goes on after Last-Modified alone, and starts over where the first answer named no validator", async () => {
    // The checks on `asked` come before the second download, which replaces it.
    const dated = await download([whole(A, 0.5, { etag: false, modified: true }), rest()]);
    expect(asked[1].ifRange).toBe(kModified);
    expect(asked[1].range).toMatch(/^bytes=\d+-$/);
    expect(dated.saved?.equals(A.bytes)).toBe(true);
    const unnamed = await download([whole(A, 0.5, { etag: false }), whole(A, undefined, { etag: false })]);
    // The first answer was cut at 300000 bytes, yet the second request has no range: without a
    // validator there is no way to tell whether those bytes still belong to the same file.
    expect(asked.map((a) => a.range)).toEqual([undefined, undefined]);
    expect(unnamed.saved?.equals(A.bytes)).toBe(true);
  });

  it.each([
    ["a 206 that is not the rest", rest(A, 1)],
    ["a 416", status(416)],
  ])("answered twice with %s, fails in words and keeps nothing", async (_case, wrong) => {
    // The first wrong answer makes the transfer start over, which takes the third step; the second
    // one ends it. Without that limit, a server that keeps answering this way would be asked
    // forever.
    const run = await download([whole(A, 0.4), wrong, whole(A, 0.4), wrong]);
    expect(run.task).toMatchObject({ status: "failed", error: kSizesDoNotAddUp });
    expect(asked).toHaveLength(4);
    expect(run.names).toEqual([]);
  });

  it.each([
    ["404", status(404), "status 404"],
    ["403", status(403), "status 403"],
    ["401", status(401), "status 401"],
    ["the login page", status(200, "text/html; charset=UTF-8"), kNeedsLogin],
  ])("is not tried again when refused with %s", async (_case, refusal, words) => {
    // The cut comes first so that there are bytes to remove. The one wait belongs to the cut; the
    // refusal adds neither a wait nor a third request.
    const run = await download([whole(A, 0.4), refusal]);
    expect(run.task.status).toBe("failed");
    expect(run.task.error).toContain(words);
    expect(asked).toHaveLength(2);
    expect(run.waits).toEqual([2000]);
    // A refusal leaves nothing to go on from.
    expect(run.names).toEqual([]);
  });

  it("tries after 2 s, 8 s and 30 s, then fails with its bytes kept aside, and Try again goes on from them", async () => {
    const on = device();
    // Four requests and three waits: the cut and the first two drops are each followed by a wait,
    // and the third drop finds none left. The drops bring no bytes, so nothing restarts the count.
    const failed = await download([whole(A, 0.4), drop, drop, drop], { on });
    expect(failed.task.status).toBe("failed");
    expect(failed.task.error).toMatch(/connection/);
    expect(failed.waits).toEqual([2000, 8000, 30000]);
    expect(failed.task.received).toBeGreaterThan(0);
    // Under its partial name only: nothing takes it for the file.
    expect(failed.names).toEqual(["notes.pdf.velm-partial"]);
    // The same device and folder, as when the user tries again. The range must start at exactly
    // the byte count the failed task reported, since the bytes kept aside end there.
    const again = await download([rest()], { on, folder: failed.folder });
    expect(asked).toEqual([{ range: `bytes=${failed.task.received}-`, ifRange: A.etag }]);
    expect(again.saved?.equals(A.bytes)).toBe(true);
    expect(again.names).toEqual(["notes.pdf"]);
  });

  it("counts its tries again each time it got further, so a link that keeps dropping still delivers", async () => {
    // Each answer ends a tenth of the file further than the last, 60000 bytes, then 120000 and so
    // on up to 360000. Six breaks are more than the three waits allow in a row, so this passes
    // only if progress resets the count.
    const run = await download([0.1, 0.2, 0.3, 0.4, 0.5, 0.6].map((share) => cutAfter(share)).concat(rest()));
    expect(run.task.status).toBe("complete");
    // Without the reset the second wait would be 8000.
    expect(run.waits).toEqual([2000, 2000, 2000, 2000, 2000, 2000]);
    expect(run.saved?.equals(A.bytes)).toBe(true);
  });

  it("offline in the middle, waits for the network without a try, and goes on once online", async () => {
    const on = device();
    const run = await download(
      [
        (req, res) => {
          // Switched off before the first byte is sent, so the device is already offline when the
          // cut is noticed.
          on.network.switch.online = false;
          whole(A, 0.4)(req, res);
        },
        rest(),
      ],
      {
        on,
        // The switch is turned in a later turn of the event loop, not inside the manager's own
        // notification. Returning true leaves the clock alone, so nothing but the network can end
        // the wait.
        onWait: (task) => {
          // The device comes back while it waits for the network.
          if (task.waiting === "network") setImmediate(() => (on.network.switch.online = true));
          return true;
        },
      },
    );
    expect(run.task.status).toBe("complete");
    expect(run.states.some((state) => state.waiting === "network")).toBe(true);
    // Empty means that being offline didn't use up any of the timed tries.
    expect(run.waits).toEqual([]);
    expect(on.clock.waiting).toBe(0);
    expectRanges([undefined, 0.4]);
    expect(run.saved?.equals(A.bytes)).toBe(true);
  });

  it("going offline during a wait for a retry waits for the network instead, and its return ends the wait", async () => {
    const on = device();
    // The clock is never moved in this case, so a retry timer can't be what brings the second
    // request. First the wait for a retry turns the network off, then the wait for the network
    // turns it on again.
    const run = await download([whole(A, 0.4), rest()], {
      on,
      onWait: (task) => {
        if (task.waiting === "retry") on.network.switch.online = false;
        else setImmediate(() => (on.network.switch.online = true));
        return true;
      },
    });
    expect(run.task.status).toBe("complete");
    // The timer of the abandoned wait must be gone, or it could start another try later.
    expect(on.clock.waiting).toBe(0);
    expectRanges([undefined, 0.4]);
  });

  it("canceled while it waits to try again, stops, asks for nothing more and removes its bytes", async () => {
    const on = device();
    const run = await download([whole(A, 0.4), rest()], {
      on,
      onWait: (task) => {
        // Canceled from inside the notification of the wait. Returning true matters: otherwise the
        // clock would move past the wait and set off the very retry that must not happen.
        void on.manager.cancel?.(task.id);
        return true;
      },
    });
    expect(run.task.status).toBe("canceled");
    expect(asked).toHaveLength(1);
    expect(run.names).toEqual([]);
    expect(on.clock.waiting).toBe(0);
    // A journal folder that was never made counts as empty.
    expect(await readdir(on.journalFolder).catch(() => [])).toEqual([]);
  });

  it("after the app was closed part-way, goes on when it runs again from the last point on disk", async () => {
    // Only the first device gets files that can be killed. The second opens the same disk through
    // files of its own.
    const first = killable(createNodeFiles());
    let eightMegabytes: (received: number) => void = () => {};
    const checkpoint = new Promise<number>((resolve) => (eightMegabytes = resolve));
    const before = device(first.files, undefined, (entry) => {
      const received = entry.point?.received ?? 0;
      // 8 << 20 is 8388608 bytes. A later save calls this again without effect, since a promise
      // keeps its first value.
      if (received >= 8 << 20) eightMegabytes(received);
    });
    const folder = join(dir, `case-${++cases}`);
    // Nine of the ten megabytes come, then nothing: the app is killed while it waits for the rest.
    const big = { bytes: bytesOf(3, 10 << 20), etag: '"big"' };
    steps = [
      (_req, res) => {
        // The length promises 10485760 bytes, 9437184 are written and the answer is left open, so
        // the transfer is neither done nor broken when the app is killed.
        res.writeHead(200, { "content-length": String(big.bytes.length), etag: big.etag });
        res.write(big.bytes.subarray(0, 9 << 20));
      },
    ];
    asked = [];
    await mkdir(folder, { recursive: true });
    // Queued directly, because `download` would wait for an end that doesn't come here.
    await before.manager.enqueue({
      url: `${base}/files/big.pdf`,
      savedDir: folder,
      showNotification: false,
      openFileFromNotification: false,
    });
    // Every 4 MiB the bytes are made durable and become the point to go on from: the second one.
    const point = await checkpoint;
    // Killed before the journal is read: from here no new save can move the point, so the record
    // on disk must still hold the one that was announced.
    first.kill();
    expect(await journalPoint(before.journalFolder)).toBe(point);

    const after = device(createNodeFiles(), before.journalFolder);
    // Followed before `initialize`, which is where the journal's transfers are taken up again, so
    // their first states are seen too.
    const followed = follow(after.manager, after.clock);
    steps = [
      (req, res) => {
        const from = Number(/bytes=(\d+)-/.exec(req.headers.range ?? "")?.[1]);
        res.writeHead(206, {
          "content-length": String(big.bytes.length - from),
          etag: big.etag,
          "content-range": `bytes ${from}-${big.bytes.length - 1}/${big.bytes.length}`,
        });
        res.end(big.bytes.subarray(from));
      },
    ];
    asked = [];
    await after.manager.initialize({ debug: false });
    // The test has no id from an enqueue this time; the manager that read the journal gives the
    // task one.
    const taken = after.manager.tasks?.() ?? [];
    expect(taken.map((task) => task.fileName)).toEqual(["big.pdf"]);
    const { task } = await followed.until(taken[0].id);
    expect(task.status).toBe("complete");
    // One request from the saved point. Bytes received after it may have reached the partial, but
    // they are asked for again because nothing vouches for them.
    expect(asked).toEqual([{ range: `bytes=${point}-`, ifRange: big.etag }]);
    expect(digest(await readFile(join(folder, "big.pdf")))).toBe(digest(big.bytes));
    expect(await readdir(folder)).toEqual(["big.pdf"]);
    expect(await readdir(before.journalFolder)).toEqual([]);
    // The killed app's connection closes too: its transfer ends without touching the disk.
    const stopped = new Promise<void>((resolve) =>
      before.manager.watch((state) => state.waiting !== undefined && resolve()),
    );
    // This breaks the answer left open above. The old manager then reports a wait, and its watcher
    // was set just before so that the report can't be missed.
    server.closeAllConnections();
    await stopped;
    // Compared a second time, now that the old transfer has run into the break: its late writes
    // must not have changed the file the new device finished.
    expect(digest(await readFile(join(folder, "big.pdf")))).toBe(digest(big.bytes));
  });

  it("at the next start, removes the bytes of a transfer that had failed for good instead of going on", async () => {
    const on = device();
    const failed = await download([whole(A, 0.4), drop, drop, drop], { on });
    expect(failed.names).toEqual(["notes.pdf.velm-partial"]);
    const next = device(createNodeFiles(), on.journalFolder);
    // No step is set for this start and no request is needed: the record's failed mark alone
    // decides that the partial goes.
    await next.manager.initialize({ debug: false });
    expect(next.manager.tasks?.()).toEqual([]);
    expect(await readdir(failed.folder)).toEqual([]);
  });
});

describe("a transfer from the demo repository cut part-way", () => {
  let repository: DemoRepository;
  beforeAll(async () => {
    repository = await startDemoRepository({ port: 0 });
  });
  afterAll(() => repository.close());

  it.each([0, 40, 99])("cut at %i% ends complete, its bytes the repository's", async (share) => {
    const { manager, clock } = device();
    const folder = join(dir, `demo-${share}`);
    await mkdir(folder);
    const path = "/jspui/bitstream/123456789/42/1/Lecture%201.pdf";
    const followed = follow(manager, clock);
    // The fault is part of the address, so the retry asks with it too, and the single wait
    // expected below shows that the second answer was not cut.
    const id = await manager.enqueue({
      url: `${repository.url}${path}?fault=cut&share=${share}`,
      savedDir: folder,
      showNotification: false,
      openFileFromNotification: false,
    });
    const { task, waits } = await followed.until(id);
    expect(task.status).toBe("complete");
    expect(waits).toEqual([2000]);
    // Fetched without the fault, so the comparison is with what the repository serves to an
    // ordinary request.
    const served = Buffer.from(await (await fetch(`${repository.url}${path}`)).arrayBuffer());
    expect(digest(await readFile(join(folder, "Lecture%201.pdf")))).toBe(digest(served));
  });
});

/** The whole file from the asked byte, cut after `share` of the whole file. */
function cutAfter(share: number): Step {
  return (req, res) => {
    // The share counts from the start of the file, not of the rest. With 0.6 and a request from
    // byte 180000, the answer promises 420000 bytes and sends 360000 - 180000 = 180000 of them. A
    // request from 0 gets a 200, as a first answer should.
    const from = Number(/bytes=(\d+)-/.exec(req.headers.range ?? "")?.[1] ?? 0);
    if (from === 0) return whole(A, share)(req, res);
    head(res, 206, kLength - from, A, {}, { "content-range": `bytes ${from}-${kLength - 1}/${kLength}` });
    send(res, A.bytes.subarray(from), Math.floor(kLength * share) - from);
  };
}

async function journalPoint(folder: string): Promise<number | undefined> {
  const names = await readdir(folder).catch(() => []);
  // A point is meaningful here for exactly one record. None, several or an unreadable one all give
  // undefined, which fails the comparison with the expected number.
  if (names.length !== 1) return undefined;
  const text = await readFile(join(folder, names[0]), "utf8").catch(() => "");
  try {
    return (JSON.parse(text) as { point?: { received?: number } }).point?.received;
  } catch {
    return undefined;
  }
}

/** Files of a process that can be killed: after `kill`, nothing it does reaches the disk. */
function killable(files: Files): { files: Files; kill(): void } {
  // One flag is shared by the file operations and each handle opened through them, so a handle
  // opened before the kill stops working as well.
  let dead = false;
  // The flag is read when a call starts: one already under way still finishes, as a write handed
  // to the system would.
  const alive = <R>(run: () => Promise<R>): Promise<R> =>
    dead ? Promise.reject(new Error("the process was killed")) : run();
  const handle = (inner: FileHandle): FileHandle => ({
    size: () => alive(() => inner.size()),
    read: (offset, length) => alive(() => inner.read(offset, length)),
    write: (offset, data) => alive(() => inner.write(offset, data)),
    truncate: (length) => alive(() => inner.truncate(length)),
    flush: () => alive(() => inner.flush()),
    appendAt: (offset, data, flush) => alive(() => inner.appendAt(offset, data, flush)),
    // Closing still goes through after the kill, so the test's own process doesn't keep the
    // descriptor open.
    close: () => inner.close(),
  });
  return {
    files: {
      ...files,
      writeFile: (path, data) => alive(() => files.writeFile(path, data)),
      rename: (from, to) => alive(() => files.rename(from, to)),
      delete: (path) => alive(() => files.delete(path)),
      mkdir: (path) => alive(() => files.mkdir(path)),
      // The handle is wrapped as it is opened. Without this, writes to the partial would bypass
      // the flag, since they go through the handle and not through `files`.
      open: (path) => alive(async () => handle(await files.open(path))),
    },
    kill: () => {
      dead = true;
    },
  };
}
