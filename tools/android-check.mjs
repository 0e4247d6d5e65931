// Checks the Android project that `npm run cap:sync` wrote, so that a change that breaks it fails CI
// even though no APK is built here: the app-link filter, the network rule, the permissions, the
// FileProvider's folders, the notification icons, the boot receiver and the copied web build.
// Run after `npm run cap:sync`, with the same VITE_* settings.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { JSDOM } from "jsdom";
import { checkBuild } from "./android-check-build.mjs";
import { appLinkHost, cleartextHost } from "./android-settings.mjs";

/**
 * Attributes are looked up by this namespace, not by the "android:" prefix, which a manifest is
 * free to name otherwise.
 */
const ANDROID = "http://schemas.android.com/apk/res/android";
/**
 * Relative, like the other paths here, so the script must be run from the repository root.
 */
const main = join("android", "app", "src", "main");
/**
 * Failures are gathered rather than thrown, so one run names everything that is wrong; the verdict
 * comes at the very end.
 */
const failures = [];
let passed = 0;

function check(what, ok, detail = "") {
  if (ok) passed++;
  else failures.push(detail ? `${what}: ${detail}` : what);
}

/**
 * Node has no DOMParser of its own, so an empty jsdom page lends one.
 */
const { window } = new JSDOM("");
/**
 * A missing or broken file is recorded once as a failure and gives undefined. The two helpers
 * below accept that, so the checks that depend on the file fail in their turn and the script runs
 * on to its full report.
 */
function xml(path) {
  if (!existsSync(path)) {
    failures.push(`${path} is missing`);
    return undefined;
  }
  const doc = new window.DOMParser().parseFromString(readFileSync(path, "utf8"), "application/xml");
  // DOMParser does not throw on malformed XML; it returns a document with a parsererror element in
  // it.
  if (doc.getElementsByTagName("parsererror").length > 0) {
    failures.push(`${path} is not well-formed XML`);
    return undefined;
  }
  return doc;
}
/**
 * A missing element and a missing attribute both give null, so comparing with an expected string
 * fails for either.
 */
const attr = (element, name) => element?.getAttributeNS(ANDROID, name) ?? null;
/**
 * Finds descendants at any depth, and copies them into a true array for find, filter and flatMap.
 */
const all = (root, tag) => (root ? [...root.getElementsByTagName(tag)] : []);

const manifest = xml(join(main, "AndroidManifest.xml"));
const application = all(manifest, "application")[0];

// Network rule: cleartext for the repository host only.
const host = cleartextHost(process.env);
check(
  "the manifest names the network rule",
  attr(application, "networkSecurityConfig") === "@xml/network_security_config",
);
const network = xml(join(main, "res", "xml", "network_security_config.xml"));
const base = all(network, "base-config")[0];
check("plain HTTP is off by default", base?.getAttribute("cleartextTrafficPermitted") === "false");
const cleartext = all(network, "domain-config").filter(
  (d) => d.getAttribute("cleartextTrafficPermitted") === "true",
);
const domains = cleartext.flatMap((d) => all(d, "domain"));
// With no cleartext host, no domain may be listed. With one, exactly that domain must be, and
// includeSubdomains must be written out as "false": leaving the attribute off fails.
check(
  "plain HTTP is allowed for the repository host only",
  host === undefined
    ? domains.length === 0
    : domains.length === 1 &&
        domains[0].textContent.trim() === host &&
        domains[0].getAttribute("includeSubdomains") === "false",
  `expected ${host ?? "none"}, found ${domains.map((d) => d.textContent.trim()).join(", ") || "none"}`,
);

// App links: http(s)://<app-link host> opens the main activity, verified over HTTPS (Android 12+
// sends an unverified link to the browser).
const link = appLinkHost(process.env.VITE_APP_LINK_HOST);
const activity = all(manifest, "activity").find((a) => attr(a, "name") === ".MainActivity");
check("the main activity exists", activity !== undefined);
const views = all(activity, "intent-filter").filter((filter) =>
  all(filter, "action").some((a) => attr(a, "name") === "android.intent.action.VIEW"),
);
/**
 * Scheme and host may stand on different data elements, since Android combines those of one
 * filter. A missing port reads as null and is turned into undefined, so that a filter without a
 * port matches a link host without one.
 */
const linkFilter = views.find((filter) => {
  const data = all(filter, "data");
  const categories = all(filter, "category").map((c) => attr(c, "name"));
  return (
    data.some((d) => attr(d, "scheme") === "http") &&
    data.some((d) => attr(d, "host") === link.host && (attr(d, "port") ?? undefined) === link.port) &&
    categories.includes("android.intent.category.BROWSABLE") &&
    categories.includes("android.intent.category.DEFAULT")
  );
});
check(`an app-link filter for http://${link.host}`, linkFilter !== undefined);
// Looks for https in the filter already found by http and host, so both schemes must be in the
// same filter. If no filter was found, this check fails too.
check(
  "the app-link filter asks the phone to verify it over https",
  attr(linkFilter, "autoVerify") === "true" &&
    all(linkFilter, "data").some((d) => attr(d, "scheme") === "https"),
);
check(
  "the main activity is exported and single-task",
  attr(activity, "exported") === "true" && attr(activity, "launchMode") === "singleTask",
);

// Permissions.
const permissions = new Map(
  all(manifest, "uses-permission").map((p) => [attr(p, "name"), attr(p, "maxSdkVersion")]),
);
for (const name of [
  "INTERNET",
  "ACCESS_NETWORK_STATE",
  "POST_NOTIFICATIONS",
  "SCHEDULE_EXACT_ALARM",
  "RECEIVE_BOOT_COMPLETED",
  // Android 17: a repository on the campus network.
  "ACCESS_LOCAL_NETWORK",
]) {
  check(`permission ${name}`, permissions.has(`android.permission.${name}`));
}
/**
 * The map tells two cases apart: undefined when the permission is not declared, null when it is
 * declared without maxSdkVersion.
 */
const write = permissions.get("android.permission.WRITE_EXTERNAL_STORAGE");
const read = permissions.get("android.permission.READ_EXTERNAL_STORAGE");
// Null has to be ruled out by name, because Number(null) is 0 and would pass as "29 or lower". API
// level 29 is Android 10.
check(
  "storage writes are asked on Android 10 and older only",
  write !== undefined && write !== null && Number(write) <= 29,
  `maxSdkVersion ${write}`,
);
// Not declaring the permission is fine here, but declaring it without an upper limit is not. API
// level 32 is the last before Android 13.
check(
  "storage reads end with Android 12",
  read === undefined || (read !== null && Number(read) <= 32),
  `maxSdkVersion ${read}`,
);
check("no broad storage permission", !permissions.has("android.permission.MANAGE_EXTERNAL_STORAGE"));
check(
  "Android 10 keeps the public Download folder",
  attr(application, "requestLegacyExternalStorage") === "true",
);

// FileProvider: what the viewer app is handed, and nothing wider.
const provider = all(manifest, "provider").find(
  (p) => attr(p, "name") === "androidx.core.content.FileProvider",
);
check("the FileProvider is declared", provider !== undefined);
check(
  "the FileProvider authority is the one the file opener asks for",
  // Gradle's placeholder, written literally in the manifest.
  attr(provider, "authorities") === ["$", "{applicationId}.fileprovider"].join(""),
);
// Not exported, the provider is closed to other apps except for the single addresses that the app
// grants them.
check(
  "the FileProvider is private and grants per address",
  attr(provider, "exported") === "false" && attr(provider, "grantUriPermissions") === "true",
);
const pathsMeta = all(provider, "meta-data").find(
  (m) => attr(m, "name") === "android.support.FILE_PROVIDER_PATHS",
);
check("the FileProvider names its folders", attr(pathsMeta, "resource") === "@xml/file_paths");
const paths = xml(join(main, "res", "xml", "file_paths.xml"));
/**
 * The path attribute carries no android prefix, so it is read without the namespace.
 */
const externals = all(paths, "external-path").map((p) => p.getAttribute("path"));
// Slashes at either end are optional: "Download/VELM_Downloads/" passes, "Download/" does not.
check(
  "the public downloads folder is served",
  externals.some((p) => /^\/?Download\/VELM_Downloads\/?$/.test(p ?? "")),
  externals.join(", "),
);
// An empty list satisfies every(), so this check says nothing without the one before it, which
// needs at least one match.
check(
  "no wider part of the shared storage is served",
  externals.every((p) => /^\/?Download\/VELM_Downloads\/?$/.test(p ?? "")),
  externals.join(", "),
);
check("the app's external files are served", all(paths, "external-files-path").length > 0);
check("the app's private files are served", all(paths, "files-path").length > 0);

// Notification icons exist as drawables.
const drawable = (name) =>
  readdirSync(join(main, "res"))
    .filter((dir) => dir.startsWith("drawable"))
    .some(
      (dir) =>
        existsSync(join(main, "res", dir, `${name}.xml`)) ||
        existsSync(join(main, "res", dir, `${name}.png`)),
    );
const capConfigPath = join(main, "assets", "capacitor.config.json");
/**
 * A missing file leaves undefined, which the optional chaining below carries into failed checks.
 */
const capConfig = existsSync(capConfigPath) ? JSON.parse(readFileSync(capConfigPath, "utf8")) : undefined;
check("cap sync wrote capacitor.config.json", capConfig !== undefined);
check("the app id", capConfig?.appId === "org.velm.library", capConfig?.appId);
const smallIcon = capConfig?.plugins?.LocalNotifications?.smallIcon;
check(
  "the notifications' small icon is a drawable",
  typeof smallIcon === "string" && drawable(smallIcon),
  String(smallIcon),
);
const pushIcon = all(application, "meta-data").find(
  (m) => attr(m, "name") === "com.google.firebase.messaging.default_notification_icon",
);
/**
 * Strips the reference down to the bare file name that drawable looks for. A missing entry ends as
 * undefined, not null, which is what the check below tests.
 */
const pushIconName = attr(pushIcon, "resource")?.replace("@drawable/", "");
check(
  "pushed messages' icon is a drawable",
  pushIconName !== undefined && drawable(pushIconName),
  String(pushIconName),
);
check("the launcher icon exists", existsSync(join(main, "res", "mipmap-anydpi-v26", "ic_launcher.xml")));

// The notifications plugin's boot receiver reaches the app (its manifest is merged at build time).
const pluginManifest = xml(
  join("node_modules", "@capacitor", "local-notifications", "android", "src", "main", "AndroidManifest.xml"),
);
/**
 * Matched by the end of the name, so it may be written with its full package or with a leading
 * dot.
 */
const restore = all(pluginManifest, "receiver").find((r) =>
  /LocalNotificationRestoreReceiver$/.test(attr(r, "name") ?? ""),
);
check(
  "the boot receiver restores reminders after a reboot",
  restore !== undefined &&
    all(restore, "action").some((a) => attr(a, "name") === "android.intent.action.BOOT_COMPLETED"),
);
/**
 * If the file is missing, the empty text makes each plugin check below fail by name.
 */
const settingsGradle = existsSync("android/capacitor.settings.gradle")
  ? readFileSync("android/capacitor.settings.gradle", "utf8")
  : "";
const buildGradle = existsSync("android/app/capacitor.build.gradle")
  ? readFileSync("android/app/capacitor.build.gradle", "utf8")
  : "";
const plugins = [
  "capacitor-local-notifications",
  "capacitor-filesystem",
  "capacitor-file-transfer",
  "capacitor-preferences",
  "capacitor-network",
  "capacitor-app",
  "capacitor-share",
  "capacitor-clipboard",
  "capacitor-browser",
  "capawesome-team-capacitor-file-opener",
  "capacitor-firebase-messaging",
];
for (const plugin of plugins) {
  // The quotes are part of the search, so ':capacitor-app' is not found inside a longer name that
  // starts the same way. Both files must name the plugin: one includes the module, the other makes
  // the app depend on it.
  check(
    `plugin ${plugin} is in the build`,
    settingsGradle.includes(`':${plugin}'`) && buildGradle.includes(`project(':${plugin}')`),
  );
}

// The web build the app ships.
check("the web build is copied into the app", existsSync(join(main, "assets", "public", "index.html")));
check(
  "the activity class exists",
  existsSync(join(main, "java", "org", "velm", "library", "MainActivity.java")),
);

// Must come before the verdict, since it adds to the same failures and count through the check
// passed in.
checkBuild({ check, xml, attr, all, main, manifest, application, capConfig });

if (failures.length > 0) {
  console.error(`Android project: ${failures.length} check(s) failed:\n  - ${failures.join("\n  - ")}`);
  // The non-zero exit code is what makes a CI step fail.
  process.exit(1);
}
console.log(`Android project: all ${passed} checks passed (repository ${host}, app links ${link.host})`);
