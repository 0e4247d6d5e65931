// The app's pictures on Android, all drawn from one project-owned picture (an open book, below):
// the adaptive launcher icon with its monochrome layer (themed icons), the splash icon and the
// status-bar icon of every notification. Vector drawables only, so no size is ever blurred and no
// image tool is needed. Written by tools/android-project.mjs on every sync; the template's own
// images are removed.
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

/** The picture: an open book on a 24 × 24 grid. */
export const kBookPath =
  "M21,5c-1.11,-0.35 -2.33,-0.5 -3.5,-0.5c-1.95,0 -4.05,0.4 -5.5,1.5c-1.45,-1.1 -3.55,-1.5 -5.5,-1.5S2.45,4.9 1,6v14.65c0,0.25 0.25,0.5 0.5,0.5c0.1,0 0.15,-0.05 0.25,-0.05C3.1,20.45 5.05,20 6.5,20c1.95,0 4.05,0.4 5.5,1.5c1.35,-0.85 3.8,-1.5 5.5,-1.5c1.65,0 3.35,0.3 4.75,1.05c0.1,0.05 0.15,0.05 0.25,0.05c0.25,0 0.5,-0.25 0.5,-0.5V6C22.4,5.55 21.75,5.25 21,5zM21,18.5c-1.1,-0.35 -2.3,-0.5 -3.5,-0.5c-1.7,0 -4.15,0.65 -5.5,1.5V8c1.35,-0.85 3.8,-1.5 5.5,-1.5c1.2,0 2.4,0.15 3.5,0.5V18.5z";

/** The app's dark frame (the web view's background) and its accent. */
export const kColors = {
  velm_background: "#FF0B0B0D",
  velm_icon_background: "#FF0B1A33",
  velm_accent: "#FF8AB4F8",
};

// An adaptive icon's layers are 108 dp, of which the launcher's mask always shows the middle 66:
// the book fills 48 of them.
const kBookSize = 48;
const kLayer = 108;

function layer(fill) {
  const scale = kBookSize / 24;
  const offset = (kLayer - kBookSize) / 2;
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/android-assets.mjs from the app's picture; do not edit. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="${kLayer}dp"
    android:height="${kLayer}dp"
    android:viewportWidth="${kLayer}"
    android:viewportHeight="${kLayer}">
    <group
        android:translateX="${offset}"
        android:translateY="${offset}"
        android:scaleX="${scale}"
        android:scaleY="${scale}">
        <path
            android:fillColor="${fill}"
            android:pathData="${kBookPath}" />
    </group>
</vector>
`;
}

const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/android-assets.mjs; do not edit. The monochrome layer is what themed icons show. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/velm_icon_background" />
    <foreground android:drawable="@drawable/ic_launcher_foreground" />
    <monochrome android:drawable="@drawable/ic_launcher_monochrome" />
</adaptive-icon>
`;

const statusBar = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/android-assets.mjs. Status-bar icon of every notification: Android draws it
     from its alpha alone, so it is a plain white silhouette, not the colour launcher picture. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
    <path
        android:fillColor="#FFFFFFFF"
        android:pathData="${kBookPath}" />
</vector>
`;

const colors = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/android-assets.mjs; do not edit. -->
<resources>
${Object.entries(kColors)
  .map(([name, value]) => `    <color name="${name}">${value}</color>`)
  .join("\n")}
</resources>
`;

/** Every resource file the picture gives, by its path under res/. */
export const kResources = {
  "drawable/ic_launcher_foreground.xml": layer(kColors.velm_accent),
  "drawable/ic_launcher_monochrome.xml": layer("#FFFFFFFF"),
  "drawable/ic_stat_velm.xml": statusBar,
  "mipmap-anydpi-v26/ic_launcher.xml": adaptive,
  "mipmap-anydpi-v26/ic_launcher_round.xml": adaptive,
  "values/velm_colors.xml": colors,
};

/** What a fresh Capacitor project brings that the picture replaces: its launcher PNGs and splash. */
export function isTemplateImage(folder, name) {
  return (
    (/^mipmap-/.test(folder) && name.endsWith(".png")) ||
    (/^drawable/.test(folder) && /^splash\.png$/.test(name)) ||
    (folder === "drawable" && name === "ic_launcher_background.xml") ||
    (folder === "drawable-v24" && name === "ic_launcher_foreground.xml") ||
    (folder === "values" && name === "ic_launcher_background.xml")
  );
}

/** Writes the pictures into `res` and removes the template's; a folder left empty goes too. */
export function writeAssets(res) {
  for (const folder of existsSync(res) ? readdirSync(res) : []) {
    const dir = join(res, folder);
    for (const name of readdirSync(dir)) if (isTemplateImage(folder, name)) rmSync(join(dir, name));
    if (readdirSync(dir).length === 0) rmSync(dir, { recursive: true });
  }
  for (const [path, text] of Object.entries(kResources)) {
    mkdirSync(dirname(join(res, path)), { recursive: true });
    writeFileSync(join(res, path), text);
  }
}
