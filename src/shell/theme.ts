// Ionic in Material mode with the dark palette whatever the system setting says.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/text-alignment.css";
import "@ionic/react/css/display.css";
import "@ionic/react/css/palettes/dark.always.css";
import { setupIonic } from "../ui/ionic.ts";
import "./theme.css";

let done = false;

export function setupTheme(): void {
  if (done) return;
  done = true;
  setupIonic({ mode: "md", hardwareBackButton: true, swipeBackEnabled: false });
}
