// Shows one of three things while the cloud services start: a spinner, the failure, or the app.
import { type ReactNode, useEffect, useState } from "react";
import { errorText } from "../errors/error-text.ts";
import type { CloudState } from "../platform/ports.ts";
import { ProgressSpinner } from "../ui/progress-spinner.tsx";
import { FailScreen } from "./fail-screen.tsx";

type Gate = { state: "running" } | { state: "failed"; message: string } | { state: "finished" };

// How each watched start ended. A start that has ended by the gate's first draw (without a cloud
// project it ends at once) shows its outcome straight away, with no spinner frame drawn before it.
const outcomes = new WeakMap<Promise<CloudState>, Gate>();

/** Notes how `cloud` ends, for a gate drawn afterwards; also keeps a rejection from counting as unhandled. */
export function watchCloudStart(cloud: Promise<CloudState>): void {
  cloud.then(
    () => outcomes.set(cloud, { state: "finished" }),
    (error: unknown) => outcomes.set(cloud, { state: "failed", message: errorText(error) }),
  );
}

export function StartUpScreen() {
  return (
    <div className="velm-start-screen" style={{ background: "#0b0b0d" }}>
      <ProgressSpinner label="Starting" />
    </div>
  );
}

export function CloudGate({ cloud, children }: { cloud: Promise<CloudState>; children: ReactNode }) {
  const [gate, setGate] = useState<Gate>(() => outcomes.get(cloud) ?? { state: "running" });
  const running = gate.state === "running";
  useEffect(() => {
    if (!running) return;
    let current = true;
    cloud.then(
      () => current && setGate({ state: "finished" }),
      (error: unknown) => current && setGate({ state: "failed", message: errorText(error) }),
    );
    return () => {
      current = false;
    };
  }, [cloud, running]);
  if (gate.state === "failed") return <FailScreen message={gate.message} />;
  if (gate.state === "running") return <StartUpScreen />;
  return children;
}
