// Shikimori details kept across restarts for 12 hours: Russian titles change
// rarely, and every search and every enrichment would otherwise ask again for
// the same records. One JSON object under one key: key → {at, anime}, where a
// record sits under its Shikimori id and again under "mal:" and its MAL id.
import { type KeyValueStorage, readJson, removeKey, writeJson } from "../../core/shared/storage";
import { isPlainRecord } from "../../core/shared/valueGuards";
import { readShikimoriDetails, type ShikimoriDetails } from "./shikimoriDetails";

export const shikimoriCacheKey = "lumivault-shikimori-cache-v1";
export const shikimoriCacheTtlMs = 43_200_000;
export const shikimoriCacheLimit = 400;

export interface ShikimoriCacheEntry {
  /** When the record was fetched, ms since the epoch. */
  at: number;
  anime: ShikimoriDetails;
}

export interface ShikimoriCacheOptions {
  /** The key-value storage; the page's own when left out, none for null. */
  storage?: KeyValueStorage | null;
  now?: () => number;
}

export interface ShikimoriCache {
  /** A fresh record, or none; a stale one is dropped on the way. */
  get(key: string): ShikimoriDetails | undefined;
  /** Holds the records in memory until `write`. */
  put(key: string, anime: ShikimoriDetails, at: number): void;
  /** Keeps the newest entries and stores them. */
  write(): void;
  /** Forgets everything, in memory and in storage. */
  clear(): void;
}

function isFresh(at: number, now: number): boolean {
  // A stamp from the future (the clock was set back) is not trusted to stay fresh.
  const age = now - at;
  return age >= 0 && age <= shikimoriCacheTtlMs;
}

/** The fresh, readable entries of a stored cache; anything else counts as absent. */
export function parseShikimoriCache(value: unknown, now: number): Map<string, ShikimoriCacheEntry> {
  const entries = new Map<string, ShikimoriCacheEntry>();
  if (!isPlainRecord(value)) return entries;
  for (const [key, stored] of Object.entries(value)) {
    if (!isPlainRecord(stored)) continue;
    const at = stored.at;
    if (typeof at !== "number" || !Number.isFinite(at) || !isFresh(at, now)) continue;
    const anime = readShikimoriDetails(stored.anime);
    if (anime) entries.set(key, { at, anime });
  }
  return entries;
}

export function createShikimoriCache(options: ShikimoriCacheOptions = {}): ShikimoriCache {
  const now = options.now ?? (() => Date.now());
  let entries: Map<string, ShikimoriCacheEntry> | undefined;

  // Read on first use, never at module load: nothing touches storage before it is needed.
  const load = (): Map<string, ShikimoriCacheEntry> => {
    if (!entries) {
      try {
        entries = parseShikimoriCache(readJson(shikimoriCacheKey, options.storage), now());
      } catch {
        entries = new Map();
      }
    }
    return entries;
  };

  const get = (key: string): ShikimoriDetails | undefined => {
    const held = load();
    const entry = held.get(key);
    if (!entry) return undefined;
    if (isFresh(entry.at, now())) return entry.anime;
    held.delete(key);
    return undefined;
  };

  const put = (key: string, anime: ShikimoriDetails, at: number): void => {
    load().set(key, { at, anime });
  };

  const write = (): void => {
    const newest = [...load()].sort((a, b) => b[1].at - a[1].at).slice(0, shikimoriCacheLimit);
    entries = new Map(newest);
    writeJson(shikimoriCacheKey, Object.fromEntries(newest), options.storage);
  };

  const clear = (): void => {
    entries = new Map();
    removeKey(shikimoriCacheKey, options.storage);
  };

  return { get, put, write, clear };
}

/** The app's one Shikimori cache, in the page's storage. */
export const shikimoriCache: ShikimoriCache = createShikimoriCache();
