import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { SnackBarService } from "../ui/snack-bar.ts";
import { DownloadNotices } from "./download-notices.ts";

let service: SnackBarService;
let notices: DownloadNotices;
beforeEach(() => {
  vi.useFakeTimers();
  service = new SnackBarService();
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
  vi.advanceTimersByTime(4000);
  expect(service.current?.text).toBe("Download failed: status 500");
  vi.advanceTimersByTime(8000);
  expect(service.current).toBeUndefined();
});

it("does not bring back a notice that was on screen long enough or whose action was pressed", () => {
  const pressed = vi.fn();
  notices.show({ text: "Download complete: a.pdf" });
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

it("lets two notices that arrive together both be seen", () => {
  notices.show({ text: "Download failed: a.pdf", duration: 8000 });
  notices.show({ text: "Download failed: b.pdf", duration: 8000 });
  expect(service.current?.text).toBe("Download failed: b.pdf");
  vi.advanceTimersByTime(8000);
  expect(service.current?.text).toBe("Download failed: a.pdf");
});
