/*
 * Drives the embedded server's control from start to stop on a faked phone shell. A plugin fake
 * stands for the native service and hands out credentials, while the settings pushes travel over
 * native HTTP to a loopback server that demands exactly those credentials, so a push succeeds only
 * while the control holds them. Many tests use that link: they call the settings push afterwards
 * to learn whether the credentials were kept or forgotten. Guarded and unguarded starts differ in
 * order, since a guarded one answers after its push and an unguarded one before it, so the latter
 * need a wait before the server is looked at. Delayed stops run on hand-fired or fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  fakeTorrServerPlugin,
  routeNativeHttpToLoopback,
  type SettingsServer,
  startSettingsServer,
  stockTorrServerSettings,
  type TorrServerPluginFake,
} from "../../../test/embeddedTorrServerFakes";
import {
  installNativeHttp,
  installPhoneShell,
  installShellPlugin,
  resetPlatformFakes,
} from "../../../test/platformFakes";
import { clearAllOriginBasicAuth } from "../../core/net/originAuth";
import { createHttpClient } from "../../core/net/requestFunctions";
import { createRequestScheduler } from "../../core/net/requestScheduler";
import { forgetAllSecrets } from "../../core/shared/redactSecrets";
import { createMemoryStorage } from "../../core/shared/storage";
import type { TorrServerPlugin, TorrServerStartResult } from "../../platform/shellPlugins";
import {
  createEmbeddedTorrServer,
  type EmbeddedTorrServer,
  embeddedTorrServerOrigin,
  type StopTimers,
  startEmbeddedTorrServer,
  stopEmbeddedTorrServer,
  torrServerStopDelays,
} from "./embeddedTorrServer";

/**
 * The loopback server compares against this header, so it has to be built from the same name and
 * password that the plugin answers carry; otherwise every push would be refused.
 */
const basic = `Basic ${btoa("lumi:s3cret-pass")}`;

let server: SettingsServer | undefined;

// Credentials and known secrets are held outside the control, so they are cleared here; a later
// test could otherwise be authorised by an earlier one's start.
afterEach(async () => {
  vi.useRealTimers();
  resetPlatformFakes();
  clearAllOriginBasicAuth();
  forgetAllSecrets();
  await server?.close();
  server = undefined;
});

/** Timers run by hand: each scheduled run waits until the test fires it. */
function manualTimers() {
  // Keyed by handle in the order of scheduling, with the delay kept beside the callback so that
  // tests can read which delay was asked for.
  const pending = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  const timers: StopTimers = {
    setTimeout: (run, ms) => {
      pending.set(next, { run, ms });
      next += 1;
      // The counter has already moved on, so the handle just stored is one less: the first timer
      // gets 1, and no handle is ever 0.
      return next - 1;
    },
    clearTimeout: (handle) => {
      pending.delete(handle as number);
    },
  };
  const fireAll = () => {
    // The loop goes over a copy, so a timer scheduled by a running callback waits for the next
    // call. Each entry is removed before it runs, as a real timer is no longer pending once it
    // fires.
    for (const [handle, { run }] of [...pending]) {
      pending.delete(handle);
      run();
    }
  };
  return { timers, pending, fireAll };
}

/**
 * What a phone test gets back. The storage is the one given to the control, separate from the
 * scheduler's, so a test can search it for anything the control itself has stored.
 */
interface Setup {
  plugin: TorrServerPluginFake;
  control: EmbeddedTorrServer;
  server: SettingsServer;
  storage: ReturnType<typeof createMemoryStorage>;
  clock: ReturnType<typeof manualTimers>;
}

/** The phone shell with the plugin fake (null: a shell build without it), its server's settings route on loopback behind the credentials. */
async function onPhone(plugin: TorrServerPluginFake | null = fakeTorrServerPlugin()): Promise<Setup> {
  // The stock settings are copied, so changes made in one test do not reach the shared constant.
  server = await startSettingsServer({ ...stockTorrServerSettings });
  // Asking for credentials from the start turns every push into a check of whether the control has
  // registered the ones the plugin handed out.
  server.requiredAuthorization = basic;
  installPhoneShell(plugin ? { TorrServer: plugin } : {});
  routeNativeHttpToLoopback();
  const storage = createMemoryStorage();
  const clock = manualTimers();
  const control = createEmbeddedTorrServer({
    origin: server.origin,
    http: createHttpClient({
      scheduler: createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 }),
    }),
    storage,
    timers: clock.timers,
    // Device class and cache size are fixed here, so the pushed values do not vary with the
    // machine that runs the tests.
    weakDevice: () => false,
    cacheSizeBytes: () => 192 * 1_048_576,
    trackerListUrl: "https://trackers.example/best_ip.txt",
  });
  // With no plugin installed, the fake handed back is never reached.
  return { plugin: plugin ?? fakeTorrServerPlugin(), control, server, storage, clock };
}

/**
 * A promise settled from outside, used to hold a plugin start open while further starts are made.
 * The promise constructor runs its callback at once, so resolve is the real one by the time it is
 * returned; the empty function only gives the variable a first value.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

describe("off the phone", () => {
  it("starts, pushes, asks and stops nothing, and answers false", async () => {
    // The plugin is installed although there is no phone shell, so the missing calls below come
    // from the check for the shell and not from a missing plugin.
    const plugin = installShellPlugin("TorrServer", fakeTorrServerPlugin());
    const seen = installNativeHttp(() => ({ status: 200, data: "{}", headers: {} }));
    const clock = manualTimers();
    const control = createEmbeddedTorrServer({ http: createHttpClient(), timers: clock.timers });
    expect(await control.startEmbeddedTorrServer(true)).toBe(false);
    expect(await control.startEmbeddedTorrServer()).toBe(false);
    expect(await control.applyEmbeddedTorrServerSettings(false)).toBe(false);
    expect(await control.isEmbeddedTorrServerProxyActive()).toBe(false);
    await control.stopEmbeddedTorrServer();
    control.scheduleEmbeddedTorrServerStop();
    control.cancelScheduledTorrServerStop();
    expect(clock.pending.size).toBe(0);
    for (const method of ["start", "status", "stop", "vpnStatus"] as const) {
      expect(plugin[method], method).not.toHaveBeenCalled();
    }
    expect(seen).toEqual([]);
  });
});

describe("startEmbeddedTorrServer", () => {
  it("starts without the guard, answers at once and pushes the settings with the shell's credentials", async () => {
    const { plugin, control, storage } = await onPhone();
    expect(await control.startEmbeddedTorrServer()).toBe(true);
    expect(plugin.start).toHaveBeenCalledWith({ port: 8090, vpnGuard: false });
    // The start has answered before its push is through, so the write has to be waited for.
    await vi.waitFor(() => expect(server?.writes).toHaveLength(1));
    expect(server?.server.requests.every((request) => request.headers.authorization === basic)).toBe(true);
    expect(server?.settings).toMatchObject({
      DisableDHT: false,
      TrackersListURL: "https://trackers.example/best_ip.txt",
    });
    // The credentials are held in memory only.
    expect([...storage.map.values()].join("")).not.toContain("s3cret-pass");
  });

  it("answers for a guarded start only once the guard's settings are written", async () => {
    const { control } = await onPhone();
    // Holding the read keeps the push open for as long as the test likes. The fallback is there
    // for the type only, as onPhone has set the server by now.
    const release = server?.holdNextGet() ?? (() => undefined);
    let answer: boolean | undefined;
    const starting = control.startEmbeddedTorrServer(true).then((value) => (answer = value));
    await vi.waitFor(() => expect(server?.actions).toEqual(["get"]));
    // The push has reached the server but has not ended, and the guarded start must not have
    // answered yet; an early true would report a running server whose peer finding is not yet
    // limited.
    expect(answer).toBeUndefined();
    release();
    await starting;
    expect(answer).toBe(true);
    expect(server?.settings).toMatchObject({ DisableDHT: true, DisableUTP: true, RetrackersMode: 0 });
  });

  // The two rows break the push at its two steps: the page spoils the read, the refusal spoils the
  // write. Either way a guarded server may not go on running.
  it.each<[string, (s: SettingsServer) => void]>([
    ["an HTML page", (s) => (s.mode = "html")],
    ["a refused write", (s) => (s.mode = "set-fails")],
  ])("stops a guarded server whose settings could not be written (%s)", async (_case, breakServer) => {
    const { plugin, control } = await onPhone();
    if (server) breakServer(server);
    expect(await control.startEmbeddedTorrServer(true)).toBe(false);
    expect(plugin.stop).toHaveBeenCalledTimes(1);
    // The credentials went with the server.
    expect(await control.applyEmbeddedTorrServerSettings(false)).toBe(false);
    // The false above could have other causes, so the last request is looked at too: it went out
    // without an authorization header, which shows that the credentials were dropped.
    expect(server?.server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  it("keeps an unguarded server running whose settings push failed", async () => {
    const { plugin, control } = await onPhone();
    if (server) server.mode = "set-fails";
    expect(await control.startEmbeddedTorrServer(false)).toBe(true);
    // The push runs on after the answer, so the test waits until it has come as far as the refused
    // write before checking that no stop followed.
    await vi.waitFor(() => expect(server?.actions).toEqual(["get", "set"]));
    expect(plugin.stop).not.toHaveBeenCalled();
  });

  it("stops a guarded server that does not answer its settings read within 10 s", async () => {
    vi.useFakeTimers();
    const plugin = fakeTorrServerPlugin();
    installPhoneShell({ TorrServer: plugin });
    // No request is ever answered, so only the read timeout can end the push. The setup is made by
    // hand because the fake clock and a silent server are needed in place of the loopback one.
    installNativeHttp(() => new Promise(() => undefined));
    const control = createEmbeddedTorrServer({
      http: createHttpClient({
        scheduler: createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 }),
      }),
      storage: createMemoryStorage(),
    });
    let answer: boolean | undefined;
    void control.startEmbeddedTorrServer(true).then((value) => (answer = value));
    // At 9,999 ms the start is still open; the last millisecond brings the timeout, the false
    // answer and the stop together.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(plugin.stop).toHaveBeenCalledTimes(1);
  });

  it("makes one plugin call for starts in quick succession, and a new one once it has ended", async () => {
    const started = deferred<TorrServerStartResult>();
    // Both starts are made while this promise is open, so the second has a running start with the
    // same flag to join.
    const { plugin, control } = await onPhone(fakeTorrServerPlugin({ start: () => started.promise }));
    const first = control.startEmbeddedTorrServer(true);
    const second = control.startEmbeddedTorrServer(true);
    started.resolve({ running: true, username: "lumi", password: "s3cret-pass" });
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(plugin.start).toHaveBeenCalledTimes(1);
    // A finished start must not be reused: the plugin now says the server is not running, and a
    // remembered answer would still be true.
    plugin.start.mockResolvedValueOnce({ running: false });
    expect(await control.startEmbeddedTorrServer(true)).toBe(false);
    expect(plugin.start).toHaveBeenCalledTimes(2);
  });

  it("starts under its own guard flag once a start under the other flag has ended", async () => {
    const firstStart = deferred<TorrServerStartResult>();
    const { plugin, control } = await onPhone(fakeTorrServerPlugin());
    // Only the first plugin call is held; the one for the guarded start gets the fake's usual
    // answer.
    plugin.start.mockImplementationOnce(() => firstStart.promise);
    const unguarded = control.startEmbeddedTorrServer(false);
    const guarded = control.startEmbeddedTorrServer(true);
    const guardedAgain = control.startEmbeddedTorrServer(true);
    // With the first start still open there is one plugin call, so the guarded starts are waiting
    // and have not joined a start made under the wrong flag.
    await vi.waitFor(() => expect(plugin.start).toHaveBeenCalledTimes(1));
    firstStart.resolve({ running: true, username: "lumi", password: "s3cret-pass" });
    expect(await Promise.all([unguarded, guarded, guardedAgain])).toEqual([true, true, true]);
    // Three starts lead to two plugin calls, as the two guarded ones share theirs, and the
    // unguarded call comes first.
    expect(plugin.start.mock.calls).toEqual([
      [{ port: 8090, vpnGuard: false }],
      [{ port: 8090, vpnGuard: true }],
    ]);
    // The unguarded push started first; the guarded one came after it and holds.
    expect(server?.settings).toMatchObject({ DisableDHT: true, TrackersListURL: "" });
  });

  const running = { running: true, username: "lumi", password: "s3cret-pass" };
  // The first flag is the expected answer to the start, the second whether a later settings push
  // is authorised. They are independent: "running" given as text answers false yet its credentials
  // still count, while a missing password answers true with no credentials to push with.
  it.each<[string, Partial<TorrServerPlugin> | undefined, boolean, boolean]>([
    ["running as text", { start: async () => ({ ...running, running: "true" }) as never }, false, true],
    ["running as a number", { start: async () => ({ ...running, running: 1 }) as never }, false, true],
    ["no answer", { start: async () => null as never }, false, false],
    ["a text for an answer", { start: async () => "running" as never }, false, false],
    [
      "a user name that is no text",
      { start: async () => ({ ...running, username: 7 }) as never },
      true,
      false,
    ],
    ["no password", { start: async () => ({ running: true, username: "lumi" }) }, true, false],
    ["an empty password", { start: async () => ({ ...running, password: "" }) }, true, false],
    ["a rejecting plugin", { start: async () => Promise.reject(new Error("service died")) }, false, false],
    [
      "a plugin that throws at once",
      {
        // This throws before any promise exists, unlike the rejecting plugin above, and must still
        // come out as a plain false.
        start: () => {
          throw new Error("not implemented");
        },
      },
      false,
      false,
    ],
    ["a plugin without start", { start: undefined as never }, false, false],
    ["no plugin in this shell build", undefined, false, false],
  ])("answers a start with %s", async (_case, overrides, answer, authorised) => {
    // Overrides of undefined stand for a shell without the plugin, so they become null, which
    // onPhone turns into an empty plugin set.
    const plugin = overrides === undefined ? null : { ...fakeTorrServerPlugin(), ...overrides };
    const { control } = await onPhone(plugin as TorrServerPluginFake | null);
    expect(await control.startEmbeddedTorrServer(false)).toBe(answer);
    // A true answer leaves a push running in the background; waiting for a request at the server
    // makes sure it has begun before the next push is asked for.
    if (answer) await vi.waitFor(() => expect(server?.server.requests.length).toBeGreaterThan(0));
    // Whatever the start answered, credentials count only when both came as text.
    expect(await control.applyEmbeddedTorrServerSettings(false)).toBe(authorised);
  });
});

describe("isEmbeddedTorrServerProxyActive", () => {
  // Only the boolean true counts as an active proxy; the text "true", an empty answer and a
  // rejection all read as no proxy.
  it.each<[string, TorrServerPlugin["status"], boolean]>([
    ["a proxy", async () => ({ proxy: true }), true],
    ["no proxy", async () => ({ proxy: false }), false],
    ["a proxy flag as text", async () => ({ proxy: "true" }) as never, false],
    ["no answer", async () => undefined as never, false],
    ["a rejecting plugin", async () => Promise.reject(new Error("unbound")), false],
  ])("answers %s", async (_case, status, active) => {
    const plugin = fakeTorrServerPlugin({ status });
    const { control } = await onPhone(plugin);
    expect(await control.isEmbeddedTorrServerProxyActive()).toBe(active);
    expect(plugin.status).toHaveBeenCalledWith({ port: 8090 });
  });
});

describe("stopEmbeddedTorrServer", () => {
  it("forgets the credentials even when the plugin fails to stop", async () => {
    const plugin = fakeTorrServerPlugin({ stop: async () => Promise.reject(new Error("gone")) });
    const { control } = await onPhone(plugin);
    expect(await control.startEmbeddedTorrServer(true)).toBe(true);
    // The plugin's rejection must not reach the caller, so a stop can be awaited without a catch.
    await expect(control.stopEmbeddedTorrServer()).resolves.toBeUndefined();
    expect(plugin.stop).toHaveBeenCalledTimes(1);
    expect(await control.applyEmbeddedTorrServerSettings(true)).toBe(false);
  });

  it("may run while a start is in flight, whose push then fails and stops the server", async () => {
    const { plugin, control } = await onPhone();
    const release = server?.holdNextGet() ?? (() => undefined);
    const starting = control.startEmbeddedTorrServer(true);
    await vi.waitFor(() => expect(server?.actions).toEqual(["get"]));
    await control.stopEmbeddedTorrServer();
    release();
    expect(await starting).toBe(false);
    // One stop is the test's own. The other comes from the guarded start, whose push reads its
    // answer after the credentials are gone, fails at the write and so takes the server down.
    expect(plugin.stop).toHaveBeenCalledTimes(2);
  });
});

describe("the delayed stop", () => {
  it("stops after the delay asked, one timer at a time", async () => {
    const { plugin, control, clock } = await onPhone();
    control.scheduleEmbeddedTorrServerStop();
    control.scheduleEmbeddedTorrServerStop(torrServerStopDelays.playerClosed);
    // Two stops were scheduled, but only the later one is pending, with the player's 300,000 ms;
    // the first, with the usual 90,000 ms, has been replaced.
    expect([...clock.pending.values()].map((timer) => timer.ms)).toEqual([300_000]);
    clock.fireAll();
    await vi.waitFor(() => expect(plugin.stop).toHaveBeenCalledTimes(1));
    expect(clock.pending.size).toBe(0);

    control.scheduleEmbeddedTorrServerStop();
    expect([...clock.pending.values()].map((timer) => timer.ms)).toEqual([90_000]);
    control.cancelScheduledTorrServerStop();
    expect(clock.pending.size).toBe(0);
  });

  it("is cancelled by any start, whatever its guard flag", async () => {
    const { plugin, control, clock } = await onPhone();
    for (const guard of [false, true]) {
      control.scheduleEmbeddedTorrServerStop();
      const starting = control.startEmbeddedTorrServer(guard);
      // Checked before the start is awaited: the pending stop has to go as soon as the start is
      // called, or it could fire while the server is still coming up.
      expect(clock.pending.size).toBe(0);
      await starting;
    }
    expect(plugin.stop).not.toHaveBeenCalled();
  });

  it("runs on the page's clock by default, and takes an unusable delay for the usual one", async () => {
    // No timers are passed to the control below, so it uses the page's own, which have to be faked
    // before it schedules anything.
    vi.useFakeTimers();
    const plugin = fakeTorrServerPlugin();
    installPhoneShell({ TorrServer: plugin });
    const control = createEmbeddedTorrServer({ http: createHttpClient() });
    // NaN is no usable delay and falls back to 90,000 ms, so nothing may happen at 89,999 ms and
    // the stop comes one millisecond later.
    control.scheduleEmbeddedTorrServerStop(Number.NaN);
    await vi.advanceTimersByTimeAsync(89_999);
    expect(plugin.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.stop).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the page's embedded server", () => {
  it("talks to the shell's server on 127.0.0.1:8090 with the credentials it handed out", async () => {
    const plugin = fakeTorrServerPlugin();
    installPhoneShell({ TorrServer: plugin });
    // The fake keeps the settings between requests and answers "set" with an empty 200 as a stock
    // server does, so the push has to accept a body that is no JSON.
    let settings: Record<string, unknown> = { ...stockTorrServerSettings };
    const seen = installNativeHttp((request) => {
      const body = JSON.parse(request.data ?? "{}");
      if (body.action === "set") settings = body.sets;
      return { status: 200, data: body.action === "get" ? JSON.stringify(settings) : "", headers: {} };
    });
    expect(await startEmbeddedTorrServer(true)).toBe(true);
    // A guarded start returns after its push, so both requests, the read and then the write, are
    // already here without waiting.
    expect(seen.map((request) => [request.method, request.url, request.headers.authorization])).toEqual([
      ["POST", `${embeddedTorrServerOrigin}/settings`, basic],
      ["POST", `${embeddedTorrServerOrigin}/settings`, basic],
    ]);
    expect(settings).toMatchObject({ DisableDHT: true, DisableUTP: true });
    // These functions work on a control shared by the whole page, so stopping also keeps this
    // test's server from being left as started.
    await stopEmbeddedTorrServer();
    expect(plugin.stop).toHaveBeenCalledTimes(1);
  });
});
