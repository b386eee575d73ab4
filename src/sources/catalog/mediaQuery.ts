// What a catalogue search is asked and what one catalogue answers. A leaf module
// of types, so every client and the media search can share it without imports
// between them.
import type { MediaItem, MediaKind, SourceStatus } from "./mediaItem";

export type MediaSort = "relevance" | "popularity" | "rating" | "newest";

export interface MediaQuery {
  /** May be empty: an empty text browses by genre and popularity. */
  text: string;
  kinds: MediaKind[];
  /** Genre ids of the genre table. */
  genres: string[];
  /** A year option value: "any", "2026", "2025", "2024", "2020s", "2010s", "2000s". */
  year: string;
  sort: MediaSort;
  /** 0 or absent means the default of the function that reads it. */
  limit?: number;
}

export interface MediaSearchResult {
  items: MediaItem[];
  statuses: SourceStatus[];
}

/** What one catalogue search answers: its items and its one status. */
export interface SourceSearchResult {
  items: MediaItem[];
  status: SourceStatus;
}
