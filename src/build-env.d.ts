// The build settings Vite writes into the app (read in src/config/build.ts).
interface ImportMetaEnv {
  /**
   * Without it, the demo address is used and trailing slashes are cut off.
   */
  readonly VITE_REPOSITORY_BASE_URL?: string;
  readonly VITE_REPOSITORY_KIND?: string;
  readonly VITE_REPOSITORY_API_URL?: string;
  readonly VITE_APP_LINK_HOST?: string;
  readonly VITE_CONNECTIVITY_HOST_1?: string;
  readonly VITE_CONNECTIVITY_HOST_2?: string;
  readonly VITE_MAINTAINER_EMAIL?: string;
  readonly VITE_STORE_PAGE_URL?: string;
  readonly VITE_AUTHOR_CREDIT?: string;
  /**
   * Text, like the others: "0", "-5" or "abc" is not a positive number and gives 30,000 instead.
   */
  readonly VITE_STALL_TIMEOUT_MS?: string;
  /**
   * Cloud settings exist only if this, the project ID and the app ID are all non-empty.
   */
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
}
