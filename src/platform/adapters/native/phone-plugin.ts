// The app's own plugin (android/app/src/main/java/org/velm/library/PhonePlugin.java), for what no
// pinned plugin offers: downloads through the system's download manager, the "Open by default"
// settings page, and the local network permission of Android 17.
import { type PermissionState, type PluginListenerHandle, registerPlugin } from "@capacitor/core";

/** One transfer the system's download manager runs for the app, as the plugin keeps it. */
export interface SystemDownload {
  id: string;
  url: string;
  /** Where the file goes under its real name; it is written as this + ".velm-partial". */
  target: string;
  title: string;
  status: "running" | "paused" | "complete" | "failed" | "canceled";
  bytes?: number;
  /** -1 while the size is unknown. */
  total?: number;
  /** The download manager's reason: an HTTP status, one of its ERROR_* codes, or -1 when the rename failed. */
  reason?: number;
}

export interface PhonePlugin {
  /** Rejects with code "REFUSED" for a folder the download manager may not write (the app's private files). */
  enqueueDownload(options: { url: string; target: string; title: string }): Promise<{ id: string }>;
  /** Every transfer not yet forgotten; one that has ended is settled (renamed, announced) first. */
  listDownloads(): Promise<{ downloads: SystemDownload[] }>;
  forgetDownload(options: { id: string }): Promise<void>;
  openLinkSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
  /** "granted" below Android 17, where nothing needs asking. */
  checkLocalNetwork(): Promise<{ localNetwork: PermissionState }>;
  requestLocalNetwork(): Promise<{ localNetwork: PermissionState }>;
  lookUp(options: { host: string }): Promise<{ addresses: string[] }>;
  /** A transfer ended, told while the app runs. */
  addListener(eventName: "downloadsChanged", listener: () => void): Promise<PluginListenerHandle>;
}

export const VelmPhone = registerPlugin<PhonePlugin>("VelmPhone");
