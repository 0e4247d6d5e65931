// The editor's body: title and details fields, then the reminder's controls.
import { IonTextarea } from "@ionic/react";
import type { RefObject } from "react";
import type { TodoEditor } from "../todo-editor.ts";
import { ReminderWidgets } from "./reminder-widgets.tsx";
import "./todo-details.css";

/**
 * Lays out the task editor's form, whose two halves report changes in different ways. Title and
 * details are controlled fields: their text comes in as props and each input goes out through
 * onTitle or onContent, so the caller must pass the new text back in. The reminder controls
 * receive the editor itself and call its pickTime and pickDate, bypassing these callbacks.
 */
export interface TodoDetailsProps {
  editor: TodoEditor;
  title: string;
  content: string;
  /** The fields themselves, whose values are what a save takes. */
  titleField?: RefObject<HTMLIonTextareaElement | null>;
  contentField?: RefObject<HTMLIonTextareaElement | null>;
  /**
   * Receives the field's whole text on each input event; an event without a value arrives as an
   * empty string, never as null or undefined.
   */
  onTitle: (text: string) => void;
  onContent: (text: string) => void;
}

export function TodoDetails({
  editor,
  title,
  content,
  titleField,
  contentField,
  onTitle,
  onContent,
}: TodoDetailsProps) {
  return (
    <div className="todo-details">
      <IonTextarea
        ref={titleField}
        className="todo-details__title"
        aria-label="Title"
        placeholder="Title"
        fill="outline"
        autoGrow
        rows={1}
        autocapitalize="sentences"
        spellcheck
        value={title}
        onIonInput={(event) => onTitle(event.detail.value ?? "")}
      />
      <IonTextarea
        ref={contentField}
        className="todo-details__content"
        aria-label="Details"
        placeholder="Add details"
        fill="outline"
        autoGrow
        rows={3}
        autocapitalize="sentences"
        spellcheck
        value={content}
        onIonInput={(event) => onContent(event.detail.value ?? "")}
      />
      <h2 className="todo-details__heading">Add A Reminder</h2>
      <ReminderWidgets editor={editor} />
    </div>
  );
}
