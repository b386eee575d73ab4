// How one TMDB request is named: its query, its cache key and how long its
// answer stays fresh. The key must not depend on the order the caller wrote its
// parameters in, nor on the user's locale, or two identical requests would be
// cached and counted twice.
import type { TmdbParams } from "./tmdbTypes";

export type TmdbQueryEntry = [name: string, value: string];

const searchTtlMs = 1_800_000;
const listTtlMs = 21_600_000;
const titleTtlMs = 604_800_000;

// Code-unit order: the same on every device, unlike a locale compare.
function byName(a: TmdbQueryEntry, b: TmdbQueryEntry): number {
  if (a[0] === b[0]) return 0;
  return a[0] < b[0] ? -1 : 1;
}

/**
 * The parameters as sorted text pairs: a map loses its absent and empty values,
 * a ready query is taken as it stands.
 */
export function tmdbQueryEntries(params: TmdbParams | string | undefined): TmdbQueryEntry[] {
  const entries: TmdbQueryEntry[] = [];
  if (typeof params === "string") {
    for (const [name, value] of new URLSearchParams(params)) entries.push([name, value]);
  } else if (params !== null && typeof params === "object") {
    for (const [name, value] of Object.entries(params)) {
      if (value === undefined || value === null || value === "") continue;
      entries.push([name, String(value)]);
    }
  }
  // A stable sort: repeated names of a ready query keep their order.
  return entries.sort(byName);
}

/** Form encoding of the pairs in their order: "a=1&b=x+y". */
export function tmdbQueryString(entries: readonly TmdbQueryEntry[]): string {
  return new URLSearchParams(entries as TmdbQueryEntry[]).toString();
}

/** The path, "?" and the query; the "?" stays for an empty query. */
export function tmdbCacheKey(path: string, entries: readonly TmdbQueryEntry[]): string {
  return `${path}?${tmdbQueryString(entries)}`;
}

/** Searches change by the hour, lists by the day, a title's own pages hardly at all. */
export function tmdbCacheTtl(path: string): number {
  if (path.startsWith("/search/")) return searchTtlMs;
  if (path.startsWith("/discover/") || path.startsWith("/trending/")) return listTtlMs;
  return titleTtlMs;
}

/** A v4 read token is a JWT: it begins with "eyJ" or has three dot-separated parts. */
export function isTmdbV4Token(credential: string): boolean {
  if (typeof credential !== "string") return false;
  return credential.startsWith("eyJ") || credential.split(".").length === 3;
}
