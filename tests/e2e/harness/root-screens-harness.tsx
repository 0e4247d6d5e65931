// Mounts the screens that stand in for the whole app (failure, start-up) on their own page.
import { createRoot, type Root } from "react-dom/client";
import { StartUpScreen } from "../../../src/app/cloud-gate.tsx";
import { FailScreen } from "../../../src/app/fail-screen.tsx";
import { setupTheme } from "../../../src/shell/theme.ts";

let root: Root | undefined;

function host(): Root {
  if (!root) {
    const element = document.createElement("div");
    document.body.replaceChildren(element);
    root = createRoot(element);
  }
  return root;
}

/** The failure screen as main.tsx shows it: before the app's theme is set up. */
export function mountFail(message: string): void {
  host().render(<FailScreen message={message} />);
}

export function mountStartUp(): void {
  setupTheme();
  host().render(<StartUpScreen />);
}
