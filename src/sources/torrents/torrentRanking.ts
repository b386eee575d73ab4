// Ranking the releases of one index for a searched title: a score from how well
// the title matches, how many seed it and what the viewer asked for, with the
// reasons in Russian; and the fair mix of the three indexes' rankings.
import { yearFromTitle } from "../catalog/posterTitles";
import { episodeMarker } from "./episodeMarker";
import { firstSighting, seedersLabel, writtenInfoHash } from "./releaseText";
import { rankingQueries, type TitleCoverage, titleCoverageGate } from "./titleCoverage";
import {
  camReleasePattern,
  heavyCodecPattern,
  nonFilmPattern,
  russianVoiceWords,
  type TorrentRelease,
} from "./torrentTypes";
import { detectVoiceovers, type VoiceoverTag } from "./voiceovers";

export { latinQueryFor, latinTitlePart, stripDiacritics, transliterate } from "./latinQuery";
export { describeRelease, infoHashOfRelease, sizeLabel, torrentIdentityKey } from "./releaseText";
export {
  coverageStopWords,
  coverageTokens,
  createTitleCoverageGate,
  rankingQueries,
  titleCoverage,
  titleCoverageGate,
  titleParts,
} from "./titleCoverage";

/** What the viewer is after besides the title; `voiceover` is a studio id or a generic kind id. */
export interface ReleaseWants {
  season?: number;
  episode?: number;
  voiceover?: string;
}

export interface SeasonEpisodeScore {
  score: number;
  label?: string;
}

export const defaultReleaseLimit = 24;

/** A whole-number limit; a missing or unreadable one is the default. */
export function releaseLimit(limit: number | undefined): number {
  return typeof limit === "number" && !Number.isNaN(limit) ? Math.floor(limit) : defaultReleaseLimit;
}

function wantedNumber(value: number | undefined): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** How well a title's season and episode suit the wanted ones; the label of the last rule that applied. */
export function scoreSeasonEpisode(title: string, wants?: ReleaseWants): SeasonEpisodeScore {
  const season = wantedNumber(wants?.season);
  const episode = wantedNumber(wants?.episode);
  if (season === undefined && episode === undefined) return { score: 0 };
  const marker = episodeMarker(title);
  let score = 0;
  let label: string | undefined;
  if (season !== undefined && marker.season !== undefined) {
    if (marker.season === season) {
      score += 8;
      label = "нужный сезон";
    } else {
      score -= 12;
      label = "другой сезон";
    }
  }
  if (episode !== undefined) {
    if (marker.episode === undefined) {
      if (marker.season !== undefined) {
        score += 4;
        label = "сезонный пак";
      }
    } else if (marker.episode === episode) {
      score += 14;
      label = "нужная серия";
    } else if (marker.episode < episode && (marker.endEpisode ?? marker.episode) >= episode) {
      score += 10;
      label = "серия в диапазоне";
    } else {
      score -= 14;
      label = "другая серия";
    }
  }
  return label === undefined ? { score } : { score, label };
}

export interface ScoredRelease {
  release: TorrentRelease;
  coverage: TitleCoverage;
  score: number;
  reasons: string[];
}

export interface ReleaseRankerTools {
  /** The coverage of every title for the queries, one entry per title. */
  coverageOf?: (titles: string[], queries: string[]) => TitleCoverage[];
  /** The voice-overs a raw title names. */
  voiceTags?: (title: string) => readonly VoiceoverTag[];
}

const gibibyte = 1024 ** 3;
const yearPattern = /(?<![\p{L}\p{N}_])(?:19|20)\d\d(?![\p{L}\p{N}_])/gu;
const cyrillicLetter = /(?=\p{Script=Cyrillic})\p{L}/u;

function queryYears(queries: readonly string[]): Set<number> {
  const years = new Set<number>();
  for (const query of queries) for (const found of query.matchAll(yearPattern)) years.add(Number(found[0]));
  return years;
}

/** The film releases of a list, each torrent once (the first copy stays). */
function filmReleases(releases: readonly TorrentRelease[]): TorrentRelease[] {
  const seen = new Set<string>();
  const kept: TorrentRelease[] = [];
  for (const release of releases) {
    if (typeof release?.title !== "string" || nonFilmPattern.test(release.title)) continue;
    const key = writtenInfoHash(release.magnet) ?? release.id;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(release);
  }
  return kept;
}

interface RankingContext {
  years: ReadonlySet<number>;
  wants: ReleaseWants | undefined;
  wantedVoice: string | undefined;
  voiceTags: (title: string) => readonly VoiceoverTag[];
}

function scoreOne(release: TorrentRelease, coverage: TitleCoverage, context: RankingContext): ScoredRelease {
  const { title } = release;
  const seeders =
    typeof release.seeders === "number" && Number.isFinite(release.seeders) && release.seeders > 0
      ? release.seeders
      : 0;
  const size = release.sizeBytes;
  const gib = typeof size === "number" && Number.isFinite(size) && size > 0 ? size / gibibyte : 0;
  const c = coverage.coverage;
  const reasons: string[] = [];
  let score = 55 * c;

  if (coverage.exact) {
    score += 20;
    reasons.push("точное название");
  } else if (c >= 0.6) {
    reasons.push("совпадение названия");
  }
  if (release.quality) reasons.push(release.quality);
  score += Math.min(40, 13 * Math.log10(seeders + 1));
  reasons.push(seeders === 0 ? "нет сидов" : (seedersLabel(release.seeders) as string));

  const cyrillic = cyrillicLetter.test(title);
  const voiceWords = russianVoiceWords.test(title);
  if (cyrillic) score += 14;
  else if (voiceWords) score += 8;
  if (voiceWords) reasons.push("русская озвучка");
  else if (cyrillic) reasons.push("русское название");

  if (release.quality === "4K") score -= 6;
  else if (release.quality === "1080p") score += 6;
  else if (release.quality === "720p") score += 3;

  if (context.years.size > 0) {
    const year =
      typeof release.year === "number" && Number.isFinite(release.year) ? release.year : yearFromTitle(title);
    if (year === undefined) {
      score -= 5;
    } else if (context.years.has(year)) {
      score += 10;
      reasons.push("год совпал");
    } else {
      score -= 25;
      reasons.push("другой год");
    }
  }

  if (context.wantedVoice !== undefined) {
    const tags = context.voiceTags(title);
    if (tags.some((tag) => tag.id === context.wantedVoice)) {
      score += 30;
      reasons.push("ваша озвучка");
    } else if (tags.length > 0) {
      score -= 12;
    }
  }

  const episode = scoreSeasonEpisode(title, context.wants);
  score += episode.score;
  if (episode.label !== undefined) reasons.push(episode.label);

  if (seeders <= 0) score -= 80;
  else if (seeders < 3) score -= 30;
  else if (seeders < 8) score -= 10;

  if (gib > 30) {
    score -= 18;
    reasons.push("очень большой");
  } else if (gib > 15) {
    score -= 10;
    reasons.push("большой размер");
  } else if (gib > 8) {
    score -= 4;
  } else if (gib > 0 && gib < 0.4) {
    score -= 8;
    reasons.push("подозрительно мал");
  } else if (gib > 0 && gib <= 5) {
    reasons.push("компактный размер");
  }

  if (heavyCodecPattern.test(title)) {
    score -= 25;
    reasons.push("кодек может не подойти");
  }
  if (camReleasePattern.test(title)) {
    score -= 80;
    reasons.push("CAM/TS");
  }
  if (release.adult === true) score -= 60;

  return { release, coverage, score, reasons };
}

/** Every film release of the list with its coverage, score and reasons, before the cut. */
export function scoreReleases(
  releases: readonly TorrentRelease[],
  queries?: string | readonly string[],
  wants?: ReleaseWants,
  tools: ReleaseRankerTools = {},
): ScoredRelease[] {
  const kept = filmReleases(Array.isArray(releases) ? releases : []);
  const wanted = rankingQueries(queries);
  const titles = kept.map((release) => release.title);
  const coverageOf = tools.coverageOf ?? titleCoverageGate;
  const noCoverage: TitleCoverage = { coverage: 0, exact: false };
  const coverages = wanted.length > 0 && titles.length > 0 ? coverageOf(titles, wanted) : undefined;
  const voice = typeof wants?.voiceover === "string" ? wants.voiceover.trim() : "";
  const context: RankingContext = {
    years: queryYears(wanted),
    wants,
    wantedVoice: voice === "" ? undefined : voice,
    voiceTags: tools.voiceTags ?? detectVoiceovers,
  };
  return kept.map((release, index) => scoreOne(release, coverages?.[index] ?? noCoverage, context));
}

export type ReleaseRanker = (
  releases: readonly TorrentRelease[],
  limit?: number,
  queries?: string | readonly string[],
  wants?: ReleaseWants,
) => TorrentRelease[];

/** A ranking that reads coverage and voice-overs through the given tools. */
export function createReleaseRanker(tools: ReleaseRankerTools = {}): ReleaseRanker {
  return (releases, limit = defaultReleaseLimit, queries, wants) => {
    const scored = scoreReleases(releases, queries, wants, tools);
    const filtered =
      rankingQueries(queries).length > 0 ? scored.filter((entry) => entry.coverage.coverage >= 0.5) : scored;
    // The sort is stable, so equal scores keep the index's own order.
    filtered.sort((a, b) => b.score - a.score);
    return filtered
      .slice(0, Math.max(0, releaseLimit(limit)))
      .map((entry) => ({ ...entry.release, rankReason: entry.reasons.join(" — ") }));
  };
}

/** The releases of one index, best first, each with its reasons; only those that match a query well enough. */
export const rankReleases: ReleaseRanker = createReleaseRanker();

export interface TrackerLists {
  rutor?: readonly TorrentRelease[];
  tpb?: readonly TorrentRelease[];
  knaben?: readonly TorrentRelease[];
}

/**
 * The three rankings mixed so that no index fills the list alone: first an
 * equal share each, taken in turns, then the places left over in turns from
 * those that still have releases. A torrent listed by several indexes appears
 * once, from the first of rutor, The Pirate Bay and Knaben.
 */
export function interleaveTrackers(
  lists: TrackerLists,
  limit: number = defaultReleaseLimit,
): TorrentRelease[] {
  const cap = releaseLimit(limit);
  const seen = new Set<string>();
  const sources: TorrentRelease[][] = [];
  for (const list of [lists?.rutor, lists?.tpb, lists?.knaben]) {
    const kept: TorrentRelease[] = [];
    for (const release of Array.isArray(list) ? list : [])
      if (firstSighting(seen, release)) kept.push(release);
    if (kept.length > 0) sources.push(kept);
  }
  const mixed: TorrentRelease[] = [];
  if (sources.length === 0 || cap <= 0) return mixed;
  const quota = Math.max(1, Math.ceil(cap / sources.length));
  const taken = sources.map(() => 0);
  const takeRound = (bound: number): boolean => {
    let gave = false;
    for (let source = 0; source < sources.length && mixed.length < cap; source += 1) {
      if (taken[source] >= bound || taken[source] >= sources[source].length) continue;
      mixed.push(sources[source][taken[source]]);
      taken[source] += 1;
      gave = true;
    }
    return gave;
  };
  while (mixed.length < cap && takeRound(quota));
  while (mixed.length < cap && takeRound(Number.POSITIVE_INFINITY));
  return mixed;
}
