// One notification through the first channel the app runs with: the desktop
// shell, the phone shell's local notifications, or the web view's own where
// the user has allowed them. A channel that fails reports "not shown"; the
// next one is not tried, so the user never gets the same news twice.
import { notifyInDesktopShell } from "../../platform/desktopOperations";
import { scheduleLocalNotification, showWebNotification } from "../../platform/notifications";
import { dispatchPageEvent, focusPageWindow } from "../../platform/pageEnvironment";
import type { NotificationAction } from "./watcherTypes";

/** The page event the main app routes a clicked web notification by. */
export const notificationEventName = "lumivault:notification";

const notificationIdRange = 2_147_483_647;

export async function sendNotification(
  title: string,
  body: string,
  action: NotificationAction | undefined,
  now: () => number = Date.now,
): Promise<boolean> {
  const desktop = notifyInDesktopShell(title, body, action);
  if (desktop) return desktop.catch(() => false);

  const time = now();
  const scheduled = scheduleLocalNotification({
    id: time % notificationIdRange,
    title,
    body,
    extra: action ?? {},
    at: new Date(time + 1_000),
  });
  if (scheduled) {
    return scheduled.then(
      () => true,
      () => false,
    );
  }

  return showWebNotification(title, body, () => {
    focusPageWindow();
    dispatchPageEvent(notificationEventName, action ?? {});
  });
}
