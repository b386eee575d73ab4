// Fakes of the shells' update calls. The desktop fake downloads for real from a
// loopback server standing in for the release host, checks the SHA-256 digests
// the way a shell must, and builds a patched package from the installed one;
// the phone fake records every call, answers what the test gives it, can hang a
// download until it is cancelled, and registers listeners late on demand.
import { createHash } from "node:crypto";
import type { BridgeUpdatePatch, BridgeUpdateProgress, LumivaultBridge } from "../src/platform/desktopBridge";
import type { PluginListenerHandle, UpdateInstallerPlugin } from "../src/platform/shellPlugins";

export function sha256Hex(bytes: Uint8Array | string): string {
  return createHash("sha256").update(bytes).digest("hex");
}

export const desktopUpdateFolder = "C:/Users/me/AppData/Local/Lumivault/updates/";

export interface DesktopUpdateShell {
  bridge: LumivaultBridge;
  /** The bridge calls in order, with their arguments. */
  calls: { method: string; args: unknown[] }[];
}

/**
 * A desktop bridge whose update calls fetch from `origin` whatever path the
 * https address names. A patch's bytes are appended to the installed package.
 */
export function createDesktopUpdateShell(origin: string, installed: Uint8Array): DesktopUpdateShell {
  const calls: DesktopUpdateShell["calls"] = [];
  const listeners = new Set<(progress: BridgeUpdateProgress) => void>();
  const emit = (progress: BridgeUpdateProgress) => {
    for (const listener of listeners) listener(progress);
  };
  const fetchBytes = async (url: string): Promise<Uint8Array | string> => {
    const address = new URL(url);
    const answer = await fetch(`${origin}${address.pathname}${address.search}`);
    if (!answer.ok) return `HTTP ${answer.status}`;
    const bytes = new Uint8Array(await answer.arrayBuffer());
    emit({ phase: "download", received: bytes.length, total: bytes.length, percent: 100 });
    return bytes;
  };
  const bridge: LumivaultBridge = {
    platform: "desktop",
    downloadUpdate: async (url, sha256, fileName) => {
      calls.push({ method: "downloadUpdate", args: [url, sha256, fileName] });
      const bytes = await fetchBytes(url);
      if (typeof bytes === "string") return { ok: false, error: bytes };
      if (sha256Hex(bytes) !== sha256) return { ok: false, error: "SHA-256 установщика не совпал" };
      return { ok: true, path: `${desktopUpdateFolder}${fileName}` };
    },
    applyUpdatePatch: async (patch: BridgeUpdatePatch) => {
      calls.push({ method: "applyUpdatePatch", args: [patch] });
      const bytes = await fetchBytes(patch.url);
      if (typeof bytes === "string") return { ok: false, error: bytes };
      if (sha256Hex(bytes) !== patch.sha256) return { ok: false, error: "SHA-256 патча не совпал" };
      if (sha256Hex(installed) !== patch.oldSha256) return { ok: false, error: "Установлена другая версия" };
      emit({ phase: "apply", received: bytes.length, total: bytes.length });
      const built = new Uint8Array([...installed, ...bytes]);
      if (sha256Hex(built) !== patch.targetSha256) return { ok: false, error: "Собранный пакет не совпал" };
      return { ok: true, path: `${desktopUpdateFolder}app-${patch.toVersion}.asar` };
    },
    runUpdateInstaller: async (path) => {
      calls.push({ method: "runUpdateInstaller", args: [path] });
      return { ok: true };
    },
    onUpdateProgress: (callback) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };
  return { bridge, calls };
}

type InstallerMethod = Exclude<keyof UpdateInstallerPlugin, "addListener">;
type InstallerAnswer = (options: Record<string, unknown> | undefined) => Promise<unknown>;

export interface UpdateInstallerFake {
  plugin: UpdateInstallerPlugin;
  calls: { method: InstallerMethod | "addListener"; options?: Record<string, unknown> }[];
  /** Sends a progress event to every listener that is registered and not removed. */
  emit(progress: Record<string, unknown>): void;
  /** The listeners registered and not removed. */
  listenerCount(): number;
  /** Completes the registrations held back by `lateListeners`. */
  completeRegistrations(): Promise<void>;
}

export interface UpdateInstallerFakeOptions {
  /** Registrations complete only when the test calls completeRegistrations. */
  lateListeners?: boolean;
  failRegistration?: boolean;
  /** A download call that runs until cancelDownload and then rejects as the shell does. */
  runsUntilCancelled?: "downloadAndApplyPatch" | "downloadAndInstall";
}

export function createUpdateInstallerFake(
  answers: Partial<Record<InstallerMethod, InstallerAnswer>> = {},
  options: UpdateInstallerFakeOptions = {},
): UpdateInstallerFake {
  const calls: UpdateInstallerFake["calls"] = [];
  const listeners = new Set<(progress: Record<string, unknown>) => void>();
  const heldRegistrations: (() => void)[] = [];
  const cancelHooks: (() => void)[] = [];
  const untilCancelled: InstallerAnswer = () =>
    new Promise((_resolve, reject) => cancelHooks.push(() => reject(new Error("Загрузка отменена"))));
  const defaults: Record<InstallerMethod, InstallerAnswer> = {
    downloadAndApplyPatch: async (given) => ({ ok: true, path: `/data/updates/${given?.fileName}` }),
    downloadAndInstall: async (given) => ({
      ok: true,
      path: `/data/updates/${given?.fileName}`,
      opened: true,
    }),
    install: async () => ({ ok: true }),
    pendingInstall: async () => ({ exists: false }),
    isInstallAllowed: async () => ({ allowed: true }),
    openInstallSettings: async () => undefined,
    cancelDownload: async () => {
      for (const hook of cancelHooks.splice(0)) hook();
    },
  };
  const method =
    (name: InstallerMethod) =>
    (given?: Record<string, unknown>): Promise<never> => {
      calls.push({ method: name, options: given });
      const answer = name === options.runsUntilCancelled ? untilCancelled : (answers[name] ?? defaults[name]);
      return answer(given) as Promise<never>;
    };
  const plugin: UpdateInstallerPlugin = {
    downloadAndApplyPatch: method("downloadAndApplyPatch"),
    downloadAndInstall: method("downloadAndInstall"),
    install: method("install"),
    pendingInstall: method("pendingInstall"),
    isInstallAllowed: method("isInstallAllowed"),
    openInstallSettings: method("openInstallSettings"),
    cancelDownload: method("cancelDownload"),
    addListener: (event, listener) => {
      calls.push({ method: "addListener", options: { event } });
      const handle: PluginListenerHandle = { remove: async () => void listeners.delete(listener) };
      if (options.failRegistration) return Promise.reject(new Error("no listener"));
      if (!options.lateListeners) {
        listeners.add(listener);
        return Promise.resolve(handle);
      }
      return new Promise((resolve) =>
        heldRegistrations.push(() => {
          listeners.add(listener);
          resolve(handle);
        }),
      );
    },
  };
  return {
    plugin,
    calls,
    emit: (progress) => {
      for (const listener of listeners) listener(progress);
    },
    listenerCount: () => listeners.size,
    completeRegistrations: async () => {
      for (const complete of heldRegistrations.splice(0)) complete();
      // Lets the awaiting side see the handles before the test goes on.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}
