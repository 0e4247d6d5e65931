// Listens on the tray for the app's whole life, under the page stack: a reminder's tap opens its
// task in the editor, its buttons answer in a snack bar.
import { useEffect } from "react";
import { onNotificationAction } from "../announcements/notifications-service.ts";
import { notWaited } from "../errors/not-waited.ts";
import { useNavigator } from "../shell/navigation.tsx";
import { showSnackBar } from "../ui/snack-bar.ts";
import { openTaskInEditor } from "./open-task.ts";
import { reminderActionHandler } from "./reminder-tray.ts";

export function ReminderTrayHost() {
  const navigator = useNavigator();
  useEffect(
    () =>
      onNotificationAction(
        reminderActionHandler({
          open: (task) => notWaited(openTaskInEditor(navigator, task)),
          say: (text) => showSnackBar({ text }),
        }),
      ),
    [navigator],
  );
  return null;
}
