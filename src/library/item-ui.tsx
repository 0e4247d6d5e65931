// One file row of a book tile, and its menu: "Add as a task", "Delete item".
import { memo, useState } from "react";
import { createPortal } from "react-dom";
import { logError } from "../errors/error-log.ts";
import { errorText, storeProblemText } from "../errors/error-text.ts";
import { notWaited } from "../errors/not-waited.ts";
import { decodeOrKeep } from "../platform/percent-decoding.ts";
import { isPdf, openReader, preloadReader } from "../reader/open-reader.tsx";
import { useScreenManager } from "../shell/app-context.tsx";
import { useNavigator } from "../shell/navigation.tsx";
import { kTodoEditorRoute } from "../shell/routes.ts";
import { now } from "../todo/clock.ts";
import { kSaveFailedText } from "../todo/todo-editor.ts";
import { TodoItem } from "../todo/todo-item.ts";
import { IonItem, IonList } from "../ui/ionic.ts";
import { overlayComponent } from "../ui/overlays-loader.ts";
import { showSnackBar } from "../ui/snack-bar.ts";
import { taskFieldsFor } from "./book-actions.ts";
import { confirmDialog } from "./confirm-dialog.ts";
import type { Library } from "./library-context.ts";
import type { Item } from "./library-tree.ts";

export type MenuValue = "Read" | "Add task" | "Delete";

const kMenu: readonly { text: string; value: MenuValue }[] = [
  { text: "Add as a task", value: "Add task" },
  { text: "Delete item", value: "Delete" },
];
/** A PDF's menu starts with reading it in the app. */
const kPdfMenu: readonly { text: string; value: MenuValue }[] = [{ text: "Read", value: "Read" }, ...kMenu];

function MenuList({ pdf, onChoose }: { pdf: boolean; onChoose: (value: MenuValue) => void }) {
  return (
    <IonList lines="none" className="library-file-menu">
      {(pdf ? kPdfMenu : kMenu).map((entry) => (
        <IonItem key={entry.value} button detail={false} onClick={() => onChoose(entry.value)}>
          {entry.text}
        </IonItem>
      ))}
    </IonList>
  );
}

// The popover's code comes with the first menu opened.
const IonPopover = overlayComponent((module) => module.IonPopover);

/**
 * The menu, open at the tap that asked for it; gone once it has slid out. Drawn at the app's root:
 * the tabs' sliding strip would otherwise be the frame its fixed position is taken in.
 */
function ItemMenu({
  event,
  pdf,
  onChoose,
  onGone,
}: {
  event: Event;
  pdf: boolean;
  onChoose: (value: MenuValue) => void;
  onGone: () => void;
}) {
  const [open, setOpen] = useState(true);
  return createPortal(
    <IonPopover isOpen={open} event={event} className="library-file-menu-popover" onDidDismiss={onGone}>
      <MenuList
        pdf={pdf}
        onChoose={(value) => {
          setOpen(false);
          onChoose(value);
        }}
      />
    </IonPopover>,
    document.querySelector("ion-app") ?? document.body,
  );
}

/**
 * Stores `task` and only then says so: another tab or window may hold the tasks, and a task said
 * to be there must be there. A failure is said as the editor says it.
 */
async function storeTask(task: TodoItem, done?: string, show?: () => void): Promise<void> {
  try {
    await task.storeTodoItem();
  } catch (error) {
    logError(errorText(error));
    showSnackBar({ text: kSaveFailedText + storeProblemText(error, "the tasks") });
    return;
  }
  if (done) showSnackBar({ text: done, action: show && { label: "Show", onPressed: show } });
}

/** The menu button of one file row. */
export function ItemPopupMenuButton(props: { file: string; onDelete: () => void; fileName: string }) {
  const navigator = useNavigator();
  const screens = useScreenManager();
  const [menuAt, setMenuAt] = useState<Event>();

  function _onMenuSelect(value: MenuValue): void {
    if (value === "Read") {
      openReader(navigator, props.file).catch(() => undefined);
      return;
    }
    if (value === "Delete") {
      props.onDelete();
      return;
    }
    if (value !== "Add task") return;
    const { title, content } = taskFieldsFor(props.file, props.fileName);
    const task = new TodoItem(new Date(now()), false, { title, content });
    notWaited(storeTask(task, "Task created", () => showTask(task)));
  }

  function showTask(task: TodoItem): void {
    screens.updateScreen("todo");
    navigator
      .pushNamed(kTodoEditorRoute, { todo: task })
      .then((result) => {
        // The editor closes with the task when the student deleted it there.
        if (result !== task) return;
        showSnackBar({
          text: "Task deleted",
          action: { label: "Undo", onPressed: () => notWaited(storeTask(task)) },
        });
      })
      .catch(() => undefined);
  }

  return (
    <>
      <button
        type="button"
        className="library-file__menu"
        aria-label={`Menu of ${decodeOrKeep(props.fileName)}`}
        onClick={(event) => {
          event.stopPropagation();
          // "Read" is its first entry: the reader's code comes while the menu is open.
          if (isPdf(props.file)) preloadReader();
          setMenuAt(event.nativeEvent);
        }}
      >
        <span className="glyph library-file__menu-icon" aria-hidden={true} />
      </button>
      {menuAt && (
        <ItemMenu
          event={menuAt}
          pdf={isPdf(props.file)}
          onChoose={_onMenuSelect}
          onGone={() => setMenuAt(undefined)}
        />
      )}
    </>
  );
}

/** A file row: tap opens it in the viewer; the menu turns it into a task or deletes it. */
export const ItemRow = memo(function ItemRow({ item, library }: { item: Item; library: Library }) {
  const open = () => {
    library.services.platform.opener
      .openFile(item.path)
      .catch(() => showSnackBar({ text: "Could not open file." }));
  };
  const onDelete = () => {
    // Errors raised while the dialog is shown are dropped: the dialog says what went wrong.
    confirmDialog(item.path, library.deleteContext(), library.reload).catch(() => undefined);
  };
  return (
    <div className="library-file">
      <button type="button" className="library-file__open" onClick={open}>
        <span className="glyph library-file__icon" aria-hidden={true} />
        <span className="library-file__name">{decodeOrKeep(item.name)}</span>
        <span className="library-file__size">{item.fileSize}</span>
      </button>
      <ItemPopupMenuButton file={item.path} onDelete={onDelete} fileName={item.name} />
    </div>
  );
});
