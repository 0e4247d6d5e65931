// Shows one of three things while the cloud services start: a spinner, the failure, or the app.
import { type ReactNode, useEffect, useState } from "react";
import { errorText } from "../errors/error-text.ts";
import type { CloudState } from "../platform/ports.ts";
import { ProgressSpinner } from "../ui/progress-spinner.tsx";
import { FailScreen } from "./fail-screen.tsx";

type Gate = { state: "running" } | { state: "failed"; message: string } | { state: "finished" };

export function StartUpScreen() {
  return (
    <div className="velm-start-screen" style={{ background: "#0b0b0d" }}>
      <ProgressSpinner label="Starting" />
    </div>
  );
}

export function CloudGate({ cloud, children }: { cloud: Promise<CloudState>; children: ReactNode }) {
  const [gate, setGate] = useState<Gate>({ state: "running" });
  useEffect(() => {
    let current = true;
    cloud.then(
      () => current && setGate({ state: "finished" }),
      (error: unknown) => current && setGate({ state: "failed", message: errorText(error) }),
    );
    return () => {
      current = false;
    };
  }, [cloud]);
  if (gate.state === "failed") return <FailScreen message={gate.message} />;
  if (gate.state === "running") return <StartUpScreen />;
  return children;
}
