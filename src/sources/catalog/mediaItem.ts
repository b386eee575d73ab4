// The one record every catalogue maps its answers into, and the identity rules
// that favourites, the detail drawer, the media page, waves and watchers share.
import { textOrEmpty as text } from "../../core/shared/valueGuards";

/** The catalogues a `MediaItem` can come from. */
export type MediaSourceId = "anilist" | "anilibria" | "shikimori" | "tmdb" | "rutube" | "vk";

export const mediaSourceIds: readonly MediaSourceId[] = [
  "anilist",
  "anilibria",
  "shikimori",
  "tmdb",
  "rutube",
  "vk",
];

export function isMediaSourceId(value: unknown): value is MediaSourceId {
  return typeof value === "string" && (mediaSourceIds as readonly string[]).includes(value);
}

export type MediaKind = "anime" | "movie" | "cartoon";

export const mediaKinds: readonly MediaKind[] = ["anime", "movie", "cartoon"];

export function isMediaKind(value: unknown): value is MediaKind {
  return typeof value === "string" && (mediaKinds as readonly string[]).includes(value);
}

/** Shown when a catalogue gives a title no name at all. */
export const untitledMediaTitle = "Без названия";

export interface MediaItem {
  /** The title's id at its source (decimal text for numeric ids). */
  id: string;
  /** The catalogue that produced it; after a merge, the primary source. */
  source: MediaSourceId;
  kind: MediaKind;
  /** Never empty. */
  title: string;
  subtitle?: string;
  year?: number;
  /** 0-10 scale. */
  rating?: number;
  votes?: number;
  popularity?: number;
  genres: string[];
  description?: string;
  /** Poster URL; an empty string counts as none. */
  image?: string;
  url: string;
  meta?: string;
  durationMinutes?: number;
  key?: string;
  malId?: number;
  sources?: MediaSourceId[];
  links?: Partial<Record<MediaSourceId, string>>;
  translated?: boolean;
}

export type SourceState = "ok" | "needs-key" | "error" | "skipped";

/** The outcome of one catalogue in one search. */
export interface SourceStatus {
  id: MediaSourceId;
  label: string;
  state: SourceState;
  count: number;
  message?: string;
}

/** A MAL id counts only as a positive integer: 0, NaN or a fraction is "no id". */
export function validMalId(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : undefined;
}

/** The item's identity key, else its source, ":" and its id. */
export function mediaItemKey(item: MediaItem): string {
  const key = text(item.key);
  if (key) return key;
  return `${text(item.source)}:${text(item.id)}`;
}

export function isSameMediaItem(a: MediaItem, b: MediaItem): boolean {
  const malA = validMalId(a.malId);
  if (malA !== undefined && malA === validMalId(b.malId)) return true;
  if (mediaItemKey(a) === mediaItemKey(b)) return true;
  return text(a.source) === text(b.source) && text(a.id) === text(b.id);
}
