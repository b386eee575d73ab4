// TMDB answers kept across restarts. The proxy's daily budget is small and a
// search page is asked again and again while the user types or returns to a
// screen, so answers are kept under their request's key for a time set by the
// kind of request. The stored copy is read once, on first use; every change
// writes it whole, and a full storage costs the older half of the entries, never
// the call.
import {
  defaultStorage,
  type KeyValueStorage,
  readJson,
  removeKey,
  writeText,
} from "../../core/shared/storage";
import { finiteNumber, isPlainRecord } from "../../core/shared/valueGuards";

export const tmdbCacheStorageKey = "lumivault-tmdb-cache-v1";
export const tmdbCacheMaxEntries = 48;
export const tmdbCacheMaxCharacters = 1_500_000;
export const tmdbCacheMaxBodyCharacters = 180_000;

export interface TmdbCacheEntry {
  /** When it was stored, epoch ms. */
  at: number;
  /** How long it stays fresh, ms. */
  ttl: number;
  /** The answer as JSON text. */
  body: string;
}

export interface TmdbCache {
  /** The fresh body under the key; an expired entry is dropped and counts as a miss. */
  get(key: string): string | undefined;
  /** Keeps a body as the newest entry, unless it is empty, too long or has no time to live. */
  set(key: string, body: string, ttl: number): void;
  /** Drops an entry; answers whether there was one. */
  delete(key: string): boolean;
  /** Empties the memory copy and removes the stored one. */
  clear(): void;
  /** The keys in memory, oldest insertion first. */
  keys(): string[];
  /** Characters of all bodies in memory. */
  characters(): number;
}

export interface TmdbCacheOptions {
  /** The page's storage when left out; null keeps the cache in memory only. */
  storage?: KeyValueStorage | null;
  now?: () => number;
}

function isExpired(entry: TmdbCacheEntry, now: number): boolean {
  return now - entry.at > entry.ttl;
}

/** The entries of a stored record that are whole and still fresh, in stored order. */
export function parseStoredTmdbCache(value: unknown, now: number): Map<string, TmdbCacheEntry> {
  const entries = new Map<string, TmdbCacheEntry>();
  if (!isPlainRecord(value) || value.v !== 1 || !isPlainRecord(value.entries)) return entries;
  for (const [key, stored] of Object.entries(value.entries)) {
    if (!isPlainRecord(stored)) continue;
    const at = finiteNumber(stored.at);
    const ttl = finiteNumber(stored.ttl);
    const body = stored.body;
    if (at === undefined || ttl === undefined || typeof body !== "string") continue;
    // What a write would refuse is not taken from storage either.
    if (body === "" || body.length > tmdbCacheMaxBodyCharacters) continue;
    const entry: TmdbCacheEntry = { at, ttl, body };
    if (!isExpired(entry, now)) entries.set(key, entry);
  }
  return entries;
}

export function createTmdbCache(options: TmdbCacheOptions = {}): TmdbCache {
  const now = options.now ?? (() => Date.now());
  let entries: Map<string, TmdbCacheEntry> | undefined;
  let characters = 0;

  // Resolved at each write, so that a storage that turns up late is used; with
  // none at all the cache lives in memory and nothing is given up for it.
  const storage = (): KeyValueStorage | undefined =>
    options.storage === undefined ? defaultStorage() : (options.storage ?? undefined);

  const drop = (map: Map<string, TmdbCacheEntry>, key: string): boolean => {
    const entry = map.get(key);
    if (!entry) return false;
    map.delete(key);
    characters -= entry.body.length;
    return true;
  };

  // The oldest stamp goes first; loaded entries need not be in stamp order.
  const dropOldest = (map: Map<string, TmdbCacheEntry>): void => {
    let oldestKey: string | undefined;
    let oldestAt = Number.POSITIVE_INFINITY;
    for (const [key, entry] of map) {
      if (oldestKey === undefined || entry.at < oldestAt) {
        oldestKey = key;
        oldestAt = entry.at;
      }
    }
    if (oldestKey !== undefined) drop(map, oldestKey);
  };

  const trim = (map: Map<string, TmdbCacheEntry>): void => {
    while (map.size > tmdbCacheMaxEntries || characters > tmdbCacheMaxCharacters) dropOldest(map);
  };

  const loaded = (): Map<string, TmdbCacheEntry> => {
    if (entries) return entries;
    let map: Map<string, TmdbCacheEntry>;
    try {
      map = parseStoredTmdbCache(readJson(tmdbCacheStorageKey, options.storage), now());
    } catch {
      map = new Map();
    }
    characters = 0;
    for (const entry of map.values()) characters += entry.body.length;
    trim(map);
    entries = map;
    return map;
  };

  const serialise = (map: Map<string, TmdbCacheEntry>): string | undefined => {
    try {
      return JSON.stringify({ v: 1, entries: Object.fromEntries(map) });
    } catch {
      return undefined;
    }
  };

  const store = (map: Map<string, TmdbCacheEntry>): void => {
    const target = storage();
    if (!target) return;
    const text = serialise(map);
    if (text !== undefined && writeText(tmdbCacheStorageKey, text, target)) return;
    // Most likely the storage is full: give up the older half and try once more.
    const half = Math.ceil(map.size / 2);
    for (const key of [...map.keys()].slice(0, half)) drop(map, key);
    const smaller = serialise(map);
    if (smaller !== undefined) writeText(tmdbCacheStorageKey, smaller, target);
  };

  return {
    get(key) {
      const map = loaded();
      const entry = map.get(key);
      if (!entry) return undefined;
      if (isExpired(entry, now())) {
        drop(map, key);
        return undefined;
      }
      return entry.body;
    },
    set(key, body, ttl) {
      if (typeof body !== "string" || body === "" || body.length > tmdbCacheMaxBodyCharacters) return;
      if (!(ttl > 0)) return;
      const map = loaded();
      const at = now();
      drop(map, key);
      map.set(key, { at, ttl, body });
      characters += body.length;
      for (const [other, entry] of map) if (isExpired(entry, at)) drop(map, other);
      trim(map);
      store(map);
    },
    delete(key) {
      const map = loaded();
      if (!drop(map, key)) return false;
      store(map);
      return true;
    },
    clear() {
      entries = new Map();
      characters = 0;
      removeKey(tmdbCacheStorageKey, options.storage);
    },
    keys: () => [...loaded().keys()],
    characters() {
      loaded();
      return characters;
    },
  };
}
