// The TorrServer the Android shell carries: started and stopped through the
// shell's plugin, its Basic credentials held in memory for every request to it,
// and its settings pushed to fit the device and the VPN guard. Off the phone
// there is no such server: every operation does nothing and answers false.

import { isWeakDevice } from "../../core/device/deviceClass";
import { clearOriginBasicAuth, setOriginBasicAuth } from "../../core/net/originAuth";
import { defaultHttpClient, type HttpClient } from "../../core/net/requestFunctions";
import type { KeyValueStorage } from "../../core/shared/storage";
import {
  isPhoneShell,
  readShellTorrServerStatus,
  startShellTorrServer,
  stopShellTorrServer,
} from "../../platform";
import {
  createEmbeddedSettingsPush,
  publicTrackerListUrl,
  torrServerCacheSizeBytes,
} from "./embeddedSettings";

export { getEmbeddedVpnStatus } from "../torrents/vpnGuard";
export {
  keepHttpTrackersOnly,
  publicTrackerListUrl,
  torrServerCacheSizeBytes,
  torrServerTuning,
} from "./embeddedSettings";

export const embeddedTorrServerPort = 8090;
export const embeddedTorrServerOrigin = "http://127.0.0.1:8090";

/** How long the server stays up after the watch screen is left, and after the player closes. */
export const torrServerStopDelays = Object.freeze({ watchScreenLeft: 90_000, playerClosed: 300_000 });

export interface StopTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface EmbeddedTorrServerOptions {
  /** The server's address; the shell's loopback port unless a test points elsewhere. */
  origin?: string;
  http: HttpClient;
  /** Keeps the trackers from before the guard; the page's storage when omitted. */
  storage?: KeyValueStorage | null;
  timers?: StopTimers;
  cacheSizeBytes?: () => number;
  weakDevice?: () => boolean;
  trackerListUrl?: string;
}

export interface EmbeddedTorrServer {
  startEmbeddedTorrServer(vpnGuard?: boolean): Promise<boolean>;
  applyEmbeddedTorrServerSettings(vpnGuard?: boolean): Promise<boolean>;
  isEmbeddedTorrServerProxyActive(): Promise<boolean>;
  stopEmbeddedTorrServer(): Promise<void>;
  scheduleEmbeddedTorrServerStop(delayMs?: number): void;
  cancelScheduledTorrServerStop(): void;
}

// Resolved at each call, so a test's fake clock is the one used.
const globalTimers: StopTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function createEmbeddedTorrServer(options: EmbeddedTorrServerOptions): EmbeddedTorrServer {
  const origin = options.origin ?? embeddedTorrServerOrigin;
  const timers = options.timers ?? globalTimers;
  const weakDevice = options.weakDevice ?? isWeakDevice;
  const pushSettings = createEmbeddedSettingsPush({
    origin,
    http: options.http,
    storage: options.storage,
    deviceFacts: () => {
      const weak = weakDevice();
      return {
        weak,
        cacheSizeBytes: options.cacheSizeBytes?.() ?? torrServerCacheSizeBytes(undefined, weak),
        trackerListUrl: options.trackerListUrl ?? publicTrackerListUrl,
      };
    },
  });

  let starting: { vpnGuard: boolean; result: Promise<boolean> } | undefined;
  let stopTimer: { handle: unknown } | undefined;

  const cancelScheduledTorrServerStop = () => {
    const timer = stopTimer;
    stopTimer = undefined;
    if (timer) timers.clearTimeout(timer.handle);
  };

  const stopEmbeddedTorrServer = async () => {
    if (!isPhoneShell()) return;
    cancelScheduledTorrServerStop();
    try {
      await stopShellTorrServer();
    } catch {
      // A server that could not be told to stop is still forgotten here.
    }
    clearOriginBasicAuth(origin);
  };

  const applyEmbeddedTorrServerSettings = async (vpnGuard = false) => {
    if (!isPhoneShell()) return false;
    return pushSettings(vpnGuard === true);
  };

  const startOnce = async (vpnGuard: boolean): Promise<boolean> => {
    let answer: Awaited<ReturnType<typeof startShellTorrServer>>;
    try {
      answer = await startShellTorrServer({ port: embeddedTorrServerPort, vpnGuard });
    } catch {
      return false;
    }
    if (answer === undefined) return false;
    const username = nonEmptyText(answer.username);
    const password = nonEmptyText(answer.password);
    if (username !== undefined && password !== undefined) setOriginBasicAuth(origin, username, password);
    // Only a real true counts: a shell answering "false" as text has not started anything.
    if (answer.running !== true) return false;
    if (!vpnGuard) {
      void pushSettings(false);
      return true;
    }
    // A guarded server left running with the settings it had would find peers
    // outside the VPN's reach.
    if (await pushSettings(true)) return true;
    await stopEmbeddedTorrServer();
    return false;
  };

  const startEmbeddedTorrServer = (vpnGuard = false): Promise<boolean> => {
    if (!isPhoneShell()) return Promise.resolve(false);
    cancelScheduledTorrServerStop();
    const guard = vpnGuard === true;
    if (starting?.vpnGuard === guard) return starting.result;
    // A start under the other guard flag must not take an answer meant for
    // settings it does not want: it waits for that start, then starts its own.
    const before = starting?.result;
    const result = (before ?? Promise.resolve(false))
      .then(
        () => startOnce(guard),
        () => startOnce(guard),
      )
      .catch(() => false);
    const entry = { vpnGuard: guard, result };
    starting = entry;
    const forget = () => {
      if (starting === entry) starting = undefined;
    };
    result.then(forget, forget);
    return result;
  };

  const isEmbeddedTorrServerProxyActive = async () => {
    if (!isPhoneShell()) return false;
    try {
      const status = await readShellTorrServerStatus({ port: embeddedTorrServerPort });
      return status?.proxy === true;
    } catch {
      return false;
    }
  };

  const scheduleEmbeddedTorrServerStop = (delayMs: number = torrServerStopDelays.watchScreenLeft) => {
    if (!isPhoneShell()) return;
    cancelScheduledTorrServerStop();
    const ms = Number.isFinite(delayMs) ? Math.max(0, delayMs) : torrServerStopDelays.watchScreenLeft;
    const timer: { handle: unknown } = { handle: undefined };
    timer.handle = timers.setTimeout(() => {
      if (stopTimer !== timer) return;
      stopTimer = undefined;
      void stopEmbeddedTorrServer();
    }, ms);
    stopTimer = timer;
  };

  return {
    startEmbeddedTorrServer,
    applyEmbeddedTorrServerSettings,
    isEmbeddedTorrServerProxyActive,
    stopEmbeddedTorrServer,
    scheduleEmbeddedTorrServerStop,
    cancelScheduledTorrServerStop,
  };
}

let defaultServer: EmbeddedTorrServer | undefined;

function embeddedServer(): EmbeddedTorrServer {
  defaultServer ??= createEmbeddedTorrServer({ http: defaultHttpClient });
  return defaultServer;
}

export function startEmbeddedTorrServer(vpnGuard = false): Promise<boolean> {
  return embeddedServer().startEmbeddedTorrServer(vpnGuard);
}

export function applyEmbeddedTorrServerSettings(vpnGuard = false): Promise<boolean> {
  return embeddedServer().applyEmbeddedTorrServerSettings(vpnGuard);
}

export function isEmbeddedTorrServerProxyActive(): Promise<boolean> {
  return embeddedServer().isEmbeddedTorrServerProxyActive();
}

export function stopEmbeddedTorrServer(): Promise<void> {
  return embeddedServer().stopEmbeddedTorrServer();
}

export function scheduleEmbeddedTorrServerStop(delayMs: number = torrServerStopDelays.watchScreenLeft): void {
  embeddedServer().scheduleEmbeddedTorrServerStop(delayMs);
}

export function cancelScheduledTorrServerStop(): void {
  embeddedServer().cancelScheduledTorrServerStop();
}
