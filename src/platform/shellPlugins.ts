// Handles for the plugins of the app's own Android shell. Registering a handle
// only creates a proxy and calls nothing, so all of them are made at module load;
// `shellPlugin` hands one out only inside the shell and only when the shell
// really offers it.
import { registerPlugin } from "@capacitor/core";
import { isNativePluginAvailable, isPhoneShell } from "./phoneShell";

export interface PluginListenerHandle {
  remove: () => Promise<void> | void;
}

export interface TorrServerStartResult {
  running?: boolean;
  ok?: boolean;
  url?: string;
  username?: string;
  password?: string;
  error?: string;
  [field: string]: unknown;
}

export interface TorrServerPlugin {
  start(options?: Record<string, unknown>): Promise<TorrServerStartResult>;
  status(options?: Record<string, unknown>): Promise<{
    running?: boolean;
    proxy?: boolean;
    url?: string;
    [field: string]: unknown;
  }>;
  vpnStatus(): Promise<{ vpn?: boolean; guard?: boolean; proxy?: boolean }>;
  stop(): Promise<unknown>;
}

export interface NativeVideoLoadOptions {
  url: string;
  headers: Record<string, string>;
  /** The player always opens the file paused and starts it itself. */
  paused: true;
  audioIndex: number;
  fit: "contain" | "cover";
}

export interface NativeVideoBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface NativeVideoPlugin {
  codecSupport(options?: Record<string, unknown>): Promise<Record<string, unknown>>;
  selectAudio?(options: { index: number }): Promise<unknown>;
  load?(options: NativeVideoLoadOptions): Promise<unknown>;
  play?(): Promise<unknown>;
  pause?(): Promise<unknown>;
  seek?(options: { time: number }): Promise<unknown>;
  setVolume?(options: { volume: number; muted: boolean }): Promise<unknown>;
  setRate?(options: { rate: number }): Promise<unknown>;
  setBounds?(options: NativeVideoBounds): Promise<unknown>;
  setFit?(options: { fit: "contain" | "cover" }): Promise<unknown>;
  release?(): Promise<unknown>;
  [method: string]: ((options?: Record<string, unknown>) => Promise<unknown>) | unknown;
  addListener?(
    event: string,
    listener: (data: Record<string, unknown>) => void,
  ): Promise<PluginListenerHandle>;
}

export interface StreamHttpOpenResult {
  id: string;
  status: number;
  contentType?: string;
  done?: boolean;
}

export interface StreamHttpPlugin {
  open(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    timeoutMs: number;
    maxBytes: number;
  }): Promise<StreamHttpOpenResult>;
  read(options: { id: string; maxBytes: number }): Promise<{ data: string; done: boolean }>;
  close(options: { id: string }): Promise<unknown>;
}

export interface UpdateDownloadResult {
  ok?: boolean;
  error?: string;
  cancelled?: boolean;
  path?: string;
  needsInstallPermission?: boolean;
  opened?: boolean;
  [field: string]: unknown;
}

export interface UpdateInstallerPlugin {
  downloadAndApplyPatch(options: Record<string, unknown>): Promise<UpdateDownloadResult>;
  downloadAndInstall(options: Record<string, unknown>): Promise<UpdateDownloadResult>;
  install(options: {
    path: string;
  }): Promise<{ ok?: boolean; error?: string; needsInstallPermission?: boolean }>;
  pendingInstall(options: { fileName: string }): Promise<{ exists?: boolean; path?: string }>;
  isInstallAllowed(): Promise<{ allowed?: boolean }>;
  openInstallSettings(): Promise<unknown>;
  cancelDownload(): Promise<unknown>;
  addListener?(
    event: "progress",
    listener: (progress: Record<string, unknown>) => void,
  ): Promise<PluginListenerHandle>;
}

export interface PlaybackPlugin {
  start(options?: Record<string, unknown>): Promise<unknown>;
  stop(options?: Record<string, unknown>): Promise<unknown>;
  keepScreenOn(options: { on: boolean }): Promise<unknown>;
  openExternal(options: { url: string }): Promise<unknown>;
}

export interface LumivaultOrientationPlugin {
  enable(): Promise<unknown>;
  disable(): Promise<unknown>;
}

export interface ShellPlugins {
  TorrServer: TorrServerPlugin;
  NativeVideo: NativeVideoPlugin;
  StreamHttp: StreamHttpPlugin;
  UpdateInstaller: UpdateInstallerPlugin;
  Playback: PlaybackPlugin;
  LumivaultOrientation: LumivaultOrientationPlugin;
}

export type ShellPluginName = keyof ShellPlugins;

export const shellPluginNames: readonly ShellPluginName[] = [
  "TorrServer",
  "NativeVideo",
  "StreamHttp",
  "UpdateInstaller",
  "Playback",
  "LumivaultOrientation",
];

const handles: ShellPlugins = {
  TorrServer: registerPlugin<TorrServerPlugin>("TorrServer"),
  NativeVideo: registerPlugin<NativeVideoPlugin>("NativeVideo"),
  StreamHttp: registerPlugin<StreamHttpPlugin>("StreamHttp"),
  UpdateInstaller: registerPlugin<UpdateInstallerPlugin>("UpdateInstaller"),
  Playback: registerPlugin<PlaybackPlugin>("Playback"),
  LumivaultOrientation: registerPlugin<LumivaultOrientationPlugin>("LumivaultOrientation"),
};

const overrides = new Map<ShellPluginName, unknown>();

/** The plugin, or undefined outside the phone shell or when this shell build lacks it. */
export function shellPlugin<N extends ShellPluginName>(name: N): ShellPlugins[N] | undefined {
  if (overrides.has(name)) return overrides.get(name) as ShellPlugins[N] | undefined;
  if (!isPhoneShell() || !isNativePluginAvailable(name)) return undefined;
  return handles[name];
}

/**
 * One method of a plugin as an operation: undefined where the plugin or this
 * shell build's method is missing (a broken handle may even throw when the
 * method is read), else a call that always answers a promise, so a method that
 * throws at once reaches the caller as a rejection.
 */
export function pluginMethod<N extends ShellPluginName, M extends keyof ShellPlugins[N]>(
  name: N,
  method: M,
): NonNullable<ShellPlugins[N][M]> extends (...args: infer A) => infer R
  ? ((...args: A) => Promise<Awaited<R>>) | undefined
  : undefined;
export function pluginMethod(name: ShellPluginName, method: PropertyKey) {
  const plugin = shellPlugin(name) as Record<PropertyKey, unknown> | undefined;
  if (!plugin) return undefined;
  let call: unknown;
  try {
    call = plugin[method];
  } catch {
    return undefined;
  }
  if (typeof call !== "function") return undefined;
  return async (...args: unknown[]) => call.apply(plugin, args);
}

/** Test hook: put a fake in place of a plugin (undefined makes it absent). */
export function overrideShellPlugin<N extends ShellPluginName>(
  name: N,
  plugin: ShellPlugins[N] | undefined,
): void {
  overrides.set(name, plugin);
}

export function clearShellPluginOverrides(): void {
  overrides.clear();
}
