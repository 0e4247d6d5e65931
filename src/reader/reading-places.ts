// Where each file was left in the reader: the page, how far down it, and whether its pages are
// drawn in their own colours. Kept in a box of its own, so a file opens where it was left, after a
// restart too; deleting a file (or its book) forgets its place.
import type { Box, BoxKey, BoxStoreApi } from "../boxes/types.ts";
import { kReadingBox } from "./reading-box.ts";

export interface ReadingPlace {
  /** From 1. */
  page: number;
  /** How far down the page the screen's top edge was, 0 to 1. */
  offset: number;
  /** Pages in their own colours rather than the dark reading mode. */
  originalColours: boolean;
}

/** Where a file never read before opens. */
export const kFirstPlace: Readonly<ReadingPlace> = Object.freeze({
  page: 1,
  offset: 0,
  originalColours: false,
});

/** One spelling per path: a transfer's target and a listed file name the same place. */
const keyPath = (path: string) => path.replace(/\/{2,}/g, "/");

function field(value: unknown, name: string): unknown {
  return value instanceof Map ? value.get(name) : undefined;
}

/** A stored entry as a place; what is not a place (another version's entry, damage) opens at the start. */
function placeIn(value: unknown): ReadingPlace {
  const page = field(value, "page");
  const offset = field(value, "offset");
  const original = field(value, "originalColours");
  return {
    page: typeof page === "number" && Number.isInteger(page) && page >= 1 ? page : kFirstPlace.page,
    offset: typeof offset === "number" && offset >= 0 && offset <= 1 ? offset : kFirstPlace.offset,
    originalColours: original === true,
  };
}

export class ReadingPlaces {
  private readonly boxes: BoxStoreApi;
  private opened: Box<unknown> | undefined;

  constructor(boxes: BoxStoreApi) {
    this.boxes = boxes;
  }

  private async open(): Promise<Box<unknown>> {
    if (this.opened?.isOpen) return this.opened;
    this.opened = await this.boxes.openBox<unknown>(kReadingBox);
    return this.opened;
  }

  private keysUnder(box: Box<unknown>, path: string, folder: boolean): BoxKey[] {
    const wanted = keyPath(path);
    return box.keys.filter((key) => {
      const stored = field(box.get(key), "path");
      if (typeof stored !== "string") return false;
      return stored === wanted || (folder && stored.startsWith(`${wanted.replace(/\/$/, "")}/`));
    });
  }

  /** Where `path` was left; the first page when it never was. */
  async placeOf(path: string): Promise<ReadingPlace> {
    const box = await this.open();
    const [key] = this.keysUnder(box, path, false);
    return key === undefined ? { ...kFirstPlace } : placeIn(box.get(key));
  }

  async remember(path: string, place: ReadingPlace): Promise<void> {
    const box = await this.open();
    const entry = new Map<string, unknown>([
      ["path", keyPath(path)],
      ["page", Math.max(1, Math.round(place.page))],
      ["offset", Math.min(1, Math.max(0, place.offset))],
      ["originalColours", place.originalColours],
    ]);
    const [key, ...others] = this.keysUnder(box, path, false);
    if (key === undefined) await box.add(entry);
    else await box.put(key, entry);
    if (others.length > 0) await box.deleteAll(others);
  }

  /** Forgets the place of the file at `path`, or of every file inside it when it was a folder. */
  async forget(path: string): Promise<void> {
    const box = await this.open();
    const keys = this.keysUnder(box, path, true);
    if (keys.length > 0) await box.deleteAll(keys);
  }
}

const shared = new WeakMap<BoxStoreApi, ReadingPlaces>();

/** The one record of reading places per box store: the reader and the Library's deletions share it. */
export function readingPlaces(boxes: BoxStoreApi): ReadingPlaces {
  let places = shared.get(boxes);
  if (!places) {
    places = new ReadingPlaces(boxes);
    shared.set(boxes, places);
  }
  return places;
}
