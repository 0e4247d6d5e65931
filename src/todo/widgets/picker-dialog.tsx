// A Material date or time picker in a dialog: resolves the picked local date-time, or nothing when cancelled.
import { IonModal } from "@ionic/react";
import { useRef } from "react";
import { IonDatetime } from "../../ui/ionic-on-demand.ts";
import "./picker-dialog.css";

export interface PickerDialogProps {
  presentation: "date" | "time";
  title: string;
  /** The value the picker opens on. */
  initial: Date;
  min?: Date;
  max?: Date;
  onClosed: (picked: Date | undefined) => void;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** Local date-time in the picker's own form, "2024-01-05T14:05:00". */
export function toPickerValue(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:00`
  );
}

/** Reads the picker's local date-time text back; undefined for anything that is not one. */
export function fromPickerValue(value: unknown): Date | undefined {
  if (typeof value !== "string") return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(value);
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map((part) => Number(part ?? 0));
  return new Date(year, month - 1, day, hour, minute, 0);
}

/**
 * The month grid takes the focus (for the arrow keys) but the picker gives it neither a role nor a
 * name: a reader would land on a silent element. The grid is drawn once the picker is ready.
 */
function nameCalendar(datetime: HTMLElement | null): void {
  if (!datetime) return;
  const name = (): boolean => {
    const grid = datetime.shadowRoot?.querySelector(".calendar-body");
    grid?.setAttribute("role", "group");
    grid?.setAttribute("aria-label", "Calendar");
    return grid != null;
  };
  if (name()) return;
  const watch = new MutationObserver(() => {
    if (name()) watch.disconnect();
  });
  watch.observe(datetime, { attributes: true, attributeFilter: ["class"] });
}

export function PickerDialog({ presentation, title, initial, min, max, onClosed }: PickerDialogProps) {
  const picked = useRef<Date | undefined>(undefined);
  return (
    <IonModal
      isOpen
      className="velm-picker-dialog"
      htmlAttributes={{ "aria-label": title }}
      onDidDismiss={(event) =>
        onClosed(event.detail.role === "datetime-confirm" ? picked.current : undefined)
      }
    >
      <IonDatetime
        ref={nameCalendar}
        presentation={presentation}
        hourCycle="h23"
        locale="en-US"
        value={toPickerValue(initial)}
        min={min && toPickerValue(min)}
        max={max && toPickerValue(max)}
        showDefaultTitle
        showDefaultButtons
        cancelText="Cancel"
        doneText="OK"
        onIonChange={(event) => {
          const value = event.detail.value;
          picked.current = fromPickerValue(Array.isArray(value) ? value[0] : value);
        }}
      >
        <span slot="title">{title}</span>
      </IonDatetime>
    </IonModal>
  );
}
