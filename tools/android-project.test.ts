// The Android project's writer and its check, on a copy of android/ in a temp folder: the settings
// reach the manifest, outside text never does, and each way of breaking the project is caught.
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const repo = resolve(import.meta.dirname, "..");
let work: string;
/**
 * A function, not a constant, because work gets its value only in beforeEach and changes with each
 * test.
 */
const main = () => join(work, "android", "app", "src", "main");

/**
 * The script is the repository's own but starts in the temp folder. android-project.mjs builds its
 * paths from a relative "android", so it writes to the copy and the real project stays as it is.
 * Both settings are set here to keep out values from the shell running the tests; env is spread
 * last so that a test's own values win.
 */
function run(script: string, env: Record<string, string> = {}) {
  const result = spawnSync(process.execPath, [join(repo, "tools", script)], {
    cwd: work,
    env: { ...process.env, VITE_REPOSITORY_BASE_URL: "", VITE_APP_LINK_HOST: "", ...env },
    encoding: "utf8",
  });
  // fail() writes to standard error and the success line goes to standard output; joined, a
  // message is found in either. A script ended by a signal has a null status, which matches
  // neither 0 nor 1.
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "velm-android-"));
  cpSync(join(repo, "android"), join(work, "android"), {
    recursive: true,
    // The pattern is anchored at the end of the path: android/app/build is left out with its
    // contents, while android/app/build.gradle is copied, as two breakages below edit it. The
    // assets folder is left out and filled by hand, so the result does not depend on an earlier
    // sync.
    filter: (source) => !/[\\/](build|\.gradle|assets)$/.test(source),
  });
  // A link spares copying the packages, and the recursive removal in afterEach deletes the link
  // without following it.
  symlinkSync(join(repo, "node_modules"), join(work, "node_modules"));
  cpSync(join(repo, "package.json"), join(work, "package.json"));
  // What `cap sync` copies in: the web build and the generated config.
  mkdirSync(join(main(), "assets", "public"), { recursive: true });
  writeFileSync(join(main(), "assets", "public", "index.html"), "<!doctype html>");
  writeFileSync(
    join(main(), "assets", "capacitor.config.json"),
    JSON.stringify({
      appId: "org.velm.library",
      android: { backgroundColor: "#0B0B0D" },
      plugins: { LocalNotifications: { smallIcon: "ic_stat_velm" } },
    }),
  );
});

afterEach(() => {
  rmSync(work, { recursive: true, force: true });
});

describe("android project", () => {
  it("writes the repository host and the app-link host from the settings, and the check holds", () => {
    const env = {
      VITE_REPOSITORY_BASE_URL: "http://10.1.2.3:8080",
      VITE_APP_LINK_HOST: "links.campus.example:8081",
    };
    expect(run("android-project.mjs", env).status).toBe(0);
    const manifest = readFileSync(join(main(), "AndroidManifest.xml"), "utf8");
    expect(manifest).toContain('<data android:host="links.campus.example" android:port="8081" />');
    // The writer replaces a block that is already there and inserts one only when there is none,
    // so a manifest written before must not end up with two. The closing marker has a slash before
    // its name and is not counted.
    expect(manifest.match(/<!-- velm:app-links/g)).toHaveLength(1);
    const rule = readFileSync(join(main(), "res", "xml", "network_security_config.xml"), "utf8");
    expect(rule).toContain('<domain includeSubdomains="false">10.1.2.3</domain>');
    expect(run("android-check.mjs", env)).toMatchObject({ status: 0 });
    // Checked against other settings than the project was written with: caught.
    const stale = run("android-check.mjs");
    expect(stale.status).toBe(1);
    expect(stale.output).toContain("plain HTTP is allowed for the repository host only");
  });

  it.each([
    [
      "an API of its own on plain HTTP",
      { VITE_REPOSITORY_API_URL: "http://api.campus.example:8081/server/api" },
      "api.campus.example",
    ],
    ["the API at the base address", {}, "10.1.2.3"],
    ["an API on HTTPS", { VITE_REPOSITORY_API_URL: "https://api.campus.example/server/api" }, undefined],
  ])("allows plain HTTP for a REST repository's API host only: %s", (_case, api, host) => {
    const env = { VITE_REPOSITORY_KIND: "rest", VITE_REPOSITORY_BASE_URL: "http://10.1.2.3:8080", ...api };
    expect(run("android-project.mjs", env).status).toBe(0);
    const rule = readFileSync(join(main(), "res", "xml", "network_security_config.xml"), "utf8");
    // Every domain entry is collected, so an extra host fails the comparison as much as a wrong
    // one.
    const domains = [...rule.matchAll(/<domain includeSubdomains="false">([^<]*)<\/domain>/g)].map(
      (m) => m[1],
    );
    expect(domains).toEqual(host === undefined ? [] : [host]);
    expect(rule).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(run("android-check.mjs", env)).toMatchObject({ status: 0 });
  });

  // The first value would close the host attribute and start an element of its own; the second
  // holds a slash, which the host pattern does not accept. Both make appLinkHost throw before the
  // script opens the manifest.
  it.each([
    ['x"/><evil', "VITE_APP_LINK_HOST"],
    ["host/path", "VITE_APP_LINK_HOST"],
  ])("refuses the app-link host %s before it reaches the manifest", (host, named) => {
    const before = readFileSync(join(main(), "AndroidManifest.xml"), "utf8");
    const result = run("android-project.mjs", { VITE_APP_LINK_HOST: host });
    expect(result.status).toBe(1);
    expect(result.output).toContain(named);
    expect(readFileSync(join(main(), "AndroidManifest.xml"), "utf8")).toBe(before);
  });

  // Case name, file path from main(), the edit that breaks the file, and a part of the check's
  // output that names the broken rule.
  type Breakage = [string, string, (text: string) => string, string];
  // The edits run on the project as android-project.mjs has just written it. A pattern that no
  // longer matches changes nothing, and its case then fails because the check still passes. The
  // path ../../build.gradle climbs from src/main to android/app/build.gradle.
  const breakages: Breakage[] = [
    [
      "no FileProvider",
      "AndroidManifest.xml",
      (t) => t.replace(/<provider[\s\S]*?<\/provider>/, ""),
      "FileProvider is declared",
    ],
    [
      "an app link left unverified",
      "AndroidManifest.xml",
      (t) => t.replace('<intent-filter android:autoVerify="true">', "<intent-filter>"),
      "asks the phone to verify it over https",
    ],
    [
      "no local network permission",
      "AndroidManifest.xml",
      (t) => t.replace(/<uses-permission android:name="android.permission.ACCESS_LOCAL_NETWORK" \/>/, ""),
      "ACCESS_LOCAL_NETWORK",
    ],
    [
      "a receiver any app may call",
      "AndroidManifest.xml",
      (t) => t.replace(' android:permission="android.permission.SEND_DOWNLOAD_COMPLETED_INTENTS"', ""),
      "only the download manager may send it",
    ],
    [
      "a typo in the app's Java",
      "java/org/velm/library/PhonePlugin.java",
      (t) => t.replace("loaded = this;", "loaded = this"),
      "the project's Java parses",
    ],
    [
      "a light theme",
      "res/values/styles.xml",
      (t) =>
        t.replace(
          '"AppTheme.NoActionBar" parent="Theme.AppCompat.NoActionBar"',
          '"AppTheme.NoActionBar" parent="Theme.AppCompat.DayNight.NoActionBar"',
        ),
      "AppTheme.NoActionBar is dark",
    ],
    [
      "the template's splash picture",
      "res/values/styles.xml",
      (t) =>
        t.replace(
          '<item name="postSplashScreenTheme">',
          '<item name="android:background">@drawable/splash</item>\n        <item name="postSplashScreenTheme">',
        ),
      "the splash is dark",
    ],
    [
      "an adaptive icon without its monochrome layer",
      "res/mipmap-anydpi-v26/ic_launcher.xml",
      (t) => t.replace(/\s*<monochrome[^>]*\/>/, ""),
      "with a monochrome layer",
    ],
    [
      "the broad storage permission",
      "AndroidManifest.xml",
      (t) =>
        t.replace(
          "</manifest>",
          '<uses-permission android:name="android.permission.MANAGE_EXTERNAL_STORAGE" />\n</manifest>',
        ),
      "no broad storage permission",
    ],
    [
      "no notification permission",
      "AndroidManifest.xml",
      (t) => t.replace(/<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/, ""),
      "POST_NOTIFICATIONS",
    ],
    [
      "the whole shared storage served",
      "res/xml/file_paths.xml",
      (t) => t.replace("</paths>", '<external-path name="all" path="." />\n</paths>'),
      "no wider part",
    ],
    ["a missing notification icon", "res/drawable/ic_stat_velm.xml", () => "", "small icon is a drawable"],
    [
      "no explicit target SDK",
      "../../build.gradle",
      (t) => t.replace(/\n\s*targetSdkVersion rootProject\.ext\.targetSdkVersion/, ""),
      "targetSdkVersion is written explicitly",
    ],
    [
      "a fixed version",
      "../../build.gradle",
      (t) => t.replace("versionName appVersion", 'versionName "1.0"'),
      "come from package.json",
    ],
  ];
  it("replaces a fresh project's template images by the app's picture", () => {
    mkdirSync(join(main(), "res", "mipmap-hdpi"), { recursive: true });
    writeFileSync(join(main(), "res", "mipmap-hdpi", "ic_launcher.png"), "png");
    writeFileSync(join(main(), "res", "drawable", "splash.png"), "png");
    writeFileSync(join(main(), "res", "mipmap-anydpi-v26", "ic_launcher.xml"), "<adaptive-icon />");
    // The check has to fail first, or its pass after the writer would not show that it notices
    // these images at all.
    const before = run("android-check.mjs");
    expect(before.status).toBe(1);
    expect(before.output).toContain("none of the template's images is left");
    expect(run("android-project.mjs").status).toBe(0);
    expect(existsSync(join(main(), "res", "mipmap-hdpi"))).toBe(false);
    expect(existsSync(join(main(), "res", "drawable", "splash.png"))).toBe(false);
    // The pass also covers the bare adaptive icon put in above: the check rejects a launcher icon
    // without a monochrome layer, so the writer must have replaced that file.
    expect(run("android-check.mjs")).toMatchObject({ status: 0 });
  });

  it.each(breakages)("catches %s", (_what, file, edit, message) => {
    // The writer runs with the same settings as the check, so the edit is the one thing left for
    // the check to object to.
    expect(run("android-project.mjs").status).toBe(0);
    const path = join(main(), file);
    // Here the file itself has to go, so the row's edit function is not called.
    if (file.endsWith("ic_stat_velm.xml")) rmSync(path);
    else writeFileSync(path, edit(readFileSync(path, "utf8")));
    const result = run("android-check.mjs");
    expect(result.status).toBe(1);
    expect(result.output).toContain(message);
  });
});

describe("android:assetlinks", () => {
  // Unlike run, this keeps the two streams apart, because standard output must hold nothing but
  // the JSON statement.
  const print = (...args: string[]) =>
    spawnSync(process.execPath, [join(repo, "tools", "android-assetlinks.mjs"), ...args], {
      encoding: "utf8",
    });
  const sha = "146de983c5730650d8eeb9952f34fc6416a08342e61dbea88a0496b23fcf44e5";
  // The digits are upper-cased and cut into pairs, so 146de9 at the start becomes 14:6D:E9, and 64
  // digits give 32 pairs.
  const colons = sha.toUpperCase().match(/../g)?.join(":") ?? "";

  it("prints the statement the app-link host serves, one fingerprint per signing key, in keytool's form", () => {
    // The first two arguments are one fingerprint in two spellings and must give a single entry.
    const result = print(sha, colons, "AA".repeat(32));
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "org.velm.library",
          sha256_cert_fingerprints: [colons, Array(32).fill("AA").join(":")],
        },
      },
    ]);
  });

  // The rows are no argument, another digest's prefix, 66 digits instead of 64, and a good
  // fingerprint followed by a bad one, which refuses the whole call. Each argument list sits in
  // one more array because it.each spreads the outer one into parameters.
  it.each([[[]], [["SHA1:AB:CD"]], [[`${sha}00`]], [[sha, "not-a-print"]]])(
    "refuses %j with its usage and prints no statement",
    (args) => {
      const result = print(...args);
      expect(result.status).toBe(1);
      expect(result.stdout).toBe("");
      expect(result.stderr).toContain("usage: npm run android:assetlinks");
    },
  );
});
