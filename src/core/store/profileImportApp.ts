// The application store's section of an imported profile, repaired by the very
// functions the store's load uses. Only the store's own fields are taken: what
// the file carries besides them is not written, so nothing unlisted reaches
// storage through an import.
import {
  cleanSourceChoices,
  repairEach,
  repairFavorite,
  repairSettings,
  repairWatcher,
} from "./appStoreRepairs";
import type { FavoriteMedia } from "./appStoreTypes";
import { loopbackUrlOrDefault } from "./loopbackUrl";
import { type AppSettings, createSettingsDefaults } from "./settings";
import { isPlainRecord, type PlainRecord } from "./storedValues";

const maxImportedServiceUrl = 2000;

/** A service address taken from a profile: only one on this device, else the built-in one. */
export function normalizeLocalServiceUrl(value: unknown, fallback: string): string {
  return loopbackUrlOrDefault(value, fallback, maxImportedServiceUrl);
}

export function normalizeImportedSettings(
  settings: unknown,
  defaults: AppSettings = createSettingsDefaults(),
): AppSettings {
  return repairSettings(settings, defaults);
}

export function normalizeImportedFavorite(entry: unknown): FavoriteMedia | undefined {
  return repairFavorite(entry);
}

/** The store's fields that the section carries, each repaired; a field it lacks stays absent. */
export function normalizeImportedAppState(
  state: PlainRecord,
  defaults: AppSettings = createSettingsDefaults(),
): PlainRecord {
  const result: PlainRecord = {};
  if (state.settings !== undefined) result.settings = normalizeImportedSettings(state.settings, defaults);
  if (state.sourceChoices !== undefined) result.sourceChoices = cleanSourceChoices(state.sourceChoices);
  if (isPlainRecord(state.favorites)) {
    result.favorites = { media: repairEach(state.favorites.media, repairFavorite) };
  }
  if (state.watchers !== undefined) result.watchers = repairEach(state.watchers, repairWatcher);
  return result;
}
