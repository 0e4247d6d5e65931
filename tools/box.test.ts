/*
 * Runs the box inspector as a child process on box files in a temp home and judges it by exit
 * status, its two output streams and the bytes left on disk. Most tests build a box with apply,
 * some then damage its bytes directly, and dump, salvage or another apply shows the outcome.
 * Standard output carries JSON lines, while summaries and complaints go to standard error. The
 * status is 0 for success, 2 for a bad command line or bad input, and 1 for other failures.
 */
import { spawnSync } from "node:child_process";
import { appendFile, readdir, readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeStore, tempHome } from "../src/boxes/box-fixtures.ts";

const tool = fileURLToPath(new URL("./box.ts", import.meta.url));

function box(args: string[], input = ""): { status: number | null; stdout: string; stderr: string } {
  const result = spawnSync(process.execPath, ["--experimental-strip-types", tool, ...args], {
    input,
    encoding: "utf8",
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * This is both the form apply reads and the form the tool prints. Expected objects must list their
 * keys in the tool's order, since the output is compared as text.
 */
const lines = (items: unknown[]) => `${items.map((item) => JSON.stringify(item)).join("\n")}\n`;
const task = {
  books: ["A book"],
  title: "Read",
  content: null,
  isCompleted: true,
  remindAt: 1700000600000,
  createdAt: 1700000000000,
};

describe("box inspector", () => {
  let home: string;
  let cleanup: () => Promise<void>;
  beforeEach(async () => ({ home, cleanup } = await tempHome()));
  afterEach(() => cleanup());

  it("applies changes and dumps the live entries in key order, every value form round-tripping", () => {
    const values = [
      null,
      7,
      2.5,
      true,
      "text",
      { bytes: [0, 255] },
      [1, 2],
      [1, "a", null],
      { isABook: "true", nested: { n: [false] } },
      { dt: 1700000000000, utc: false },
      { dt: 1700000000000, utc: true },
      { task },
      { bigint: "123456789012345678901234567890" },
      { float: "NaN" },
      { refs: { box: "todo", keys: [0, "x"] } },
    ];
    // The 15 values and the four changes after them make the 19 in the summary. Key 100 is put and
    // deleted, yet add goes on to 101: a deleted key is not given out again.
    const changes = [
      ...values.map((value, i) => ({ put: [i, value] })),
      { put: ["text key", "t"] },
      { put: [100, "gone"] },
      { delete: 100 },
      { add: "added" },
    ];
    const applied = box(["apply", `${home}/todo.box`], lines(changes));
    expect(applied.stderr).toContain("applied 19 changes");
    expect([applied.status, applied.stdout]).toEqual([0, lines([{ added: 101 }])]);
    const dumped = box(["dump", `${home}/todo.box`]);
    expect(dumped.status).toBe(0);
    // Number keys come before text keys, so 101 precedes "text key" although it was added last.
    expect(dumped.stdout).toBe(
      lines([
        ...values.map((value, key) => ({ key, value })),
        { key: 101, value: "added" },
        { key: "text key", value: "t" },
      ]),
    );
  });

  it("dumps without touching the file, and apply cuts the damaged tail as the app would", async () => {
    box(["apply", `${home}/errors.box`], lines([{ add: "first" }, { add: "second" }]));
    await appendFile(`${home}/errors.box`, new Uint8Array([1, 2, 3]));
    const before = await readFile(`${home}/errors.box`);
    const dumped = box(["dump", `${home}/errors.box`]);
    expect(dumped.stdout).toBe(
      lines([
        { key: 0, value: "first" },
        { key: 1, value: "second" },
      ]),
    );
    expect(dumped.stderr).toContain("damaged tail");
    expect(await readFile(`${home}/errors.box`)).toEqual(before);
    // Dump leaves no lock file or kept tail beside the box.
    expect(await readdir(home)).toEqual(["errors.box"]);

    // Opening alone does the repair: the three stray bytes are cut from the box and kept in a file
    // of their own.
    const applied = box(["apply", `${home}/errors.box`], "");
    expect(applied.stderr).toContain("Recovering corrupted box.");
    expect((await readFile(`${home}/errors.box`)).length).toBe(before.length - 3);
    const [kept] = (await readdir(home)).filter((name) => name !== "errors.box");
    expect(applied.stderr).toContain(`Kept the 3 bytes from byte ${before.length - 3} on in ${kept}.`);
    expect([...(await readFile(`${home}/${kept}`))]).toEqual([1, 2, 3]);
  });

  // Byte 0 lies in the first frame's length field, so that length no longer leads to the next
  // frame; byte 33 lies in the title and leaves the length right. Salvage has to find the second
  // frame in both cases.
  it.each([
    ["length", 0],
    ["title", 33],
  ])(
    "salvages 999 of 1,000 tasks after one byte of the first task's %s was changed",
    async (_label, at) => {
      const tasks = Array.from({ length: 1000 }, (_, i) => ({
        ...task,
        title: `Task ${i}`,
        createdAt: 1700000000000 + i,
      }));
      box(["apply", `${home}/todo.box`], lines(tasks.map((value) => ({ add: { task: value } }))));
      const whole = await readFile(`${home}/todo.box`);
      const before = box(["dump", `${home}/todo.box`])
        .stdout.split("\n")
        .filter(Boolean);
      expect(before).toHaveLength(1000);
      const damaged = new Uint8Array(whole);
      damaged[at] ^= 0x01;
      await writeFile(`${home}/todo.box`, damaged);

      // The app's open keeps what it cannot read beside the box: here, all of it.
      const opened = box(["apply", `${home}/todo.box`], "");
      // Opening keeps only what comes before the first damage, and with the first frame damaged
      // the 999 intact tasks leave the box too.
      expect(opened.stderr).toContain("applied 0 changes; 0 entries");
      expect((await readFile(`${home}/todo.box`)).length).toBe(0);
      const [kept] = (await readdir(home)).filter((name) => name.startsWith("todo.box.damaged-"));
      expect(new Uint8Array(await readFile(`${home}/${kept}`))).toEqual(damaged);

      const salvaged = box(["salvage", `${home}/${kept}`]);
      expect(salvaged.status).toBe(0);
      expect(salvaged.stderr).toMatch(/damage at byte 0; 999 whole records after it, \d+ bytes in none/);
      const found = salvaged.stdout
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line));
      // Dump prints no position, so at is left out of the comparison. Only the first task may be
      // lacking; the others must match in text and order.
      expect(found.map(({ key, value }) => JSON.stringify({ key, value }))).toEqual(before.slice(1));
      // A frame starts with its full length in four little-endian bytes, so the first frame's
      // length, read from the undamaged copy, is the position of the second.
      expect(found[0].at).toBe(whole.readUInt32LE(0));
      // The kept file is only read.
      expect(new Uint8Array(await readFile(`${home}/${kept}`))).toEqual(damaged);
    },
    30_000,
  );

  it("salvage reads the records after a damage inside a box file, and says when there is none", async () => {
    box(["apply", `${home}/recents.box`], lines([{ add: "a" }, { add: "b" }, { delete: 0 }, { add: "c" }]));
    const whole = await readFile(`${home}/recents.box`);
    const clean = box(["salvage", `${home}/recents.box`]);
    expect([clean.status, clean.stdout]).toEqual([0, ""]);
    expect(clean.stderr).toContain(`no damage; the ${whole.length} bytes are whole frames`);

    // The second frame's checksum is changed: the first is before the damage, the others after it.
    const second = whole.readUInt32LE(0);
    const damaged = new Uint8Array(whole);
    // The checksum ends the frame, so start plus length minus one is its last byte. The length
    // field stays intact.
    damaged[second + whole.readUInt32LE(second) - 1] ^= 0xff;
    await writeFile(`${home}/recents.box`, damaged);
    const salvaged = box(["salvage", `${home}/recents.box`]);
    // The third frame starts where the second ends. It deletes key 0 and takes 13 bytes, which
    // puts the last record at deletion + 13. "b" had key 1 and is lost, so "c" has key 2.
    const deletion = second + whole.readUInt32LE(second);
    expect(salvaged.stdout).toBe(
      lines([
        { at: deletion, key: 0, deleted: true },
        { at: deletion + 13, key: 2, value: "c" },
      ]),
    );
    expect(salvaged.stderr).toContain(`damage at byte ${second}; 2 whole records after it`);
    expect(new Uint8Array(await readFile(`${home}/recents.box`))).toEqual(damaged);
  });

  it.each([
    ["not JSON", "{put", /line 1/],
    ["an unknown change", '{"move": 1}', /line 1: expected/],
    ["a bad key", '{"delete": -1}', /line 1: Box keys/],
    ["a bad task", '{"add": {"task": {"isCompleted": "no"}}}', /isCompleted/],
    ["a bad second line", '{"add": 1}\n{"put": [1]}', /line 2/],
  ])("refuses %s before changing anything", async (_label, input, message) => {
    box(["apply", `${home}/recents.box`], lines([{ add: "kept" }]));
    const before = await readFile(`${home}/recents.box`);
    const result = box(["apply", `${home}/recents.box`], input);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(message);
    expect(await readFile(`${home}/recents.box`)).toEqual(before);
  });

  it("refuses a box another process has open, and a file that is not a box", async () => {
    const { store } = makeStore(home);
    await store.openBox("todo");
    const locked = box(["apply", `${home}/todo.box`], lines([{ add: 1 }]));
    // A lock held by this process is no usage error, hence status 1 and not 2.
    expect([locked.status, locked.stderr]).toEqual([1, expect.stringMatching(/locked/)]);
    expect(box(["apply", `${home}/Todo.box`], "").status).toBe(2);
    expect(box(["apply", `${home}/todo.txt`], "").status).toBe(2);
    expect(box(["dump"]).status).toBe(2);
    expect(box(["salvage"]).status).toBe(2);
    // Plain objects inherit toString, so a bare lookup in the command table would find a function;
    // Object.hasOwn makes it an unknown command.
    expect(box(["toString", `${home}/todo.box`]).status).toBe(2);
  });
});
