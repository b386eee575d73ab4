// Choosing from a noisy RuTube answer. Trailers are short clips named as such;
// films are long videos whose title covers the query, one upload per film, since
// the same film is often uploaded many times with slightly different titles.
import { isPlainRecord } from "../../core/shared/valueGuards";
import {
  filmMinSeconds,
  isOfficialRutubeVideo,
  isOpenRutubeVideo,
  type RutubeVideo,
  rutubeDuration,
  rutubeHits,
  rutubeVideoId,
  rutubeVideoTitle,
} from "./rutubeVideo";
import {
  coverageOfTokens,
  filmTitleTokens,
  hasTrailerWord,
  isAnimatedVideo,
  isExcludedFilm,
  isExcludedTrailer,
  normalizeRutubeTitle,
  partNumberOf,
} from "./rutubeWords";

export const trailerMinSeconds = 40;
export const trailerMaxSeconds = 900;
export const filmMaxSeconds = 16_200;
/** Two uploads of one film differ in length by at most this, in seconds. */
export const sameFilmDurationSeconds = 300;
/** With this many trailer-named clips (or n, when fewer are wanted) the unnamed ones go. */
const enoughNamedTrailers = 4;

function wanted(n: number): number {
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function videosOf(videos: readonly unknown[]): RutubeVideo[] {
  return Array.isArray(videos) ? videos.filter(isPlainRecord) : [];
}

function durationWithin(video: RutubeVideo, min: number, max: number): boolean {
  const duration = rutubeDuration(video);
  return duration !== undefined && duration >= min && duration <= max;
}

function includesAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

/** How trailer-like a clip is: named as a trailer, official, dubbed, of a trailer's length, watched. */
export function scoreRutubeTrailer(video: RutubeVideo): number {
  if (!isPlainRecord(video)) return 0;
  const title = (rutubeVideoTitle(video) ?? "").toLocaleLowerCase("ru");
  let score = 0;
  if (hasTrailerWord(title)) score += 8;
  if (includesAny(title, ["официальн", "official"])) score += 3;
  if (isOfficialRutubeVideo(video)) score += 2;
  if (includesAny(title, ["русск", "дубляж", "дублирован"])) score += 1;
  if (includesAny(title, ["театральн", "финальн", "расширенн"])) score += 1;
  if (durationWithin(video, 60, 300)) score += 2;
  return score + Math.min(3, Math.log10(rutubeHits(video) + 1));
}

/** The best n trailers of an answer, each title once. */
export function pickRutubeTrailers(videos: readonly unknown[], n: number): RutubeVideo[] {
  const limit = wanted(n);
  const clips: { video: RutubeVideo; title: string; named: boolean }[] = [];
  for (const video of videosOf(videos)) {
    const title = rutubeVideoTitle(video);
    if (rutubeVideoId(video) === undefined || title === undefined || !isOpenRutubeVideo(video)) continue;
    if (!durationWithin(video, trailerMinSeconds, trailerMaxSeconds) || isExcludedTrailer(title)) continue;
    clips.push({ video, title, named: hasTrailerWord(title) });
  }
  const namedCount = clips.reduce((count, clip) => count + (clip.named ? 1 : 0), 0);
  const kept =
    namedCount >= Math.min(enoughNamedTrailers, limit) ? clips.filter((clip) => clip.named) : clips;
  const taken = new Set<string>();
  const distinct: { video: RutubeVideo; score: number }[] = [];
  for (const clip of kept) {
    const key = normalizeRutubeTitle(clip.title);
    if (key === "" || taken.has(key)) continue;
    taken.add(key);
    distinct.push({ video: clip.video, score: scoreRutubeTrailer(clip.video) });
  }
  // Array sort is stable, so equal scores keep the answer's order.
  distinct.sort((a, b) => b.score - a.score);
  return distinct.slice(0, limit).map((entry) => entry.video);
}

interface FilmCandidate {
  video: RutubeVideo;
  duration: number | undefined;
  part: string | undefined;
  tokens: ReadonlySet<string>;
}

function filmCandidate(video: RutubeVideo): FilmCandidate {
  const title = rutubeVideoTitle(video) ?? "";
  return {
    video,
    duration: rutubeDuration(video),
    part: partNumberOf(title),
    tokens: new Set(filmTitleTokens(title)),
  };
}

function sameFilm(a: FilmCandidate, b: FilmCandidate): boolean {
  if (a.duration === undefined || b.duration === undefined) return false;
  if (Math.abs(a.duration - b.duration) > sameFilmDurationSeconds || a.part !== b.part) return false;
  if (a.tokens.size === 0 || b.tokens.size === 0) return false;
  const [smaller, larger] = a.tokens.size <= b.tokens.size ? [a.tokens, b.tokens] : [b.tokens, a.tokens];
  for (const token of smaller) if (!larger.has(token)) return false;
  return true;
}

/** Two uploads of one film: about as long, the same part, one title's words within the other's. */
export function isSameRutubeFilm(a: RutubeVideo, b: RutubeVideo): boolean {
  if (!isPlainRecord(a) || !isPlainRecord(b)) return false;
  return sameFilm(filmCandidate(a), filmCandidate(b));
}

const filmTitleBonus = /официальн|премьер[аы]|полный фильм/iu;

interface RankedFilm extends FilmCandidate {
  coverage: number;
  score: number;
  hits: number;
}

/** The n films of an answer that best cover the query, one upload of each. */
export function rankRutubeFilms(videos: readonly unknown[], text: string, n: number): RutubeVideo[] {
  const limit = wanted(n);
  const queryTokens = filmTitleTokens(typeof text === "string" ? text : "");
  const ranked: RankedFilm[] = [];
  for (const video of videosOf(videos)) {
    const title = rutubeVideoTitle(video);
    if (rutubeVideoId(video) === undefined || title === undefined || !isOpenRutubeVideo(video)) continue;
    if (!durationWithin(video, filmMinSeconds, filmMaxSeconds) || isExcludedFilm(title)) continue;
    const candidate = filmCandidate(video);
    const coverage = coverageOfTokens(candidate.tokens, queryTokens);
    if (queryTokens.length > 0 && coverage === 0) continue;
    const exact =
      queryTokens.length > 0 &&
      candidate.tokens.size === queryTokens.length &&
      queryTokens.every((token) => candidate.tokens.has(token));
    const hits = rutubeHits(video);
    const score =
      coverage * 80 +
      (exact ? 60 : 0) +
      Math.min(20, Math.log10(hits + 1) * 4) +
      (filmTitleBonus.test(title) ? 2 : 0);
    ranked.push({ ...candidate, coverage, score, hits });
  }
  ranked.sort((a, b) => b.coverage - a.coverage || b.score - a.score || b.hits - a.hits);
  const taken: RankedFilm[] = [];
  for (const film of ranked) {
    if (taken.length >= limit) break;
    if (!taken.some((other) => sameFilm(film, other))) taken.push(film);
  }
  return taken.map((film) => film.video);
}

/** The films ranking over the videos that are cartoons. */
export function rankRutubeCartoons(videos: readonly unknown[], text: string, n: number): RutubeVideo[] {
  return rankRutubeFilms(videosOf(videos).filter(isAnimatedVideo), text, n);
}
