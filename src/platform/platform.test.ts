/*
 * Checks what the platform modules answer with no shell around them, and then with fakes standing
 * in for the desktop bridge, the phone shell and the device bridge. Each test installs what it
 * needs and asks through the same functions the app calls. The fakes are global state, so the hook
 * after each test resets them; a leftover phone shell would turn the absent answers into present
 * ones.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  installDesktopBridge,
  installDeviceBridge,
  installPhoneShell,
  resetPlatformFakes,
} from "../../test/platformFakes";
import { getDesktopBridge, isDesktopShell } from "./desktopBridge";
import { getDeviceBridge } from "./deviceBridge";
import { scheduleLocalNotification, showWebNotification, webNotificationPermission } from "./notifications";
import { isPhoneShell } from "./phoneShell";
import { shellPlugin, shellPluginNames } from "./shellPlugins";

afterEach(() => resetPlatformFakes());

describe("platform access outside every shell", () => {
  it("answers absent for the bridges, the phone shell and each plugin", () => {
    expect(getDesktopBridge()).toBeUndefined();
    expect(isDesktopShell()).toBe(false);
    expect(getDeviceBridge()).toBeUndefined();
    expect(isPhoneShell()).toBe(false);
    // The handles exist from module load on, so absence here comes from the shell check and not
    // from a missing handle.
    for (const name of shellPluginNames) expect(shellPlugin(name)).toBeUndefined();
    expect(
      scheduleLocalNotification({ id: 1, title: "t", body: "b", extra: {}, at: new Date(0) }),
    ).toBeUndefined();
    expect(webNotificationPermission()).toBeUndefined();
    // With no notification class the function answers false before it tries to construct one.
    expect(showWebNotification("t", "b", () => undefined)).toBe(false);
  });
});

describe("platform fakes", () => {
  it("exposes an installed desktop bridge and removes it again", () => {
    installDesktopBridge({ ready: () => undefined });
    expect(getDesktopBridge()?.platform).toBe("desktop");
    resetPlatformFakes();
    expect(getDesktopBridge()).toBeUndefined();
  });

  it("ignores a bridge global that is not an object", () => {
    // Set by hand, since the value under test is a plain string; the finally block therefore
    // deletes it even when the expectation fails.
    (globalThis as Record<string, unknown>).lumivault = "desktop";
    try {
      expect(getDesktopBridge()).toBeUndefined();
    } finally {
      delete (globalThis as Record<string, unknown>).lumivault;
    }
  });

  it("hands out only the plugins the fake phone shell offers", async () => {
    const stop = async () => "stopped";
    installPhoneShell({
      TorrServer: { start: async () => ({}), status: async () => ({}), vpnStatus: async () => ({}), stop },
    });
    expect(isPhoneShell()).toBe(true);
    await expect(shellPlugin("TorrServer")?.stop()).resolves.toBe("stopped");
    // The fake shell was given only TorrServer, so being inside the shell is not enough to get
    // another plugin.
    expect(shellPlugin("StreamHttp")).toBeUndefined();
  });

  it("loads the published notifications plugin in the phone shell, and a refusal rejects", async () => {
    installPhoneShell();
    // Outside a real shell the plugin's web stand-in runs, and Node has no notifications.
    const scheduled = scheduleLocalNotification({ id: 1, title: "t", body: "b", extra: {}, at: new Date(0) });
    // Inside the shell the answer is a promise at once, where outside it is undefined; the failure
    // shows up only when that promise settles.
    expect(scheduled).toBeInstanceOf(Promise);
    // Any reason will do, as the rejection is passed on from the plugin unchanged.
    await expect(scheduled).rejects.toBeDefined();
  });

  it("exposes an installed device bridge", () => {
    installDeviceBridge({ cores: () => 2 });
    expect(getDeviceBridge()?.cores?.()).toBe(2);
  });
});
