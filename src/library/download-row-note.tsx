// Under a file row whose last transfer failed for good: why, and that a tap tries again (and goes
// on from the bytes that had come).
import { useServices } from "../shell/app-context.tsx";
import { useObservableValue } from "../ui/use-observable.ts";
import { downloadTracker } from "./download-tracker.ts";
import "./download-row-note.css";

export function FailedDownloadNote({ path, hidden }: { path: string | undefined; hidden?: boolean }) {
  const tracker = downloadTracker(useServices().platform.downloads);
  const error = useObservableValue(tracker, (t) => t.failed(path)?.error);
  if (error === undefined || hidden) return null;
  return (
    <span className="velm-file-failed" data-state="failed">
      <span className="velm-file-failed__reason">Download failed: {error}</span>{" "}
      <span className="velm-file-failed__again">Try again</span>
    </span>
  );
}
