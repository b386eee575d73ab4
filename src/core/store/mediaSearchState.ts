// What the media screen shows: the query fields of the last catalogue search and
// its answer. The store holds it in its `media` field and never persists it.
import type { MediaItem, MediaKind, SourceStatus } from "../../sources/catalog/mediaItem";
import type { MediaSort } from "../../sources/catalog/mediaQuery";

export type { MediaSort };

export interface MediaSearchState {
  query: string;
  kinds: MediaKind[];
  /** Genre ids. */
  genres: string[];
  /** A year option value, such as "any" or "2010s". */
  year: string;
  sort: MediaSort;
  items: MediaItem[];
  statuses: SourceStatus[];
  loading: boolean;
  error?: string;
  /** ISO time of the shown result. */
  searchedAt?: string;
  /** The shown result came from the snapshot and nothing was searched or changed since. */
  stale?: boolean;
}

export const defaultMediaKinds: readonly MediaKind[] = ["anime", "movie"];

/** A fresh record each call, so no two stores share its lists. */
export function initialMediaSearchState(): MediaSearchState {
  return {
    query: "",
    kinds: [...defaultMediaKinds],
    genres: [],
    year: "any",
    sort: "popularity",
    items: [],
    statuses: [],
    loading: false,
  };
}
