// What the application store keeps across restarts, and how a stored state is
// repaired on every load: each field is taken only in its own type, secrets and
// outside addresses never come back, and what earlier releases left behind
// (retired sources, their favourites, watchers) is dropped.
import { isMediaKind, type MediaSourceId, mediaSourceIds } from "../../sources/catalog/mediaItem";
import type { AppPersistedState, AppStore, FavoriteMedia } from "./appStoreTypes";
import { loopbackUrlOrDefault } from "./loopbackUrl";
import type { MediaSearchState } from "./mediaSearchState";
import { isPlainRecord, type PlainRecord } from "./persistedEnvelope";
import {
  type AppSettings,
  builtinManifestUrl,
  localServiceDefaults,
  type NotificationSettings,
  type SourceSwitches,
  type TorrentSettings,
  type UpdateSettings,
} from "./settings";
import { booleanOr, oneOf } from "./valueChecks";

export { isPlainRecord };

function recordOrEmpty(value: unknown): PlainRecord {
  return isPlainRecord(value) ? value : {};
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

/** A favourite source that no longer exists; its favourites cannot be opened. */
const retiredFavoriteSource = "kodik";

export function cleanSourceChoices(value: unknown): Partial<Record<MediaSourceId, boolean>> {
  const stored = recordOrEmpty(value);
  const choices: Partial<Record<MediaSourceId, boolean>> = {};
  for (const id of mediaSourceIds) {
    if (Object.hasOwn(stored, id) && typeof stored[id] === "boolean") choices[id] = stored[id];
  }
  return choices;
}

function cleanTorrents(value: unknown, defaults: TorrentSettings): TorrentSettings {
  const stored = recordOrEmpty(value);
  return {
    enabled: true,
    jackettUrl: loopbackUrlOrDefault(stored.jackettUrl, localServiceDefaults.jackettUrl),
    jackettKey: "",
    torrServerUrl: loopbackUrlOrDefault(stored.torrServerUrl, localServiceDefaults.torrServerUrl),
    vpnGuard: booleanOr(stored.vpnGuard, defaults.vpnGuard),
  };
}

function cleanAutomation(value: unknown, defaults: NotificationSettings): NotificationSettings {
  const stored = recordOrEmpty(value);
  const limit = stored.maxNotificationsPerHour;
  return {
    quietHoursEnabled: booleanOr(stored.quietHoursEnabled, defaults.quietHoursEnabled),
    quietFrom: textOr(stored.quietFrom, defaults.quietFrom),
    quietTo: textOr(stored.quietTo, defaults.quietTo),
    maxNotificationsPerHour:
      typeof limit === "number" && Number.isFinite(limit) ? limit : defaults.maxNotificationsPerHour,
  };
}

function cleanUpdates(value: unknown, defaults: UpdateSettings): UpdateSettings {
  const stored = recordOrEmpty(value);
  const updates: UpdateSettings = { ...defaults, manifestUrl: builtinManifestUrl, autoCheck: true };
  // What was learnt from another release channel says nothing about the built-in one.
  const storedUrl = typeof stored.manifestUrl === "string" ? stored.manifestUrl.trim() : "";
  if (storedUrl !== "" && storedUrl !== builtinManifestUrl) {
    delete updates.lastCheckAt;
    delete updates.lastKnownVersion;
    return updates;
  }
  if (typeof stored.lastCheckAt === "string") updates.lastCheckAt = stored.lastCheckAt;
  if (typeof stored.lastKnownVersion === "string") updates.lastKnownVersion = stored.lastKnownVersion;
  return updates;
}

function cleanSwitches(value: unknown, defaults: SourceSwitches): SourceSwitches {
  const stored = recordOrEmpty(value);
  const switches = { ...defaults };
  // Only the current sources are taken, so the retired ones disappear.
  for (const id of mediaSourceIds) switches[id] = booleanOr(stored[id], defaults[id]);
  return switches;
}

export function cleanStoredSettings(value: unknown, defaults: AppSettings): AppSettings {
  const stored = recordOrEmpty(value);
  const limit = stored.resultsLimit;
  return {
    theme: oneOf(stored.theme, ["system", "dark", "light"] as const) ?? defaults.theme,
    density: oneOf(stored.density, ["comfortable", "compact"] as const) ?? defaults.density,
    reduceMotion: booleanOr(stored.reduceMotion, defaults.reduceMotion),
    snow: booleanOr(stored.snow, defaults.snow),
    saveSearchHistory: booleanOr(stored.saveSearchHistory, defaults.saveSearchHistory),
    resultsLimit:
      typeof limit === "number" && Number.isInteger(limit) && limit >= 1 ? limit : defaults.resultsLimit,
    autoTranslate: booleanOr(stored.autoTranslate, defaults.autoTranslate),
    keys: { tmdb: "" },
    torrents: cleanTorrents(stored.torrents, defaults.torrents),
    automation: cleanAutomation(stored.automation, defaults.automation),
    updates: cleanUpdates(stored.updates, defaults.updates),
    enabledSources: cleanSwitches(stored.enabledSources, defaults.enabledSources),
  };
}

/** Favourites of the three kinds from a live source; anything the screens could not show is dropped. */
export function cleanStoredFavorites(value: unknown): FavoriteMedia[] {
  const media = recordOrEmpty(value).media;
  if (!Array.isArray(media)) return [];
  return media.filter(
    (entry): entry is FavoriteMedia =>
      isPlainRecord(entry) &&
      isMediaKind(entry.kind) &&
      entry.source !== retiredFavoriteSource &&
      typeof entry.id === "string" &&
      typeof entry.title === "string",
  );
}

/** The stored state laid over the fresh one. Only settings, source choices and favourites survive a restart. */
export function mergeStoredAppState(
  stored: unknown,
  current: AppStore,
  defaults: AppSettings,
  restoreMedia: () => MediaSearchState,
): AppStore {
  const state = recordOrEmpty(stored);
  return {
    ...current,
    settings: cleanStoredSettings(state.settings, defaults),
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

/** What one write stores: the secrets emptied, the service addresses held to this device. */
export function persistedAppState(state: AppStore): AppPersistedState {
  const { settings } = state;
  return {
    settings: {
      ...settings,
      keys: { ...settings.keys, tmdb: "" },
      torrents: {
        ...settings.torrents,
        jackettKey: "",
        jackettUrl: loopbackUrlOrDefault(settings.torrents.jackettUrl, localServiceDefaults.jackettUrl),
        torrServerUrl: loopbackUrlOrDefault(
          settings.torrents.torrServerUrl,
          localServiceDefaults.torrServerUrl,
        ),
      },
    },
    sourceChoices: state.sourceChoices,
    favorites: state.favorites,
    watchers: state.watchers,
  };
}
