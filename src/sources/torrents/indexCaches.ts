// The answers of the torrent indexes, kept a few minutes in memory so that the
// torrent search and the watcher search asking the same title in a row cost one
// request. Only successful answers are kept; the maps live for the whole run.
import type { TorrentRelease } from "./torrentTypes";

export interface CachedReleases {
  /** When the answer was stored (ms). */
  at: number;
  items: TorrentRelease[];
}

export type ReleaseCache = Map<string, CachedReleases>;

export interface ReleaseCacheRule {
  limit: number;
  ttlMs: number;
  /** Whether an entry found too old is deleted at once (else it waits to be overwritten). */
  dropExpired: boolean;
}

export const rutorCacheRule: ReleaseCacheRule = Object.freeze({
  limit: 24,
  ttlMs: 300_000,
  dropExpired: false,
});
export const indexCacheRule: ReleaseCacheRule = Object.freeze({
  limit: 48,
  ttlMs: 180_000,
  dropExpired: true,
});

/** rutor's answers by the query exactly as it was passed. */
export const rutorSearchCache: ReleaseCache = new Map();

/** The Pirate Bay's and Knaben's answers, keyed "tpb|" or "knaben|" plus the query. */
export const indexSearchCache: ReleaseCache = new Map();

// Callers rank, tag and trim the releases they get: each gets records of its own.
const copies = (items: readonly TorrentRelease[]): TorrentRelease[] => items.map((item) => ({ ...item }));

/** The releases of an entry younger than the rule's time to live; none otherwise. */
export function readCachedReleases(
  cache: ReleaseCache,
  rule: ReleaseCacheRule,
  key: string,
  now: number,
): TorrentRelease[] | undefined {
  const entry = cache.get(key);
  if (entry === undefined) return undefined;
  if (now - entry.at < rule.ttlMs) return copies(entry.items);
  if (rule.dropExpired) cache.delete(key);
  return undefined;
}

/** Stores an answer; a new key in a full cache first drops the entry with the oldest `at`. */
export function storeCachedReleases(
  cache: ReleaseCache,
  rule: ReleaseCacheRule,
  key: string,
  items: readonly TorrentRelease[],
  now: number,
): void {
  if (!cache.has(key)) {
    while (cache.size > 0 && cache.size >= rule.limit) {
      let oldestKey = cache.keys().next().value as string;
      let oldestAt = cache.get(oldestKey)?.at ?? 0;
      for (const [entryKey, entry] of cache) {
        if (entry.at < oldestAt) {
          oldestAt = entry.at;
          oldestKey = entryKey;
        }
      }
      cache.delete(oldestKey);
    }
  }
  cache.set(key, { at: now, items: copies(items) });
}
