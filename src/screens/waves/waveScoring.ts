// Scoring the candidates against the profile. A personal score (genres, kind,
// decade) is blended with a generic one (quality, popularity, freshness) by how
// much the profile knows; avoided genres, kinds and decades, the user's earlier
// reactions and, on a manual refresh, a small seeded jitter move it further.
import { finiteNumber } from "../../core/shared/valueGuards";
import { type MediaItem, mediaItemKey } from "../../sources/catalog/mediaItem";
import { decadeOf, genreIdsOf } from "./waveGenres";
import {
  qualityPrior,
  type ScoredCandidate,
  type TasteProfile,
  type WeightedDecade,
  type WeightedGenre,
  type WeightedKind,
} from "./wavesTypes";

export interface ScoreOptions {
  /** ms; the current time by default. */
  now?: number;
  /** The user's earlier reactions to an item, -1..1. */
  feedback?: (item: MediaItem) => number;
  /** Set on a manual refresh: reorders nearly equal candidates. */
  seed?: number;
}

const collator = new Intl.Collator("ru-RU");

function clamp01(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}

/** Each candidate's place among the others by popularity, 0..1; equal values share the middle of their run. */
export function popularityPercentiles(items: readonly MediaItem[]): Map<string, number> {
  const percentiles = new Map<string, number>();
  const n = items.length;
  if (n === 0) return percentiles;
  if (n === 1) {
    percentiles.set(mediaItemKey(items[0]), 0.5);
    return percentiles;
  }
  const ordered = items
    .map((item) => ({ key: mediaItemKey(item), value: finiteNumber(item.popularity) ?? 0 }))
    .sort((a, b) => a.value - b.value);
  let start = 0;
  while (start < n) {
    let end = start;
    while (end + 1 < n && ordered[end + 1].value === ordered[start].value) end += 1;
    const share = (start + end) / 2 / (n - 1);
    for (let index = start; index <= end; index += 1) percentiles.set(ordered[index].key, share);
    start = end + 1;
  }
  return percentiles;
}

/** The rating pulled toward 7 by the prior, weighted by the votes (or a stand-in from popularity), 0..1. */
export function qualityScore(item: Pick<MediaItem, "rating" | "votes" | "popularity">): number {
  const rating = finiteNumber(item.rating) ?? qualityPrior.rating;
  const popularity = finiteNumber(item.popularity);
  const votes =
    typeof item.votes === "number"
      ? (finiteNumber(item.votes) ?? 0)
      : popularity !== undefined
        ? Math.min(popularity * 0.25, 20_000)
        : 0;
  const weight = Math.max(0, votes);
  return clamp01(
    (rating * weight + qualityPrior.rating * qualityPrior.votes) / (weight + qualityPrior.votes) / 10,
  );
}

/** A stable offset within ±0.03 from the seed and the item's key. */
export function waveJitter(seed: number, key: string): number {
  let hash = seed >>> 0;
  for (let index = 0; index < key.length; index += 1) {
    hash = Math.imul(hash ^ key.charCodeAt(index), 16777619) >>> 0;
  }
  hash = (hash ^ (hash >>> 13)) >>> 0;
  hash = Math.imul(hash, 0x5f356495) >>> 0;
  hash = (hash ^ (hash >>> 16)) >>> 0;
  return (hash / 4294967295 - 0.5) * 0.06;
}

function weightMap<E extends { weight: number }, K>(
  entries: readonly E[],
  keyOf: (entry: E) => K,
): Map<K, number> {
  return new Map(entries.map((entry) => [keyOf(entry), entry.weight]));
}

export function scoreCandidates(
  candidates: readonly MediaItem[],
  profile: TasteProfile,
  options: ScoreOptions = {},
): ScoredCandidate[] {
  const items = Array.isArray(candidates) ? candidates : [];
  if (items.length === 0) return [];
  const now = finiteNumber(options.now) ?? Date.now();
  const currentYear = new Date(now).getFullYear();
  const seed = finiteNumber(options.seed);
  const byGenre = (entry: WeightedGenre) => entry.id;
  const byKind = (entry: WeightedKind): string => entry.kind;
  const byDecade = (entry: WeightedDecade) => entry.from;
  const liked = weightMap(profile.genres, byGenre);
  const disliked = weightMap(profile.avoidGenres, byGenre);
  const likedKinds = weightMap(profile.kinds, byKind);
  const avoidedKinds = weightMap(profile.avoidKinds, byKind);
  const likedDecades = weightMap(profile.decades, byDecade);
  const avoidedDecades = weightMap(profile.avoidDecades, byDecade);
  const percentiles = popularityPercentiles(items);
  const strength = profile.signalStrength;

  const scored = items.map((item): ScoredCandidate => {
    const key = mediaItemKey(item);
    const matches: number[] = [];
    let negative = 0;
    for (const id of genreIdsOf(item.genres)) {
      const weight = liked.get(id);
      if (weight !== undefined && weight > 0) matches.push(weight);
      negative = Math.max(negative, disliked.get(id) ?? 0);
    }
    matches.sort((a, b) => b - a);
    const genre = Math.min(1, (matches[0] ?? 0) + 0.35 * (matches[1] ?? 0) + 0.15 * (matches[2] ?? 0));
    const negativeGenre = clamp01(negative);
    const kind = clamp01(likedKinds.get(item.kind) ?? 0);
    const avoidedKind = clamp01(avoidedKinds.get(item.kind) ?? 0);
    const decadeKey = decadeOf(item.year);
    const decade = decadeKey === undefined ? 0 : clamp01(likedDecades.get(decadeKey) ?? 0);
    const avoidedDecade = decadeKey === undefined ? 0 : clamp01(avoidedDecades.get(decadeKey) ?? 0);
    const quality = qualityScore(item);
    const popularity = finiteNumber(item.popularity) === undefined ? 0 : (percentiles.get(key) ?? 0);
    const year = finiteNumber(item.year);
    const freshness = year === undefined ? 0.35 : 0.5 ** (Math.max(0, currentYear - year) / 18);
    const avoid = clamp01(Math.max(negativeGenre, avoidedKind, avoidedDecade));
    const personal =
      0.46 * genre + 0.1 * kind + 0.06 * decade + 0.17 * quality + 0.14 * popularity + 0.07 * freshness;
    const generic = 0.52 * quality + 0.33 * popularity + 0.15 * freshness;
    const reaction = finiteNumber(options.feedback?.(item)) ?? 0;
    const score =
      strength * personal +
      (1 - strength) * generic -
      (0.3 * negativeGenre + 0.16 * avoidedKind + 0.08 * avoidedDecade) +
      0.18 * Math.min(1, Math.max(-1, reaction)) +
      (seed === undefined ? 0 : waveJitter(seed, key));
    return { item, score, genre, kind, decade, quality, popularity, freshness, avoid };
  });
  return scored.sort((a, b) => b.score - a.score || collator.compare(a.item.title, b.item.title));
}
