// How a download ended must reach the user even when another snack bar ("Download started." for a
// file that failed at once) takes its place: a notice cut short comes back once the bar is free.
import type { SnackBarRequest, SnackBarService } from "../ui/snack-bar.ts";

/** A notice replaced sooner than this after it appeared is shown again. */
export const kSeenAfterMs = 1500;

interface Notice {
  request: SnackBarRequest;
  shownId?: number;
  shownAt?: number;
}

export class DownloadNotices {
  private readonly service: SnackBarService;
  private readonly now: () => number;
  private readonly waiting: Notice[] = [];
  private onScreen: Notice | undefined;
  private presenting = false;

  constructor(service: SnackBarService, now: () => number = Date.now) {
    this.service = service;
    this.now = now;
    service.addListener(this.onChange);
  }

  dispose(): void {
    this.service.removeListener(this.onChange);
  }

  show(request: SnackBarRequest): void {
    const notice: Notice = { request };
    const action = request.action;
    // Pressing the action counts as seen: the bar is then hidden on purpose.
    if (action) {
      notice.request = {
        ...request,
        action: { label: action.label, onPressed: () => this.seen(notice, action.onPressed) },
      };
    }
    this.present(notice);
  }

  private seen(notice: Notice, then: () => void): void {
    if (this.onScreen === notice) this.onScreen = undefined;
    then();
  }

  private present(notice: Notice): void {
    const earlier = this.onScreen;
    if (
      earlier &&
      this.service.current?.id === earlier.shownId &&
      this.now() - (earlier.shownAt ?? 0) < kSeenAfterMs
    ) {
      this.waiting.push(earlier);
    }
    this.onScreen = notice;
    this.presenting = true;
    try {
      this.service.show(notice.request);
    } finally {
      this.presenting = false;
    }
    notice.shownId = this.service.current?.id;
    notice.shownAt = this.now();
  }

  private readonly onChange = (): void => {
    if (this.presenting) return;
    const notice = this.onScreen;
    const current = this.service.current;
    if (notice && current?.id !== notice.shownId) {
      this.onScreen = undefined;
      const cutShort = current !== undefined && this.now() - (notice.shownAt ?? 0) < kSeenAfterMs;
      if (cutShort) this.waiting.push(notice);
    }
    if (!this.service.current && !this.onScreen) {
      const next = this.waiting.shift();
      if (next) this.present(next);
    }
  };
}
