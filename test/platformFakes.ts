// Fakes of every platform interface the app reads through src/platform. A test
// installs what it needs and calls resetPlatformFakes() (or the returned
// remover) afterwards, so no fake leaks into the next test.
import { type AppLifecycle, overrideAppLifecycle } from "../src/platform/appLifecycle";
import type { LumivaultBridge } from "../src/platform/desktopBridge";
import type { LumivaultDeviceBridge } from "../src/platform/deviceBridge";
import { type MediaTypeProbe, overrideMediaTypeProbe } from "../src/platform/mediaSupport";
import {
  type NativeHttpRequest,
  type NativeHttpResponse,
  overrideNativeHttp,
} from "../src/platform/nativeHttp";
import type { NavigatorInfo } from "../src/platform/navigatorInfo";
import { type LocalNotificationsPlugin, overrideLocalNotifications } from "../src/platform/notifications";
import { overridePhoneShell, overrideShellPlatform } from "../src/platform/phoneShell";
import {
  clearShellPluginOverrides,
  type NativeVideoPlugin,
  overrideShellPlugin,
  type PluginListenerHandle,
  type ShellPluginName,
  type ShellPlugins,
} from "../src/platform/shellPlugins";

type Remover = () => void;
const removers: Remover[] = [];

function setGlobal(name: string, value: unknown): Remover {
  const target = globalThis as Record<string, unknown>;
  const had = Object.getOwnPropertyDescriptor(target, name);
  Object.defineProperty(target, name, { value, configurable: true, writable: true, enumerable: false });
  const remove = () => {
    if (had) Object.defineProperty(target, name, had);
    else delete target[name];
  };
  removers.push(remove);
  return remove;
}

/** Puts a desktop bridge on the page; `platform` defaults to "desktop". */
export function installDesktopBridge(bridge: LumivaultBridge = {}): LumivaultBridge {
  const full: LumivaultBridge = { platform: "desktop", ...bridge };
  setGlobal("lumivault", full);
  return full;
}

export function installDeviceBridge(bridge: LumivaultDeviceBridge): LumivaultDeviceBridge {
  setGlobal("lumivaultDevice", bridge);
  return bridge;
}

/** Replaces the navigator that platform code reads. */
export function installNavigator(info: NavigatorInfo): NavigatorInfo {
  setGlobal("navigator", info);
  return info;
}

/** Runs the page as if inside the phone shell, with the given plugin fakes (others absent). */
export function installPhoneShell(plugins: Partial<ShellPlugins> = {}): void {
  overridePhoneShell(true);
  for (const [name, plugin] of Object.entries(plugins) as [
    ShellPluginName,
    ShellPlugins[ShellPluginName],
  ][]) {
    overrideShellPlugin(name, plugin as never);
  }
  removers.push(() => {
    overridePhoneShell(undefined);
    clearShellPluginOverrides();
  });
}

export function installShellPlugin<N extends ShellPluginName>(
  name: N,
  plugin: ShellPlugins[N],
): ShellPlugins[N] {
  overrideShellPlugin(name, plugin);
  removers.push(() => clearShellPluginOverrides());
  return plugin;
}

/** Answers the shell's native HTTP request; records every request it was given. */
export function installNativeHttp(
  answer: (request: NativeHttpRequest) => Promise<NativeHttpResponse> | NativeHttpResponse,
): NativeHttpRequest[] {
  const seen: NativeHttpRequest[] = [];
  overrideNativeHttp(async (request) => {
    seen.push(request);
    return answer(request);
  });
  removers.push(() => overrideNativeHttp(undefined));
  return seen;
}

/** Answers the page's media queries; every query the page asked is recorded. */
export function installMediaQueries(matches: (query: string) => boolean): string[] {
  const asked: string[] = [];
  setGlobal("matchMedia", (query: string) => {
    asked.push(query);
    return { matches: matches(query), media: query };
  });
  return asked;
}

/** Gives the page a root element and a base address; the root's attributes are returned. */
export function installPageDocument(baseURI = "https://app.example/"): Map<string, string> {
  const attributes = new Map<string, string>();
  setGlobal("document", {
    baseURI,
    documentElement: {
      setAttribute: (name: string, value: string) => attributes.set(name, String(value)),
      getAttribute: (name: string) => attributes.get(name) ?? null,
      removeAttribute: (name: string) => attributes.delete(name),
    },
  });
  return attributes;
}

/** Gives the page a window that page-wide events go through. */
export function installPageWindow(): EventTarget {
  const target = new EventTarget();
  setGlobal("window", target);
  return target;
}

/** Stands in for window.open; every call's arguments are recorded. */
export function installWindowOpen(answer: () => unknown = () => ({})): unknown[][] {
  const calls: unknown[][] = [];
  setGlobal("open", (...args: unknown[]) => {
    calls.push(args);
    return answer();
  });
  return calls;
}

/** Answers the web view's media type tests (media source and video element). */
export function installMediaTypeProbe(probe: MediaTypeProbe): MediaTypeProbe {
  overrideMediaTypeProbe(probe);
  removers.push(() => overrideMediaTypeProbe(undefined));
  return probe;
}

/** Names the shell's platform ("android" by default inside the shell). */
export function installShellPlatform(name: string): void {
  overrideShellPlatform(name);
  removers.push(() => overrideShellPlatform(undefined));
}

export function installAppLifecycle(lifecycle: AppLifecycle): AppLifecycle {
  overrideAppLifecycle(lifecycle);
  removers.push(() => overrideAppLifecycle(undefined));
  return lifecycle;
}

/** How a call of the fake hardware player answers: at once, with a rejection, or never. */
export type FakeCallAnswer = "resolve" | "hang" | Error;

export interface FakeNativeVideoOptions {
  load?: FakeCallAnswer;
  play?: FakeCallAnswer;
  /** How adding the event listener answers. */
  listen?: FakeCallAnswer;
  codecSupport?: Record<string, unknown>;
}

export interface FakeNativeVideoCall {
  method: string;
  options: unknown;
}

export interface FakeNativeVideo extends NativeVideoPlugin {
  options: FakeNativeVideoOptions;
  /** Every call of the player's methods, in order (the listener's addition too, as "addListener"). */
  calls: FakeNativeVideoCall[];
  /** The options of every call of one method. */
  callsOf(method: string): unknown[];
  /** Listeners that were added and not removed yet. */
  listenerCount(): number;
  /** Sends an event to every listener, as the shell does on "nativeVideo". */
  emit(event: Record<string, unknown>): void;
}

function answerOf(answer: FakeCallAnswer | undefined): Promise<unknown> {
  if (answer === "hang") return new Promise(() => undefined);
  if (answer instanceof Error) return Promise.reject(answer);
  return Promise.resolve({});
}

/**
 * The phone shell's hardware player, recording every call; `load`, `play` and
 * the listener answer as the options say, the other calls resolve. Installs the
 * phone shell with this plugin alone.
 */
export function installFakeNativeVideo(options: FakeNativeVideoOptions = {}): FakeNativeVideo {
  const listeners = new Set<(data: Record<string, unknown>) => void>();
  const calls: FakeNativeVideoCall[] = [];
  const record =
    (method: string, answer?: () => FakeCallAnswer | undefined) =>
    (callOptions?: unknown): Promise<unknown> => {
      calls.push({ method, options: callOptions });
      return answerOf(answer?.());
    };
  const fake: FakeNativeVideo = {
    options,
    calls,
    callsOf: (method) => calls.filter((call) => call.method === method).map((call) => call.options),
    listenerCount: () => listeners.size,
    emit: (event) => {
      for (const listener of [...listeners]) listener(event);
    },
    codecSupport: async () => options.codecSupport ?? {},
    selectAudio: record("selectAudio"),
    load: record("load", () => options.load),
    play: record("play", () => options.play),
    pause: record("pause"),
    seek: record("seek"),
    setVolume: record("setVolume"),
    setRate: record("setRate"),
    setBounds: record("setBounds"),
    setFit: record("setFit"),
    release: record("release"),
    addListener: async (event, listener): Promise<PluginListenerHandle> => {
      calls.push({ method: "addListener", options: event });
      await answerOf(options.listen);
      listeners.add(listener);
      return {
        remove: () => {
          listeners.delete(listener);
        },
      };
    },
  };
  installPhoneShell({ NativeVideo: fake });
  return fake;
}

/** One notification the phone shell's plugin was asked to schedule, with its time in ms. */
export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  extra: unknown;
  at: number | undefined;
}

/** The phone shell's local notifications plugin; `fails` makes every schedule reject. */
export function installLocalNotifications(fails = false): ScheduledNotification[] {
  const scheduled: ScheduledNotification[] = [];
  const plugin: LocalNotificationsPlugin = {
    schedule: async ({ notifications }) => {
      if (fails) throw new Error("notifications are blocked");
      for (const { id, title, body, extra, schedule } of notifications) {
        scheduled.push({ id, title, body, extra, at: schedule?.at?.getTime() });
      }
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
  };
  overrideLocalNotifications(plugin);
  removers.push(() => overrideLocalNotifications(undefined));
  return scheduled;
}

export interface WebNotificationsFake {
  /** The notifications shown, in order. */
  shown: { title: string; body: string | undefined }[];
  /** Clicks the shown notification at that place. */
  click(index: number): void;
}

/** The web view's notifications with the permission the user gave ("granted", "default", "denied"). */
export function installWebNotifications(permission: string): WebNotificationsFake {
  const shown: WebNotificationsFake["shown"] = [];
  const instances: { onclick: ((event: unknown) => void) | null }[] = [];
  class FakeNotification {
    static readonly permission = permission;
    static requestPermission(): never {
      throw new Error("the app must not ask for notification permission");
    }
    onclick: ((event: unknown) => void) | null = null;
    constructor(title: string, options?: { body?: string }) {
      shown.push({ title, body: options?.body });
      instances.push(this);
    }
  }
  setGlobal("Notification", FakeNotification);
  return { shown, click: (index) => instances[index]?.onclick?.({}) };
}

export function resetPlatformFakes(): void {
  while (removers.length > 0) removers.pop()?.();
  overridePhoneShell(undefined);
  overrideShellPlatform(undefined);
  overrideMediaTypeProbe(undefined);
  clearShellPluginOverrides();
  overrideNativeHttp(undefined);
  overrideAppLifecycle(undefined);
  overrideLocalNotifications(undefined);
}
