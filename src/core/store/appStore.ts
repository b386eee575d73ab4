// The application store: settings, source switches, favourites, watchers, the
// media search state, the drawer's item, toasts and the update status. It is
// written to storage after every change and read back synchronously when it is
// created, so the first screen already sees the stored settings.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { type PersistStorage, persist } from "zustand/middleware";
import { readDesktopLocalServices } from "../../platform/desktopOperations";
import { isPhoneShell } from "../../platform/phoneShell";
import { isWeakDevice } from "../device/deviceClass";
import { forgetSecret, registerSecret } from "../shared/redactSecrets";
import { areStoreWritesHalted, type KeyValueStorage } from "../shared/storage";
import { applyRuntimeConfig, getTmdbProxyOrigin } from "../update/runtimeConfig";
import { mergeStoredAppState, persistedAppState } from "./appStoreLoad";
import { migrateAppState } from "./appStoreMigrations";
import type { AppPersistedState, AppStore, AppStoreContext, AppStoreDeps } from "./appStoreTypes";
import { createFavoritesSlice } from "./favoritesSlice";
import { createMediaSearchSlice } from "./mediaSearchSlice";
import { restoreMediaState } from "./mediaSearchState";
import { createMediaSlice } from "./mediaSlice";
import { createNewId } from "./newId";
import { createEnvelopeStorage } from "./persistedEnvelope";
import {
  type AppSettings,
  appStoreKey,
  appStoreVersion,
  createSettingsDefaults,
  prefersReducedMotion,
  readPlatformMotionDefaults,
} from "./settings";
import { createSettingsSlice } from "./settingsSlice";
import { isPlainRecord } from "./storedValues";
import { createToastsSlice } from "./toastsSlice";
import { createUpdatesSlice, loadUpdateCheck } from "./updatesSlice";
import { createWatcherRunsSlice } from "./watcherRunsSlice";
import { createWatchersSlice } from "./watchersSlice";

export type AppStoreHook = UseBoundStore<StoreApi<AppStore>>;

export function appStoreStorage(
  storage: KeyValueStorage | null | undefined,
): PersistStorage<AppPersistedState> {
  return createEnvelopeStorage<AppPersistedState>(storage, (envelope) => {
    if (!isPlainRecord(envelope.state)) return null;
    const version =
      typeof envelope.version === "number" && Number.isFinite(envelope.version)
        ? envelope.version
        : undefined;
    return { state: envelope.state as unknown as AppPersistedState, version };
  });
}

/**
 * Most changes (a toast, the drawer's item, a watcher marked as running) touch
 * nothing that is stored, yet the state container writes after every change.
 * The stored part is rebuilt only when one of the records it comes from has
 * changed, and the part last written is not written again: the text would be
 * the same. A write made while store writes are halted does not count as made.
 */
function storedPartWriter(defaults: () => AppSettings) {
  let sources: unknown[] = [];
  let part: AppPersistedState | undefined;
  let written: AppPersistedState | undefined;
  const partialize = (state: AppStore): AppPersistedState => {
    const current = [state.settings, state.sourceChoices, state.favorites, state.watchers];
    if (part === undefined || current.some((source, index) => source !== sources[index])) {
      sources = current;
      part = persistedAppState(state, defaults());
    }
    return part;
  };
  const onlyChanges = (storage: PersistStorage<AppPersistedState>): PersistStorage<AppPersistedState> => ({
    getItem: (name) => storage.getItem(name),
    setItem: (name, value) => {
      if (value.state === written) return;
      storage.setItem(name, value);
      written = areStoreWritesHalted() ? undefined : value.state;
    },
    removeItem: (name) => {
      written = undefined;
      return storage.removeItem(name);
    },
  });
  return { partialize, onlyChanges };
}

// The system's reduced-motion wish and the device's motion pair are read once,
// when the store is made: the defaults must not change under a running page.
function platformSettingsDefaults(): () => AppSettings {
  const reducedMotion = prefersReducedMotion();
  const motion = readPlatformMotionDefaults();
  return () => createSettingsDefaults({ reducedMotion, motion });
}

function storeContext(deps: AppStoreDeps): AppStoreContext {
  const now = deps.now ?? Date.now;
  return {
    now,
    newId: createNewId({ now, random: deps.random, randomUUID: deps.randomUUID }),
    settingsDefaults: deps.settingsDefaults ?? platformSettingsDefaults(),
    restoreMediaState: deps.restoreMediaState ?? (() => restoreMediaState(deps.storage)),
    storage: deps.storage,
    loadMediaSearch: deps.loadMediaSearch,
    readDesktopLocalServices: deps.readDesktopLocalServices ?? readDesktopLocalServices,
    isPhoneShell: deps.isPhoneShell ?? isPhoneShell,
    getTmdbProxyOrigin: deps.getTmdbProxyOrigin ?? getTmdbProxyOrigin,
    checkForUpdate: deps.checkForUpdate ?? loadUpdateCheck,
    applyRuntimeConfig: deps.applyRuntimeConfig ?? applyRuntimeConfig,
    loadWatcherRunner: deps.loadWatcherRunner,
  };
}

function secretsOf(settings: AppSettings): string[] {
  return [settings.keys.tmdb, settings.torrents.jackettKey];
}

// The keys live in memory only, and any outside text that quotes one (an error
// body echoing the address, a failure recorded in source health) is redacted
// for as long as the key is held.
function holdKeysAsSecrets(store: AppStoreHook): void {
  store.subscribe((state, previous) => {
    if (state.settings === previous.settings) return;
    const held = secretsOf(state.settings);
    for (const key of held) registerSecret(key);
    for (const key of secretsOf(previous.settings)) if (!held.includes(key)) forgetSecret(key);
  });
}

export function createAppStore(deps: AppStoreDeps = {}): AppStoreHook {
  const context = storeContext(deps);
  const migrationEnvironment = {
    isWeakDevice: deps.isWeakDevice ?? isWeakDevice,
    isPhoneShell: context.isPhoneShell,
  };

  const writer = storedPartWriter(context.settingsDefaults);
  const store = create<AppStore>()(
    persist(
      (set, get) => ({
        ...createSettingsSlice(set, get, context),
        ...createMediaSlice(set, get, context),
        ...createMediaSearchSlice(set, get, context),
        ...createToastsSlice(set, get, context),
        ...createFavoritesSlice(set, get, context),
        ...createWatchersSlice(set, get, context),
        ...createWatcherRunsSlice(set, get, context),
        ...createUpdatesSlice(set, get, context),
      }),
      {
        name: appStoreKey,
        version: appStoreVersion,
        storage: writer.onlyChanges(appStoreStorage(deps.storage)),
        partialize: writer.partialize,
        migrate: (stored, version) =>
          migrateAppState(stored, version, migrationEnvironment) as unknown as AppPersistedState,
        merge: (stored, current) =>
          mergeStoredAppState(stored, current, context.settingsDefaults(), context.restoreMediaState),
      },
    ),
  );
  holdKeysAsSecrets(store);
  return store;
}

/** The page's application store, read back from the web view's storage when this module loads. */
export const useAppStore = createAppStore();
