// Handing things to the rest of the device: viewers, the share sheet, the clipboard, app links.

export interface Opener {
  /** Opens a local file with the device's viewer. */
  openFile(path: string): Promise<void>;
  /** Hands an http(s) or mailto address to the system; rejects when nothing can take it. */
  openUrl(url: string): Promise<void>;
}

export interface ShareSheet {
  share(text: string, subject?: string): Promise<void>;
}

export interface Clipboard {
  /** Plain text on the clipboard, undefined when there is none. */
  readText(): Promise<string | undefined>;
}

export interface AppLinks {
  /** The link the app was launched with, or undefined; links arriving while it runs are not listened for. */
  initialLink(): Promise<string | undefined>;
  /** Hosts besides the configured app-link host whose "?"-links open this app (the browser page's own). */
  linkHosts?(): string[];
  /** Opens the system's page where the student lets the app open its links; absent where there is none. */
  openLinkSettings?(): Promise<void>;
}
