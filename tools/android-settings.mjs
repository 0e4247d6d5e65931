// The two build settings the Android project is written from, checked before they reach its XML.
// Their defaults are the app's own (Node runs the TypeScript module with its types stripped).
import { kDefaultAppLinkHost, kDefaultRepositoryBaseUrl } from "../src/config/build.ts";

/** The repository's host name, from its base address. */
export function repositoryHost(base = kDefaultRepositoryBaseUrl) {
  let host;
  try {
    host = new URL(base || kDefaultRepositoryBaseUrl).hostname.replace(/^\[|\]$/g, "");
  } catch {
    throw new Error(`VITE_REPOSITORY_BASE_URL is not an address: ${base}`);
  }
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new Error(`unexpected repository host: ${host}`);
  return host;
}

/** The app-link host ("velm.app.link", or "host:port"), split into host and port. */
export function appLinkHost(value = kDefaultAppLinkHost) {
  const text = value || kDefaultAppLinkHost;
  const match =
    /^([A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*)(?::(\d{1,5}))?$/.exec(
      text,
    );
  if (!match) throw new Error(`VITE_APP_LINK_HOST is not a host name: ${text}`);
  return { host: match[1].toLowerCase(), port: match[2] };
}

/**
 * The one host the app may reach over plain HTTP: the repository's. For a REST API that is the API's
 * host (VITE_REPOSITORY_API_URL, or the base address + "/server/api"); none when it is on HTTPS.
 */
export function cleartextHost(env = process.env) {
  if (env.VITE_REPOSITORY_KIND !== "rest") return repositoryHost(env.VITE_REPOSITORY_BASE_URL);
  const base = (env.VITE_REPOSITORY_BASE_URL || "http://127.0.0.1:8080").replace(/\/+$/, "");
  const api = env.VITE_REPOSITORY_API_URL || `${base}/server/api`;
  let protocol;
  try {
    protocol = new URL(api).protocol;
  } catch {
    throw new Error(`VITE_REPOSITORY_API_URL is not an address: ${api}`);
  }
  if (protocol === "https:") return undefined;
  return repositoryHost(api);
}
