// What the student sees around Android 17's local network question: the line of reason before
// Android asks, and, once refused, what is blocked and the way to the app's settings.
import { createAlert } from "../ui/alert.ts";

/** Shown before Android's own question; resolves once read, whichever way it was closed. */
export async function explainLocalNetwork(reason: string): Promise<void> {
  const alert = await createAlert({
    header: "Campus network",
    message: reason,
    cssClass: "velm-local-network",
    buttons: [{ text: "Continue", role: "confirm" }],
  });
  await alert.present();
  await alert.onDidDismiss();
}

/** Said once when the student refused: the request's own message says the same afterwards. */
export function localNetworkRefused(words: string, openSettings: () => Promise<void>): void {
  const text = words.charAt(0).toUpperCase() + words.slice(1);
  void createAlert({
    header: "Campus network blocked",
    message: text,
    cssClass: "velm-local-network",
    buttons: [
      { text: "Close", role: "cancel" },
      { text: "Open settings", handler: () => void openSettings().catch(() => undefined) },
    ],
  })
    .then((alert) => alert.present())
    .catch(() => undefined);
}
