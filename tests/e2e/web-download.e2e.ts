// The browser's download manager against real OPFS: the file worker fetches through the dev
// server's repository proxy, writes the partial and renames it; a transfer cut part-way goes on
// from the byte where it broke, and one that fails for good keeps nothing under the file's name.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Phone } from "./browser.ts";
import { launchDevPage } from "./page-modules.ts";

/**
 * Types only, erased when the test is compiled. The modules themselves are loaded inside the page
 * by window.__importModule, and these types give its untyped result a shape.
 */
type ManagerModule = typeof import("../../src/platform/adapters/web/download-manager.ts");
type FilesModule = typeof import("../../src/platform/adapters/shared/opfs/files.ts");

/**
 * The space stays percent-encoded here and in the saved name too: the tests expect
 * "Lecture%201.pdf" in the folder.
 */
const kLecture = "/jspui/bitstream/123456789/42/1/Lecture%201.pdf";
const kRestricted = "/jspui/bitstream/123456789/901/1/Question%20Paper%202022.pdf";

let phone: Phone;
/**
 * Part of the once= key in a cut address. Together with the clock it gives each cut a key of its
 * own, so a cut used up by one test is not taken as spent by the next.
 */
let cuts = 0;

beforeAll(async () => {
  phone = await launchDevPage();
});

afterAll(async () => {
  await phone.close();
});

interface Options {
  stallTimeoutMs?: number;
  /** The waits between tries: short here, the schedule is the unit tests' to show. */
  retryDelaysMs?: number[];
  /** Cancel once the task has come this far: "running" bytes, or a "retry" wait. */
  cancelAt?: "running" | "retry";
}

/** One download into a fresh folder; meanwhile a small file is written and read in the same worker. */
function download(path: string, options: Options = {}) {
  const base = inject("repositoryUrl");
  // The callback runs in the page, not in this process, so it sees nothing of this file's scope:
  // whatever it needs comes in through the array at the end, and what it returns must survive
  // serialization.
  return phone.page.evaluate(
    async ([base, path, options]) => {
      const { createWebDownloadManager } = (await window.__importModule(
        "/src/platform/adapters/web/download-manager.ts",
      )) as ManagerModule;
      const { webFiles: fs } = (await window.__importModule(
        "/src/platform/adapters/shared/opfs/files.ts",
      )) as FilesModule;
      const dir = "/t-download";
      // A run that broke off may have left the folder behind, and a first run has none to delete,
      // hence the swallowed error.
      await fs.deleteRecursive(dir).catch(() => undefined);
      await fs.mkdir(dir);
      const manager = createWebDownloadManager({
        files: fs,
        repositoryBaseUrl: base,
        stallTimeoutMs: options.stallTimeoutMs ?? 30_000,
        retryDelaysMs: options.retryDelaysMs ?? [50, 50, 50],
      });
      const seen: {
        status: string;
        progress: number;
        received?: number;
        resuming?: boolean;
        waiting?: string;
      }[] = [];
      let otherFileDone = false;
      let canceled = false;
      const task = await new Promise<{ status: string; error?: string; fileName: string; received?: number }>(
        (resolve) => {
          // Watching starts before enqueue, so the first states are recorded too; the tests rely
          // on seeing progress 0.
          manager.watch((task) => {
            const { status, progress, received, resuming, waiting } = task;
            seen.push({ status, progress, received, resuming, waiting });
            const ended =
              task.status === "complete" || task.status === "failed" || task.status === "canceled";
            // A retry wait is not one of these three states, so the promise stays open through
            // every further try.
            if (ended) resolve(task);
            // "running" waits for progress above 0, so the cancel lands after some of the file has
            // been counted; "retry" lands inside the wait between two tries.
            const due =
              options.cancelAt === "retry"
                ? waiting === "retry"
                : options.cancelAt === "running" && progress > 0;
            // The watcher is called again after the cancel, and the flag keeps that from asking a
            // second time.
            if (due && !canceled) {
              canceled = true;
              void manager.cancel?.(task.id);
            }
          });
          // Not awaited: the outcome is taken from the watcher, which settles the surrounding
          // promise.
          void manager.enqueue({
            url: `${base}${path}`,
            savedDir: dir,
            showNotification: false,
            openFileFromNotification: false,
          });
          // Starts beside the download and is not waited for. If the download held up other file
          // work, the flag would still be false when the task ends.
          void (async () => {
            await fs.writeFile("/t-download-other.txt", Uint8Array.of(1, 2, 3));
            otherFileDone = (await fs.readFile("/t-download-other.txt")).length === 3;
          })();
        },
      );
      // Copied before the next await, so a small file that finishes only during the checks below
      // does not count.
      const otherBeforeEnd = otherFileDone;
      // Lists whatever the download left, partial files included, before the folder is deleted;
      // sorted so that comparisons do not hang on listing order.
      const names = (await fs.list(dir)).map((entry) => entry.name).sort();
      // The hash is joined into a string because two buffers with equal bytes are still unequal
      // under ===.
      const digest = async (bytes: Uint8Array<ArrayBuffer>) =>
        Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes))).join(",");
      let same = false;
      if (task.status === "complete") {
        const saved = (await fs.readFile(`${dir}/${task.fileName}`)) as Uint8Array<ArrayBuffer>;
        // Without the query there is no fault, so the comparison copy arrives whole and the
        // request listener passes over it.
        const plain = path.split("?")[0];
        const fetched = new Uint8Array(await (await fetch(`/repository-proxy${plain}`)).arrayBuffer());
        same = (await digest(saved)) === (await digest(fetched));
      }
      await fs.deleteRecursive(dir);
      await fs.delete("/t-download-other.txt").catch(() => undefined);
      return {
        status: task.status,
        error: task.error ?? "",
        received: task.received ?? 0,
        names,
        same,
        seen,
        otherBeforeEnd,
      };
    },
    [base, path, options] as const,
  );
}

/** A cut that happens once at this address: another request for the same address comes whole. */
const cutOnce = (share: number) => `${kLecture}?fault=cut&share=${share}&once=web-${++cuts}-${Date.now()}`;

/** The ranges the file worker asked for, in order, until `stop` is called. */
function rangesAsked(): { ranges: (string | undefined)[]; stop(): void } {
  // An undefined entry stands for a request without a Range header, which asks for the whole file.
  // The caller holds this same array, so it fills while the download runs.
  const ranges: (string | undefined)[] = [];
  const note = (request: { url(): string; headers(): Record<string, string> }) => {
    // The manager's requests only: the test's own fetch of the file for comparison has no fault.
    if (request.url().includes("fault=")) ranges.push(request.headers().range);
  };
  phone.context.on("request", note);
  return { ranges, stop: () => phone.context.off("request", note) };
}

describe("web download manager", () => {
  it("saves the file as fetched, with rising progress, while other files stay usable", async () => {
    const result = await download(`${kLecture}?fault=slow&delay=1500`);
    expect(result).toMatchObject({ status: "complete", names: ["Lecture%201.pdf"], same: true });
    expect(result.otherBeforeEnd).toBe(true);
    const running = result.seen.filter((step) => step.status === "running").map((step) => step.progress);
    expect(running.length).toBeGreaterThan(2);
    // Equal neighbours pass, a step backwards does not: 0, 40, 40, 90 is fine, 0, 40, 30 is not.
    // The comparator matters, as the default sort compares numbers as text.
    expect(running).toEqual([...running].sort((a, b) => a - b));
    expect(running[0]).toBe(0);
    expect(result.seen.at(-1)).toMatchObject({ status: "complete", progress: 100 });
  });

  it.each([
    ["an error status", `${kLecture}?fault=500`, "status 500"],
    ["the login page where a file was asked for", kRestricted, "needs a login"],
  ])("fails on %s at once and saves nothing", async (_case, path, reason) => {
    const result = await download(path, { stallTimeoutMs: 2000 });
    expect(result.status).toBe("failed");
    expect(result.error).toContain(reason);
    expect(result.names).toEqual([]);
    // No state ever waited, so these errors ended the task without a retry.
    expect(result.seen.some((step) => step.waiting)).toBe(false);
  });

  it.each([0, 40, 99])(
    "cut once at %i%, goes on from where it broke and saves the served bytes",
    async (share) => {
      const asked = rangesAsked();
      const result = await download(cutOnce(share));
      asked.stop();
      expect(result).toMatchObject({ status: "complete", names: ["Lecture%201.pdf"], same: true });
      // The byte count reported by the first resuming state, which the second request's range must
      // start from.
      const resumedFrom = result.seen.find((step) => step.resuming)?.received;
      if (share === 0) {
        // Nothing came: the whole file is asked again (the browser itself may do so unseen).
        expect(asked.ranges.every((range) => range === undefined)).toBe(true);
        expect(resumedFrom).toBeUndefined();
      } else {
        expect(asked.ranges).toHaveLength(2);
        expect(asked.ranges[0]).toBeUndefined();
        expect(resumedFrom).toBeGreaterThan(0);
        // The resume point cannot lie past what was served: at 40% of 317,440 bytes that is at
        // most 126,976, at 99% at most 314,265. It may be lower.
        expect(resumedFrom).toBeLessThanOrEqual(Math.floor((317_440 * share) / 100));
        expect(asked.ranges[1]).toBe(`bytes=${resumedFrom}-`);
      }
    },
  );

  it("cut on every try, fails after its tries with its bytes under the partial name only", async () => {
    // Four cuts cover the first try and the three retries that the default delays allow, so no try
    // gets through.
    const path = `${kLecture}?fault=cut&share=40&times=4&once=web-${++cuts}-${Date.now()}`;
    const result = await download(path, { stallTimeoutMs: 2000 });
    expect(result.status).toBe("failed");
    expect(result.error).toMatch(/connection/);
    expect(result.seen.filter((step) => step.waiting === "retry")).toHaveLength(3);
    expect(result.received).toBeGreaterThan(0);
    expect(result.names).toEqual(["Lecture%201.pdf.velm-partial"]);
  });

  it.each<"running" | "retry">(["running", "retry"])(
    "canceled while %s, ends canceled and leaves nothing",
    async (at) => {
      // The one-minute retry delay keeps the wait open long enough for the cancel to arrive inside
      // it.
      const path = at === "running" ? `${kLecture}?fault=slow&delay=4000` : `${kLecture}?fault=drop-half`;
      const result = await download(path, { cancelAt: at, retryDelaysMs: [60_000] });
      expect(result.status).toBe("canceled");
      expect(result.names).toEqual([]);
    },
  );
});
