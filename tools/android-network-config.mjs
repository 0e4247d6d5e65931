// Writes the Android network rule: plain HTTP only to the repository host, HTTPS everywhere else.
// Run after `cap sync` (npm run cap:sync does both); the host comes from VITE_REPOSITORY_BASE_URL.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

/**
 * Takes the host from the settings, checks it, writes it into a fresh network_security_config.xml
 * and makes the manifest point to that file. The address and the project folder are tested before
 * the first write, so a bad value changes nothing on disk. An empty setting counts as unset and
 * gives 127.0.0.1.
 */
const base = process.env.VITE_REPOSITORY_BASE_URL || "http://127.0.0.1:8080";
let host;
try {
  // An IPv6 hostname comes with brackets, which are cut off: [::1] gives ::1.
  host = new URL(base).hostname.replace(/^\[|\]$/g, "");
} catch {
  console.error(`VITE_REPOSITORY_BASE_URL is not an address: ${base}`);
  process.exit(1);
}
// The host goes into the XML unescaped, so quotes and angle brackets must not pass.
if (!/^[A-Za-z0-9.:-]+$/.test(host)) {
  console.error(`unexpected repository host: ${host}`);
  process.exit(1);
}

const app = join("android", "app", "src", "main");
if (!existsSync(app)) {
  console.error("no Android project: run `cap add android` first");
  process.exit(1);
}

const xml = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/android-network-config.mjs: the repository is plain HTTP, nothing else is. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
</network-security-config>
`;
const xmlPath = join(app, "res", "xml", "network_security_config.xml");
mkdirSync(dirname(xmlPath), { recursive: true });
writeFileSync(xmlPath, xml);

const manifestPath = join(app, "AndroidManifest.xml");
const manifest = readFileSync(manifestPath, "utf8");
// A manifest that already names a rule is left alone, so a second run adds no duplicate attribute.
if (!manifest.includes("android:networkSecurityConfig")) {
  writeFileSync(
    manifestPath,
    manifest.replace(
      "<application",
      '<application\n        android:networkSecurityConfig="@xml/network_security_config"',
    ),
  );
}
console.log(`cleartext allowed for ${host} only`);
