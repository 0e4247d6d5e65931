// How a download goes must reach the user: "Download started." stays long enough for its "Show" to
// be tapped before the completion takes its place, and a notice cut short by another snack bar
// comes back once the bar is free. No notice is lost.
import { mainScaffoldKey, type SnackBarRequest, type SnackBarService } from "../ui/snack-bar.ts";

/** A notice stays at least this long before the next notice takes its place. */
export const kReadableMs = 2500;
/** A notice replaced by another snack bar sooner than this after it appeared is shown again. */
export const kSeenAfterMs = 1500;

interface Notice {
  request: SnackBarRequest;
  /** Asked when its turn comes: a notice no longer true by then is dropped unseen. */
  due?: () => boolean;
  shownId?: number;
  shownAt?: number;
}

export class DownloadNotices {
  private readonly service: SnackBarService;
  private readonly now: () => number;
  private readonly waiting: Notice[] = [];
  private onScreen: Notice | undefined;
  /** A snack bar of someone else's on screen, and when it appeared: a notice waits its readable time. */
  private other: { id: number; at: number } | undefined;
  private presenting = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(service: SnackBarService, now: () => number = Date.now) {
    this.service = service;
    this.now = now;
    service.addListener(this.onChange);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.service.removeListener(this.onChange);
  }

  /**
   * Queues a notice: it shows once the one on screen has had its readable time. With `due`, it
   * shows only if that still holds then ("the connection was lost" of a file that has arrived since).
   */
  show(request: SnackBarRequest, due?: () => boolean): void {
    const notice = this.notice(request);
    notice.due = due;
    this.waiting.push(notice);
    this.next();
  }

  /**
   * Shows the answer to a tap ("Download started.") at once; a notice it cuts short comes back
   * after it.
   */
  answer(request: SnackBarRequest): void {
    const earlier = this.onScreen;
    if (
      earlier &&
      this.service.current?.id === earlier.shownId &&
      this.now() - (earlier.shownAt ?? 0) < kSeenAfterMs
    ) {
      this.waiting.unshift(earlier);
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    this.present(this.notice(request));
  }

  private notice(request: SnackBarRequest): Notice {
    const notice: Notice = { request };
    const action = request.action;
    // Pressing the action counts as seen: the bar is then hidden on purpose.
    if (action) {
      notice.request = {
        ...request,
        action: { label: action.label, onPressed: () => this.seen(notice, action.onPressed) },
      };
    }
    return notice;
  }

  private seen(notice: Notice, then: () => void): void {
    if (this.onScreen === notice) this.onScreen = undefined;
    then();
  }

  /**
   * Shows the next waiting notice once the bar on screen, this queue's or another's ("Deleted all
   * books"), has been up for its readable time.
   */
  private next(): void {
    if (this.timer !== undefined || this.waiting.length === 0) return;
    const current = this.service.current;
    const own = this.onScreen;
    const since =
      current === undefined
        ? undefined
        : own && current.id === own.shownId
          ? (own.shownAt ?? 0)
          : current.id === this.other?.id
            ? this.other.at
            : undefined;
    if (since !== undefined) {
      const left = kReadableMs - (this.now() - since);
      if (left > 0) {
        this.timer = setTimeout(() => {
          this.timer = undefined;
          this.next();
        }, left);
        return;
      }
    }
    let notice = this.waiting.shift();
    while (notice?.due && !notice.due()) notice = this.waiting.shift();
    if (notice) this.present(notice);
  }

  private present(notice: Notice): void {
    this.onScreen = notice;
    this.presenting = true;
    try {
      this.service.show(notice.request);
    } finally {
      this.presenting = false;
    }
    notice.shownId = this.service.current?.id;
    notice.shownAt = this.now();
    // The next one, if any, waits for this one's readable time.
    this.next();
  }

  private readonly onChange = (): void => {
    if (this.presenting) return;
    const notice = this.onScreen;
    const current = this.service.current;
    if (notice && current?.id !== notice.shownId) {
      this.onScreen = undefined;
      const cutShort = current !== undefined && this.now() - (notice.shownAt ?? 0) < kSeenAfterMs;
      if (cutShort) this.waiting.unshift(notice);
    }
    if (current && current.id !== this.onScreen?.shownId && current.id !== this.other?.id) {
      this.other = { id: current.id, at: this.now() };
    }
    if (!this.service.current) {
      // The bar is free: nothing is left to wait for.
      clearTimeout(this.timer);
      this.timer = undefined;
      this.next();
    }
  };
}

let shared: DownloadNotices | undefined;

/** The home screen's download notices: the item screen and the transfer strip share one queue. */
export function downloadNotices(): DownloadNotices {
  shared ??= new DownloadNotices(mainScaffoldKey);
  return shared;
}
