// The one repair of each record the player store keeps: what to play again, a
// watch-history entry and a taste entry. The store's load and the profile
// import both use them, so a record reads back the same whichever way it came.
import {
  type CueSize,
  cueSizes,
  type FilmMode,
  type FilmPlayTarget,
  filmModes,
  type HistoryEntry,
  type PlayerPersistedState,
  type PlayQuality,
  type PlayTarget,
  type PlayTargetSource,
  playerDefaults,
  playerHistoryLimit,
  playerTasteLimit,
  playQualities,
  playTargetSources,
  type TasteEntry,
  type TasteKind,
} from "./playerStoreTypes";
import {
  booleanOr,
  clampNumber,
  cleanMagnet,
  cleanNonNegative,
  cleanText,
  cleanTextList,
  cleanUniqueList,
  cleanUrl,
  isDateText,
  isPlainRecord,
  maxStoredKey,
  oneOf,
} from "./storedValues";

export { cleanNonNegative, cleanText, cleanUrl, isPlainRecord };

const epochIso = new Date(0).toISOString();

// Optional fields get named assignments, not a loop over field names: V8 turns
// a store under a computed name into its slow path, several times slower.
export function sanitizePlayTarget(value: unknown): PlayTarget | undefined {
  if (!isPlainRecord(value)) return undefined;
  if (value.kind === "anime") {
    const alias = cleanText(value.alias, maxStoredKey);
    if (alias === undefined) return undefined;
    const target: PlayTarget = { kind: "anime", alias, title: cleanText(value.title) ?? alias };
    const poster = cleanUrl(value.poster, true);
    if (poster !== undefined) target.poster = poster;
    const episodeId = cleanText(value.episodeId, maxStoredKey);
    if (episodeId !== undefined) target.episodeId = episodeId;
    return target;
  }
  if (value.kind !== "film") return undefined;
  const identifier = cleanText(value.identifier, 500);
  if (identifier === undefined) return undefined;
  const target: FilmPlayTarget = { kind: "film", identifier, title: cleanText(value.title) ?? identifier };
  const poster = cleanUrl(value.poster, true);
  if (poster !== undefined) target.poster = poster;
  const url = cleanUrl(value.url);
  if (url !== undefined) target.url = url;
  const duration = cleanNonNegative(value.duration);
  if (duration !== undefined) target.duration = duration;
  const source = oneOf<PlayTargetSource>(value.source, playTargetSources);
  if (source !== undefined) target.source = source;
  const filmKind = oneOf<"film" | "trailer">(value.filmKind, ["film", "trailer"]);
  if (filmKind !== undefined) target.filmKind = filmKind;
  const year = cleanNonNegative(value.year);
  if (year !== undefined) target.year = year;
  const magnet = cleanMagnet(value.magnet);
  if (magnet !== undefined) target.magnet = magnet;
  const torrentUrl = cleanUrl(value.torrentUrl);
  if (torrentUrl !== undefined) target.torrentUrl = torrentUrl;
  const seeders = cleanNonNegative(value.seeders);
  if (seeders !== undefined) target.seeders = seeders;
  const sizeBytes = cleanNonNegative(value.sizeBytes);
  if (sizeBytes !== undefined) target.sizeBytes = sizeBytes;
  const quality = cleanText(value.quality, 40);
  if (quality !== undefined) target.quality = quality;
  const tracker = cleanText(value.tracker, 120);
  if (tracker !== undefined) target.tracker = tracker;
  if (value.adult === true) target.adult = true;
  return target;
}

/** Local files are played from the device and never come back from the history. */
export function isLocalFilm(target: PlayTarget): boolean {
  return target.kind === "film" && target.source === "local";
}

/** One watch-history entry, or undefined when it cannot be played again. */
export function sanitizeHistoryEntry(value: unknown): HistoryEntry | undefined {
  if (!isPlainRecord(value)) return undefined;
  const target = sanitizePlayTarget(value.target);
  const key = cleanText(value.key, maxStoredKey);
  const title = cleanText(value.title);
  const time = cleanNonNegative(value.time);
  if (!target || key === undefined || title === undefined || time === undefined) return undefined;
  if (isLocalFilm(target)) return undefined;
  const entry: HistoryEntry = {
    key,
    target,
    title,
    time,
    duration: cleanNonNegative(value.duration) ?? 0,
    updatedAt: isDateText(value.updatedAt) ? value.updatedAt : epochIso,
  };
  const subtitle = cleanText(value.subtitle);
  if (subtitle !== undefined) entry.subtitle = subtitle;
  const poster = cleanUrl(value.poster, true);
  if (poster !== undefined) entry.poster = poster;
  const genres = cleanTextList(value.genres);
  if (genres !== undefined) entry.genres = genres;
  return entry;
}

/** One taste entry; without a readable time of its own it says nothing about taste and is dropped. */
export function sanitizeTasteEntry(value: unknown): TasteEntry | undefined {
  if (!isPlainRecord(value)) return undefined;
  const key = cleanText(value.key, maxStoredKey);
  const title = cleanText(value.title);
  const time = cleanNonNegative(value.time);
  if (key === undefined || title === undefined || time === undefined) return undefined;
  if (!isDateText(value.updatedAt)) return undefined;
  const kind: TasteKind = value.kind === "anime" || value.kind === "cartoon" ? value.kind : "movie";
  const entry: TasteEntry = {
    key,
    title,
    kind,
    time,
    duration: cleanNonNegative(value.duration) ?? 0,
    updatedAt: value.updatedAt,
  };
  const genres = cleanTextList(value.genres);
  if (genres !== undefined) entry.genres = genres;
  const year = cleanNonNegative(value.year);
  if (year !== undefined) entry.year = year;
  return entry;
}

const byKey = (entry: { key: string }) => entry.key;

export function sanitizeHistory(value: unknown): HistoryEntry[] {
  return cleanUniqueList(value, sanitizeHistoryEntry, byKey, playerHistoryLimit);
}

export function sanitizeTasteHistory(value: unknown): TasteEntry[] {
  return cleanUniqueList(value, sanitizeTasteEntry, byKey, playerTasteLimit);
}

/** The quality is compared in its text form, so a stored 720 reads back as "720". */
export function qualityText(value: unknown): PlayQuality | undefined {
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  return oneOf<PlayQuality>(String(value), playQualities);
}

/** The persisted fields of a stored state, each repaired; anything else stored is ignored. */
export function readStoredPlayerState(stored: unknown): PlayerPersistedState {
  const state = isPlainRecord(stored) ? stored : {};
  const d = playerDefaults;
  return {
    volume: clampNumber(state.volume, 0, 1, d.volume),
    muted: booleanOr(state.muted, d.muted),
    rate: clampNumber(state.rate, 0.25, 4, d.rate),
    quality: qualityText(state.quality) ?? d.quality,
    autoQuality: booleanOr(state.autoQuality, d.autoQuality),
    filmMode: oneOf<FilmMode>(state.filmMode, filmModes) ?? d.filmMode,
    autoSkip: booleanOr(state.autoSkip, d.autoSkip),
    autoNext: booleanOr(state.autoNext, d.autoNext),
    cueSize: oneOf<CueSize>(state.cueSize, cueSizes) ?? d.cueSize,
    cueBackground: booleanOr(state.cueBackground, d.cueBackground),
    history: sanitizeHistory(state.history),
    tasteHistory: sanitizeTasteHistory(state.tasteHistory),
  };
}
