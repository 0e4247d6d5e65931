// The reminder's two controls: its time of day and its date, each opening the platform's picker.
import { IonIcon } from "@ionic/react";
import { alarmOutline, calendarOutline } from "ionicons/icons";
import { useState } from "react";
import { now } from "../clock.ts";
import { datePickerRange, type TodoEditor } from "../todo-editor.ts";
import { PickerDialog } from "./picker-dialog.tsx";
import "./reminder-widgets.css";

/**
 * No time zone is given, so the text follows the device's local time, as do the `getHours` and
 * `getDate` calls below. The h23 cycle writes midnight as "00:00".
 */
const kHm = new Intl.DateTimeFormat("en-US", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
const kYMMMd = new Intl.DateTimeFormat("en-US", { year: "numeric", month: "short", day: "numeric" });

/** "14:05", as the CLDR skeleton "Hm" writes it. */
export const formatHm = (date: Date) => kHm.format(date);
/** "Jan 5, 2024", as the CLDR skeleton "yMMMd" writes it. */
export const formatYMMMd = (date: Date) => kYMMMd.format(date);

/**
 * The label replaces the button's inner text for screen readers, so callers repeat the shown value
 * in it.
 */
function PickerBox(props: { icon: string; text: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="reminder-box" aria-label={props.label} onClick={props.onTap}>
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.text}</span>
    </button>
  );
}

export function TimePickerWidget({ editor }: { editor: TodoEditor }) {
  const task = editor.todoItem;
  // The task changes in place, which React does not notice; this copy is what redraws the text
  // after a pick.
  const [shown, setShown] = useState(task.remindAt);
  // The dialog is mounted only while this is true, so each opening starts without an earlier pick.
  const [open, setOpen] = useState(false);
  const text = shown === undefined ? "Select time" : formatHm(shown);
  return (
    <>
      <PickerBox
        icon={alarmOutline}
        text={text}
        label={`Reminder time: ${text}`}
        onTap={() => setOpen(true)}
      />
      {open && (
        <PickerDialog
          presentation="time"
          title="Select time"
          initial={task.remindAt ?? new Date(now())}
          onClosed={(picked) => {
            setOpen(false);
            // A cancelled dialog gives undefined and leaves the reminder alone. Only the hour and
            // minute are passed on; the date part of the picked value is ignored.
            if (picked) setShown(editor.pickTime(picked.getHours(), picked.getMinutes()));
          }}
        />
      )}
    </>
  );
}

export function DatePickerWidget({ editor }: { editor: TodoEditor }) {
  const task = editor.todoItem;
  const [shown, setShown] = useState(task.remindAt);
  const [open, setOpen] = useState(false);
  const text = shown === undefined ? "Choose date" : formatYMMMd(shown);
  // One reading of the clock serves both the opening day and the allowed range. The picker opens
  // on today even when a reminder is already set.
  const today = new Date(now());
  const range = datePickerRange(today);
  return (
    <>
      <PickerBox
        icon={calendarOutline}
        text={text}
        label={`Reminder date: ${text}`}
        onTap={() => setOpen(true)}
      />
      {open && (
        <PickerDialog
          presentation="date"
          title="Choose date"
          initial={today}
          min={range.first}
          max={range.last}
          onClosed={(picked) => {
            setOpen(false);
            // The month is passed counted from zero, so Jan 5, 2024 goes out as 2024, 0, 5. The
            // text then shows whatever date `pickDate` returns.
            if (picked) setShown(editor.pickDate(picked.getFullYear(), picked.getMonth(), picked.getDate()));
          }}
        />
      )}
    </>
  );
}

/** The time control, a gap of 25, the date control. */
export function ReminderWidgets({ editor }: { editor: TodoEditor }) {
  return (
    <div className="reminder-widgets">
      <TimePickerWidget editor={editor} />
      <DatePickerWidget editor={editor} />
    </div>
  );
}
