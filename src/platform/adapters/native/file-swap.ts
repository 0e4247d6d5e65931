// Replacing a file in the phone's storage. The plugin's rename is given a free target only (what
// it does with a taken one is up to the phone's file library), so a file over a file goes in
// three renames: the old one aside, the new one in, the old one out. A note written before them,
// in the app's private files, names all three, so that a kill between them is settled at the next
// start: with the new file where it is whole, else with the old one back.

export interface SwapSteps {
  exists(path: string): Promise<boolean>;
  /** Renames to a name that is free. */
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** The folder the notes go in, made when missing; undefined where the phone has none. */
  noteFolder(): Promise<string | undefined>;
  writeNote(path: string, text: string): Promise<void>;
  readNote(path: string): Promise<string>;
  /** The notes' names; none when the folder is missing. */
  listNotes(folder: string): Promise<string[]>;
}

interface Swap {
  from: string;
  to: string;
  aside: string;
}

const kNoteSuffix = ".json";

/** Replaces the file `to` with the whole file `from`; rejects with both as they were when a step fails. */
export async function swapFiles(steps: SwapSteps, from: string, to: string): Promise<void> {
  const id = crypto.randomUUID().replaceAll("-", "");
  // Beside the old file, so the rename stays within one storage volume.
  const swap: Swap = { from, to, aside: `${to}.${id}.velm-old` };
  const folder = await steps.noteFolder();
  const note = folder === undefined ? undefined : `${folder}/${id}${kNoteSuffix}`;
  const drop = async () => {
    if (note) await steps.remove(note);
  };
  if (note) await steps.writeNote(note, JSON.stringify(swap));
  try {
    await steps.move(to, swap.aside);
  } catch (error) {
    await drop().catch(() => undefined);
    throw error;
  }
  try {
    await steps.move(from, to);
  } catch (error) {
    // Back as it was; should that fail too, the note has the next start put it back.
    await steps
      .move(swap.aside, to)
      .then(drop)
      .catch(() => undefined);
    throw error;
  }
  // The new file is in place: the rest is clean-up, which the next start finishes if need be.
  await steps
    .remove(swap.aside)
    .then(drop)
    .catch(() => undefined);
}

function parse(text: string): Swap | undefined {
  try {
    const value = JSON.parse(text) as Partial<Swap>;
    if (typeof value.from !== "string" || typeof value.to !== "string" || typeof value.aside !== "string")
      return undefined;
    return { from: value.from, to: value.to, aside: value.aside };
  } catch {
    return undefined;
  }
}

/** Ends one swap a kill left part-way, preferring the new file, which was whole when the swap began. */
async function settle(steps: SwapSteps, swap: Swap): Promise<void> {
  const [hasTo, hasFrom, hasAside] = await Promise.all(
    [swap.to, swap.from, swap.aside].map((path) => steps.exists(path)),
  );
  if (!hasTo) {
    if (hasFrom) await steps.move(swap.from, swap.to);
    else if (hasAside) await steps.move(swap.aside, swap.to);
  } else if (hasFrom && !hasAside) {
    // Killed before the old file was moved aside.
    await steps.move(swap.to, swap.aside);
    await steps.move(swap.from, swap.to);
  }
  if (await steps.exists(swap.aside)) await steps.remove(swap.aside);
}

/** Settles every swap left by a kill. Never rejects: a swap that cannot be settled now keeps its note. */
export async function settleSwaps(steps: SwapSteps): Promise<void> {
  let folder: string | undefined;
  let names: string[];
  try {
    folder = await steps.noteFolder();
    if (folder === undefined) return;
    names = await steps.listNotes(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const note = `${folder}/${name}`;
    try {
      const swap = name.endsWith(kNoteSuffix) ? parse(await steps.readNote(note)) : undefined;
      // A note cut short while being written: nothing was moved yet.
      if (swap) await settle(steps, swap);
      await steps.remove(note);
    } catch {
      // Tried again at the next start.
    }
  }
}
