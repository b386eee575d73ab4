// The Android shell's hardware video player: whether it is there, whether it
// can take a probed file (the high-bit-depth video the web view stumbles over,
// with every audio track decodable), and the calls the watch screen makes on it.
import {
  hasNativeVideoPlugin,
  listenNativeVideo,
  readNativeVideoCodecSupport,
  selectNativeVideoAudio,
} from "../../platform/nativeVideoPlugin";
import type { PluginListenerHandle } from "../../platform/shellPlugins";
import type { TrackProbe } from "./audioTracks";
import { isHighBitDepth, videoFamilyOf } from "./forceTranscode";

export function isNativeVideoAvailable(): boolean {
  try {
    return hasNativeVideoPlugin();
  } catch {
    return false;
  }
}

let reportOfRun: Promise<Record<string, unknown> | undefined> | undefined;

/** The plugin's codec report, asked once per run; undefined when there is none. */
export function nativeCodecSupport(): Promise<Record<string, unknown> | undefined> {
  reportOfRun ??= (async () => {
    try {
      return await readNativeVideoCodecSupport();
    } catch {
      return undefined;
    }
  })();
  return reportOfRun;
}

/** Test hook: ask the plugin again. */
export function resetNativeCodecSupport(): void {
  reportOfRun = undefined;
}

/** The media type the plugin reports an audio codec under; undefined for the ones it does not report. */
export function audioMimeOfCodec(codec: string): string | undefined {
  const lower = typeof codec === "string" ? codec.toLowerCase() : "";
  if (/e-?ac-?3/.test(lower)) return "audio/eac3";
  if (/ac-?3/.test(lower)) return "audio/ac3";
  if (lower.includes("dts")) return "audio/vnd.dts";
  if (lower.includes("truehd") || lower.includes("true-hd")) return "audio/true-hd";
  return undefined;
}

const videoMimes = { av1: "video/av01", vp9: "video/x-vnd.on2.vp9", h265: "video/hevc" } as const;

function videoRefused(report: Record<string, unknown>, mime: string): boolean {
  const entry = report[mime];
  return (
    entry !== null && typeof entry === "object" && (entry as { supported?: unknown }).supported === false
  );
}

export async function canUseNativePlayer(probe: TrackProbe): Promise<boolean> {
  if (!isNativeVideoAvailable()) return false;
  const family = videoFamilyOf(probe?.video);
  if (family !== "h265" && family !== "av1" && family !== "vp9") return false;
  if (!isHighBitDepth(probe)) return false;
  const report = await nativeCodecSupport();
  if (report === undefined) return true;
  if (videoRefused(report, videoMimes[family])) return false;
  for (const codec of Array.isArray(probe.audio) ? probe.audio : []) {
    const mime = audioMimeOfCodec(codec);
    if (mime !== undefined && report[mime] === false) return false;
  }
  return true;
}

/**
 * Listens to the hardware player's events; the answer stops listening, also
 * when called before the plugin has handed out its handle.
 */
export function onNativeVideoEvent(listener: (event: Record<string, unknown>) => void): () => void {
  let stopped = false;
  let handle: PluginListenerHandle | undefined;
  const remove = (value: PluginListenerHandle) => {
    try {
      void Promise.resolve(value.remove()).catch(() => undefined);
    } catch {
      // A handle that fails to remove leaves nothing for us to do.
    }
  };
  try {
    listenNativeVideo((event) => {
      if (!stopped) listener(event);
    })
      ?.then((value) => {
        handle = value;
        if (stopped) remove(value);
      })
      .catch(() => undefined);
  } catch {
    // No plugin to listen to.
  }
  return () => {
    if (stopped) return;
    stopped = true;
    if (handle !== undefined) remove(handle);
  };
}

/** Switches the hardware player's audio track; answers whether the plugin took the call. */
export async function selectNativeAudioTrack(index: number): Promise<boolean> {
  const rounded = Number.isFinite(index) ? Math.max(0, Math.round(index)) : 0;
  try {
    const selecting = selectNativeVideoAudio(rounded);
    if (selecting === undefined) return false;
    await selecting;
    return true;
  } catch {
    return false;
  }
}
