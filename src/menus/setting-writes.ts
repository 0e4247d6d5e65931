// The settings dialog's writes: each one waited for, and what the dialog then shows is what is stored.
import { kAppStorage, kDownloadsStorage, kSaveRecents, kStorageDirectory } from "../config/settings.ts";
import { errorText } from "../errors/error-text.ts";
import type { Settings } from "../platform/ports.ts";

/** Prefix of the snack bar shown when a setting could not be written; the reason follows. */
export const kSettingNotSaved = "Could not save the setting: ";

/** A write's outcome: the value the store holds now, and why the write failed when it did. */
export interface SettingWritten<T> {
  stored: T;
  problem?: string;
}

/**
 * The writes of one setting, one after another. Of the writes asked for while one is under way only
 * the newest goes ahead, and only the newest hears its outcome: quick toggles end on the last one,
 * never on whichever happened to finish last.
 */
export class SettingWrites<T> {
  private asked = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly write: (value: T) => Promise<void>;
  private readonly read: () => T;
  private readonly follow: (stored: T) => Promise<unknown>;

  /** `follow` runs after each write with the stored value, before the next write starts. */
  constructor(options: {
    write: (value: T) => Promise<void>;
    read: () => T;
    follow?: (stored: T) => Promise<unknown>;
  }) {
    this.write = options.write;
    this.read = options.read;
    this.follow = options.follow ?? (async () => undefined);
  }

  /** Writes `value`; undefined when a newer write was asked for before this one ended. */
  set(value: T): Promise<SettingWritten<T> | undefined> {
    const ticket = ++this.asked;
    const run = this.queue.then(async () => {
      if (ticket !== this.asked) return undefined;
      let problem: string | undefined;
      try {
        await this.write(value);
      } catch (error) {
        problem = errorText(error);
      }
      const stored = this.read();
      // What follows the setting follows what is stored, whether or not the write went through.
      await this.follow(stored).catch(() => undefined);
      if (ticket !== this.asked) return undefined;
      return problem === undefined ? { stored } : { stored, problem };
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** What the storage choice moves besides the setting: the downloads root the library reads. */
export interface StorageFollower {
  updateExternalDir(choice: string): unknown;
}

interface DialogWrites {
  useDownloads: SettingWrites<boolean>;
  saveRecents: SettingWrites<boolean>;
}

const writes = new WeakMap<Settings, DialogWrites>();

/** The writes of the dialog's two settings, one set per store: a dialog opened again shares them. */
export function settingWrites(settings: Settings, searchState: StorageFollower): DialogWrites {
  let found = writes.get(settings);
  if (!found) {
    found = {
      useDownloads: new SettingWrites<boolean>({
        write: (checked) => settings.setText(kStorageDirectory, checked ? kDownloadsStorage : kAppStorage),
        read: () => settings.getText(kStorageDirectory) === kDownloadsStorage,
        follow: async (checked) => searchState.updateExternalDir(checked ? kDownloadsStorage : kAppStorage),
      }),
      saveRecents: new SettingWrites<boolean>({
        write: (checked) => settings.setBool(kSaveRecents, checked),
        read: () => settings.getBool(kSaveRecents) ?? true,
      }),
    };
    writes.set(settings, found);
  }
  return found;
}
