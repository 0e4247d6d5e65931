// Under the reminder's controls: why the reminder will not ring, or not on time, and the way to the
// setting that changes it. Nothing while it will ring as set.
import { IonButton } from "@ionic/react";
import { useEffect } from "react";
import {
  allowExactReminders,
  askForNotifications,
  canOpenNotificationSettings,
  notificationAccess,
  openNotificationSettings,
  refreshNotificationAccess,
} from "../../announcements/notifications-service.ts";
import { notWaited } from "../../errors/not-waited.ts";
import { useObservable } from "../../ui/use-observable.ts";
import { now } from "../clock.ts";
import type { TodoItem } from "../todo-item.ts";
import "./reminder-notice.css";

export const kRemindersOffText = "Notifications are off for this app: the reminder will not ring.";
export const kBrowserSettingText =
  "To let it ring, allow notifications for this site in the browser's site settings, then come back.";
export const kInexactText =
  "This reminder may ring some minutes late: the phone does not let the app set exact reminders.";

export function ReminderNotice({ task }: { task: TodoItem }) {
  const access = useObservable(notificationAccess);
  useEffect(() => {
    notWaited(refreshNotificationAccess());
  }, []);
  const ahead = task.remindAt !== undefined && !task.isCompleted && task.remindAt.getTime() > now();
  // While the device asks, its own question is on screen.
  if (!ahead || access.asking || access.permission === undefined) return null;
  if (!access.allowed) {
    // Android asks again once after a first refusal; after the second only its settings can allow it.
    const askable = access.permission === "prompt" || access.permission === "prompt-with-rationale";
    return (
      <div className="reminder-notice" role="status">
        <p className="reminder-notice__text">{kRemindersOffText}</p>
        {askable ? (
          <IonButton fill="outline" size="small" onClick={() => notWaited(askForNotifications())}>
            Allow notifications
          </IonButton>
        ) : canOpenNotificationSettings() ? (
          <IonButton fill="outline" size="small" onClick={() => notWaited(openNotificationSettings())}>
            Open settings
          </IonButton>
        ) : (
          <p className="reminder-notice__how">{kBrowserSettingText}</p>
        )}
      </div>
    );
  }
  if (access.exact === false) {
    return (
      <div className="reminder-notice" role="status">
        <p className="reminder-notice__text">{kInexactText}</p>
        <IonButton fill="outline" size="small" onClick={() => notWaited(allowExactReminders())}>
          Allow exact reminders
        </IonButton>
      </div>
    );
  }
  return null;
}
