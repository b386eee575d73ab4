// What the media screen shows: the query fields of the last catalogue search and
// its answer. The store holds it in its `media` field and never persists it.
import {
  isMediaKind,
  type MediaItem,
  type MediaKind,
  type SourceStatus,
} from "../../sources/catalog/mediaItem";
import type { MediaSort } from "../../sources/catalog/mediaQuery";
import type { KeyValueStorage } from "../shared/storage";
import { isPlainRecord, type PlainRecord } from "../shared/valueGuards";
import { readSnapshot } from "./mediaSnapshotRead";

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

export const mediaSnapshotName = "media";

const mediaSorts: readonly MediaSort[] = ["relevance", "popularity", "rating", "newest"];

/** The valid kinds once each, in first-seen order; the default kinds when none is valid. */
export function sanitizeMediaKinds(value: unknown): MediaKind[] {
  const kinds = Array.isArray(value) ? [...new Set(value.filter(isMediaKind))] : [];
  return kinds.length > 0 ? kinds : [...defaultMediaKinds];
}

const texts = (value: unknown[]): string[] => value.filter((entry) => typeof entry === "string");

// A card reads the item's genres and url without checking them, so a stored
// item is shown only when it has what every card needs.
function restoredItem(value: unknown): MediaItem | undefined {
  if (!isPlainRecord(value) || !isMediaKind(value.kind)) return undefined;
  if (typeof value.id !== "string" || typeof value.title !== "string" || value.title === "") return undefined;
  const item = { ...value } as PlainRecord;
  item.genres = Array.isArray(value.genres) ? texts(value.genres) : [];
  if (typeof value.url !== "string") item.url = "";
  return item as unknown as MediaItem;
}

function restoredStatus(value: unknown): SourceStatus | undefined {
  // YouTube was a source of older builds; its status would name a source the screen no longer has.
  if (!isPlainRecord(value) || typeof value.id !== "string" || value.id === "youtube") return undefined;
  return value as unknown as SourceStatus;
}

function kept<T>(list: unknown[], repair: (value: unknown) => T | undefined): T[] {
  const result: T[] = [];
  for (const value of list) {
    const repaired = repair(value);
    if (repaired !== undefined) result.push(repaired);
  }
  return result;
}

function restoredFrom(data: PlainRecord, at: string): MediaSearchState {
  const state = initialMediaSearchState();
  if (typeof data.query === "string") state.query = data.query;
  state.kinds = sanitizeMediaKinds(data.kinds);
  if (Array.isArray(data.genres)) state.genres = texts(data.genres);
  if (typeof data.year === "string") state.year = data.year;
  if (mediaSorts.includes(data.sort as MediaSort)) state.sort = data.sort as MediaSort;
  state.items = kept(data.items as unknown[], restoredItem);
  state.statuses = kept(data.statuses as unknown[], restoredStatus);
  state.searchedAt = typeof data.searchedAt === "string" ? data.searchedAt : at;
  state.loading = false;
  state.stale = true;
  return state;
}

/**
 * The media state a start begins with: the last stored result, marked stale.
 * It runs before the first render, so a broken snapshot gives the defaults
 * instead of a blank start.
 */
export function restoreMediaState(storage?: KeyValueStorage | null): MediaSearchState {
  try {
    const snapshot = readSnapshot(mediaSnapshotName, storage);
    const data = snapshot?.data;
    if (!snapshot || !isPlainRecord(data)) return initialMediaSearchState();
    if (!Array.isArray(data.items) || !Array.isArray(data.statuses)) return initialMediaSearchState();
    return restoredFrom(data, snapshot.at);
  } catch {
    return initialMediaSearchState();
  }
}
