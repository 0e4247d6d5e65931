// The app's two user settings, declared once: their keys, their values and what they default to.
// Start-up writes the defaults; the services and the settings dialog read and change them.
import type { Platform, Settings } from "../platform/ports.ts";

/** Boolean: recent searches are saved only when true. */
export const kSaveRecents = "saveRecents";
/** Text: which folder holds the downloads. */
export const kStorageDirectory = "storageDirectory";
/** The "storageDirectory" value that selects the public Downloads directory. */
export const kDownloadsStorage = "downloads";
/** The value the settings dialog writes for the app's own storage (any other text means the same). */
export const kAppStorage = "not downloads";

export interface SettingValues {
  saveRecents: boolean;
  storageDirectory: string;
}

/** Written at start-up for every setting that is absent. */
export const kSettingDefaults: Readonly<SettingValues> = Object.freeze({
  saveRecents: true,
  storageDirectory: kDownloadsStorage,
});

/** Writes the default of every absent setting; a stored value is never overwritten. */
export async function writeSettingDefaults(prefs: Settings): Promise<void> {
  if (!prefs.containsKey(kSaveRecents)) await prefs.setBool(kSaveRecents, kSettingDefaults.saveRecents);
  if (!prefs.containsKey(kStorageDirectory)) {
    await prefs.setText(kStorageDirectory, kSettingDefaults.storageDirectory);
  }
}

/** Works out the downloads root from the "storageDirectory" setting. */
export async function downloadsRoot(prefs: Settings, platform: Pick<Platform, "paths">): Promise<string> {
  if (prefs.getText(kStorageDirectory) === kDownloadsStorage) return platform.paths.downloadsDir();
  const external = await platform.paths.externalStorageDir();
  return external ?? (await platform.paths.documentsDir());
}
