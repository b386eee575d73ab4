// Repairs what the player store reads back from storage. The stored text may
// come from an older build, a hand-edited profile or a half-broken write, so
// every field is taken only in its expected type and bounds and everything else
// falls back to the default or is dropped.

import { isPlainRecord, type PlainRecord } from "./persistedEnvelope";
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
import { booleanOr, clampNumber, nonBlankTextCut, nonNegativeNumber, oneOf } from "./valueChecks";

export { isPlainRecord, type PlainRecord };

/** A string with something besides blanks, cut to `max` (the cut text is not trimmed). */
export function cleanText(value: unknown, max = 500): string | undefined {
  return nonBlankTextCut(value, max);
}

const httpPrefix = /^https?:\/\//i;
const dataImagePrefix = /^data:image\/(?:png|jpeg|jpg|webp|gif);base64,/i;
export const maxUrlLength = 2000;
export const maxDataImageLength = 200_000;

export function cleanUrl(value: unknown, allowData = false): string | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  if (httpPrefix.test(value)) return value.slice(0, maxUrlLength);
  if (allowData && dataImagePrefix.test(value)) {
    return value.length <= maxDataImageLength ? value : undefined;
  }
  return undefined;
}

export const cleanNonNegative = nonNegativeNumber;

export function isDateText(value: unknown): value is string {
  return typeof value === "string" && !Number.isNaN(Date.parse(value));
}

const epochIso = new Date(0).toISOString();
const magnetStart = /^magnet:\?xt=urn:btih:[a-z0-9]{32,40}/i;
export const maxMagnetLength = 4000;

/** Assigns only defined values, so optional fields stay absent instead of holding undefined. */
function withDefined<T extends object>(base: T, extra: Partial<T>): T {
  const result = { ...base };
  for (const [name, value] of Object.entries(extra)) {
    if (value !== undefined) (result as PlainRecord)[name] = value;
  }
  return result;
}

export function sanitizePlayTarget(value: unknown): PlayTarget | undefined {
  if (!isPlainRecord(value)) return undefined;
  if (value.kind === "anime") {
    const alias = cleanText(value.alias, 300);
    if (alias === undefined) return undefined;
    return withDefined<PlayTarget>(
      { kind: "anime", alias, title: cleanText(value.title) ?? alias },
      { poster: cleanUrl(value.poster, true), episodeId: cleanText(value.episodeId, 300) },
    );
  }
  if (value.kind === "film") {
    const identifier = cleanText(value.identifier, 500);
    if (identifier === undefined) return undefined;
    const magnet =
      typeof value.magnet === "string" && magnetStart.test(value.magnet)
        ? value.magnet.slice(0, maxMagnetLength)
        : undefined;
    return withDefined<FilmPlayTarget>(
      { kind: "film", identifier, title: cleanText(value.title) ?? identifier },
      {
        poster: cleanUrl(value.poster, true),
        url: cleanUrl(value.url),
        duration: cleanNonNegative(value.duration),
        source: oneOf<PlayTargetSource>(value.source, playTargetSources),
        filmKind: oneOf<"film" | "trailer">(value.filmKind, ["film", "trailer"]),
        year: cleanNonNegative(value.year),
        magnet,
        torrentUrl: cleanUrl(value.torrentUrl),
        seeders: cleanNonNegative(value.seeders),
        sizeBytes: cleanNonNegative(value.sizeBytes),
        quality: cleanText(value.quality, 40),
        tracker: cleanText(value.tracker, 120),
        adult: value.adult === true ? true : undefined,
      },
    );
  }
  return undefined;
}

/** Local files are played from the device and never come back from the history. */
export function isLocalFilm(target: PlayTarget): boolean {
  return target.kind === "film" && target.source === "local";
}

function cleanGenres(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((genre): genre is string => typeof genre === "string").slice(0, 20);
}

// A repeated key would give two continue-watching cards the same React key and
// make `forget` remove both, so only its first (newest) entry is kept.
export function sanitizeHistory(value: unknown): HistoryEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: HistoryEntry[] = [];
  const seen = new Set<string>();
  for (const item of value) {
    if (entries.length >= playerHistoryLimit) break;
    if (!isPlainRecord(item)) continue;
    const target = sanitizePlayTarget(item.target);
    const key = cleanText(item.key, 300);
    const title = cleanText(item.title);
    const time = cleanNonNegative(item.time);
    if (!target || key === undefined || title === undefined || time === undefined) continue;
    if (isLocalFilm(target) || seen.has(key)) continue;
    seen.add(key);
    entries.push(
      withDefined<HistoryEntry>(
        {
          key,
          target,
          title,
          time,
          duration: cleanNonNegative(item.duration) ?? 0,
          updatedAt: isDateText(item.updatedAt) ? item.updatedAt : epochIso,
        },
        {
          subtitle: cleanText(item.subtitle),
          poster: cleanUrl(item.poster, true),
          genres: cleanGenres(item.genres),
        },
      ),
    );
  }
  return entries;
}

export function sanitizeTasteHistory(value: unknown): TasteEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: TasteEntry[] = [];
  const seen = new Set<string>();
  for (const item of value) {
    if (entries.length >= playerTasteLimit) break;
    if (!isPlainRecord(item)) continue;
    const key = cleanText(item.key, 300);
    const title = cleanText(item.title);
    const time = cleanNonNegative(item.time);
    if (key === undefined || title === undefined || time === undefined) continue;
    if (!isDateText(item.updatedAt) || seen.has(key)) continue;
    seen.add(key);
    const kind: TasteKind = item.kind === "anime" || item.kind === "cartoon" ? item.kind : "movie";
    entries.push(
      withDefined<TasteEntry>(
        { key, title, kind, time, duration: cleanNonNegative(item.duration) ?? 0, updatedAt: item.updatedAt },
        { genres: cleanGenres(item.genres), year: cleanNonNegative(item.year) },
      ),
    );
  }
  return entries;
}

/** The quality is compared in its text form, so a stored 720 reads back as "720". */
export function qualityText(value: unknown): PlayQuality | undefined {
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  return oneOf<PlayQuality>(String(value), playQualities);
}

/** The persisted fields of a stored state, each cleaned; anything else stored is ignored. */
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
