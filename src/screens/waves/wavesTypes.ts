// The records the waves engine reads, builds and stores, with the limits and
// weights it works by. A leaf module: every part of the engine shares it.
import type { KeyValueStorage } from "../../core/shared/storage";
import type { MediaItem, MediaKind, MediaSourceId } from "../../sources/catalog/mediaItem";

/** One watched title as the engine sees it; the waves page builds the list. */
export interface WaveHistoryEntry {
  key: string;
  title: string;
  /** Seconds watched. */
  time: number;
  /** Seconds. */
  duration: number;
  kind?: MediaKind;
  /** Genre names. */
  genres?: string[];
  year?: number;
  /** ISO time. */
  updatedAt?: string;
}

export interface WeightedGenre {
  id: string;
  label: string;
  weight: number;
}

export interface WeightedKind {
  kind: MediaKind;
  weight: number;
}

export interface WeightedSource {
  source: MediaSourceId;
  weight: number;
}

export interface WeightedDecade {
  /** The decade's first year: 2000, 2010. */
  from: number;
  weight: number;
}

/** Every weight lies in 0..1; disliked weights are positive too. */
export interface TasteProfile {
  genres: WeightedGenre[];
  avoidGenres: WeightedGenre[];
  kinds: WeightedKind[];
  avoidKinds: WeightedKind[];
  sources: WeightedSource[];
  decades: WeightedDecade[];
  avoidDecades: WeightedDecade[];
  favoritesCount: number;
  ratedCount: number;
  historyCount: number;
  averageRating?: number;
  hasSignal: boolean;
  seeded: boolean;
  /** 0..1: how much the personal score counts against the generic one. */
  signalStrength: number;
}

export interface ScoredCandidate {
  item: MediaItem;
  score: number;
  genre: number;
  kind: number;
  decade: number;
  quality: number;
  popularity: number;
  freshness: number;
  avoid: number;
}

export type WaveId = "for-you" | "similar" | "discoveries" | "fresh";

export interface Wave {
  id: WaveId;
  title: string;
  subtitle: string;
  /** At most 10. */
  items: MediaItem[];
}

export interface WavesResult {
  profile: TasteProfile;
  /** For-you, similar, discoveries, fresh; empty waves left out. */
  waves: Wave[];
  /** ISO time. */
  generatedAt: string;
}

/** What the user did with one title the waves showed; times in ms since the epoch. */
export interface WaveFeedbackEntry {
  /** `mediaItemKey` of the title. */
  key: string;
  title: string;
  kind?: MediaKind;
  /** The first 6 genre names. */
  genres: string[];
  year?: number;
  impressions: number;
  opens: number;
  saves: number;
  skips: number;
  shownAt?: number;
  openedAt?: number;
  savedAt?: number;
  skippedAt?: number;
}

/** The stored feedback: media key → entry, newest first. */
export type WaveFeedbackEntries = Record<string, WaveFeedbackEntry>;

/** A reader over the feedback store, read once when made. */
export interface WaveFeedback {
  isHidden(item: MediaItem, now?: number): boolean;
  score(item: MediaItem, now?: number): number;
}

export interface WavesCacheEntry {
  /** ms since the epoch. */
  at: number;
  signature: string;
  result: WavesResult;
}

/** What the engine's stored records are read and written with. */
export interface WavesStoreDeps {
  /** The page's storage when undefined; none when null. */
  storage: KeyValueStorage | null | undefined;
  now: () => number;
}

export const wavesFeedbackKey = "lumivault-waves-feedback-v1";
export const wavesCacheKey = "lumivault-waves-v3";
export const wavesSeedKey = "lumivault-waves-seed-v1";

export const dayMs = 86_400_000;

export const wavesLimits = Object.freeze({
  likedGenres: 8,
  dislikedGenres: 4,
  candidateQueries: 5,
  genreQueryLimit: 20,
  popularityQueryLimit: 24,
  waveSize: 10,
  diversityPool: 40,
  feedbackEntries: 400,
  feedbackAgeMs: 180 * dayMs,
  hiddenAfterSkipMs: 60 * dayMs,
  feedbackHalfLifeDays: 90,
  cacheFreshMs: 600_000,
  seedGenres: 5,
});

/** Prior rating and prior vote weight of the quality score. */
export const qualityPrior = Object.freeze({ rating: 7, votes: 600 });

/** How much each wave trades its own score against being unlike what it already holds. */
export const waveLambdas: Readonly<Record<WaveId, number>> = Object.freeze({
  "for-you": 0.78,
  similar: 0.72,
  discoveries: 0.72,
  fresh: 0.75,
});
