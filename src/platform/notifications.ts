// System notifications outside the desktop shell: the phone shell's local
// notifications plugin, loaded on first use only, and the web view's own
// notifications, used only where the user has already allowed them (this app
// never asks). The desktop shell's notifications are one of its operations.
import { isPhoneShell } from "./phoneShell";

export interface LocalNotificationRequest {
  /** A positive 32-bit integer. */
  id: number;
  title: string;
  body: string;
  /** Handed back to the app when the notification is tapped. */
  extra: unknown;
  at: Date;
}

/** The one method of the published plugin the app calls. */
export interface LocalNotificationsPlugin {
  schedule(options: {
    notifications: { id: number; title: string; body: string; extra?: unknown; schedule?: { at?: Date } }[];
  }): Promise<unknown>;
}

let pluginOverride: LocalNotificationsPlugin | undefined;

async function loadLocalNotifications(): Promise<LocalNotificationsPlugin> {
  if (pluginOverride) return pluginOverride;
  const { LocalNotifications } = await import("@capacitor/local-notifications");
  // Never hand the plugin's proxy to a promise: it answers every property, "then"
  // too, so resolving with it would call a native "then" and never settle.
  return { schedule: (options) => LocalNotifications.schedule(options) };
}

/**
 * Schedules one notification in the phone shell: undefined outside it, else a
 * promise that rejects when the plugin cannot be loaded or refuses.
 */
export function scheduleLocalNotification(request: LocalNotificationRequest): Promise<void> | undefined {
  if (!isPhoneShell()) return undefined;
  return (async () => {
    const plugin = await loadLocalNotifications();
    const { id, title, body, extra, at } = request;
    await plugin.schedule({ notifications: [{ id, title, body, extra, schedule: { at } }] });
  })();
}

/** Test hook: the plugin the shell would load; undefined restores the real one. */
export function overrideLocalNotifications(plugin: LocalNotificationsPlugin | undefined): void {
  pluginOverride = plugin;
}

interface WebNotification {
  onclick: ((event: unknown) => void) | null;
}

interface WebNotificationClass {
  new (title: string, options?: { body?: string }): WebNotification;
  readonly permission?: string;
}

function webNotificationClass(): WebNotificationClass | undefined {
  try {
    const value = (globalThis as { Notification?: unknown }).Notification;
    return typeof value === "function" ? (value as WebNotificationClass) : undefined;
  } catch {
    return undefined;
  }
}

/** The web view's notification permission as it stands; undefined where it has no notifications. */
export function webNotificationPermission(): string | undefined {
  try {
    const permission = webNotificationClass()?.permission;
    return typeof permission === "string" ? permission : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Shows a web notification where permission is already "granted"; answers
 * whether one was shown. `onClick` runs when the user clicks it.
 */
export function showWebNotification(title: string, body: string, onClick: () => void): boolean {
  const NotificationClass = webNotificationClass();
  if (!NotificationClass || webNotificationPermission() !== "granted") return false;
  try {
    const notification = new NotificationClass(title, { body });
    notification.onclick = () => onClick();
    return true;
  } catch {
    return false;
  }
}
