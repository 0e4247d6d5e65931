// What a live list shows before its first result and after a failure.
import { ProgressSpinner } from "../ui/progress-spinner.tsx";

/** Waiting, failed or empty: what a live list shows instead of its tiles. */
export function LiveState({ state }: { state: "waiting" | "failed" }) {
  return (
    <div className="announcements__centre">
      {state === "waiting" ? (
        <ProgressSpinner label="Loading" />
      ) : (
        <p className="announcements__problem">Something went wrong</p>
      )}
    </div>
  );
}
