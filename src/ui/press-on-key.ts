// Enter and Space press an element that plays a button without being a <button>.
import type { KeyboardEvent } from "react";

export function pressOnKey(event: KeyboardEvent, press: () => void): void {
  if (event.key !== "Enter" && event.key !== " ") return;
  event.preventDefault();
  press();
}
