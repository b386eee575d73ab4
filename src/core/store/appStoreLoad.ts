// What the application store keeps across restarts, and how a stored state is
// laid over a fresh one on every load. The records themselves are repaired by
// the same functions the profile import uses.

import {
  cleanSourceChoices,
  repairEach,
  repairFavorite,
  repairSettings,
  repairWatcher,
} from "./appStoreRepairs";
import type { AppPersistedState, AppStore, FavoriteMedia } from "./appStoreTypes";
import { loopbackUrlOrDefault } from "./loopbackUrl";
import type { MediaSearchState } from "./mediaSearchState";
import { type AppSettings, localServiceDefaults, type UpdateSettings } from "./settings";
import { isPlainRecord, type PlainRecord } from "./storedValues";

/** Favourites the screens can show; those of retired sources ("kodik") fail the repair and are dropped. */
export function cleanStoredFavorites(value: unknown): FavoriteMedia[] {
  return repairEach(isPlainRecord(value) ? value.media : undefined, repairFavorite);
}

/** The stored state laid over the fresh one. Only settings, source choices and favourites survive a restart. */
export function mergeStoredAppState(
  stored: unknown,
  current: AppStore,
  defaults: AppSettings,
  restoreMedia: () => MediaSearchState,
): AppStore {
  const state: PlainRecord = isPlainRecord(stored) ? stored : {};
  return {
    ...current,
    settings: repairSettings(state.settings, defaults),
    sourceChoices: cleanSourceChoices(state.sourceChoices),
    favorites: { media: cleanStoredFavorites(state.favorites) },
    // No screen adds watchers in this release: a stored list is a leftover.
    watchers: [],
    runningWatchers: [],
    media: restoreMedia(),
    mediaSessionSearched: false,
    selectedMedia: null,
    toasts: [],
    updateStatus: null,
  };
}

function storedUpdates(updates: UpdateSettings): UpdateSettings {
  const stored: UpdateSettings = { manifestUrl: updates.manifestUrl, autoCheck: updates.autoCheck };
  if (updates.lastCheckAt !== undefined) stored.lastCheckAt = updates.lastCheckAt;
  if (updates.lastKnownVersion !== undefined) stored.lastKnownVersion = updates.lastKnownVersion;
  return stored;
}

/**
 * The settings as they may reach storage, listed field by field: a field added
 * to the settings is not stored until it is listed here, so nothing held in
 * memory only (the TMDB and Jackett keys) can leak into storage by being copied
 * along. Service addresses are held to this device.
 */
export function storedSettings(settings: AppSettings): AppSettings {
  const { torrents, automation, enabledSources } = settings;
  return {
    theme: settings.theme,
    density: settings.density,
    reduceMotion: settings.reduceMotion,
    snow: settings.snow,
    saveSearchHistory: settings.saveSearchHistory,
    resultsLimit: settings.resultsLimit,
    autoTranslate: settings.autoTranslate,
    keys: { tmdb: "" },
    torrents: {
      enabled: torrents.enabled,
      jackettUrl: loopbackUrlOrDefault(torrents.jackettUrl, localServiceDefaults.jackettUrl),
      jackettKey: "",
      torrServerUrl: loopbackUrlOrDefault(torrents.torrServerUrl, localServiceDefaults.torrServerUrl),
      vpnGuard: torrents.vpnGuard,
    },
    automation: {
      quietHoursEnabled: automation.quietHoursEnabled,
      quietFrom: automation.quietFrom,
      quietTo: automation.quietTo,
      maxNotificationsPerHour: automation.maxNotificationsPerHour,
    },
    updates: storedUpdates(settings.updates),
    enabledSources: {
      anilist: enabledSources.anilist,
      anilibria: enabledSources.anilibria,
      shikimori: enabledSources.shikimori,
      tmdb: enabledSources.tmdb,
      rutube: enabledSources.rutube,
      vk: enabledSources.vk,
    },
  };
}

/** What one write stores. Favourites are repaired as they enter the store; the few watchers on each write. */
export function persistedAppState(state: AppStore): AppPersistedState {
  return {
    settings: storedSettings(state.settings),
    sourceChoices: cleanSourceChoices(state.sourceChoices),
    favorites: { media: state.favorites.media },
    watchers: repairEach(state.watchers, repairWatcher),
  };
}
