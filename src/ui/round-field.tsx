// A text field of a dialog: filled, all four corners rounded, no underline, growing with its text.
import { overlayComponent } from "./overlays-loader.ts";
import "./round-field.css";

// Only dialogs draw it: its code comes with theirs.
const IonTextarea = overlayComponent((module) => module.IonTextarea);

export interface RoundFieldProps {
  label: string;
  placeholder?: string;
  value: string;
  onChange: (value: string) => void;
  /** Placement beside the field's own look (margins). */
  className?: string;
}

export function RoundField({ label, placeholder, value, onChange, className }: RoundFieldProps) {
  return (
    <IonTextarea
      className={className ? `velm-round-field ${className}` : "velm-round-field"}
      aria-label={label}
      placeholder={placeholder}
      value={value}
      fill="solid"
      shape="round"
      autoGrow
      rows={1}
      onIonInput={(event) => onChange(event.detail.value ?? "")}
    />
  );
}
