// Cleans the player store's section of an imported profile. Unknown fields are
// kept (a newer build may have written them); every known field is replaced by
// its checked form, and entries that lack what identifies them are dropped.
import { isDateText, isPlainRecord, type PlainRecord, qualityText } from "./playerStoreSanitizers";
import {
  cueSizes,
  filmModes,
  playerHistoryLimit,
  playerTasteLimit,
  playTargetSources,
} from "./playerStoreTypes";
import {
  importedMagnet,
  importedText,
  importedTextList,
  importedUrl,
  maxImportedKey,
  ownFields,
  setOrDrop,
} from "./profileImportValues";
import { clampNumber, nonNegativeNumber, oneOf } from "./valueChecks";

const epochIso = new Date(0).toISOString();

export function normalizeImportedPlayTarget(target: unknown): PlainRecord | undefined {
  if (!isPlainRecord(target)) return undefined;
  const result = ownFields(target);
  if (target.kind === "anime") {
    const alias = importedText(target.alias, maxImportedKey);
    if (alias === undefined) return undefined;
    result.alias = alias;
    result.title = importedText(target.title) ?? "";
    setOrDrop(result, "poster", importedUrl(target.poster, true));
    setOrDrop(result, "episodeId", importedText(target.episodeId, maxImportedKey));
    return result;
  }
  if (target.kind === "film") {
    const identifier = importedText(target.identifier, 500);
    if (identifier === undefined) return undefined;
    result.identifier = identifier;
    result.title = importedText(target.title) ?? "";
    setOrDrop(result, "source", oneOf(target.source, playTargetSources));
    setOrDrop(result, "poster", importedUrl(target.poster, true));
    setOrDrop(result, "url", importedUrl(target.url));
    setOrDrop(result, "magnet", importedMagnet(target.magnet));
    setOrDrop(result, "torrentUrl", importedUrl(target.torrentUrl));
    return result;
  }
  return undefined;
}

function dateOrEpoch(value: unknown): string {
  return isDateText(value) ? value : epochIso;
}

export function normalizeImportedHistoryEntry(entry: unknown): PlainRecord | undefined {
  if (!isPlainRecord(entry)) return undefined;
  const target = normalizeImportedPlayTarget(entry.target);
  const key = importedText(entry.key, maxImportedKey);
  const title = importedText(entry.title);
  if (!target || key === undefined || title === undefined) return undefined;
  const result = ownFields(entry);
  Object.assign(result, { target, key, title });
  setOrDrop(result, "subtitle", importedText(entry.subtitle));
  setOrDrop(result, "poster", importedUrl(entry.poster, true));
  result.time = nonNegativeNumber(entry.time) ?? 0;
  result.duration = nonNegativeNumber(entry.duration) ?? 0;
  result.updatedAt = dateOrEpoch(entry.updatedAt);
  setOrDrop(result, "genres", importedTextList(entry.genres));
  return result;
}

export function normalizeImportedTasteEntry(entry: unknown): PlainRecord | undefined {
  if (!isPlainRecord(entry)) return undefined;
  const key = importedText(entry.key, maxImportedKey);
  const title = importedText(entry.title);
  if (key === undefined || title === undefined) return undefined;
  const result = ownFields(entry);
  Object.assign(result, { key, title });
  result.kind = oneOf(entry.kind, ["anime", "movie", "cartoon"]) ?? "movie";
  result.time = nonNegativeNumber(entry.time) ?? 0;
  result.duration = nonNegativeNumber(entry.duration) ?? 0;
  result.updatedAt = dateOrEpoch(entry.updatedAt);
  return result;
}

function keptEntries(value: unknown[], clean: (entry: unknown) => PlainRecord | undefined, limit: number) {
  const kept: PlainRecord[] = [];
  for (const entry of value) {
    if (kept.length >= limit) break;
    const cleaned = clean(entry);
    if (cleaned) kept.push(cleaned);
  }
  return kept;
}

const booleanFields = ["muted", "autoQuality", "autoSkip", "autoNext", "cueBackground"] as const;

/** Every field that is present is replaced by its checked form; absent ones stay absent. */
export function normalizeImportedPlayerState(state: PlainRecord): PlainRecord {
  const result = ownFields(state);
  const has = (name: string) => Object.hasOwn(state, name);
  if (has("volume")) result.volume = clampNumber(state.volume, 0, 1, 1);
  if (has("rate")) result.rate = clampNumber(state.rate, 0.25, 4, 1);
  if (has("quality")) result.quality = qualityText(state.quality) ?? "1080";
  if (has("filmMode")) result.filmMode = oneOf(state.filmMode, filmModes) ?? "films";
  if (has("cueSize")) result.cueSize = oneOf(state.cueSize, cueSizes) ?? "normal";
  for (const name of booleanFields) {
    if (has(name)) result[name] = typeof state[name] === "boolean" ? state[name] : false;
  }
  if (Array.isArray(state.history)) {
    result.history = keptEntries(state.history, normalizeImportedHistoryEntry, playerHistoryLimit);
  }
  if (Array.isArray(state.tasteHistory)) {
    result.tasteHistory = keptEntries(state.tasteHistory, normalizeImportedTasteEntry, playerTasteLimit);
  }
  return result;
}
