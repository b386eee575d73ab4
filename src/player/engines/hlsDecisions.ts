// What the HLS engine decides, as small functions over hls.js's own objects:
// the library's configuration for this device, the quality list, the audio
// tracks and which of them plays. Nothing here loads the library.
import type { HlsConfig, Level, LoadPolicy, MediaPlaylist } from "hls.js";
import { playerTrackOption } from "../audioTrackChoice";
import type { HlsQualityLevel, PlayerTrackOption } from "../playerTypes";

export interface HlsDeviceClass {
  weak: boolean;
  phone: boolean;
}

const mib = 1024 * 1024;

interface BufferColumn {
  capLevelToPlayerSize: boolean;
  backBufferLength: number;
  maxBufferLength: number;
  maxMaxBufferLength: number;
  maxBufferSize: number;
  abrEwmaDefaultEstimate: number;
}

// Weak devices and phones keep less and start lower; the weak column wins.
const bufferColumns: Record<"weak" | "phone" | "other", BufferColumn> = {
  weak: {
    capLevelToPlayerSize: true,
    backBufferLength: 20,
    maxBufferLength: 20,
    maxMaxBufferLength: 35,
    maxBufferSize: 24 * mib,
    abrEwmaDefaultEstimate: 3_000_000,
  },
  phone: {
    capLevelToPlayerSize: true,
    backBufferLength: 45,
    maxBufferLength: 30,
    maxMaxBufferLength: 60,
    maxBufferSize: 40 * mib,
    abrEwmaDefaultEstimate: 6_000_000,
  },
  other: {
    capLevelToPlayerSize: false,
    backBufferLength: 90,
    maxBufferLength: 30,
    maxMaxBufferLength: 60,
    maxBufferSize: 60 * mib,
    abrEwmaDefaultEstimate: 2_000_000,
  },
};

const retry = { maxNumRetry: 2, retryDelayMs: 1000, maxRetryDelayMs: 8000 };

// The library's own time limits per kind of request; only the retries are ours.
function loadPolicy(maxTimeToFirstByteMs: number, maxLoadTimeMs: number): LoadPolicy {
  return {
    default: { maxTimeToFirstByteMs, maxLoadTimeMs, timeoutRetry: { ...retry }, errorRetry: { ...retry } },
  };
}

function cleanHeaders(headers: Record<string, string> | undefined): [string, string][] {
  if (headers === null || typeof headers !== "object") return [];
  return Object.entries(headers).filter(
    (entry): entry is [string, string] => entry[0] !== "" && typeof entry[1] === "string",
  );
}

export function hlsConfigFor(device: HlsDeviceClass, headers?: Record<string, string>): Partial<HlsConfig> {
  const column = bufferColumns[device?.weak ? "weak" : device?.phone ? "phone" : "other"];
  const config: Partial<HlsConfig> = {
    enableWorker: true,
    startLevel: -1,
    ...column,
    manifestLoadPolicy: loadPolicy(Number.POSITIVE_INFINITY, 20_000),
    playlistLoadPolicy: loadPolicy(10_000, 20_000),
    fragLoadPolicy: loadPolicy(10_000, 120_000),
  };
  const entries = cleanHeaders(headers);
  if (entries.length > 0) {
    config.xhrSetup = (xhr) => {
      for (const [name, value] of entries) {
        try {
          xhr.setRequestHeader(name, value);
        } catch {
          // A header the browser refuses (a forbidden name, a bad value) is left out.
        }
      }
    };
  }
  return config;
}

/** Per rounded height the level with the highest bitrate, highest first. */
export function hlsQualityLevels(levels: readonly Level[] | undefined): HlsQualityLevel[] {
  if (!Array.isArray(levels)) return [];
  const byHeight = new Map<number, HlsQualityLevel>();
  levels.forEach((level, index) => {
    const height = Math.round(Number(level?.height));
    if (!Number.isFinite(height) || height <= 0) return;
    const bitrate = Number.isFinite(level.bitrate) ? level.bitrate : 0;
    const kept = byHeight.get(height);
    if (kept === undefined || bitrate > kept.bitrate) byHeight.set(height, { height, index, bitrate });
  });
  return [...byHeight.values()].sort((a, b) => b.height - a.height);
}

export function hlsAudioOptions(tracks: readonly MediaPlaylist[] | undefined): PlayerTrackOption[] {
  if (!Array.isArray(tracks)) return [];
  return tracks.map((track, index) => playerTrackOption(index, track?.name, track?.lang));
}

/** The library's current track when it has one, else the default-flagged one, else the first. */
export function hlsCurrentAudioTrack(tracks: readonly MediaPlaylist[] | undefined, current: number): number {
  const list = Array.isArray(tracks) ? tracks : [];
  if (Number.isInteger(current) && current >= 0 && (list.length === 0 || current < list.length)) {
    return current;
  }
  const flagged = list.findIndex((track) => track?.default === true);
  return Math.max(flagged, 0);
}

/** The quality the menu shows: -1 while the library chooses, else the current level's height. */
export function hlsCurrentQuality(
  levels: readonly Level[] | undefined,
  currentLevel: number,
  autoLevelEnabled: boolean,
): number {
  if (autoLevelEnabled) return -1;
  const level = Array.isArray(levels) ? levels[currentLevel] : undefined;
  const height = Math.round(Number(level?.height));
  return Number.isFinite(height) && height > 0 ? height : -1;
}
