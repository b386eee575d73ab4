// Filling the waves from the scored list. Each wave reorders the candidates by
// its own purpose and then picks by maximal marginal relevance: a good score
// counts, but so does being unlike what the wave already holds, so one rail is
// not ten seasons of the same show. A title is shown in one wave only.
import { finiteNumber } from "../../core/shared/valueGuards";
import type { FavoriteMedia } from "../../core/store/appStoreTypes";
import { type MediaItem, mediaItemKey } from "../../sources/catalog/mediaItem";
import { genreIdsOf } from "./waveGenres";
import {
  type ScoredCandidate,
  type TasteProfile,
  type Wave,
  type WaveId,
  waveLambdas,
  wavesLimits,
} from "./wavesTypes";

/** A candidate with the score one wave orders it by. */
export interface WaveRecord {
  item: MediaItem;
  score: number;
}

export const waveTitles = Object.freeze({
  seeded: { title: "По вашим жанрам", subtitle: "Стартовая волна по выбранным жанрам" },
  personal: { title: "Для вас", subtitle: "По вашим оценкам и просмотрам" },
  popular: { title: "Популярное сейчас", subtitle: "Пока без оценок — начните с этих" },
  similarAnchor: { title: "Похоже на «", subtitle: "Близко по жанрам и настроению" },
  similarGenre: { title: "Ещё в вашем жанре", subtitle: "Продолжение вкуса" },
  discoveries: { title: "Открытия", subtitle: "Высокие оценки за пределами привычного" },
  fresh: { title: "Свежее", subtitle: "Новинки последних двух лет" },
});

export function jaccard(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 && b.size === 0) return 0;
  let shared = 0;
  for (const id of a) if (b.has(id)) shared += 1;
  return shared / (a.size + b.size - shared);
}

interface Features {
  genres: Set<string>;
  kind: unknown;
  year: number | undefined;
}

function featuresOf(item: MediaItem): Features {
  return { genres: new Set(genreIdsOf(item.genres)), kind: item.kind, year: finiteNumber(item.year) };
}

function similarityOf(a: Features, b: Features): number {
  let similarity = 0.6 * jaccard(a.genres, b.genres);
  if (a.kind === b.kind) similarity += 0.25;
  if (a.year !== undefined && b.year !== undefined)
    similarity += 0.15 * Math.max(0, 1 - Math.abs(a.year - b.year) / 20);
  return similarity;
}

/** How alike two titles are: shared genres, the same kind, close years. */
export function itemSimilarity(a: MediaItem, b: MediaItem): number {
  return similarityOf(featuresOf(a), featuresOf(b));
}

/**
 * One wave's items: from the first 40 records not yet taken, up to 10 by
 * lambda × score − (1 − lambda) × the closest likeness to an item already
 * picked, the earliest on ties. Every key picked is added to `taken`.
 */
export function pickDiverse(records: readonly WaveRecord[], lambda: number, taken: Set<string>): MediaItem[] {
  const pool: { record: WaveRecord; key: string; features: Features; closest: number }[] = [];
  for (const record of records) {
    if (pool.length >= wavesLimits.diversityPool) break;
    const key = mediaItemKey(record.item);
    if (taken.has(key) || pool.some((entry) => entry.key === key)) continue;
    pool.push({ record, key, features: featuresOf(record.item), closest: 0 });
  }
  const picked: MediaItem[] = [];
  while (picked.length < wavesLimits.waveSize && pool.length > 0) {
    let best = 0;
    let bestValue = Number.NEGATIVE_INFINITY;
    pool.forEach((entry, index) => {
      const value = lambda * entry.record.score - (1 - lambda) * entry.closest;
      if (value > bestValue) {
        bestValue = value;
        best = index;
      }
    });
    const [chosen] = pool.splice(best, 1);
    taken.add(chosen.key);
    picked.push(chosen.record.item);
    for (const entry of pool) {
      entry.closest = Math.max(entry.closest, similarityOf(entry.features, chosen.features));
    }
  }
  return picked;
}

function rescored(
  list: readonly ScoredCandidate[],
  scoreOf: (candidate: ScoredCandidate) => number,
): WaveRecord[] {
  return list
    .map((candidate) => ({ item: candidate.item, score: scoreOf(candidate) }))
    .sort((a, b) => b.score - a.score);
}

/** Whether the catalogue's votes back the rating: AniList counts its users, the others their voters. */
export function isWellRated(item: MediaItem): boolean {
  if (typeof item.rating !== "number" || !Number.isFinite(item.rating)) return false;
  if (item.source === "anilist") return typeof item.popularity === "number" && item.popularity >= 500;
  return typeof item.votes === "number" && item.votes >= 80;
}

export interface WaveAssembly {
  /** The scored candidates, best first. */
  ordered: readonly ScoredCandidate[];
  profile: TasteProfile;
  anchor: FavoriteMedia | undefined;
  currentYear: number;
}

function wave(id: WaveId, titles: { title: string; subtitle: string }, items: MediaItem[]): Wave {
  return { id, title: titles.title, subtitle: titles.subtitle, items };
}

function similarWave(input: WaveAssembly, taken: Set<string>): Wave | undefined {
  const { ordered, profile, anchor } = input;
  const open = ordered.filter((candidate) => !taken.has(mediaItemKey(candidate.item)));
  const anchorGenres = new Set(anchor ? genreIdsOf(anchor.genres) : []);
  if (anchor && anchorGenres.size > 0) {
    const sharing = open.filter((candidate) =>
      genreIdsOf(candidate.item.genres).some((id) => anchorGenres.has(id)),
    );
    if (sharing.length > 0) {
      const records = rescored(
        sharing,
        (candidate) =>
          0.52 * jaccard(new Set(genreIdsOf(candidate.item.genres)), anchorGenres) +
          0.28 * candidate.score +
          0.2 * candidate.quality,
      );
      const titles = {
        title: `${waveTitles.similarAnchor.title}${anchor.title}»`,
        subtitle: waveTitles.similarAnchor.subtitle,
      };
      return wave("similar", titles, pickDiverse(records, waveLambdas.similar, taken));
    }
  }
  if (profile.genres.length === 0) return undefined;
  const records = rescored(
    open.filter((candidate) => candidate.genre > 0),
    (candidate) => 0.55 * candidate.genre + 0.25 * candidate.score + 0.2 * candidate.quality,
  );
  return wave("similar", waveTitles.similarGenre, pickDiverse(records, waveLambdas.similar, taken));
}

/** The four waves in their order, those left empty dropped. */
export function assembleWaves(input: WaveAssembly): Wave[] {
  const { ordered, profile, currentYear } = input;
  if (ordered.length === 0) return [];
  const taken = new Set<string>();
  const forYouTitles = profile.seeded
    ? waveTitles.seeded
    : profile.hasSignal
      ? waveTitles.personal
      : waveTitles.popular;
  const waves: (Wave | undefined)[] = [
    wave("for-you", forYouTitles, pickDiverse(ordered, waveLambdas["for-you"], taken)),
    similarWave(input, taken),
  ];

  const wellRated = ordered.filter((candidate) => isWellRated(candidate.item));
  const discoveries = rescored(
    wellRated.length >= 5 ? wellRated : ordered,
    (candidate) =>
      0.4 * candidate.quality +
      0.26 * (1 - candidate.popularity) +
      0.16 * Math.max(0, candidate.genre) +
      0.08 * candidate.freshness +
      0.06 * candidate.decade -
      0.14 * candidate.avoid,
  );
  waves.push(
    wave("discoveries", waveTitles.discoveries, pickDiverse(discoveries, waveLambdas.discoveries, taken)),
  );

  const recent = ordered.filter((candidate) => {
    const year = finiteNumber(candidate.item.year);
    return !taken.has(mediaItemKey(candidate.item)) && year !== undefined && year >= currentYear - 1;
  });
  if (recent.length >= 3) {
    const records = rescored(
      recent,
      (candidate) =>
        0.5 * candidate.quality +
        0.25 * candidate.freshness +
        0.2 * candidate.score +
        0.05 * Math.max(0, candidate.genre),
    );
    waves.push(wave("fresh", waveTitles.fresh, pickDiverse(records, waveLambdas.fresh, taken)));
  }
  return waves.filter((entry): entry is Wave => entry !== undefined && entry.items.length > 0);
}
