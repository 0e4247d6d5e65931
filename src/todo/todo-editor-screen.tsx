// The task editor behind "/todo_editor": a new task, or the task it was opened with.
import type { BackButtonEvent } from "@ionic/react";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { arrowBack, trash } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { notWaited } from "../errors/not-waited.ts";
import { useClosePage } from "../shell/navigation.tsx";
import { showSnackBar } from "../ui/snack-bar.ts";
import { useObservable } from "../ui/use-observable.ts";
import { type EditorTexts, TodoEditor } from "./todo-editor.ts";
import { TodoDetails } from "./widgets/todo-details.tsx";
import "./todo-editor-screen.css";

// Above the page stack's own back (10), below the drawer and dialogs (99, 100): a picker closes first.
const kEditorBackPriority = 50;

export interface TodoEditorScreenProps {
  /** The task to edit; anything that is not a task opens a new one. */
  todoItem?: unknown;
}

/** Closes with the task when it was deleted (for "Undo"), with nothing otherwise. */
export function TodoEditorScreen({ todoItem }: TodoEditorScreenProps) {
  const closePage = useClosePage();
  const [editor] = useState(() => new TodoEditor(todoItem));
  useObservable(editor.todoItem);
  const [title, setTitle] = useState(editor.todoItem.title ?? "");
  const [content, setContent] = useState(editor.todoItem.content ?? "");
  const titleField = useRef<HTMLIonTextareaElement>(null);
  const contentField = useRef<HTMLIonTextareaElement>(null);
  // Read from the fields themselves, not from the last draw: a back pressed right after a keystroke
  // comes before the redraw that keystroke asked for.
  const typedTexts = (): EditorTexts => ({
    title: titleField.current?.value ?? title,
    content: contentField.current?.value ?? content,
  });
  // One close at a time; once closed, a late tap or back press does nothing.
  const state = useRef<"open" | "saving" | "closed">("open");

  const close = async (how: "save" | "leave") => {
    if (state.current !== "open") return;
    state.current = "saving";
    const texts = typedTexts();
    const outcome = how === "save" ? await editor.save(texts) : await editor.leave(texts);
    if (outcome.status === "failed") {
      state.current = "open";
      showSnackBar({ text: outcome.message });
      return;
    }
    state.current = "closed";
    closePage();
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(kEditorBackPriority, () =>
        notWaited(closeRef.current("leave")),
      );
    };
    document.addEventListener("ionBackButton", onBack);
    return () => document.removeEventListener("ionBackButton", onBack);
  }, []);

  const remove = () => {
    if (state.current !== "open") return;
    state.current = "closed";
    closePage(editor.delete());
  };

  return (
    <IonPage className="todo-editor">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label="Save and Exit"
              title="Save and Exit"
              onClick={() => notWaited(close("save"))}
            >
              <IonIcon slot="icon-only" icon={arrowBack} style={{ fontSize: 24 }} />
            </IonButton>
          </IonButtons>
          <IonTitle>{editor.isEditing ? "Edit Task" : "New Task"}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              fill="solid"
              color="primary"
              className="todo-editor__save"
              onClick={() => notWaited(close("save"))}
            >
              Save
            </IonButton>
            {editor.isEditing && (
              <IonButton aria-label="Delete" title="Delete" color="danger" onClick={remove}>
                <IonIcon slot="icon-only" icon={trash} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <TodoDetails
          editor={editor}
          title={title}
          content={content}
          titleField={titleField}
          contentField={contentField}
          onTitle={setTitle}
          onContent={setContent}
        />
      </IonContent>
    </IonPage>
  );
}
