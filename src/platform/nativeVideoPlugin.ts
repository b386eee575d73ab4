// Operations of the phone shell's hardware video player plugin. Each answers
// undefined where the plugin is absent (outside the Android shell, or a shell
// build without it); a plugin call that fails is passed on as a rejection. The
// answers are another program's, so callers check every field's type.
import { shellPlatformName } from "./phoneShell";
import { type PluginListenerHandle, pluginMethod, shellPlugin } from "./shellPlugins";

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
  // The handle's index signature hides the method's own type.
  const select = (nativeVideo() && pluginMethod("NativeVideo", "selectAudio")) as
    | ((options: { index: number }) => Promise<unknown>)
    | undefined;
  return select ? select({ index }) : undefined;
}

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
