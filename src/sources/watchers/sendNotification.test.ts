/*
 * Runs sendNotification against fakes of its three channels: the desktop shell, the phone shell
 * and the web view. Each test installs the channels it needs, sends, and checks both the boolean
 * answer and what the fakes recorded. Several install a second channel as well, to prove that a
 * failure of the first does not lead to a second attempt elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  installDesktopBridge,
  installLocalNotifications,
  installPageWindow,
  installPhoneShell,
  installWebNotifications,
  resetPlatformFakes,
} from "../../../test/platformFakes";
import { sendNotification } from "./sendNotification";
import type { NotificationAction } from "./watcherTypes";

const action: NotificationAction = { route: "player", query: "Дюна" };
const now = 1_772_366_400_123;

beforeEach(() => {
  // sendNotification reads Date.now when it gets no clock, so freezing the time makes the expected
  // id and delivery time exact.
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
// The fakes are installed outside the test's own scope, so a channel left behind would change
// which one the next test reaches.
afterEach(() => {
  vi.useRealTimers();
  resetPlatformFakes();
});

describe("the desktop shell", () => {
  it.each<[string, () => Promise<boolean>, boolean]>([
    ["shows it", async () => true, true],
    ["declines", async () => false, false],
    ["answers something else", async () => "yes" as never, false],
    ["fails", async () => Promise.reject(new Error("no tray")), false],
    [
      "throws at once",
      () => {
        throw new Error("bridge gone");
      },
      false,
    ],
  ])("answers as shown only when it %s", async (_name, notify, shown) => {
    // Wrapped in a spy so the arguments are recorded even when the call throws or rejects.
    const bridgeNotify = vi.fn(notify);
    installDesktopBridge({ notify: bridgeNotify });
    // The other channels are there too: a failing shell does not fall through to them.
    installPhoneShell();
    const scheduled = installLocalNotifications();
    const web = installWebNotifications("granted");
    await expect(sendNotification("Lumivault: Дюна", "Дюна — 1080p", action)).resolves.toBe(shown);
    expect(bridgeNotify).toHaveBeenCalledWith("Lumivault: Дюна", "Дюна — 1080p", action);
    expect(scheduled).toEqual([]);
    expect(web.shown).toEqual([]);
  });
});

describe("the phone shell", () => {
  it("schedules one notification a second from now, carrying the action", async () => {
    installPhoneShell();
    const scheduled = installLocalNotifications();
    await expect(sendNotification("Lumivault: Дюна", "Новые материалы", action)).resolves.toBe(true);
    // A missing action is sent as an empty object. Both calls share one id because the clock
    // stands still: 1_772_366_400_123 % 2_147_483_647 is 692_391_348, and the remainder always
    // stays below 2_147_483_647.
    await expect(sendNotification("Lumivault: Дюна", "Новые материалы", undefined)).resolves.toBe(true);
    expect(scheduled).toEqual([
      {
        id: now % 2_147_483_647,
        title: "Lumivault: Дюна",
        body: "Новые материалы",
        extra: action,
        at: now + 1000,
      },
      {
        id: now % 2_147_483_647,
        title: "Lumivault: Дюна",
        body: "Новые материалы",
        extra: {},
        at: now + 1000,
      },
    ]);
  });

  it("answers not shown when the plugin refuses", async () => {
    installPhoneShell();
    installLocalNotifications(true);
    // Permission is granted, so an empty list shows that the web view was passed over and not
    // merely unable to show anything.
    const web = installWebNotifications("granted");
    await expect(sendNotification("t", "b", action)).resolves.toBe(false);
    expect(web.shown).toEqual([]);
  });
});

describe("the web view", () => {
  it("shows it where permission is granted; a click focuses the page and routes the action", async () => {
    const page = installPageWindow();
    const focus = vi.fn();
    Object.assign(page, { focus });
    // Collects the details of the page events. It must still be empty after sending, since only
    // the click may route the action.
    const routed: unknown[] = [];
    page.addEventListener("lumivault:notification", (event) => routed.push((event as CustomEvent).detail));
    const web = installWebNotifications("granted");
    await expect(sendNotification("Lumivault: Дюна", "Дюна и ещё 2", action)).resolves.toBe(true);
    expect(web.shown).toEqual([{ title: "Lumivault: Дюна", body: "Дюна и ещё 2" }]);
    expect(routed).toEqual([]);
    web.click(0);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(routed).toEqual([action]);
  });

  it.each(["default", "denied"])("shows nothing and asks nothing with permission %s", async (permission) => {
    const web = installWebNotifications(permission);
    await expect(sendNotification("t", "b", action)).resolves.toBe(false);
    expect(web.shown).toEqual([]);
  });

  it("answers not shown where there are no notifications at all", async () => {
    // No channel is installed here, and the answer must be a plain false and not an error.
    await expect(sendNotification("t", "b", action)).resolves.toBe(false);
  });
});
