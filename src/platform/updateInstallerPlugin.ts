// Operations of the phone shell's update installer plugin. Each answers
// undefined outside the shell, in a shell build without the plugin or without
// that method; a plugin call that fails is passed on as a rejection, so the
// caller can tell a cancelled download from a broken one.
import {
  type PluginListenerHandle,
  pluginMethod,
  shellPlugin,
  type UpdateDownloadResult,
  type UpdateInstallerPlugin,
} from "./shellPlugins";

export interface ApkDownloadOptions {
  url: string;
  sha256: string;
  fileName: string;
}

export interface ApkPatchOptions extends ApkDownloadOptions {
  targetSha256: string;
}

type InstallerMethodName = Exclude<keyof UpdateInstallerPlugin, "addListener">;

function installerCall<N extends InstallerMethodName>(
  name: N,
  ...args: Parameters<UpdateInstallerPlugin[N]>
): Promise<Awaited<ReturnType<UpdateInstallerPlugin[N]>>> | undefined {
  const call = pluginMethod("UpdateInstaller", name) as
    | ((
        ...args: Parameters<UpdateInstallerPlugin[N]>
      ) => Promise<Awaited<ReturnType<UpdateInstallerPlugin[N]>>>)
    | undefined;
  return call?.(...args);
}

/** Whether the shell downloads APKs (downloadApkInShell answers then). */
export function canDownloadApkInShell(): boolean {
  const plugin = shellPlugin("UpdateInstaller");
  try {
    return typeof plugin?.downloadAndInstall === "function";
  } catch {
    return false;
  }
}

/** Downloads a delta patch and builds the new APK from it. */
export function downloadApkPatchInShell(options: ApkPatchOptions): Promise<UpdateDownloadResult> | undefined {
  return installerCall("downloadAndApplyPatch", { ...options });
}

/** Downloads the full APK and hands it to the system installer. */
export function downloadApkInShell(options: ApkDownloadOptions): Promise<UpdateDownloadResult> | undefined {
  return installerCall("downloadAndInstall", { ...options });
}

export function installApkInShell(
  path: string,
): Promise<{ ok?: boolean; error?: string; needsInstallPermission?: boolean }> | undefined {
  return installerCall("install", { path });
}

/** The APK of that name kept from an earlier download, as the shell reports it. */
export function pendingApkInShell(
  fileName: string,
): Promise<{ exists?: boolean; path?: string }> | undefined {
  return installerCall("pendingInstall", { fileName });
}

export function readApkInstallAllowedInShell(): Promise<{ allowed?: boolean }> | undefined {
  return installerCall("isInstallAllowed");
}

/** Opens the system screen where the user allows installs from this app. */
export function openApkInstallSettingsInShell(): Promise<unknown> | undefined {
  return installerCall("openInstallSettings");
}

/** Stops the running download; the download's own call then rejects. */
export function cancelApkDownloadInShell(): Promise<unknown> | undefined {
  return installerCall("cancelDownload");
}

/**
 * Registers a listener for the plugin's progress events; undefined when the
 * plugin sends none. The registration completes asynchronously.
 */
export function watchApkProgressInShell(
  listener: (progress: Record<string, unknown>) => void,
): Promise<PluginListenerHandle> | undefined {
  const plugin = shellPlugin("UpdateInstaller");
  if (!plugin) return undefined;
  let addListener: unknown;
  try {
    addListener = plugin.addListener;
  } catch {
    return undefined;
  }
  if (typeof addListener !== "function") return undefined;
  return (async () => addListener.call(plugin, "progress", listener))();
}
