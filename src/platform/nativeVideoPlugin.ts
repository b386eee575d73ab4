// Operations of the phone shell's hardware video player plugin. Each answers
// undefined where the plugin is absent (outside the Android shell, or a shell
// build without it); a plugin call that fails is passed on as a rejection. The
// answers are another program's, so callers check every field's type.
import { shellPlatformName } from "./phoneShell";
import {
  type NativeVideoBounds,
  type NativeVideoLoadOptions,
  type NativeVideoPlugin,
  type PluginListenerHandle,
  pluginMethod,
  shellPlugin,
} from "./shellPlugins";

export type { NativeVideoBounds, NativeVideoLoadOptions } from "./shellPlugins";

export const nativeVideoEventName = "nativeVideo";

/** The plugin, only inside the Android shell. */
function nativeVideo() {
  if (shellPlatformName() !== "android") return undefined;
  return shellPlugin("NativeVideo");
}

export function hasNativeVideoPlugin(): boolean {
  return nativeVideo() !== undefined;
}

/** The plugin's codec report, keyed by media type. */
export function readNativeVideoCodecSupport(): Promise<Record<string, unknown>> | undefined {
  const codecSupport = nativeVideo() && pluginMethod("NativeVideo", "codecSupport");
  if (!codecSupport) return undefined;
  return (async () => {
    const answer: unknown = await codecSupport();
    return answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
  })();
}

/** Switches the audio track of the file the plugin plays. */
export function selectNativeVideoAudio(index: number): Promise<unknown> | undefined {
  return nativeVideoCall("selectAudio", { index });
}

type PlayerMethod = "load" | "play" | "pause" | "seek" | "setVolume" | "setRate" | "setBounds" | "setFit";
type PlayerMethodOptions<M extends PlayerMethod | "selectAudio" | "release"> = Parameters<
  NonNullable<NativeVideoPlugin[M]>
>;

function nativeVideoCall<M extends PlayerMethod | "selectAudio" | "release">(
  method: M,
  ...options: PlayerMethodOptions<M>
): Promise<unknown> | undefined {
  const call = nativeVideo() && pluginMethod("NativeVideo", method);
  return call ? (call as (...args: unknown[]) => Promise<unknown>)(...options) : undefined;
}

/**
 * The hardware player's calls as the video player makes them. Each answers
 * undefined where the plugin or that method is missing; a call that fails
 * rejects, and the player decides which rejections matter.
 */
export const nativeVideoPlayer = {
  load: (options: NativeVideoLoadOptions) => nativeVideoCall("load", options),
  play: () => nativeVideoCall("play"),
  pause: () => nativeVideoCall("pause"),
  seek: (time: number) => nativeVideoCall("seek", { time }),
  setVolume: (volume: number, muted: boolean) => nativeVideoCall("setVolume", { volume, muted }),
  setRate: (rate: number) => nativeVideoCall("setRate", { rate }),
  setBounds: (bounds: NativeVideoBounds) => nativeVideoCall("setBounds", bounds),
  setFit: (fit: "contain" | "cover") => nativeVideoCall("setFit", { fit }),
  release: () => nativeVideoCall("release"),
} as const;

/** Listens to the plugin's player events. */
export function listenNativeVideo(
  listener: (data: Record<string, unknown>) => void,
): Promise<PluginListenerHandle> | undefined {
  const plugin = nativeVideo();
  if (plugin === undefined || typeof plugin.addListener !== "function") return undefined;
  return (async () => {
    const handle = await plugin.addListener?.(nativeVideoEventName, listener);
    return handle ?? { remove: () => undefined };
  })();
}
