// The phone's file-over-file rename, step by step, on real files: a failed step puts the old file
// back, and whatever a kill leaves between the steps the next start settles.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempHome } from "../../../boxes/box-fixtures.ts";
import { createNodeFiles } from "../node/files.ts";
import { type SwapSteps, settleSwaps, swapFiles } from "./file-swap.ts";

const files = createNodeFiles();
const text = (value: string) => new TextEncoder().encode(value);
const read = async (path: string) => new TextDecoder().decode(await files.readFile(path));

let home: string;
let cleanup: () => Promise<void>;
// Both variables are set anew before each test. `steps` and `twoFiles` read `home` when they run,
// so they must be called inside a test.
beforeEach(async () => ({ home, cleanup } = await tempHome()));
afterEach(() => cleanup());

/** The steps over real files, the notes in `home/notes`; `failing` makes that move fail as the plugin would. */
function steps(failing?: (from: string, to: string) => boolean): SwapSteps {
  return {
    exists: (path) => files.exists(path),
    async move(from, to) {
      // Thrown before the real rename, so a refused move leaves both files untouched. Without
      // `failing` the check gives undefined and the move goes ahead.
      if (failing?.(from, to)) throw new Error("'rename' failed with: the phone refused");
      await files.rename(from, to);
    },
    remove: (path) => files.delete(path),
    async noteFolder() {
      // Made on first use, so once a swap or a settling has run, the tests can list the folder
      // even when no note is left in it.
      if (!(await files.exists(`${home}/notes`))) await files.mkdir(`${home}/notes`);
      return `${home}/notes`;
    },
    writeNote: (path, value) => files.writeFile(path, text(value)),
    readNote: (path) => read(path),
    listNotes: async (folder) => (await files.list(folder)).map((entry) => entry.name).sort(),
  };
}

const names = async (dir: string) => (await files.list(dir)).map((entry) => entry.name).sort();

async function twoFiles() {
  await files.mkdir(`${home}/book`);
  await files.writeFile(`${home}/book/a.pdf`, text("old"));
  await files.writeFile(`${home}/book/a.pdf.velm-partial`, text("new"));
  return { from: `${home}/book/a.pdf.velm-partial`, to: `${home}/book/a.pdf` };
}

describe("a file over a file on the phone", () => {
  it("goes in with the old one moved aside and then removed, nothing left beside it", async () => {
    const { from, to } = await twoFiles();
    const moves: string[] = [];
    await swapFiles(
      steps((a, b) => {
        // The `failing` hook serves as a recorder here: it notes each move before it happens and
        // returns false, so none is refused.
        moves.push(`${a.slice(home.length)} -> ${b.slice(home.length)}`);
        return false;
      }),
      from,
      to,
    );
    expect(await read(to)).toBe("new");
    expect(await names(`${home}/book`)).toEqual(["a.pdf"]);
    expect(await names(`${home}/notes`)).toEqual([]);
    // The target is always free when the plugin renames onto it.
    expect(moves).toEqual([
      expect.stringMatching(/^\/book\/a\.pdf -> \/book\/a\.pdf\.\w+\.velm-old$/),
      "/book/a.pdf.velm-partial -> /book/a.pdf",
    ]);
  });

  it("a failed rename of the new file puts the old one back and leaves no note", async () => {
    const { from, to } = await twoFiles();
    const refused = swapFiles(
      steps((a) => a === from),
      from,
      to,
    );
    await expect(refused).rejects.toThrow("the phone refused");
    expect(await read(to)).toBe("old");
    expect(await read(from)).toBe("new");
    expect(await names(`${home}/book`)).toEqual(["a.pdf", "a.pdf.velm-partial"]);
    expect(await names(`${home}/notes`)).toEqual([]);
  });

  // Undefined means no file at that path. After the title come `to`, `from` and `aside`, the order
  // in which they are unpacked below.
  type Left = [state: string, to: string | undefined, from: string | undefined, aside: string | undefined];
  it.each<Left>([
    ["killed before the old file moved", "old", "new", undefined],
    ["killed with the old file aside", undefined, "new", "old"],
    ["killed before the old file was removed", "new", undefined, "old"],
    ["killed once the new file was in", "new", undefined, undefined],
    ["killed with the partial gone elsewhere", undefined, undefined, "old"],
  ])(
    "a start after a rename %s has the new file where it was whole, else the old",
    async (_state, ...left) => {
      const [atTo, atFrom, atAside] = left;
      await files.mkdir(`${home}/book`);
      const to = `${home}/book/a.pdf`;
      const from = `${to}.velm-partial`;
      // Settling takes its paths from the note alone, so this name has to be the one written into
      // `1f.json`.
      const aside = `${to}.1f.velm-old`;
      for (const [path, value] of [
        [to, atTo],
        [from, atFrom],
        [aside, atAside],
      ] as const) {
        if (value !== undefined) await files.writeFile(path, text(value));
      }
      const all = steps();
      const folder = await all.noteFolder();
      await all.writeNote(`${folder}/1f.json`, JSON.stringify({ from, to, aside }));
      // A note cut off mid-write does not parse, so it is removed without moving anything. It must
      // not keep the whole note beside it from being settled.
      await files.writeFile(`${folder}/2f.json`, text('{"from": "/cut sho'));

      await settleSwaps(all);
      // The partial wins if it was there, then whatever stood at `to`, then the aside file. With
      // "old" at `to` and "new" at `from`, the old file is moved aside, the new one goes in and
      // the aside is removed, giving "new". With only the aside left, "old" comes back.
      expect(await read(to)).toBe(atFrom ?? (atTo === undefined ? atAside : atTo));
      expect(await names(`${home}/book`)).toEqual(["a.pdf"]);
      expect(await names(`${home}/notes`)).toEqual([]);
    },
  );
});
