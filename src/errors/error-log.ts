// The error log: texts of caught errors, kept in the "errors" box across runs and in memory for this run.
import type { Box, BoxStoreApi } from "../boxes/types.ts";

export const kErrorsBox = "errors";
/** The value kind the "errors" box is opened with. */
export const kErrorsBoxKind = "text";

/** One error log over one box store; the app uses the shared one behind `logError`, tests make their own. */
export class ErrorLog {
  /** Every text logged in this run, joined without separators. */
  private _errorString = "";
  private _boxes: BoxStoreApi | undefined;
  /** Adds still under way, so a read sees everything logged before it. */
  private readonly _adding = new Set<Promise<void>>();
  /** The last clear asked for: later adds and reads wait for it, so they land in the new box. */
  private _clearing: Promise<void> = Promise.resolve();

  constructor(boxes?: BoxStoreApi) {
    this._boxes = boxes;
  }

  /** Points the log at a box store; texts logged before that stay in memory only. */
  setBoxStore(boxes: BoxStoreApi): void {
    this._boxes = boxes;
  }

  get errorString(): string {
    return this._errorString;
  }

  /** Records `text`; never throws, never rejects, nothing to wait for. */
  logError(text: string): void {
    try {
      this._errorString += text;
      const adding = this._add(text);
      this._adding.add(adding);
      void adding.finally(() => this._adding.delete(adding));
    } catch {
      // Logging must never be the thing that fails.
    }
  }

  /** "Logs: " then every stored entry followed by "\n", or this run's texts when the box is empty. */
  async getErrors(): Promise<string> {
    await Promise.all([...this._adding, this._clearing]);
    const box = await this._open();
    if (box.isEmpty) return `Logs: ${this._errorString}`;
    return `Logs: ${box.values.map((entry) => `${entry}\n`).join("")}`;
  }

  /** Deletes the box with its file; this run's texts stay in memory. */
  clearErrorLogs(): Promise<void> {
    const clearing = Promise.all([...this._adding, this._clearing])
      .then(() => this._open())
      .then((box) => box.deleteFromDisk());
    this._clearing = clearing.catch(() => undefined);
    return clearing;
  }

  private async _add(text: string): Promise<void> {
    try {
      // Taken before the first await, so only clears asked for earlier are waited for.
      await this._clearing;
      const box = await this._open();
      await box.add(text);
    } catch {
      // Dropped on purpose: the text is still in this run's memory.
    }
  }

  private _open(): Promise<Box<string>> {
    if (this._boxes === undefined) return Promise.reject(new Error("The error log has no box store"));
    return this._boxes.openBox<string>(kErrorsBox, kErrorsBoxKind);
  }
}

const shared = new ErrorLog();

/** Gives the app's error log its box store (the composition root calls it once, at start-up). */
export function configureErrorLog(boxes: BoxStoreApi): void {
  shared.setBoxStore(boxes);
}

/** Appends `text` to the error log; never fails and is never waited for. */
export function logError(text: string): void {
  shared.logError(text);
}

/** The whole log as one text, for the mail to the maintainer. */
export function getErrors(): Promise<string> {
  return shared.getErrors();
}

/** Deletes the stored log (this run's texts are kept in memory). */
export function clearErrorLogs(): Promise<void> {
  return shared.clearErrorLogs();
}
