// The taste profile: what the favourites with their ratings and statuses, the
// watch history and, for a user with neither, the chosen seed genres say about
// genres, kinds, sources and decades. Everything is summed per key and then
// scaled against the strongest key, so one loud signal does not drown the rest.
import { finiteNumber, isPlainRecord } from "../../core/shared/valueGuards";
import type { FavoriteMedia, PersonalStatus } from "../../core/store/appStoreTypes";
import { genreLabel } from "../../sources/catalog/genres";
import {
  isMediaKind,
  isMediaSourceId,
  type MediaKind,
  type MediaSourceId,
} from "../../sources/catalog/mediaItem";
import { decadeOf, genreIdsOf, isGenreId } from "./waveGenres";
import {
  dayMs,
  type TasteProfile,
  type WaveHistoryEntry,
  type WeightedDecade,
  type WeightedGenre,
  type WeightedKind,
  type WeightedSource,
  wavesLimits,
} from "./wavesTypes";

const statusBias: Readonly<Record<PersonalStatus, number>> = {
  watched: 0.15,
  watching: 0.1,
  paused: -0.1,
  dropped: -0.7,
  planned: 0,
};

/** How many entries of each map survive normalisation, liked and disliked together. */
const keptPerMap = { genres: 12, kinds: 4, decades: 4, sources: 5 } as const;

class WeightMap {
  readonly sums = new Map<string, number>();

  add(key: string | undefined, value: number): void {
    if (!key || !Number.isFinite(value)) return;
    this.sums.set(key, (this.sums.get(key) ?? 0) + value);
  }

  /** Signed weights in -1..1, strongest first, cut to `keep`. */
  normalised(keep: number): [string, number][] {
    const entries = [...this.sums].filter(([, sum]) => Math.abs(sum) > 1e-4);
    let largest = 0;
    for (const [, sum] of entries) largest = Math.max(largest, Math.abs(sum));
    if (largest === 0) return [];
    return entries
      .map(([key, sum]): [string, number] => [key, Math.sign(sum) * Math.sqrt(Math.abs(sum) / largest)])
      .sort((a, b) => b[1] - a[1])
      .slice(0, keep);
  }
}

function split(weights: [string, number][]): { liked: [string, number][]; disliked: [string, number][] } {
  const liked = weights.filter(([, weight]) => weight > 0);
  const disliked = weights
    .filter(([, weight]) => weight < 0)
    .map(([key, weight]): [string, number] => [key, -weight])
    .sort((a, b) => b[1] - a[1]);
  return { liked, disliked };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The personal rating clamped to 1..10; none when it is not a number. */
export function clampedRating(value: unknown): number | undefined {
  const rating = finiteNumber(value);
  return rating === undefined ? undefined : clamp(rating, 1, 10);
}

/** A favourite's signed weight: its rating (or the unrated default) and its status. */
export function favoriteWeight(favorite: Pick<FavoriteMedia, "personalRating" | "personalStatus">): number {
  const rating = clampedRating(favorite.personalRating);
  const base = rating === undefined ? 0.35 : (0.65 * (rating - 5.5)) / 4.5;
  const status = favorite.personalStatus;
  const bias = typeof status === "string" && Object.hasOwn(statusBias, status) ? statusBias[status] : 0;
  return clamp(base + bias, -1, 1);
}

/** A history entry's base by progress: a title left early counts against its genres. */
export function progressWeight(time: unknown, duration: number): number {
  const watched = finiteNumber(time) ?? 0;
  const progress = clamp(watched / duration, 0, 1);
  if (progress < 0.15) return -0.15;
  if (progress < 0.5) return 0.1 + (progress - 0.15) * (0.4 / 0.35);
  return 0.5 + (progress - 0.5);
}

function recencyWeight(updatedAt: unknown, position: number, now: number): number {
  const time = typeof updatedAt === "string" ? Date.parse(updatedAt) : Number.NaN;
  if (Number.isFinite(time)) {
    const days = Math.max(0, (now - time) / dayMs);
    return Math.max(0.2, 0.5 ** (days / 45));
  }
  return Math.max(0.35, 0.9 ** position);
}

/** The records of a list; anything else in it, or a value that is no list, gives none. */
export function plainRecords<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isPlainRecord) as T[]) : [];
}

/** The history entries that count: those with a duration above 0, in order. */
export function usableHistory(history: unknown): WaveHistoryEntry[] {
  return plainRecords<WaveHistoryEntry>(history).filter(
    (entry) => typeof entry.duration === "number" && Number.isFinite(entry.duration) && entry.duration > 0,
  );
}

/** The given seed ids the genre table knows, each once. */
export function validSeedGenres(seedGenres: unknown): string[] {
  return Array.isArray(seedGenres) ? [...new Set(seedGenres.filter(isGenreId))] : [];
}

export function buildTasteProfile(
  favorites: readonly FavoriteMedia[],
  history: readonly WaveHistoryEntry[],
  seedGenres: readonly string[] = [],
  now: number = Date.now(),
): TasteProfile {
  const genres = new WeightMap();
  const kinds = new WeightMap();
  const decades = new WeightMap();
  const sources = new WeightMap();
  const liked = plainRecords<FavoriteMedia>(favorites);
  const usable = usableHistory(history);
  const ratings: number[] = [];

  for (const favorite of liked) {
    const rating = clampedRating(favorite.personalRating);
    if (rating !== undefined) ratings.push(rating);
    const weight = favoriteWeight(favorite);
    if (Math.abs(weight) < 0.02) continue;
    for (const id of genreIdsOf(favorite.genres)) genres.add(id, weight);
    if (isMediaKind(favorite.kind)) kinds.add(favorite.kind, weight * 0.5);
    const decade = decadeOf(favorite.year);
    if (decade !== undefined) decades.add(String(decade), weight * 0.35);
    if (weight > 0 && isMediaSourceId(favorite.source)) sources.add(favorite.source, weight * 0.2);
  }

  usable.forEach((entry, position) => {
    const weight = progressWeight(entry.time, entry.duration) * recencyWeight(entry.updatedAt, position, now);
    if (!(Math.abs(weight) >= 0.01)) return;
    for (const id of genreIdsOf(entry.genres)) genres.add(id, weight * 0.85);
    if (isMediaKind(entry.kind)) kinds.add(entry.kind, weight * 0.4);
    const decade = decadeOf(entry.year);
    if (decade !== undefined) decades.add(String(decade), weight * 0.3);
  });

  const seeds = validSeedGenres(seedGenres);
  const noPersonalSignal = liked.length === 0 && usable.length === 0;
  if (noPersonalSignal) for (const id of seeds) genres.add(id, 1);

  const genreSplit = split(genres.normalised(keptPerMap.genres));
  const kindSplit = split(kinds.normalised(keptPerMap.kinds));
  const decadeSplit = split(decades.normalised(keptPerMap.decades));
  const sourceSplit = split(sources.normalised(keptPerMap.sources));

  const genre = ([id, weight]: [string, number]): WeightedGenre => ({ id, label: genreLabel(id), weight });
  const kind = ([key, weight]: [string, number]): WeightedKind => ({ kind: key as MediaKind, weight });
  const decade = ([key, weight]: [string, number]): WeightedDecade => ({ from: Number(key), weight });
  const source = ([key, weight]: [string, number]): WeightedSource => ({
    source: key as MediaSourceId,
    weight,
  });

  const hasSignal = !noPersonalSignal || seeds.length > 0;
  const strength = liked.length + 0.45 * usable.length + (noPersonalSignal ? 0.5 * seeds.length : 0);
  const profile: TasteProfile = {
    genres: genreSplit.liked.slice(0, wavesLimits.likedGenres).map(genre),
    avoidGenres: genreSplit.disliked.slice(0, wavesLimits.dislikedGenres).map(genre),
    kinds: kindSplit.liked.slice(0, 3).map(kind),
    avoidKinds: kindSplit.disliked.slice(0, 2).map(kind),
    sources: sourceSplit.liked.map(source),
    decades: decadeSplit.liked.slice(0, 3).map(decade),
    avoidDecades: decadeSplit.disliked.slice(0, 2).map(decade),
    favoritesCount: liked.length,
    ratedCount: ratings.length,
    historyCount: usable.length,
    hasSignal,
    seeded: noPersonalSignal && seeds.length > 0,
    signalStrength: hasSignal ? clamp(0.45 + 0.55 * Math.min(1, strength / 5), 0, 1) : 0,
  };
  if (ratings.length > 0) profile.averageRating = ratings.reduce((sum, r) => sum + r, 0) / ratings.length;
  return profile;
}
