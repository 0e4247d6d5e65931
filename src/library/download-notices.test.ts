/*
 * Runs the notice queue against a real snack bar service on a fake clock, to pin down which text
 * is on the bar at a given millisecond. Notices enter through show, which may wait, or answer,
 * which takes the bar at once; bars shown straight on the service stand for the rest of the app.
 * Moving the clock fires both the bars' own expiry and the queue's timer.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { SnackBarService } from "../ui/snack-bar.ts";
import { DownloadNotices, kReadableMs } from "./download-notices.ts";

let service: SnackBarService;
let notices: DownloadNotices;
beforeEach(() => {
  vi.useFakeTimers();
  service = new SnackBarService();
  // Vitest's fake timers also replace Date, so the ages the queue works out move in step with its
  // timeouts.
  notices = new DownloadNotices(service, () => Date.now());
});
afterEach(() => {
  notices.dispose();
  vi.useRealTimers();
});

it("shows a failure again once a snack bar that replaced it at once has gone", () => {
  notices.show({ text: "Download failed: status 500", duration: 8000 });
  service.show({ text: "Download started." });
  expect(service.current?.text).toBe("Download started.");
  // The failure went back to waiting at age 0, but that sets no timer: it returns when the bar
  // empties after 4000 ms, not after kReadableMs.
  vi.advanceTimersByTime(4000);
  expect(service.current?.text).toBe("Download failed: status 500");
  vi.advanceTimersByTime(8000);
  expect(service.current).toBeUndefined();
});

it("does not bring back a notice that was on screen long enough or whose action was pressed", () => {
  const pressed = vi.fn();
  notices.show({ text: "Download complete: a.pdf" });
  // 2000 ms is past kSeenAfterMs (1500), so the replaced notice is not put back.
  vi.advanceTimersByTime(2000);
  service.show({ text: "Download started." });
  vi.advanceTimersByTime(4000);
  expect(service.current).toBeUndefined();

  notices.show({ text: "Download failed: b.pdf", action: { label: "Resolve", onPressed: pressed } });
  const action = service.current?.action;
  service.hide();
  action?.onPressed();
  expect(pressed).toHaveBeenCalledOnce();
  vi.advanceTimersByTime(10_000);
  expect(service.current).toBeUndefined();
});

it("shows Download started. at once, and keeps it up for its readable time before a quick file's completion", () => {
  const shown = vi.fn();
  notices.show({ text: "Download complete: earlier.pdf" });
  vi.advanceTimersByTime(2000);
  notices.answer({ text: "Download started.", action: { label: "Show", onPressed: shown } });
  expect(service.current?.text).toBe("Download started.");
  vi.advanceTimersByTime(85);
  notices.show({ text: "Download complete: a.pdf" });
  expect(service.current?.text).toBe("Download started.");
  // 85 + 2400 = 2485 ms, still 15 short of kReadableMs; the next 100 ms cross it.
  vi.advanceTimersByTime(kReadableMs - 100);
  expect(service.current?.text).toBe("Download started.");
  vi.advanceTimersByTime(100);
  expect(service.current?.text).toBe("Download complete: a.pdf");
  vi.advanceTimersByTime(4000);
  expect(service.current).toBeUndefined();
});

it("brings back a notice that a tap's answer cut short", () => {
  notices.show({ text: "Download failed: a.pdf", duration: 8000 });
  vi.advanceTimersByTime(300);
  // At 300 ms the failure is under kSeenAfterMs, so it goes to the front of the queue and follows
  // 2500 ms later, before the answer's bar would expire.
  notices.answer({ text: "Download started." });
  expect(service.current?.text).toBe("Download started.");
  vi.advanceTimersByTime(kReadableMs);
  expect(service.current?.text).toBe("Download failed: a.pdf");
});

it("shows the completion at once when Show is pressed, and loses none of several", () => {
  const seen: string[] = [];
  service.addListener(() => {
    const text = service.current?.text;
    if (text && seen.at(-1) !== text) seen.push(text);
  });
  notices.answer({ text: "Download started.", action: { label: "Show", onPressed: () => {} } });
  notices.show({ text: "Download complete: a.pdf" });
  notices.show({ text: "Download failed: b.pdf", duration: 8000 });
  const show = service.current?.action;
  // Hiding empties the bar, which drops the timer and presents the first waiting notice. The press
  // that follows belongs to the old answer, so it must leave the newer notice on screen.
  service.hide();
  show?.onPressed();
  expect(service.current?.text).toBe("Download complete: a.pdf");
  vi.advanceTimersByTime(kReadableMs);
  expect(service.current?.text).toBe("Download failed: b.pdf");
  vi.advanceTimersByTime(8000);
  expect(seen).toEqual(["Download started.", "Download complete: a.pdf", "Download failed: b.pdf"]);
});

it("keeps another snack bar up for its readable time before a waiting notice takes its place", () => {
  service.show({ text: "Deleted all books" });
  vi.advanceTimersByTime(10);
  notices.show({ text: "Download complete: a.pdf" });
  expect(service.current?.text).toBe("Deleted all books");
  // 10 + 2480 = 2490 ms since the other bar appeared; the wait counts from then, not from when the
  // notice was queued.
  vi.advanceTimersByTime(kReadableMs - 20);
  expect(service.current?.text).toBe("Deleted all books");
  vi.advanceTimersByTime(10);
  expect(service.current?.text).toBe("Download complete: a.pdf");
});

it("drops a notice that is no longer true when its turn comes, and shows one that still is", () => {
  let stillCut = true;
  notices.answer({ text: "Download started." });
  notices.show({ text: "Connection lost: a.pdf" }, () => stillCut);
  notices.show({ text: "Connection lost: b.pdf" }, () => true);
  // a.pdf went on and arrived before "Download started." had had its readable time.
  stillCut = false;
  notices.show({ text: "Download complete: a.pdf" });
  // due is asked only now: the lost connection of a.pdf is skipped and b.pdf takes its turn
  // without a further wait.
  vi.advanceTimersByTime(kReadableMs);
  expect(service.current?.text).toBe("Connection lost: b.pdf");
  vi.advanceTimersByTime(kReadableMs);
  expect(service.current?.text).toBe("Download complete: a.pdf");
});
