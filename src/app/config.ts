// Build settings, read from VITE_* variables at build time; defaults serve the demo repository.

import type { CloudConfig } from "../platform/ports.ts";

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const meta = import.meta as ImportMeta & { env?: Env };
  const fromVite = meta.env ?? {};
  const fromNode = typeof process !== "undefined" && process.env ? (process.env as Env) : {};
  return { ...fromNode, ...fromVite };
}

export interface BuildConfig {
  /** The repository's base address, without a trailing slash, e.g. "http://127.0.0.1:8080". */
  repositoryBaseUrl: string;
  /** Host part of the app links ("http://" + host + "?" + repository address). */
  appLinkHost: string;
  /** Two well-known public host names whose lookup tells whether the device is online. */
  connectivityHosts: [string, string];
  maintainerEmail: string;
  storePageUrl: string;
  authorCredit: string;
  /** Absent in the demo: the cloud services are then "not configured". */
  cloud: CloudConfig | undefined;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

export function loadConfig(env: Env = readEnv()): BuildConfig {
  const repositoryBaseUrl = trimSlash(env.VITE_REPOSITORY_BASE_URL || "http://127.0.0.1:8080");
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
  return {
    repositoryBaseUrl,
    appLinkHost: env.VITE_APP_LINK_HOST || "velm.app.link",
    connectivityHosts: [
      env.VITE_CONNECTIVITY_HOST_1 || "google.com",
      env.VITE_CONNECTIVITY_HOST_2 || "example.com",
    ],
    maintainerEmail: env.VITE_MAINTAINER_EMAIL || "velm.library.maintainer@example.com",
    storePageUrl: env.VITE_STORE_PAGE_URL || "https://play.google.com/store/apps/details?id=org.velm.library",
    authorCredit: env.VITE_AUTHOR_CREDIT || "Made by the VELM Digital Library team",
    cloud,
  };
}

export const config: BuildConfig = loadConfig();
