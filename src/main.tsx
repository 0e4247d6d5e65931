// Boots the app: start-up first, then the root; a start-up failure leaves only the failure screen.
import { createRoot } from "react-dom/client";
import { compose } from "./app/composition.ts";
import { FailScreen } from "./app/fail-screen.tsx";
import { MyApp } from "./app/my-app.tsx";
import { startRoot } from "./app/root.ts";
import { main } from "./app/start-up.ts";
import { setupTheme } from "./shell/theme.ts";

/**
 * Both outcomes draw into this one root, so a failure screen replaces whatever was shown before.
 */
const view = createRoot(document.getElementById("root")!);

function showFail(message: string): void {
  view.render(<FailScreen message={message} />);
}

// The second handler catches only a failed `compose()`, before there is a composition to start.
// Start-up gets the same `showFail` and calls it itself. A thrown value that is no Error is shown
// as text.
compose().then(
  (composition) =>
    main(composition.startUp, {
      showRoot(ready) {
        setupTheme();
        const services = composition.services(ready);
        const root = startRoot(composition.root(services));
        view.render(<MyApp services={services} root={root} native={composition.native} />);
      },
      showFail,
    }),
  (error: unknown) => showFail(error instanceof Error ? error.message : String(error)),
);
