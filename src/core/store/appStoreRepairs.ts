// The one repair of each record the application store keeps: the settings, the
// source choices, a favourite and a watcher. The store's load and the profile
// import both use them, so the two can never disagree about what a stored
// record may hold. Each answers the typed record: a field that fails falls back
// to its default, a record that cannot be shown is dropped (undefined).
import {
  isMediaKind,
  isMediaSourceId,
  type MediaKind,
  type MediaSourceId,
  mediaSourceIds,
} from "../../sources/catalog/mediaItem";
import { cutText } from "../shared/cutText";
import { finiteNumber } from "../shared/valueGuards";
import { type FavoriteMedia, personalStatuses, type Watcher } from "./appStoreTypes";
import { loopbackUrlOrDefault } from "./loopbackUrl";
import {
  type AppSettings,
  builtinManifestUrl,
  localServiceDefaults,
  type NotificationSettings,
  type SourceSwitches,
  type TorrentSettings,
  type UpdateSettings,
} from "./settings";
import {
  booleanOr,
  cleanNonNegative,
  cleanText,
  cleanTextList,
  cleanUrl,
  isDateText,
  isPlainRecord,
  maxStoredKey,
  maxStoredText,
  oneOf,
  type PlainRecord,
  roundedClamp,
} from "./storedValues";

function recordOrEmpty(value: unknown): PlainRecord {
  return isPlainRecord(value) ? value : {};
}

export function cleanSourceChoices(value: unknown): Partial<Record<MediaSourceId, boolean>> {
  const stored = recordOrEmpty(value);
  const choices: Partial<Record<MediaSourceId, boolean>> = {};
  for (const id of mediaSourceIds) {
    if (Object.hasOwn(stored, id) && typeof stored[id] === "boolean") choices[id] = stored[id];
  }
  return choices;
}

function repairTorrents(value: unknown, defaults: TorrentSettings): TorrentSettings {
  const stored = recordOrEmpty(value);
  return {
    enabled: true,
    jackettUrl: loopbackUrlOrDefault(stored.jackettUrl, localServiceDefaults.jackettUrl),
    jackettKey: "",
    torrServerUrl: loopbackUrlOrDefault(stored.torrServerUrl, localServiceDefaults.torrServerUrl),
    vpnGuard: booleanOr(stored.vpnGuard, defaults.vpnGuard),
  };
}

const clockTime = /^\d{2}:\d{2}$/;

function clockTimeOr(value: unknown, fallback: string): string {
  return typeof value === "string" && clockTime.test(value) ? value : fallback;
}

function repairAutomation(value: unknown, defaults: NotificationSettings): NotificationSettings {
  const stored = recordOrEmpty(value);
  return {
    quietHoursEnabled: booleanOr(stored.quietHoursEnabled, defaults.quietHoursEnabled),
    quietFrom: clockTimeOr(stored.quietFrom, defaults.quietFrom),
    quietTo: clockTimeOr(stored.quietTo, defaults.quietTo),
    maxNotificationsPerHour: roundedClamp(
      stored.maxNotificationsPerHour,
      0,
      60,
      defaults.maxNotificationsPerHour,
    ),
  };
}

function repairUpdates(value: unknown, defaults: UpdateSettings): UpdateSettings {
  const stored = recordOrEmpty(value);
  const updates: UpdateSettings = { ...defaults, manifestUrl: builtinManifestUrl, autoCheck: true };
  delete updates.lastCheckAt;
  delete updates.lastKnownVersion;
  // What was learnt from another release channel says nothing about the built-in one.
  const storedUrl = typeof stored.manifestUrl === "string" ? stored.manifestUrl.trim() : "";
  if (storedUrl !== "" && storedUrl !== builtinManifestUrl) return updates;
  if (isDateText(stored.lastCheckAt)) updates.lastCheckAt = stored.lastCheckAt;
  const version = cleanText(stored.lastKnownVersion, 40)?.trim();
  if (version) updates.lastKnownVersion = version;
  return updates;
}

function repairSwitches(value: unknown, defaults: SourceSwitches): SourceSwitches {
  const stored = recordOrEmpty(value);
  const switches = { ...defaults };
  // Only the current sources are taken, so the retired ones disappear.
  for (const id of mediaSourceIds) switches[id] = booleanOr(stored[id], defaults[id]);
  return switches;
}

/** The settings of a stored or imported state over the given defaults; keys never come back. */
export function repairSettings(value: unknown, defaults: AppSettings): AppSettings {
  const stored = recordOrEmpty(value);
  return {
    theme: oneOf(stored.theme, ["system", "dark", "light"] as const) ?? defaults.theme,
    density: oneOf(stored.density, ["comfortable", "compact"] as const) ?? defaults.density,
    reduceMotion: booleanOr(stored.reduceMotion, defaults.reduceMotion),
    snow: booleanOr(stored.snow, defaults.snow),
    saveSearchHistory: booleanOr(stored.saveSearchHistory, defaults.saveSearchHistory),
    resultsLimit: roundedClamp(stored.resultsLimit, 1, 100, defaults.resultsLimit),
    autoTranslate: booleanOr(stored.autoTranslate, defaults.autoTranslate),
    keys: { tmdb: "" },
    torrents: repairTorrents(stored.torrents, defaults.torrents),
    automation: repairAutomation(stored.automation, defaults.automation),
    updates: repairUpdates(stored.updates, defaults.updates),
    enabledSources: repairSwitches(stored.enabledSources, defaults.enabledSources),
  };
}

function personalRating(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 10
    ? value
    : undefined;
}

/** A personal note as it is kept: trimmed, at most 2,000 characters, none when empty. */
export function personalNoteText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const note = cutText(value.trim(), maxStoredText).trimEnd();
  return note === "" ? undefined : note;
}

function sourceList(value: unknown): MediaSourceId[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const clean = value.every((id, index) => isMediaSourceId(id) && value.indexOf(id) === index);
  return clean ? (value.slice() as MediaSourceId[]) : [...new Set(value.filter(isMediaSourceId))];
}

/**
 * The links of the current sources that pass as web addresses; none when no link
 * passes. Named assignments for the same reason as in repairFavorite.
 */
function linkTable(value: unknown): Partial<Record<MediaSourceId, string>> | undefined {
  if (!isPlainRecord(value)) return undefined;
  const links: Partial<Record<MediaSourceId, string>> = {};
  const anilist = cleanUrl(value.anilist);
  if (anilist !== undefined) links.anilist = anilist;
  const anilibria = cleanUrl(value.anilibria);
  if (anilibria !== undefined) links.anilibria = anilibria;
  const shikimori = cleanUrl(value.shikimori);
  if (shikimori !== undefined) links.shikimori = shikimori;
  const tmdb = cleanUrl(value.tmdb);
  if (tmdb !== undefined) links.tmdb = tmdb;
  const rutube = cleanUrl(value.rutube);
  if (rutube !== undefined) links.rutube = rutube;
  const vk = cleanUrl(value.vk);
  if (vk !== undefined) links.vk = vk;
  const kept = anilist ?? anilibria ?? shikimori ?? tmdb ?? rutube ?? vk;
  return kept === undefined ? undefined : links;
}

/**
 * A favourite the screens can show and open: an id, a title, one of the current
 * sources and one of the three kinds. Every other field is kept only in its type
 * and bounds, so an object in a text field, a text in a list or a script address
 * as a poster never reaches the screens.
 */
export function repairFavorite(value: unknown): FavoriteMedia | undefined {
  if (!isPlainRecord(value)) return undefined;
  const id = cleanText(value.id, maxStoredKey);
  const title = cleanText(value.title, maxStoredText);
  if (id === undefined || title === undefined) return undefined;
  if (!isMediaSourceId(value.source) || !isMediaKind(value.kind)) return undefined;
  const favorite: FavoriteMedia = {
    id,
    source: value.source,
    kind: value.kind,
    title,
    genres: cleanTextList(value.genres) ?? [],
    url: cleanUrl(value.url) ?? "",
  };
  // Named assignments, not a loop over field names: V8 turns a store under a
  // computed name into its slow path, which made a load of 500 favourites
  // several times slower.
  const subtitle = cleanText(value.subtitle, maxStoredText);
  if (subtitle !== undefined) favorite.subtitle = subtitle;
  const year = finiteNumber(value.year);
  if (year !== undefined) favorite.year = year;
  const rating = finiteNumber(value.rating);
  if (rating !== undefined) favorite.rating = rating;
  const votes = finiteNumber(value.votes);
  if (votes !== undefined) favorite.votes = votes;
  const popularity = finiteNumber(value.popularity);
  if (popularity !== undefined) favorite.popularity = popularity;
  const description = cleanText(value.description, maxStoredText);
  if (description !== undefined) favorite.description = description;
  // Earlier releases kept the picture as `poster`.
  const image = cleanUrl(value.image, true) ?? cleanUrl(value.poster, true);
  if (image !== undefined) favorite.image = image;
  const meta = cleanText(value.meta, maxStoredText);
  if (meta !== undefined) favorite.meta = meta;
  const durationMinutes = finiteNumber(value.durationMinutes);
  if (durationMinutes !== undefined) favorite.durationMinutes = durationMinutes;
  const key = cleanText(value.key, maxStoredKey);
  if (key !== undefined) favorite.key = key;
  const malId = finiteNumber(value.malId);
  if (malId !== undefined) favorite.malId = malId;
  const sources = sourceList(value.sources);
  if (sources !== undefined) favorite.sources = sources;
  const links = linkTable(value.links);
  if (links !== undefined) favorite.links = links;
  if (typeof value.translated === "boolean") favorite.translated = value.translated;
  const status = oneOf(value.personalStatus, personalStatuses);
  if (status !== undefined) favorite.personalStatus = status;
  const personal = personalRating(value.personalRating);
  if (personal !== undefined) favorite.personalRating = personal;
  const note = personalNoteText(value.personalNote);
  if (note !== undefined) favorite.personalNote = note;
  if (isDateText(value.personalUpdatedAt)) favorite.personalUpdatedAt = value.personalUpdatedAt;
  return favorite;
}

const watcherTargets = ["media", "torrents"] as const;
const defaultWatcherIntervalMinutes = 60;
export const watcherSeenLimit = 500;

function mediaKindList(value: unknown): MediaKind[] {
  return Array.isArray(value) ? [...new Set(value.filter(isMediaKind))] : [];
}

/** A watcher needs its id, its target and a query to run; the rest falls back to its default. */
export function repairWatcher(value: unknown): Watcher | undefined {
  if (!isPlainRecord(value)) return undefined;
  const id = cleanText(value.id, maxStoredKey);
  const target = oneOf(value.target, watcherTargets);
  const query = cleanText(value.query, maxStoredText);
  if (id === undefined || target === undefined || query === undefined) return undefined;
  const interval = finiteNumber(value.intervalMinutes);
  const failures = cleanNonNegative(value.failures);
  const date = (field: unknown) => (isDateText(field) ? field : undefined);
  const watcher: Watcher = {
    id,
    name: cleanText(value.name, maxStoredText) ?? query,
    target,
    query,
    kinds: mediaKindList(value.kinds),
    genres: cleanTextList(value.genres, 50, maxStoredKey) ?? [],
    notify: booleanOr(value.notify, false),
    enabled: booleanOr(value.enabled, true),
    createdAt: date(value.createdAt) ?? new Date(0).toISOString(),
    intervalMinutes: interval !== undefined && interval > 0 ? interval : defaultWatcherIntervalMinutes,
    seenIds: [...new Set(cleanTextList(value.seenIds, watcherSeenLimit, maxStoredText) ?? [])],
  };
  const lastRunAt = date(value.lastRunAt);
  if (lastRunAt !== undefined) watcher.lastRunAt = lastRunAt;
  const nextRunAt = date(value.nextRunAt);
  if (nextRunAt !== undefined) watcher.nextRunAt = nextRunAt;
  const lastTotal = cleanNonNegative(value.lastTotal);
  if (lastTotal !== undefined) watcher.lastTotal = lastTotal;
  const lastNew = cleanNonNegative(value.lastNew);
  if (lastNew !== undefined) watcher.lastNew = lastNew;
  const lastError = cleanText(value.lastError, maxStoredText);
  if (lastError !== undefined) watcher.lastError = lastError;
  if (failures !== undefined) watcher.failures = Math.floor(failures);
  const minSeeders = cleanNonNegative(value.torrentMinSeeders);
  if (minSeeders !== undefined) watcher.torrentMinSeeders = minSeeders;
  if (typeof value.torrentExcludeCam === "boolean") watcher.torrentExcludeCam = value.torrentExcludeCam;
  return watcher;
}

/** Every entry through the repair; the ones that fail are dropped. */
export function repairEach<T>(value: unknown, repair: (entry: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const kept: T[] = [];
  for (const entry of value) {
    const repaired = repair(entry);
    if (repaired !== undefined) kept.push(repaired);
  }
  return kept;
}
