// The settings the app pushes to its own TorrServer: a cache and read-ahead sized
// to the device, and, while the VPN guard is on, nothing that finds peers
// outside the trackers' own HTTP(S) announces (no DHT, no uTP, no retrackers, no
// public list). Only the keys that differ are changed, in a copy of what the
// server holds, so a server that already matches is not written at all.

import { isWeakDevice } from "../../core/device/deviceClass";
import type { HttpClient } from "../../core/net/requestFunctions";
import { buildSettings } from "../../core/shared/buildSettings";
import { type KeyValueStorage, readJson, removeKey, writeJson } from "../../core/shared/storage";
import { isPlainRecord, type PlainRecord } from "../../core/shared/valueGuards";
import { readNavigator } from "../../platform/navigatorInfo";

const mebibyte = 1_048_576;

export const torrServerSettingsReadTimeoutMs = 10_000;
export const torrServerSettingsWriteTimeoutMs = 15_000;

/** The public tracker list (best first by IP) the server loads while the guard is off. */
export const publicTrackerListUrl: string = buildSettings.publicTrackerListUrl;

/**
 * Where the DefaultTrackers text is kept from before the guard first cut it down
 * to its HTTP(S) lines: the server itself forgets the rest for good.
 */
export const embeddedTrackersBackupKey = "lumivault-torrserver-default-trackers-v1";

export interface TorrServerTuning {
  ReaderReadAHead: number;
  PreloadCache: number;
  ConnectionsLimit: number;
}

export const torrServerTuning: Readonly<{ weak: TorrServerTuning; other: TorrServerTuning }> = Object.freeze({
  weak: Object.freeze({ ReaderReadAHead: 50, PreloadCache: 12, ConnectionsLimit: 30 }),
  other: Object.freeze({ ReaderReadAHead: 65, PreloadCache: 25, ConnectionsLimit: 60 }),
});

function navigatorMemoryGb(): number | undefined {
  try {
    const memory = readNavigator()?.deviceMemory;
    return typeof memory === "number" ? memory : undefined;
  } catch {
    return undefined;
  }
}

/** The server's cache in bytes, from the web view's memory figure (gigabytes) and the device class. */
export function torrServerCacheSizeBytes(
  memoryGb: number | undefined = navigatorMemoryGb(),
  weak: boolean = isWeakDevice(),
): number {
  const usable = typeof memoryGb === "number" && Number.isFinite(memoryGb) && memoryGb > 0;
  if (usable && memoryGb <= 2) return 64 * mebibyte;
  const estimate = usable ? (memoryGb * 1024) / 12 : weak ? 128 : 192;
  const ceiling = weak ? 160 : 256;
  return Math.min(ceiling, Math.max(128, Math.round(estimate))) * mebibyte;
}

const httpTracker = /^https?:\/\//i;

/** Only the HTTP(S) tracker lines of a DefaultTrackers text, trimmed, one a line. */
export function keepHttpTrackersOnly(text: string): string {
  return String(text ?? "")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => httpTracker.test(line))
    .join("\n");
}

export interface EmbeddedDeviceFacts {
  cacheSizeBytes: number;
  weak: boolean;
  trackerListUrl: string;
}

/** The values pushed for the guard's state, DefaultTrackers apart (it depends on what the server holds). */
export function embeddedTorrServerSettings(vpnGuard: boolean, facts: EmbeddedDeviceFacts): PlainRecord {
  const tuning = facts.weak ? torrServerTuning.weak : torrServerTuning.other;
  return {
    CacheSize: facts.cacheSizeBytes,
    ReaderReadAHead: tuning.ReaderReadAHead,
    PreloadCache: tuning.PreloadCache,
    ConnectionsLimit: tuning.ConnectionsLimit,
    EnableIPv6: false,
    DisableDHT: vpnGuard,
    DisableUTP: vpnGuard,
    DisablePEX: false,
    DisableUPNP: true,
    EnableLPD: false,
    EnableBonjour: false,
    RetrackersMode: vpnGuard ? 0 : 1,
    TrackersListURL: vpnGuard ? "" : facts.trackerListUrl,
  };
}

interface TrackersPlan {
  /** The DefaultTrackers value to push; undefined leaves the server's as it is. */
  wanted?: string;
  /** Runs once the push has been written. */
  afterWrite?: () => void;
}

function readBackup(storage: KeyValueStorage | null | undefined): string | undefined {
  const stored = readJson(embeddedTrackersBackupKey, storage);
  return typeof stored === "string" ? stored : undefined;
}

// The guard cuts the UDP trackers out of the server's own list; the text from
// before the first cut is kept so that switching the guard off gives them back.
// It is given back only while the server still holds exactly the cut list: any
// other value means someone set the trackers since, and theirs is kept.
function planDefaultTrackers(
  current: unknown,
  vpnGuard: boolean,
  storage: KeyValueStorage | null | undefined,
): TrackersPlan {
  if (typeof current !== "string") return {};
  const backup = readBackup(storage);
  const stillCut = backup !== undefined && backup !== current && current === keepHttpTrackersOnly(backup);
  if (vpnGuard) {
    if (stillCut) return { wanted: current };
    const cut = keepHttpTrackersOnly(current);
    if (cut !== current) writeJson(embeddedTrackersBackupKey, current, storage);
    else if (backup !== undefined) removeKey(embeddedTrackersBackupKey, storage);
    return { wanted: cut };
  }
  if (stillCut) return { wanted: backup, afterWrite: () => removeKey(embeddedTrackersBackupKey, storage) };
  if (backup !== undefined) removeKey(embeddedTrackersBackupKey, storage);
  return {};
}

export interface EmbeddedSettingsPushOptions {
  origin: string;
  http: HttpClient;
  /** Where the trackers from before the guard are kept; the page's storage when omitted. */
  storage?: KeyValueStorage | null;
  /** Read at every push, so a device class learnt later is used. */
  deviceFacts: () => EmbeddedDeviceFacts;
}

export type EmbeddedSettingsPush = (vpnGuard: boolean) => Promise<boolean>;

/**
 * One push after another: a push that read the server before an earlier one
 * wrote would write its stale copy over it, and a guarded start could then
 * report a running server whose guard settings are already undone.
 */
export function createEmbeddedSettingsPush(options: EmbeddedSettingsPushOptions): EmbeddedSettingsPush {
  const url = `${options.origin.replace(/\/+$/, "")}/settings`;
  const { http, storage } = options;
  let tail: Promise<unknown> = Promise.resolve();

  const readSettings = async (): Promise<PlainRecord | undefined> => {
    const answer = await http.httpPostJson<unknown>(
      url,
      { action: "get" },
      { timeoutMs: torrServerSettingsReadTimeoutMs },
    );
    return isPlainRecord(answer) ? answer : undefined;
  };

  // A stock server answers "set" with an empty 200, which is no JSON: any 2xx
  // is success, and the body is not read.
  const writeSettings = async (sets: PlainRecord): Promise<boolean> => {
    const response = await http.scheduledFetch(url, {
      method: "POST",
      headers: { "content-type": "application/json", accept: "application/json" },
      body: JSON.stringify({ action: "set", sets }),
      timeoutMs: torrServerSettingsWriteTimeoutMs,
    });
    return response.status >= 200 && response.status <= 299;
  };

  const pushOnce = async (vpnGuard: boolean): Promise<boolean> => {
    try {
      const current = await readSettings();
      if (current === undefined) return false;
      const trackers = planDefaultTrackers(current.DefaultTrackers, vpnGuard, storage);
      const wanted = embeddedTorrServerSettings(vpnGuard, options.deviceFacts());
      if (trackers.wanted !== undefined) wanted.DefaultTrackers = trackers.wanted;
      const changed = Object.entries(wanted).filter(([key, value]) => current[key] !== value);
      if (changed.length === 0) return true;
      const sets: PlainRecord = { ...current };
      for (const [key, value] of changed) sets[key] = value;
      const written = await writeSettings(sets);
      if (written) trackers.afterWrite?.();
      return written;
    } catch {
      return false;
    }
  };

  return (vpnGuard) => {
    const push = tail.then(() => pushOnce(vpnGuard === true));
    tail = push;
    return push;
  };
}
