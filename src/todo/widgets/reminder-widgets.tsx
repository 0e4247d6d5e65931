// The reminder's two controls: its time of day and its date, each opening the platform's picker.
import { IonIcon } from "@ionic/react";
import { alarmOutline, calendarOutline } from "ionicons/icons";
import { useState } from "react";
import { formatHm, formatYMMMd } from "../../ui/time-text.ts";
import { now } from "../clock.ts";
import { datePickerRange, type TodoEditor } from "../todo-editor.ts";
import { PickerDialog } from "./picker-dialog.tsx";
import { ReminderNotice } from "./reminder-notice.tsx";
import "./reminder-widgets.css";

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

/** What a picker control shows and tells of a pick; the row keeps both controls' shown values. */
interface PickerControlProps {
  editor: TodoEditor;
  shown: Date | undefined;
  onPicked: (at: Date) => void;
}

export function TimePickerWidget({ editor, shown, onPicked }: PickerControlProps) {
  const task = editor.todoItem;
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
            if (picked) onPicked(editor.pickTime(picked.getHours(), picked.getMinutes()));
          }}
        />
      )}
    </>
  );
}

export function DatePickerWidget({ editor, shown, onPicked }: PickerControlProps) {
  const [open, setOpen] = useState(false);
  const text = shown === undefined ? "Choose date" : formatYMMMd(shown);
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
            if (picked) onPicked(editor.pickDate(picked.getFullYear(), picked.getMonth(), picked.getDate()));
          }}
        />
      )}
    </>
  );
}

/**
 * The time control, a gap of 25, the date control; below them, when the reminder will not ring
 * (or not on time), why and the way to change it. A control that shows a value follows a pick in
 * the other: a day moved across a daylight-saving change keeps its time, which the time control
 * then shows.
 */
export function ReminderWidgets({ editor }: { editor: TodoEditor }) {
  const task = editor.todoItem;
  const [time, setTime] = useState(task.remindAt);
  const [date, setDate] = useState(task.remindAt);
  return (
    <>
      <div className="reminder-widgets">
        <TimePickerWidget
          editor={editor}
          shown={time}
          onPicked={(at) => {
            setTime(at);
            setDate((shown) => shown && at);
          }}
        />
        <DatePickerWidget
          editor={editor}
          shown={date}
          onPicked={(at) => {
            setDate(at);
            setTime((shown) => shown && at);
          }}
        />
      </div>
      <ReminderNotice task={task} />
    </>
  );
}
