// Cleans the application store's section of an imported profile: the settings
// (secrets emptied, service addresses held to this device, the update address
// forced to the built-in one) and the favourites, field by field, so that no
// value of the wrong type reaches the screens.
import { isMediaKind, isMediaSourceId, mediaSourceIds } from "../../sources/catalog/mediaItem";
import { finiteNumber } from "../shared/valueGuards";
import { personalStatuses } from "./appStoreTypes";
import { loopbackUrlOrDefault } from "./loopbackUrl";
import { isDateText, isPlainRecord, type PlainRecord } from "./playerStoreSanitizers";
import {
  importedText,
  importedTextList,
  importedUrl,
  maxImportedKey,
  ownFields,
  ownFieldsOrEmpty,
  setOrDrop,
} from "./profileImportValues";
import { builtinManifestUrl, defaultSourceSwitches, localServiceDefaults } from "./settings";
import { booleanOr, oneOf, roundedClamp } from "./valueChecks";

const maxImportedServiceUrl = 2000;

/** A service address taken from a profile: only one on this device, else the built-in one. */
export function normalizeLocalServiceUrl(value: unknown, fallback: string): string {
  return loopbackUrlOrDefault(value, fallback, maxImportedServiceUrl);
}

const clockTime = /^\d{2}:\d{2}$/;

export function normalizeImportedSettings(settings: PlainRecord): PlainRecord {
  const result = ownFields(settings);
  result.theme = oneOf(settings.theme, ["system", "dark", "light"]) ?? "dark";
  result.density = oneOf(settings.density, ["comfortable", "compact"]) ?? "comfortable";
  result.reduceMotion = booleanOr(settings.reduceMotion, false);
  result.snow = booleanOr(settings.snow, false);
  result.saveSearchHistory = booleanOr(settings.saveSearchHistory, true);
  result.autoTranslate = booleanOr(settings.autoTranslate, true);
  result.resultsLimit = roundedClamp(settings.resultsLimit, 1, 100, 20);
  result.keys = { tmdb: "" };

  const torrents = ownFieldsOrEmpty(settings.torrents);
  result.torrents = {
    ...torrents,
    enabled: true,
    jackettUrl: normalizeLocalServiceUrl(torrents.jackettUrl, localServiceDefaults.jackettUrl),
    torrServerUrl: normalizeLocalServiceUrl(torrents.torrServerUrl, localServiceDefaults.torrServerUrl),
    jackettKey: "",
    vpnGuard: booleanOr(torrents.vpnGuard, false),
  };

  const automation = ownFieldsOrEmpty(settings.automation);
  result.automation = {
    ...automation,
    quietHoursEnabled: booleanOr(automation.quietHoursEnabled, false),
    quietFrom:
      typeof automation.quietFrom === "string" && clockTime.test(automation.quietFrom)
        ? automation.quietFrom
        : "23:00",
    quietTo:
      typeof automation.quietTo === "string" && clockTime.test(automation.quietTo)
        ? automation.quietTo
        : "08:00",
    maxNotificationsPerHour: roundedClamp(automation.maxNotificationsPerHour, 0, 60, 4),
  };

  const updates = ownFieldsOrEmpty(settings.updates);
  updates.manifestUrl = builtinManifestUrl;
  updates.autoCheck = true;
  setOrDrop(updates, "lastCheckAt", isDateText(updates.lastCheckAt) ? updates.lastCheckAt : undefined);
  const version = typeof updates.lastKnownVersion === "string" ? updates.lastKnownVersion.slice(0, 40) : "";
  setOrDrop(updates, "lastKnownVersion", version === "" ? undefined : version);
  result.updates = updates;

  const switches = ownFieldsOrEmpty(settings.enabledSources);
  const enabledSources: Record<string, boolean> = {};
  for (const id of mediaSourceIds) enabledSources[id] = booleanOr(switches[id], defaultSourceSwitches[id]);
  result.enabledSources = enabledSources;
  return result;
}

const optionalTexts = ["subtitle", "description", "meta"] as const;
const optionalNumbers = ["year", "rating", "votes", "popularity", "durationMinutes", "malId"] as const;

function personalRating(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 10
    ? value
    : undefined;
}

function personalNote(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const note = value.trim().slice(0, 2000);
  return note === "" ? undefined : note;
}

/**
 * A favourite from a profile. Its identity (id, title, source, kind) is required;
 * every other known field is kept only in its type and bounds, so an object in a
 * text field or a text in a list field cannot reach the screens.
 */
export function normalizeImportedFavorite(entry: unknown): PlainRecord | undefined {
  if (!isPlainRecord(entry)) return undefined;
  const id = importedText(entry.id, maxImportedKey);
  const title = importedText(entry.title);
  if (id === undefined || title === undefined) return undefined;
  if (!isMediaSourceId(entry.source) || !isMediaKind(entry.kind)) return undefined;
  const result = ownFields(entry);
  Object.assign(result, { id, title });
  for (const name of optionalTexts) setOrDrop(result, name, importedText(entry[name]));
  for (const name of optionalNumbers) setOrDrop(result, name, finiteNumber(entry[name]));
  setOrDrop(result, "key", importedText(entry.key, maxImportedKey));
  setOrDrop(result, "translated", typeof entry.translated === "boolean" ? entry.translated : undefined);
  setOrDrop(
    result,
    "sources",
    Array.isArray(entry.sources) ? [...new Set(entry.sources.filter(isMediaSourceId))] : undefined,
  );
  result.url = importedUrl(entry.url) ?? "";
  const image = importedUrl(entry.image, true);
  setOrDrop(result, "image", image);
  setOrDrop(result, "poster", importedUrl(entry.poster, true) ?? image);
  result.genres = importedTextList(entry.genres) ?? [];
  const links = ownFieldsOrEmpty(entry.links);
  const kept: Record<string, string> = {};
  for (const source of mediaSourceIds) {
    const link = importedUrl(links[source]);
    if (link !== undefined) kept[source] = link;
  }
  result.links = kept;
  setOrDrop(result, "personalStatus", oneOf(entry.personalStatus, personalStatuses));
  setOrDrop(result, "personalRating", personalRating(entry.personalRating));
  setOrDrop(result, "personalNote", personalNote(entry.personalNote));
  setOrDrop(
    result,
    "personalUpdatedAt",
    isDateText(entry.personalUpdatedAt) ? entry.personalUpdatedAt : undefined,
  );
  return result;
}

/** The application store's state with its settings and favourites cleaned; other fields stay. */
export function normalizeImportedAppState(state: PlainRecord): PlainRecord {
  const result = ownFields(state);
  if (isPlainRecord(state.settings)) result.settings = normalizeImportedSettings(state.settings);
  const favorites = state.favorites;
  if (isPlainRecord(favorites) && Array.isArray(favorites.media)) {
    const media: PlainRecord[] = [];
    for (const entry of favorites.media) {
      const favorite = normalizeImportedFavorite(entry);
      if (favorite) media.push(favorite);
    }
    result.favorites = { ...ownFields(favorites), media };
  }
  return result;
}
