// What a live list shows before its first result and after a failure.
import { ProgressSpinner } from "../ui/progress-spinner.tsx";
import "./not-live.css";

/** Said over a list drawn from the phone's own copy while the database cannot confirm it. */
export const kNotLiveText = "Not live: showing the announcements last seen on this phone.";

/** Over a list that is not live; nothing over a live one. */
export function NotLiveLine({ fromCache }: { fromCache: boolean }) {
  if (!fromCache) return null;
  return (
    <p className="announcements__not-live" role="status">
      {kNotLiveText}
    </p>
  );
}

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
