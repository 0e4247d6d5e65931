// Build settings, read from VITE_* variables at build time; defaults serve the demo repository.
// The Android project generator (tools/android-settings.mjs) reads its defaults from here too.
// src/config/ holds the app's configuration: this module, and the settings store's keys and
// defaults (settings.ts).

import type { CloudConfig } from "../platform/ports.ts";

type Env = Record<string, string | undefined>;

/**
 * The VITE_* values of this build. Vite writes a value in only where `import.meta.env.VITE_…` is
 * spelt out in full; any other way of reading it finds nothing in a built app. Outside Vite (a
 * script run by Node) there is no `import.meta.env` and the process environment stands in.
 */
function buildEnv(): Env {
  if (import.meta.env === undefined) return typeof process !== "undefined" ? (process.env as Env) : {};
  return {
    VITE_REPOSITORY_BASE_URL: import.meta.env.VITE_REPOSITORY_BASE_URL,
    VITE_REPOSITORY_KIND: import.meta.env.VITE_REPOSITORY_KIND,
    VITE_REPOSITORY_API_URL: import.meta.env.VITE_REPOSITORY_API_URL,
    VITE_APP_LINK_HOST: import.meta.env.VITE_APP_LINK_HOST,
    VITE_CONNECTIVITY_HOST_1: import.meta.env.VITE_CONNECTIVITY_HOST_1,
    VITE_CONNECTIVITY_HOST_2: import.meta.env.VITE_CONNECTIVITY_HOST_2,
    VITE_MAINTAINER_EMAIL: import.meta.env.VITE_MAINTAINER_EMAIL,
    VITE_STORE_PAGE_URL: import.meta.env.VITE_STORE_PAGE_URL,
    VITE_AUTHOR_CREDIT: import.meta.env.VITE_AUTHOR_CREDIT,
    VITE_STALL_TIMEOUT_MS: import.meta.env.VITE_STALL_TIMEOUT_MS,
    VITE_FIREBASE_API_KEY: import.meta.env.VITE_FIREBASE_API_KEY,
    VITE_FIREBASE_PROJECT_ID: import.meta.env.VITE_FIREBASE_PROJECT_ID,
    VITE_FIREBASE_APP_ID: import.meta.env.VITE_FIREBASE_APP_ID,
    VITE_FIREBASE_MESSAGING_SENDER_ID: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    VITE_FIREBASE_AUTH_DOMAIN: import.meta.env.VITE_FIREBASE_AUTH_DOMAIN,
    VITE_FIREBASE_STORAGE_BUCKET: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET,
    VITE_FIRESTORE_EMULATOR_HOST: import.meta.env.VITE_FIRESTORE_EMULATOR_HOST,
  };
}

export interface BuildConfig {
  /** The repository's base address, without a trailing slash, e.g. "http://127.0.0.1:8080". */
  repositoryBaseUrl: string;
  /** "jspui": its web pages are read; "rest": its DSpace 7+ REST API is. */
  repositoryKind: RepositoryKind;
  /** The REST API's address, without a trailing slash (the base address + "/server/api" unless set). */
  repositoryApiUrl: string;
  /** Host part of the app links ("http://" + host + "?" + repository address). */
  appLinkHost: string;
  /** Two well-known public host names whose lookup tells whether the device is online. */
  connectivityHosts: [string, string];
  maintainerEmail: string;
  storePageUrl: string;
  authorCredit: string;
  /** A page request or a download that receives no byte for this long fails as a network failure. */
  stallTimeoutMs: number;
  /** Absent in the demo: the cloud services are then "not configured". */
  cloud: CloudConfig | undefined;
  /** "host:port" of a local Firestore-protocol server (loopback only) the cloud client talks to instead. */
  firestoreEmulatorHost: string | undefined;
}

export type RepositoryKind = "jspui" | "rest";
/** The demo repository on this machine (`npm run demo-repository`). */
export const kDefaultRepositoryBaseUrl = "http://127.0.0.1:8080";
export const kDefaultAppLinkHost = "velm.app.link";

/**
 * Why the repository kind given to a build cannot be used, or undefined when it can: a build for a
 * misspelt kind would quietly read the other kind's pages, so the build and `npm start` refuse it.
 */
export function repositoryKindProblem(env: Env): string | undefined {
  const kind = env.VITE_REPOSITORY_KIND;
  if (kind === undefined || kind === "" || kind === "jspui" || kind === "rest") return undefined;
  return `VITE_REPOSITORY_KIND must be "jspui" or "rest", not "${kind}".`;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

export function loadConfig(env: Env = buildEnv()): BuildConfig {
  const repositoryBaseUrl = trimSlash(env.VITE_REPOSITORY_BASE_URL || kDefaultRepositoryBaseUrl);
  let cloud: CloudConfig | undefined;
  if (env.VITE_FIREBASE_API_KEY && env.VITE_FIREBASE_PROJECT_ID && env.VITE_FIREBASE_APP_ID) {
    cloud = {
      apiKey: env.VITE_FIREBASE_API_KEY,
      projectId: env.VITE_FIREBASE_PROJECT_ID,
      appId: env.VITE_FIREBASE_APP_ID,
      messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
      authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
      storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
    };
  }
  const repositoryKind: RepositoryKind = env.VITE_REPOSITORY_KIND === "rest" ? "rest" : "jspui";
  return {
    repositoryBaseUrl,
    repositoryKind,
    repositoryApiUrl: trimSlash(env.VITE_REPOSITORY_API_URL || `${repositoryBaseUrl}/server/api`),
    appLinkHost: env.VITE_APP_LINK_HOST || kDefaultAppLinkHost,
    connectivityHosts: [
      env.VITE_CONNECTIVITY_HOST_1 || "google.com",
      env.VITE_CONNECTIVITY_HOST_2 || "example.com",
    ],
    maintainerEmail: env.VITE_MAINTAINER_EMAIL || "velm.library.maintainer@example.com",
    storePageUrl: env.VITE_STORE_PAGE_URL || "https://play.google.com/store/apps/details?id=org.velm.library",
    authorCredit: env.VITE_AUTHOR_CREDIT || "Made by the VELM Digital Library team",
    stallTimeoutMs: positiveNumber(env.VITE_STALL_TIMEOUT_MS) ?? 30_000,
    cloud,
    firestoreEmulatorHost: env.VITE_FIRESTORE_EMULATOR_HOST || undefined,
  };
}

function positiveNumber(text: string | undefined): number | undefined {
  const value = Number(text);
  return text && Number.isFinite(value) && value > 0 ? value : undefined;
}

export const config: BuildConfig = loadConfig();
