// The device as the app needs it: one small interface per facility.
// Services receive a `Platform` and never reach for a vendor API themselves.
// Paths are absolute, "/"-separated texts; adapters map them onto their backend.

// ---------- HTTP ----------

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface HttpResponse {
  /** Address that answered (after redirects). */
  url: string;
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** Body decoded by the declared charset, true ISO-8859-1 when none or unknown. */
  text: string;
}

export interface Http {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  head(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

// ---------- Name resolver ----------

/** Raised by `Resolver.lookup` when the device is offline or the name does not resolve. */
export class SocketError extends Error {
  override name = "SocketError";
}

export interface Resolver {
  /** Addresses of `host`; rejects with `SocketError` when offline. */
  lookup(host: string): Promise<string[]>;
}

// ---------- Settings ----------

/** Read without waiting (values are loaded when the store is opened); writes persist asynchronously. */
export interface Settings {
  getBool(key: string): boolean | undefined;
  getText(key: string): string | undefined;
  containsKey(key: string): boolean;
  setBool(key: string, value: boolean): Promise<void>;
  setText(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------- File system ----------

/** `ENOSPC`: the disk is full; the write that met it left nothing of itself acknowledged. */
export type FsErrorCode =
  "ENOENT" | "EEXIST" | "ENOTDIR" | "EISDIR" | "ENOTEMPTY" | "EBUSY" | "EIO" | "EINVAL" | "ENOSPC";

/** A file-system failure with a stable code, whatever the backend. */
export class FsError extends Error {
  override name = "FsError";
  readonly code: FsErrorCode;
  readonly path: string;
  constructor(code: FsErrorCode, path: string, message?: string) {
    super(message ?? `${code}: ${path}`);
    this.code = code;
    this.path = path;
  }
}

export interface DirEntry {
  name: string;
  /** What the entry is, links followed. */
  kind: "file" | "directory";
  /**
   * Bytes from the entry's own status, read by the listing itself so a caller needs no `stat` per
   * entry: a file's length; a folder's own size where the backend keeps one, 0 where it does not;
   * -1 when the entry vanished between the listing and its status.
   */
  size: number;
}

export interface FileStat {
  kind: "file" | "directory";
  size: number;
  /** Last modification, milliseconds since 1970 (0 when the backend does not know). */
  modified: number;
}

/**
 * An open file for random reads and positional writes (the box store's data file). Every write
 * resolves only once the disk took all of its bytes; a disk that takes fewer (a full one) fails it
 * with `ENOSPC`.
 */
export interface FileHandle {
  size(): Promise<number>;
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `offset`, growing the file as needed. */
  write(offset: number, data: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes written bytes durable. */
  flush(): Promise<void>;
  /**
   * One append as one step: one call into the backend, one message where the file lives in a
   * worker (the box store's every write). Writes all of `data` at `offset`, the end of the file's
   * good bytes, then flushes when `flush` is set, and resolves only once both are done.
   *
   * When the write or the flush fails, the file is cut back to `offset` before the promise
   * rejects with the write's error, so no part of `data` stays. Should that cut fail too, the
   * handle remembers it and its next `appendAt` cuts the file to that length first.
   *
   * Each adapter does the whole step where its file is: the node adapter in one async call
   * (write, then fsync), the web adapter in one request to its file worker (write, flush and, on
   * failure, the cut-back on the synchronous access handle). A native adapter that keeps files
   * behind a plugin does the same in one plugin call; one that has only `write` and `flush` may
   * chain them, at the cost of a second call.
   */
  appendAt(offset: number, data: Uint8Array, flush: boolean): Promise<void>;
  close(): Promise<void>;
}

/** A sequential writer for large files (downloads): never needs the whole file in memory. */
export interface WriteStream {
  write(chunk: Uint8Array): Promise<void>;
  /** Resolves once every byte written is on disk and flushed. */
  close(): Promise<void>;
  /** Discards what was written; the file is not left behind. */
  abort(): Promise<void>;
}

/** An exclusive lock held by this process; released on `release` or when the process dies. */
export interface FileLock {
  release(): Promise<void>;
}

export class LockedError extends Error {
  override name = "LockedError";
}

/**
 * A file read piece by piece (a long PDF in the reader): no read needs the whole file in memory.
 * `size` is the file's length when it was opened.
 */
export interface ReadableFile {
  readonly size: number;
  /** `length` bytes from `offset`; fewer only where the file ends, none from its end on. */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface Files {
  /** Creates one folder; its parent must exist (`ENOENT`), the folder must not (`EEXIST`). */
  mkdir(path: string): Promise<void>;
  /** The folder's entries, not recursive, in the backend's own order; `ENOENT`, or `ENOTDIR` for a file. */
  list(path: string): Promise<DirEntry[]>;
  /** Undefined when nothing is at `path`. */
  stat(path: string): Promise<FileStat | undefined>;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Resolves once the bytes are on disk and flushed; a failed append leaves the file as it was. */
  appendFile(path: string, data: Uint8Array): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  /**
   * Replaces `to` if it exists. `from` is whole (a finished download, a compacted box): the old
   * bytes of `to` are kept until the new ones are in their place, so a rename that fails leaves
   * both as they were, and after a kill part-way the next start finds `to` whole, the new bytes
   * where they were all there, never a part of either.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or an empty folder. */
  delete(path: string): Promise<void>;
  /** Deletes a folder with everything in it, or a file. */
  deleteRecursive(path: string): Promise<void>;
  /** Opens (creating when missing) a file for random access. */
  open(path: string): Promise<FileHandle>;
  /** Creates (replacing) a file to be written in order. */
  createWriteStream(path: string): Promise<WriteStream>;
  /** Takes an exclusive lock named by `path` without waiting; rejects with `LockedError` when held elsewhere. */
  lock(path: string): Promise<FileLock>;
  /**
   * Opens a file to read pieces of it; `ENOENT`, or `EISDIR` for a folder. On the phone the pieces
   * come through the WebView's own file access, never as base64 over the plugin bridge.
   */
  openReadable(path: string): Promise<ReadableFile>;
}

// ---------- Paths ----------

/**
 * Each folder is made where the device does not keep it already; one that cannot be made rejects
 * with an `FsError` whose `path` is that folder.
 */
export interface Paths {
  /** The device's public Downloads directory. */
  downloadsDir(): Promise<string>;
  /** The app's external storage directory; undefined where the device has none. */
  externalStorageDir(): Promise<string | undefined>;
  documentsDir(): Promise<string>;
}

// ---------- Permissions ----------

export interface Permissions {
  /** True when storage access is granted (asking the user when needed). */
  requestStorage(): Promise<boolean>;
  /**
   * Asks that the app's files be kept when the device runs low on space (a browser may otherwise
   * evict them); true when they will be. Asked once: later calls give the same answer. Never rejects.
   */
  persistStorage(): Promise<boolean>;
}

// ---------- Download manager ----------

export type DownloadStatus = "enqueued" | "running" | "complete" | "failed" | "canceled";

export interface DownloadTask {
  id: string;
  url: string;
  savedDir: string;
  fileName: string;
  status: DownloadStatus;
  /** 0 to 100; -1 while the size is unknown. */
  progress: number;
  /** Plain-words reason of a failure. */
  error?: string;
  /** Bytes of the file on the device so far, where the manager counts them. */
  received?: number;
  /** The whole file's length, once an answer gave it. */
  total?: number;
  /**
   * While "running", what the transfer waits for instead of receiving: "network" until the device
   * is online again, "retry" until its next try at `retryAt` (milliseconds since the epoch).
   */
  waiting?: "network" | "retry";
  retryAt?: number;
  /** While "running": this try goes on from the `received` bytes an earlier one left. */
  resuming?: boolean;
}

export interface EnqueueRequest {
  url: string;
  savedDir: string;
  /** File name to save under; by default the address's last segment with its escapes kept. */
  fileName?: string;
  showNotification: boolean;
  openFileFromNotification: boolean;
  /** Hold the transfer while the device is low on storage (Android's manager honours it). */
  requiresStorageNotLow?: boolean;
}

export type DownloadCallback = (id: string, status: DownloadStatus, progress: number) => void;

/** Raised by `enqueue` while a transfer into the same file is still running: one transfer per file. */
export class AlreadyDownloadingError extends Error {
  override name = "AlreadyDownloadingError";
  /** The saved name, percent-escapes kept. */
  readonly fileName: string;
  constructor(fileName: string) {
    super(`a transfer into ${fileName} is already running`);
    this.fileName = fileName;
  }
}

export interface DownloadManager {
  initialize(options: { debug: boolean }): Promise<void>;
  registerCallback(callback: DownloadCallback): void;
  /**
   * Starts a background transfer; resolves to its task id, or undefined when it could not be queued.
   * Rejects with `AlreadyDownloadingError`, starting nothing, while a transfer into the same file runs.
   */
  enqueue(request: EnqueueRequest): Promise<string | undefined>;
  /** Every change of a task's state; returns the unsubscribe. */
  watch(listener: (task: DownloadTask) => void): () => void;
  /** True when the device's tray announces a finished transfer, so the app need not say it again. */
  announcesInTray(): boolean;
  /**
   * Stops a transfer, or its wait for the next try, and removes what it had received; the task
   * ends "canceled". Absent where the device's own manager alone can stop its transfers.
   */
  cancel?(id: string): Promise<void>;
  /** The transfers of this run in their present state, those it took up from an earlier run included. */
  tasks?(): DownloadTask[];
}

// ---------- Opener, share sheet, clipboard, app links ----------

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
  /** The link the app was launched with, or undefined. */
  initialLink(): Promise<string | undefined>;
  /** Links that arrive while the app runs; returns the unsubscribe. */
  onLink(listener: (link: string) => void): () => void;
  /** Hosts besides the configured app-link host whose "?"-links open this app (the browser page's own). */
  linkHosts?(): string[];
  /** Opens the system's page where the student lets the app open its links; absent where there is none. */
  openLinkSettings?(): Promise<void>;
}

// ---------- Cloud database ----------

export interface CloudDoc {
  id: string;
  data: Record<string, unknown>;
}

export type CloudState = "not configured" | "ready";

/** How a live query's result came. */
export interface CloudResultInfo {
  /** From the client's own cache on the device, not confirmed live by the database (offline). */
  fromCache: boolean;
}

/** The cloud project a build talks to (the Firebase web settings). */
export interface CloudConfig {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId?: string;
  authDomain?: string;
  storageBucket?: string;
}

export interface CloudDb {
  /** Starts the cloud services; resolves "not configured" when the build has no cloud project. */
  initialize(): Promise<CloudState>;
  /** Live query of a whole collection; returns the unsubscribe. `info` absent: a live result. */
  watchCollection(
    name: string,
    onNext: (docs: CloudDoc[], info?: CloudResultInfo) => void,
    onError: (error: Error) => void,
  ): () => void;
}

// ---------- Push messaging ----------

export interface PushMessage {
  messageId?: string;
  notification?: {
    title?: string;
    body?: string;
    android?: Record<string, unknown>;
  };
  data?: Record<string, string>;
}

export interface PushMessaging {
  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  getToken(): Promise<string | undefined>;
}

// ---------- Local notifications ----------

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance, 0 to 5 (3 is the default, 4 high). */
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  vibrate: boolean;
  lights: boolean;
}

export interface AndroidNotificationDetails {
  channel: NotificationChannel;
  priority: number;
  autoCancel: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  smallIcon?: string;
  /** The buttons the notification carries: one of the types given to `initialize`. */
  actionTypeId?: string;
}

/**
 * Whether the app may post notifications. "prompt" while the device would still ask the student,
 * "prompt-with-rationale" once refused but still askable, "denied" when it will not ask again.
 */
export type NotificationPermission = "granted" | "denied" | "prompt" | "prompt-with-rationale";

/** Raised by `schedule` when the app may not post notifications: nothing was scheduled. */
export class NotificationsOffError extends Error {
  override name = "NotificationsOffError";
  constructor() {
    super("Notifications are off for this app");
  }
}

/** A set of buttons notifications can carry, registered once. */
export interface NotificationActionType {
  id: string;
  actions: { id: string; title: string }[];
}

/** A tap on a notification (`actionId` "tap") or on one of its buttons (the button's id). */
export interface NotificationAction {
  actionId: string;
  /** The notification's id. */
  id: number;
  actionTypeId?: string;
  channelId?: string;
  extra: Record<string, unknown>;
}

export const kTapAction = "tap";

/** Android's "Alarms & reminders": whether scheduled notifications may come at their minute. */
export interface ExactReminders {
  allowed(): Promise<boolean>;
  /** Opens the system's setting; resolves with `allowed` once the student is back from it. */
  openSetting(): Promise<boolean>;
}

export interface LocalNotifications {
  initialize(options: { androidSmallIcon: string; actionTypes?: NotificationActionType[] }): Promise<void>;
  /** True where notification channels exist (Android). */
  readonly hasChannels: boolean;
  /** Creates a channel; an existing channel of that id is left unchanged. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows a notification now; nothing is shown, and nothing rejects, where notifications are off. */
  show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: AndroidNotificationDetails,
  ): Promise<void>;
  /**
   * Schedules one notification at `at`, asking to post first where the device would still ask.
   * Rejects with a RangeError when `at` is not in the future or `id` is outside 32-bit signed, and
   * with `NotificationsOffError` when the app may not post.
   */
  schedule(
    id: number,
    title: string | undefined,
    body: string | undefined,
    at: Date,
    details: AndroidNotificationDetails,
    payload: string,
  ): Promise<void>;
  cancel(id: number): Promise<void>;
  /** The permission as it stands, asking nothing. Never rejects. */
  checkPermission(): Promise<NotificationPermission>;
  /** Asks the student where the device still asks; a permission refused for good is not asked again. Never rejects. */
  requestPermission(): Promise<NotificationPermission>;
  /** Opens the device's settings page of the app, where its notifications are allowed; absent where there is none. */
  openSettings?(): Promise<void>;
  /** Absent where every scheduled notification comes at its minute. */
  readonly exactReminders?: ExactReminders;
  /** Tells when the permission or the exactness may have changed (back from the settings); returns the unsubscribe. */
  onSettingsChange(listener: () => void): () => void;
  /**
   * Taps on notifications and their buttons. A listener returns true for an action that was its
   * own; one no listener took (a tap that started the app, before anyone listened) is offered to
   * each listener that comes later. Returns the unsubscribe.
   */
  onAction(listener: (action: NotificationAction) => boolean): () => void;
}

// ---------- The whole device ----------

/**
 * Where the app keeps its own data (the box store): a file system with random access, flush and
 * locks, and the folder in it. On the phone this is not the file system the downloads live in.
 */
export interface AppData {
  files: Files;
  homeDir(): Promise<string>;
}

export interface Platform {
  http: Http;
  resolver: Resolver;
  settings: () => Promise<Settings>;
  files: Files;
  paths: Paths;
  permissions: Permissions;
  downloads: DownloadManager;
  opener: Opener;
  share: ShareSheet;
  clipboard: Clipboard;
  appLinks: AppLinks;
  cloud: CloudDb;
  push: PushMessaging;
  notifications: LocalNotifications;
}
