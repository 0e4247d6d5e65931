// Writes the build settings into the Android project after `cap sync` (npm run cap:sync does both):
// - the network rule: plain HTTP to the repository host only (VITE_REPOSITORY_BASE_URL, or for a REST
//   API its host; none when the API is on HTTPS), HTTPS elsewhere;
// - the app-link intent filter: http(s)://<VITE_APP_LINK_HOST> opens the app, verified over HTTPS;
// - the launcher icon, splash icon and status-bar icon, from the app's one picture (android-assets.mjs).
// Outside text reaches XML here, so both values are checked to be plain host names first.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { writeAssets } from "./android-assets.mjs";
import { appLinkHost, cleartextHost as cleartextHostOf } from "./android-settings.mjs";

function fail(message) {
  console.error(message);
  process.exit(1);
}

let cleartextHost;
let link;
try {
  cleartextHost = cleartextHostOf(process.env);
  link = appLinkHost(process.env.VITE_APP_LINK_HOST);
} catch (error) {
  fail(error.message);
}

const app = join("android", "app", "src", "main");
if (!existsSync(app)) fail("no Android project: run `cap add android` first");

const xml = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/android-project.mjs: the repository may be plain HTTP, nothing else is. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${
  cleartextHost === undefined
    ? ""
    : `    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${cleartextHost}</domain>
    </domain-config>
`
}</network-security-config>
`;
const xmlPath = join(app, "res", "xml", "network_security_config.xml");
mkdirSync(dirname(xmlPath), { recursive: true });
writeFileSync(xmlPath, xml);

const manifestPath = join(app, "AndroidManifest.xml");
let manifest = readFileSync(manifestPath, "utf8");
if (!manifest.includes("android:networkSecurityConfig")) {
  manifest = manifest.replace(
    "<application",
    '<application\n        android:networkSecurityConfig="@xml/network_security_config"',
  );
}

// Android 12+ sends an unverified link to the browser without asking. With autoVerify the phone
// fetches https://<host>/.well-known/assetlinks.json at install (`npm run android:assetlinks`
// prints it); once the host vouches for the app, its links open here, the shared http form too.
const port = link.port ? ` android:port="${link.port}"` : "";
const filter = `<!-- velm:app-links (written by tools/android-project.mjs from VITE_APP_LINK_HOST; do not edit) -->
            <intent-filter android:autoVerify="true">
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="http" />
                <data android:scheme="https" />
                <data android:host="${link.host}"${port} />
            </intent-filter>
            <!-- /velm:app-links -->`;
const block = /<!-- velm:app-links[\s\S]*?<!-- \/velm:app-links -->/;
if (block.test(manifest)) manifest = manifest.replace(block, filter);
else manifest = manifest.replace(/(<activity[\s\S]*?)(\n\s*<\/activity>)/, `$1\n\n            ${filter}\n$2`);
writeFileSync(manifestPath, manifest);

writeAssets(join(app, "res"));

console.log(
  `cleartext allowed for ${cleartextHost} only; app links for ${link.host}${link.port ? `:${link.port}` : ""}`,
);
