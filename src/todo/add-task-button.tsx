// The to-do list's floating add button: opens the task editor for a new task.
import { IonFab, IonFabButton, IonIcon } from "@ionic/react";
import { add } from "ionicons/icons";
import { notWaited } from "../errors/not-waited.ts";
import { useNavigator } from "../shell/navigation.tsx";
import { kTodoEditorRoute } from "../shell/routes.ts";

export function AddTaskButton() {
  const navigator = useNavigator();
  return (
    <IonFab vertical="bottom" horizontal="end" className="velm-add-task">
      <IonFabButton aria-label="Add task" onClick={() => notWaited(navigator.pushNamed(kTodoEditorRoute))}>
        <IonIcon icon={add} />
      </IonFabButton>
    </IonFab>
  );
}
