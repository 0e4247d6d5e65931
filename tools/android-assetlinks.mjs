// Prints the /.well-known/assetlinks.json that the app-link host must serve over HTTPS for the
// phone to verify the app's links (Android 12+ sends unverified ones to the browser):
//   npm run android:assetlinks -- <SHA-256 of the signing certificate> [<another> …]
// Give each certificate the app is signed with: the upload or release key, Play's app-signing key
// (Play Console → Setup → App signing), and the debug key for a maintainer's own builds.
import { pathToFileURL } from "node:url";

export const kAppId = "org.velm.library";

/** "AB:CD:…" from a fingerprint written with or without colons, in either case; undefined when not 32 bytes. */
export function fingerprint(text) {
  const hex = String(text).trim().replace(/:/g, "");
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) return undefined;
  return hex.toUpperCase().match(/../g).join(":");
}

export function assetLinks(fingerprints) {
  return [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: { namespace: "android_app", package_name: kAppId, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const given = process.argv.slice(2);
  const prints = given.map(fingerprint);
  const bad = given.filter((_, i) => prints[i] === undefined);
  if (given.length === 0 || bad.length > 0) {
    console.error(
      `${bad.length > 0 ? `not a SHA-256 fingerprint: ${bad.join(", ")}\n` : ""}usage: npm run android:assetlinks -- <SHA-256> [<SHA-256> …]\n` +
        "  (keytool -list -v -keystore <keystore> -alias <alias> prints it as SHA256: AB:CD:…)",
    );
    process.exit(1);
  }
  console.log(JSON.stringify(assetLinks([...new Set(prints)]), null, 2));
}
