// What every `Settings` adapter does: typed values, read without waiting, kept across a restart.
import type { Settings } from "../ports/settings.ts";
import { type ContractCase, expectEqual } from "./check.ts";

/**
 * Both `open` calls in a case must reach the same stored data, or the checks after a restart would
 * find nothing.
 */
export interface SettingsSubject {
  /** Opens the store as start-up does; a second call is the next run of the app. */
  open(): Promise<Settings>;
}

export const settingsContract: ContractCase<SettingsSubject>[] = [
  {
    name: "booleans and texts keep their types and survive a restart",
    async run({ open }) {
      const first = await open();
      await first.setText("storageDirectory", "not downloads");
      await first.setBool("saveRecents", false);
      // The getters return plain values, not promises, so a write has to be visible to them as
      // soon as its setter resolves.
      expectEqual(
        [first.getText("storageDirectory"), first.getBool("saveRecents")],
        ["not downloads", false],
        "read at once",
      );
      // `first` is never closed or flushed, so a resolved setter must already have put its value
      // where the next run finds it.
      const next = await open();
      expectEqual(
        [next.getText("storageDirectory"), next.getBool("saveRecents"), next.containsKey("saveRecents")],
        ["not downloads", false, true],
        "after a restart",
      );
      // A getter asked for the other type answers undefined: the stored `false` must not come back
      // as the text "false", nor a text as a boolean.
      expectEqual(
        [next.getText("saveRecents"), next.getBool("storageDirectory")],
        [undefined, undefined],
        "the other type",
      );
    },
  },
  {
    name: "absent and removed keys read as absent",
    async run({ open }) {
      const settings = await open();
      expectEqual(
        [settings.containsKey("never"), settings.getText("never"), settings.getBool("never")],
        [false, undefined, undefined],
        "never set",
      );
      await settings.setText("gone", "x");
      await settings.remove("gone");
      // A removal made only in memory would pass the first check and fail the second, which reads
      // through a newly opened store.
      expectEqual(
        [settings.containsKey("gone"), (await open()).containsKey("gone")],
        [false, false],
        "removed",
      );
      await settings.setText("empty", "");
      // "" is falsy, so a getter that tests its value for truthiness would lose it here.
      expectEqual([(await open()).getText("empty")], [""], "an empty text is a value");
    },
  },
];
