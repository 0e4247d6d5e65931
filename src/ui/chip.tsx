// A Material chip as a plain button, drawn measure for measure like the toolkit's chip: a row of
// fourteen toolkit chips (each a chip, a label and a ripple) was most of the component work a
// first tap waited behind.
import type { ReactNode } from "react";
import { IonRippleEffect } from "./ionic.ts";
import "./chip.css";

export interface ChipProps {
  className?: string;
  /** Outlined (the toolkit's `outline`) or filled in the primary colour when chosen. */
  chosen: boolean;
  onClick: () => void;
  /** The touch ripple; left out until the page is idle, when there is no tap to answer yet. */
  ripple: boolean;
  children: ReactNode;
}

/** A toggle chip: outlined, or tinted in the primary colour while `chosen` (told as pressed). */
export function ToggleChip({ className, chosen, onClick, ripple, children }: ChipProps) {
  const look = chosen ? "velm-chip ion-color ion-color-primary" : "velm-chip velm-chip--outline";
  return (
    <button
      type="button"
      className={`${look} ion-activatable ${className ?? ""}`}
      aria-pressed={chosen}
      onClick={onClick}
    >
      <span className="velm-chip__label">{children}</span>
      {ripple && <IonRippleEffect />}
    </button>
  );
}
