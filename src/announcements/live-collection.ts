// A live query that runs while its screen is shown: waiting, failed, or the latest documents.
import { useEffect, useState } from "react";
import { logError } from "../errors/error-log.ts";
import { errorText } from "../errors/error-text.ts";
import type { CloudDoc } from "../platform/ports.ts";
import { useServices } from "../shell/app-context.tsx";

export type LiveCollection =
  | { state: "waiting" }
  | { state: "failed" }
  /** `fromCache`: the documents last seen on this phone, not live (offline, or not yet in touch). */
  | { state: "done"; docs: CloudDoc[]; fromCache: boolean };

export function useLiveCollection(name: string): LiveCollection {
  const { platform } = useServices();
  const [result, setResult] = useState<LiveCollection>(() =>
    name === "" ? { state: "failed" } : { state: "waiting" },
  );
  useEffect(() => {
    // The database holds no collection without a name: there is nothing to ask it.
    if (name === "") {
      setResult({ state: "failed" });
      return;
    }
    setResult({ state: "waiting" });
    return platform.cloud.watchCollection(
      name,
      (docs, info) => setResult({ state: "done", docs, fromCache: info?.fromCache ?? false }),
      (error) => {
        logError(`Announcements "${name}": ${errorText(error)}`);
        setResult({ state: "failed" });
      },
    );
  }, [platform, name]);
  return result;
}
