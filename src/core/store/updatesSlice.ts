// The update check as a store action. The update module is loaded on the first
// check, so the start-up chunk does not carry the trust chain. The main app
// asks often (after start, hourly, on focus, on reconnect); the interval keeps
// most of those asks off the network and the "available" toast from repeating
// more than twice an hour.
import { appVersion } from "../shared/appVersion";
import type { AppSlice, UpdateStatus } from "./appStoreTypes";
import { builtinManifestUrl } from "./settings";

export const minUpdateCheckInterval = 30 * 60_000;

const unreadableMessage = "Не удалось прочитать манифест обновлений.";

export interface StoreUpdateCheckOptions {
  ignoreRollout: boolean;
}

/** What the store runs for one check: the update module's checkForUpdate with the default fetch. */
export type StoreUpdateCheck = (
  manifestUrl: string,
  installedVersion: string,
  now: number,
  options: StoreUpdateCheckOptions,
) => Promise<UpdateStatus>;

export const loadUpdateCheck: StoreUpdateCheck = async (manifestUrl, installedVersion, now, options) => {
  const { checkForUpdate } = await import("../update/checkForUpdate");
  return checkForUpdate(manifestUrl, installedVersion, now, undefined, options);
};

export interface UpdatesSlice {
  checkUpdates: (force?: boolean) => Promise<void>;
}

/** A stored check time counts only when it lies in the last interval; one in the future does not. */
export function checkedRecently(lastCheckAt: string | undefined, now: number): boolean {
  if (typeof lastCheckAt !== "string") return false;
  const time = Date.parse(lastCheckAt);
  if (!Number.isFinite(time) || time <= 0) return false;
  const age = now - time;
  return age >= 0 && age < minUpdateCheckInterval;
}

export const createUpdatesSlice: AppSlice<UpdatesSlice> = (set, get, context) => {
  // The phase cannot tell that a check runs: an "available" status stays shown
  // during the next check. This flag can.
  let running = false;

  const applyManifestConfig = (result: UpdateStatus) => {
    const updatedAt = result.checkedAt;
    try {
      if (result.tmdbProxy !== undefined || result.tmdbProxyBudget !== undefined) {
        context.applyRuntimeConfig({
          ...(result.tmdbProxy !== undefined ? { tmdbProxy: result.tmdbProxy } : {}),
          ...(result.tmdbProxyBudget !== undefined ? { tmdbProxyBudget: result.tmdbProxyBudget } : {}),
          updatedAt,
        });
      } else if (result.tmdbProxyCleared) {
        context.applyRuntimeConfig({ tmdbProxy: null, updatedAt });
      }
    } catch {
      // The proxy settings stay as they were; the check's own result still counts.
    }
  };

  const checkUpdates = async (force = false) => {
    if (running) return;
    const { settings, updateStatus } = get();
    if (!force && !settings.updates.autoCheck) return;
    if (updateStatus?.phase === "checking") return;
    const now = context.now();
    if (!force && checkedRecently(settings.updates.lastCheckAt, now)) return;

    running = true;
    try {
      if (updateStatus?.phase !== "available") set({ updateStatus: { phase: "checking" } });
      let result: UpdateStatus;
      try {
        result = await context.checkForUpdate(builtinManifestUrl, appVersion, now, { ignoreRollout: force });
      } catch {
        // The update module itself could not be loaded (an offline start, a stale build).
        result = { phase: "error", error: unreadableMessage, checkedAt: new Date(now).toISOString() };
      }
      applyManifestConfig(result);

      const current = get();
      const keepShown = result.phase === "error" && current.updateStatus?.phase === "available";
      const updates = { ...current.settings.updates };
      if (result.phase !== "error" && result.checkedAt !== undefined) updates.lastCheckAt = result.checkedAt;
      if (result.latest !== undefined) updates.lastKnownVersion = result.latest;
      set({
        updateStatus: keepShown ? current.updateStatus : result,
        settings: { ...current.settings, updates },
      });
      if (result.phase === "available" && result.latest !== undefined) {
        current.pushToast(`Доступна версия ${result.latest}`, "info");
      }
    } finally {
      running = false;
    }
  };

  return { checkUpdates };
};
