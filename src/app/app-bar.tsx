// The home screen's app bar, in plain elements drawn like the toolkit's Material toolbar: its six
// components (header, toolbar, buttons, menu button, icon, title) were most of the first frame's
// component work on a slow phone.
import type { ReactNode } from "react";
import { Glyph } from "../ui/glyph.tsx";
import { IonRippleEffect } from "../ui/ionic.ts";
import "./app-bar.css";

export interface AppBarButtonProps {
  icon: string;
  label: string;
  onClick: () => void;
  /** The touch ripple; left out of the first frame, which has no tap to answer yet. */
  ripple: boolean;
}

/** A round icon button of the bar, as the toolbar's own: 48 px, a 24 px picture, an unbounded ripple. */
export function AppBarButton({ icon, label, onClick, ripple }: AppBarButtonProps) {
  return (
    <button
      type="button"
      className="velm-app-bar__button ion-activatable ion-focusable"
      aria-label={label}
      onClick={onClick}
    >
      <Glyph icon={icon} className="velm-app-bar__icon" />
      {ripple && <IonRippleEffect type="unbounded" />}
    </button>
  );
}

export function AppBar({
  start,
  title,
  end,
  children,
}: {
  start: ReactNode;
  title: string;
  end?: ReactNode;
  /** Drawn under the bar's row (the library tabs). */
  children?: ReactNode;
}) {
  return (
    <header className="velm-app-bar">
      <div className="velm-app-bar__row">
        <div className="velm-app-bar__start">{start}</div>
        <h1 className="velm-app-bar__title">{title}</h1>
        {end && <div className="velm-app-bar__end">{end}</div>}
      </div>
      {children}
    </header>
  );
}
