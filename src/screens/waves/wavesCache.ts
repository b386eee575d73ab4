// The last build, kept with the signature of what it was built from, so that a
// return to the page within 10 minutes shows the same waves without asking the
// catalogues again. A result without waves never replaces good ones: an offline
// refresh must not wipe what the user saw last.
import { createStoreStorage, readJson, writeJson } from "../../core/shared/storage";
import { finiteNumber, isPlainRecord, textOrEmpty } from "../../core/shared/valueGuards";
import type { FavoriteMedia } from "../../core/store/appStoreTypes";
import { type MediaItem, mediaItemKey } from "../../sources/catalog/mediaItem";
import {
  type TasteProfile,
  type Wave,
  type WaveHistoryEntry,
  type WavesCacheEntry,
  type WavesResult,
  type WavesStoreDeps,
  wavesCacheKey,
} from "./wavesTypes";

export interface WavesCache {
  readWavesCache(signature: string): WavesCacheEntry | undefined;
  writeWavesCache(signature: string, result: WavesResult): void;
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** What the inputs of a build were: favourites with their ratings and statuses, watched minutes, seeds, liked genres. */
export function wavesSignature(
  favorites: readonly FavoriteMedia[],
  history: readonly WaveHistoryEntry[],
  seedGenres: readonly string[],
  profile: TasteProfile,
): string {
  const favoritePart = list<FavoriteMedia>(favorites)
    .filter(isPlainRecord)
    .map((favorite) => {
      const rating = favorite.personalRating;
      return `${mediaItemKey(favorite)}:${rating === undefined || rating === null ? "" : rating}:${textOrEmpty(favorite.personalStatus)}`;
    })
    .join("|");
  const historyPart = list<WaveHistoryEntry>(history)
    .filter(isPlainRecord)
    .map((entry) => {
      const minutes = Math.round((finiteNumber(entry.time) ?? 0) / 60);
      return `${textOrEmpty(entry.key)}:${minutes}`;
    })
    .join("|");
  const seedPart = list<unknown>(seedGenres)
    .filter((id) => typeof id === "string")
    .join(",");
  const genrePart = list<{ id: string }>(profile?.genres)
    .map((genre) => genre.id)
    .join(",");
  return [favoritePart, historyPart, seedPart, genrePart].join("::");
}

function isShownItem(value: unknown): value is MediaItem {
  return isPlainRecord(value) && typeof value.title === "string" && typeof value.id === "string";
}

// The page draws every wave it is given: a damaged item or wave is left out
// rather than handed to the cards.
function readWaves(value: unknown): Wave[] {
  const waves: Wave[] = [];
  for (const wave of list<unknown>(value)) {
    if (!isPlainRecord(wave) || !Array.isArray(wave.items)) continue;
    const items = wave.items.filter(isShownItem);
    if (items.length > 0) waves.push({ ...(wave as unknown as Wave), items });
  }
  return waves;
}

function readEntry(stored: unknown): WavesCacheEntry | undefined {
  if (!isPlainRecord(stored) || typeof stored.signature !== "string") return undefined;
  const result = stored.result;
  if (!isPlainRecord(result) || !Array.isArray(result.waves)) return undefined;
  // An entry whose time is unreadable is shown, but as an old one.
  const at = finiteNumber(stored.at) ?? 0;
  return {
    at,
    signature: stored.signature,
    result: { ...(result as unknown as WavesResult), waves: readWaves(result.waves) },
  };
}

/** The result without the hidden items; waves left empty are dropped. */
export function filterHiddenWaves(result: WavesResult, hidden: (item: MediaItem) => boolean): WavesResult {
  const waves = list<Wave>(result?.waves)
    .map((wave) => ({ ...wave, items: list<MediaItem>(wave.items).filter((item) => !hidden(item)) }))
    .filter((wave) => wave.items.length > 0);
  return { ...result, waves };
}

export function createWavesCache(deps: WavesStoreDeps): WavesCache {
  const stored = () => readEntry(readJson(wavesCacheKey, deps.storage));
  return {
    readWavesCache: (signature) => {
      const entry = stored();
      return entry !== undefined && entry.signature === signature ? entry : undefined;
    },
    writeWavesCache: (signature, result) => {
      if (typeof signature !== "string" || !isPlainRecord(result)) return;
      const hasWaves = Array.isArray(result.waves) && result.waves.length > 0;
      if (!hasWaves && (stored()?.result.waves.length ?? 0) > 0) return;
      const entry: WavesCacheEntry = { at: deps.now(), signature, result };
      writeJson(wavesCacheKey, entry, createStoreStorage(deps.storage));
    },
  };
}
