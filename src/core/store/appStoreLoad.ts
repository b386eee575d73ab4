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
import type { MediaSearchState } from "./mediaSearchState";
import type { AppSettings } from "./settings";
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

/**
 * What one write stores. The settings go through the load's own repair, which
 * builds them field by field: a field added to the settings is not stored until
 * the repair lists it, the keys held in memory never reach storage, and service
 * addresses are held to this device. Favourites are repaired as they enter the
 * store; the few watchers on each write.
 */
export function persistedAppState(state: AppStore, defaults: AppSettings): AppPersistedState {
  return {
    settings: repairSettings(state.settings, defaults),
    sourceChoices: cleanSourceChoices(state.sourceChoices),
    favorites: { media: state.favorites.media },
    watchers: repairEach(state.watchers, repairWatcher),
  };
}
