/*
 * Checks how the guard's state is worked out on three platforms, picked by which fakes a test
 * installs: a desktop bridge, a phone shell with a TorrServer plugin, or nothing, which leaves a
 * plain browser. The status tests pass the stored switch as the argument and compare whole state
 * objects, so an extra or missing message counts. Later groups cover the plugin's raw flags,
 * switching the guard, following its changes, and the text that stops a torrent from being added.
 * The fakes are shared global state, so they have to be installed before the call under test and
 * cleared after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  installDesktopBridge,
  installPhoneShell,
  installShellPlugin,
  resetPlatformFakes,
} from "../../../test/platformFakes";
import type { BridgeVpnGuardState, LumivaultBridge } from "../../platform/desktopBridge";
import type { TorrServerPlugin } from "../../platform/shellPlugins";
import {
  getEmbeddedVpnStatus,
  getVpnGuardStatus,
  onVpnGuardChange,
  setVpnGuardEnabled,
  type VpnGuardState,
  vpnGuardBlockMessage,
  vpnGuardMessages,
} from "./vpnGuard";

// The desktop answer is looked for before the phone's, so a bridge left over from one test would
// answer for the phone and browser tests that follow.
afterEach(() => resetPlatformFakes());

/**
 * Wraps the given answer in a spy, so a test can also prove that the plugin was not asked. The
 * other methods exist to satisfy the plugin type.
 */
function torrServer(vpnStatus: TorrServerPlugin["vpnStatus"]): TorrServerPlugin {
  return {
    start: vi.fn(async () => ({})),
    status: vi.fn(async () => ({})),
    stop: vi.fn(async () => undefined),
    vpnStatus: vi.fn(vpnStatus),
  };
}

describe("getVpnGuardStatus on the desktop", () => {
  it("answers the shell's own state unchanged, whatever the stored switch says", async () => {
    // `adapter` is not a field of VpnGuardState. It has to survive, because the shell's answer is
    // handed on as it came and not rebuilt field by field.
    const state = {
      enabled: true,
      state: "protected",
      vpnName: "WireGuard",
      vpnAddress: "10.8.0.2",
      message: "",
      adapter: "wg0",
    };
    installDesktopBridge({ getVpnGuard: async () => state });
    // A phone plugin reporting no VPN is installed next to the bridge: if the phone path won, the
    // result would be disabled for the switch value false, not protected.
    installPhoneShell({ TorrServer: torrServer(async () => ({ vpn: false })) });
    expect(await getVpnGuardStatus(false)).toEqual(state);
  });

  // The shell is read outside the `try` of getVpnGuardStatus, so a synchronous throw and a null
  // answer reach the error branch only if the platform reader turns them into a rejected promise.
  // An undefined reader result would fall through to the browser's "blocked" instead.
  it.each<[string, LumivaultBridge["getVpnGuard"]]>([
    ["rejects", async () => Promise.reject(new Error("pipe closed"))],
    [
      "throws",
      () => {
        throw new Error("no handler");
      },
    ],
    ["answers nothing", async () => null as unknown as BridgeVpnGuardState],
  ])("reports an error for a guard switched on when the shell %s", async (_case, getVpnGuard) => {
    installDesktopBridge({ getVpnGuard });
    expect(await getVpnGuardStatus(true)).toEqual({ enabled: true, state: "error" });
    // The same failure with the switch off is no error: nothing was meant to be protected, so the
    // state is plain "disabled".
    expect(await getVpnGuardStatus(false)).toEqual({ enabled: false, state: "disabled" });
  });
});

describe("getVpnGuardStatus on the phone", () => {
  it("asks nothing while the switch is off", async () => {
    // The plugin would report full protection, so a "disabled" result shows that the switch is
    // checked before the flags are read.
    const plugin = torrServer(async () => ({ vpn: true, guard: true, proxy: true }));
    installPhoneShell({ TorrServer: plugin });
    expect(await getVpnGuardStatus(false)).toEqual({ enabled: false, state: "disabled" });
    expect(plugin.vpnStatus).not.toHaveBeenCalled();
  });

  // The plugin reports flags and no name, so the phone states carry the fixed name "VPN", and a
  // blocked state has no name at all.
  const protectedState: VpnGuardState = { enabled: true, state: "protected", vpnName: "VPN", message: "" };
  const startingState: VpnGuardState = {
    enabled: true,
    state: "starting",
    vpnName: "VPN",
    message: vpnGuardMessages.starting,
  };
  const blockedState: VpnGuardState = { enabled: true, state: "blocked", message: vpnGuardMessages.blocked };

  // The `vpn` flag decides first: without it the state is blocked even if guard and proxy are set.
  // With it, both others must be truthy for "protected"; `{ vpn: true }` alone leaves them false
  // and gives "starting". A rejection or a null answer becomes three false flags, hence "blocked".
  it.each<[string, TorrServerPlugin | undefined, VpnGuardState]>([
    [
      "a VPN, the guard and the proxy",
      torrServer(async () => ({ vpn: true, guard: true, proxy: true })),
      protectedState,
    ],
    [
      "flags given as other truthy values",
      torrServer(async () => ({ vpn: 1, guard: "on", proxy: {} }) as never),
      protectedState,
    ],
    [
      "a VPN without the proxy",
      torrServer(async () => ({ vpn: true, guard: true, proxy: false })),
      startingState,
    ],
    ["a VPN alone", torrServer(async () => ({ vpn: true })), startingState],
    [
      "guard and proxy without a VPN",
      torrServer(async () => ({ vpn: false, guard: true, proxy: true })),
      blockedState,
    ],
    ["a failing plugin", torrServer(async () => Promise.reject(new Error("not bound"))), blockedState],
    ["an empty answer", torrServer(async () => null as never), blockedState],
    ["no plugin in this shell build", undefined, blockedState],
  ])("reports %s", async (_case, plugin, expected) => {
    // Without a plugin the phone shell is still installed, with an empty set, so the row tests the
    // phone path and not the plain browser.
    installPhoneShell(plugin ? { TorrServer: plugin } : {});
    expect(await getVpnGuardStatus(true)).toEqual(expected);
  });
});

describe("getVpnGuardStatus in a plain browser", () => {
  it("blocks everything while the switch is on, there being no VPN to bind to", async () => {
    // The message is spelled out here instead of taken from vpnGuardMessages, so a changed text
    // fails the test.
    expect(await getVpnGuardStatus(true)).toEqual({
      enabled: true,
      state: "blocked",
      message: "VPN не найден — торренты остановлены.",
    });
    // The browser's disabled state carries an empty message where the phone's has none, and
    // `toEqual` tells the two apart.
    expect(await getVpnGuardStatus(false)).toEqual({ enabled: false, state: "disabled", message: "" });
  });
});

describe("getEmbeddedVpnStatus", () => {
  it("asks no plugin off the phone", async () => {
    // The plugin is registered without a phone shell, so its three true flags must be ignored: the
    // platform check comes before the plugin call.
    const plugin = installShellPlugin(
      "TorrServer",
      torrServer(async () => ({ vpn: true, guard: true, proxy: true })),
    );
    expect(await getEmbeddedVpnStatus()).toEqual({ vpn: false, guard: false, proxy: false });
    expect(plugin.vpnStatus).not.toHaveBeenCalled();
  });

  it("turns the plugin's flags into booleans, and a failure into no VPN", async () => {
    installPhoneShell({ TorrServer: torrServer(async () => ({ vpn: 1, proxy: true }) as never) });
    expect(await getEmbeddedVpnStatus()).toEqual({ vpn: true, guard: false, proxy: true });
    // Clears the first shell and plugin, so that the second answer comes from the failing plugin
    // alone.
    resetPlatformFakes();
    installPhoneShell({ TorrServer: torrServer(async () => Promise.reject(new Error("dead"))) });
    expect(await getEmbeddedVpnStatus()).toEqual({ vpn: false, guard: false, proxy: false });
  });
});

describe("switching the guard and following its changes", () => {
  it("waits for the desktop shell to apply the switch, and passes its failure on", async () => {
    // Replaced by the promise's own `resolve` once the fake setVpnGuard is called, which lets the
    // test choose when the shell is finished.
    let finish: () => void = () => undefined;
    const setVpnGuard = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    installDesktopBridge({ setVpnGuard });
    let done = false;
    const pending = setVpnGuardEnabled(true).then(() => {
      done = true;
    });
    // One microtask turn is enough for `done` to become true if setVpnGuardEnabled did not wait
    // for the shell, so the false below proves the waiting.
    await Promise.resolve();
    expect(setVpnGuard).toHaveBeenCalledWith(true);
    expect(done).toBe(false);
    finish();
    await pending;
    expect(done).toBe(true);

    // Unlike the status functions, setVpnGuardEnabled catches nothing, so the caller learns that
    // the switch was not applied.
    setVpnGuard.mockImplementationOnce(async () => Promise.reject(new Error("elevation refused")));
    await expect(setVpnGuardEnabled(false)).rejects.toThrow("elevation refused");
  });

  it("does nothing to switch outside the desktop shell", async () => {
    installPhoneShell({ TorrServer: torrServer(async () => ({})) });
    await expect(setVpnGuardEnabled(true)).resolves.toBeUndefined();
  });

  it("subscribes to the desktop shell's pushes and hands back its unsubscribe", () => {
    // Holds what the bridge was really given, which may be a wrapper around the test's callback,
    // so pushes go through this set and not straight to the callback.
    const listeners = new Set<(state: BridgeVpnGuardState) => void>();
    const unsubscribe = vi.fn();
    installDesktopBridge({
      onVpnGuard: (listener) => {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
          unsubscribe();
        };
      },
    });
    const seen: VpnGuardState[] = [];
    const stop = onVpnGuardChange((state) => seen.push(state));
    for (const listener of listeners)
      listener({ enabled: true, state: "blocked", message: "VPN отключился" });
    expect(seen).toEqual([{ enabled: true, state: "blocked", message: "VPN отключился" }]);
    stop();
    // The returned function must reach the bridge's own unsubscribe; a replacement that does
    // nothing would leave the listener in the set.
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(listeners.size).toBe(0);
  });

  // Callers may call the result without a check, so a function must come back even when there is
  // nothing to subscribe to or subscribing throws.
  it.each<[string, () => void]>([
    ["in a plain browser", () => undefined],
    ["on the phone", () => installPhoneShell({ TorrServer: torrServer(async () => ({})) })],
    [
      "with a shell whose subscription throws",
      () =>
        installDesktopBridge({
          onVpnGuard: () => {
            throw new Error("no channel");
          },
        }),
    ],
  ])("gives an unsubscribe that does nothing %s", (_case, install) => {
    install();
    const stop = onVpnGuardChange(() => undefined);
    expect(stop).toBeTypeOf("function");
    expect(() => stop()).not.toThrow();
  });
});

// Two conditions are needed for a text: the guard is enabled and its state is "blocked" or
// "error". A message by itself proves nothing, as the starting guard has one and still blocks no
// torrent. An empty message falls back to the fixed text of the state.
describe("vpnGuardBlockMessage", () => {
  it.each<[string, VpnGuardState | undefined, string | undefined]>([
    [
      "a blocked guard, with its own message",
      { enabled: true, state: "blocked", message: "VPN отключился" },
      "VPN отключился",
    ],
    [
      "a blocked guard without a message",
      { enabled: true, state: "blocked", message: "" },
      vpnGuardMessages.blocked,
    ],
    ["a guard in error", { enabled: true, state: "error" }, "Не удалось включить защиту."],
    [
      "a guard in error, with the shell's message",
      { enabled: true, state: "error", message: "Нет прав" },
      "Нет прав",
    ],
    ["a protected guard", { enabled: true, state: "protected", message: "" }, undefined],
    [
      "a guard still starting",
      { enabled: true, state: "starting", message: vpnGuardMessages.starting },
      undefined,
    ],
    ["a guard switched off, even if blocked", { enabled: false, state: "blocked", message: "x" }, undefined],
    ["no status", undefined, undefined],
  ])("for %s", (_case, status, expected) => {
    expect(vpnGuardBlockMessage(status)).toBe(expected);
  });

  // Joins the two functions as a caller would: the status goes straight into the block check. With
  // the switch off, `enabled` is false and the check ends before it looks at the state.
  it("stops a plain browser with the guard on, before anything is added", async () => {
    expect(vpnGuardBlockMessage(await getVpnGuardStatus(true))).toBe(vpnGuardMessages.blocked);
    expect(vpnGuardBlockMessage(await getVpnGuardStatus(false))).toBeUndefined();
  });
});
