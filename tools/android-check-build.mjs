// The checks of what makes the Android project a build a student can hold and a maintainer can
// ship: the app's own Java (parsed), the system downloads' receiver, the dark theme and splash,
// the pictures from the app's one picture, the version, the release signing and the target SDK.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { isTemplateImage, kColors, kResources } from "./android-assets.mjs";

/** The project's own Java files, every source set. */
function javaFiles(dir) {
  // A missing folder gives an empty list, where readdirSync would throw.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".java"))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Parses Java with the JDK's own parser (no Android SDK needed); the errors, or why it could not run. */
export function javaSyntaxErrors(files) {
  // Without files there is nothing to parse, and no JDK is asked for.
  if (files.length === 0) return [];
  // The java command runs a single source file directly, so the parser needs no compile step. The
  // path is taken from this module's folder, not from the working directory.
  const tool = join(import.meta.dirname, "android-java-syntax.java");
  const run = spawnSync("java", [tool, ...files], { encoding: "utf8" });
  // Set when the process could not be started at all. It is tested before the status, which is
  // then null and would read as a parse failure without a message.
  if (run.error)
    return [`no JDK to parse the project's Java (java: ${run.error.message}); install JDK 17 or later`];
  if (run.status === 0) return [];
  return (run.stdout + run.stderr).trim().split("\n").filter(Boolean);
}

/** Relative luminance of "#AARRGGBB" or "#RRGGBB", 0 (black) to 1 (white). */
function luminance(color) {
  // The first pair of eight digits is alpha and is dropped: "#FF0B1A33" gives "0B1A33", and
  // "#0B1A33" gives the same.
  const hex = /^#(?:[0-9a-f]{2})?([0-9a-f]{6})$/i.exec(color ?? "")?.[1];
  // A missing or unreadable colour counts as white, so the darkness checks fail on it instead of
  // passing.
  if (!hex) return 1;
  // Undoes the sRGB curve for each channel: 0B is 11/255, about 0.043, which becomes about 0.0033
  // of linear light.
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
/**
 * For greys the limit falls between #3F3F3F, which passes at about 0.0497, and #404040, at about
 * 0.0513. The frame colour #0B0B0D comes to about 0.0034.
 */
const isDark = (color) => luminance(color) < 0.05;

/**
 * Reports through the caller's check, so its results join the caller's count and list. The paths
 * are relative, so it must run from the repository root. The xml, attr and all helpers accept
 * missing files and elements, which turns a gap in the project into failed checks instead of a
 * crash.
 */
export function checkBuild({ check, xml, attr, all, main, manifest, application, capConfig }) {
  // The app's own Java: parsed, small, and the plugin it adds is registered.
  const sources = javaFiles(join("android", "app", "src"));
  const errors = javaSyntaxErrors(sources);
  check("the project's Java parses", errors.length === 0, errors.join("; "));
  // Sources outside src/main are parsed above but not counted here. A final newline adds one to a
  // file's count.
  const lines = sources
    .filter((file) => file.includes(join("src", "main")))
    .reduce((sum, file) => sum + readFileSync(file, "utf8").split("\n").length, 0);
  check("the project's own Java stays small", lines <= 400, `${lines} lines`);
  const pkg = join(main, "java", "org", "velm", "library");
  // A missing source reads as empty text, so the patterns below fail on it without a throw.
  const source = (name) => (existsSync(join(pkg, name)) ? readFileSync(join(pkg, name), "utf8") : "");
  // Only white space may stand between the two calls; any statement put between them fails this
  // check.
  check(
    "the main activity registers the app's plugin before the bridge is made",
    /registerPlugin\(PhonePlugin\.class\);\s*super\.onCreate/.test(source("MainActivity.java")),
  );

  // Downloads that outlive the screen: the system's word that one ended reaches the app, from the
  // download manager only.
  const receiver = all(application, "receiver").find((r) => attr(r, "name") === ".DownloadDoneReceiver");
  check(
    "the download manager's word that a transfer ended reaches the app",
    receiver !== undefined &&
      all(receiver, "action").some((a) => attr(a, "name") === "android.intent.action.DOWNLOAD_COMPLETE") &&
      source("DownloadDoneReceiver.java").includes("class DownloadDoneReceiver"),
  );
  check(
    "only the download manager may send it",
    attr(receiver, "permission") === "android.permission.SEND_DOWNLOAD_COMPLETED_INTENTS",
  );

  // Dark from the first frame: window, splash and web view.
  const colors = new Map(
    all(xml(join(main, "res", "values", "velm_colors.xml")), "color").map((c) => [
      c.getAttribute("name"),
      c.textContent.trim(),
    ]),
  );
  // A missing reference, or a name not in the file, gives undefined, which isDark takes as white.
  const colorOf = (ref) => colors.get((ref ?? "").replace("@color/", ""));
  const styles = new Map(
    all(xml(join(main, "res", "values", "styles.xml")), "style").map((style) => [
      style.getAttribute("name"),
      {
        parent: style.getAttribute("parent") ?? "",
        items: new Map(all(style, "item").map((i) => [i.getAttribute("name"), i.textContent.trim()])),
      },
    ]),
  );
  // A DayNight parent follows the phone's setting and a Light one is bright, so the parent's name
  // is tested as well as the window colour.
  for (const name of ["AppTheme", "AppTheme.NoActionBar"]) {
    const style = styles.get(name);
    check(
      `the theme ${name} is dark whatever the phone's setting`,
      style !== undefined && !/Light|DayNight/.test(style.parent),
      style?.parent,
    );
    check(
      `the theme ${name} has a dark window`,
      isDark(colorOf(style?.items.get("android:windowBackground"))),
    );
  }
  // The launch theme is looked up from the activity in the manifest, so the style checked is the
  // one the app really starts with.
  const launchName = attr(
    all(manifest, "activity").find((a) => attr(a, "name") === ".MainActivity"),
    "theme",
  );
  const launch = styles.get((launchName ?? "").replace("@style/", ""));
  check(
    "the splash is dark, shows the app's icon and hands over to the app's theme",
    launch !== undefined &&
      isDark(colorOf(launch.items.get("windowSplashScreenBackground"))) &&
      launch.items.get("windowSplashScreenAnimatedIcon") === "@drawable/ic_launcher_foreground" &&
      launch.items.get("postSplashScreenTheme") === "@style/AppTheme.NoActionBar" &&
      !launch.items.has("android:background"),
    launchName,
  );
  check("the web view is dark before the page draws", isDark(capConfig?.android?.backgroundColor));
  // slice(3) drops "#FF", so "#FF0B0B0D" becomes "#0B0B0D". The config must therefore hold the
  // six-digit form, in either case.
  check(
    "the app's dark colour is the web view's",
    capConfig?.android?.backgroundColor?.toUpperCase() === `#${kColors.velm_background.slice(3)}`,
  );

  // The app's own pictures, from its one picture; none of the template's.
  for (const [path, text] of Object.entries(kResources)) {
    const file = join(main, "res", path);
    // Compared as whole text: a hand edit, or a change to the picture without a new sync, fails
    // here.
    check(`res/${path} is the app's picture`, existsSync(file) && readFileSync(file, "utf8") === text);
  }
  for (const icon of ["ic_launcher", "ic_launcher_round"]) {
    const adaptive = xml(join(main, "res", "mipmap-anydpi-v26", `${icon}.xml`));
    check(
      `the launcher icon ${icon} is adaptive with a monochrome layer`,
      ["background", "foreground", "monochrome"].every((layer) => all(adaptive, layer).length === 1),
    );
  }
  // Uses the same test as the step that deletes these images, so the two cannot disagree about
  // what belongs to the template.
  const template = readdirSync(join(main, "res")).flatMap((folder) =>
    readdirSync(join(main, "res", folder))
      .filter((name) => isTemplateImage(folder, name))
      .map((name) => `${folder}/${name}`),
  );
  check("none of the template's images is left", template.length === 0, template.join(", "));
  check(
    "the app uses its launcher icon",
    attr(application, "icon") === "@mipmap/ic_launcher" &&
      attr(application, "roundIcon") === "@mipmap/ic_launcher_round",
  );

  // A build a maintainer can ship.
  const gradle = existsSync("android/app/build.gradle")
    ? readFileSync("android/app/build.gradle", "utf8")
    : "";
  const variables = existsSync("android/variables.gradle")
    ? readFileSync("android/variables.gradle", "utf8")
    : "";
  // "targetSdkVersion = 35" gives 35. A missing entry gives NaN, which equals nothing, itself
  // included, so the comparison below fails even when both entries are missing.
  const sdk = (name) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
  check(
    "versionName and versionCode come from package.json",
    /JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/.test(gradle) &&
      /versionCode appVersionCode/.test(gradle) &&
      /versionName appVersion\b/.test(gradle),
  );
  const version = JSON.parse(readFileSync("package.json", "utf8")).version;
  // The pattern has no end anchor, so a suffix passes: "1.2.3-beta" is accepted, "1.2" is not.
  check("package.json's version is major.minor.patch", /^\d+\.\d+\.\d+/.test(version), version);
  check(
    "targetSdkVersion is written explicitly",
    /targetSdkVersion rootProject\.ext\.targetSdkVersion/.test(gradle),
  );
  check(
    "the app targets the SDK it compiles against, recent enough for the store",
    sdk("targetSdkVersion") === sdk("compileSdkVersion") && sdk("targetSdkVersion") >= 35,
    `target ${sdk("targetSdkVersion")}, compile ${sdk("compileSdkVersion")}`,
  );
  check(
    "the release signing reads a properties file kept outside the repository",
    /signingConfigs\s*\{\s*release\s*\{/.test(gradle) &&
      /user\.home[^\n]*\.properties/.test(gradle) &&
      /signingConfig signingConfigs\.release/.test(gradle),
  );
  // Searches the whole android folder by file name, so a key is found however deep it lies.
  const keys = readdirSync("android", { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(jks|keystore)$|keystore\.properties$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
  check("no signing key in the project", keys.length === 0, keys.join(", "));
}
