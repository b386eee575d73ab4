// Choosing a picture for a release-style title: from another result list that
// already has one, from TMDB search results or from iTunes search results.

import { webAddressStart } from "../../core/shared/addressPatterns";
import { buildSettings } from "../../core/shared/buildSettings";
import { finiteNumber, isPlainRecord } from "../../core/shared/valueGuards";
import { isFilledText } from "./mergeTitle";
import { titleSimilarity, variantProfilesOf, variantSimilarity, yearFromTitle } from "./posterTitles";

/** What a film item needs to lend or receive a poster. */
export interface PosterCandidate {
  title: string;
  year?: number;
  /** Poster URL; an empty string counts as none. */
  poster?: string;
  /** The catalogue it came from, such as "rutube" or "vk". */
  source?: string;
}

export const itemPosterThreshold = 0.72;
export const datedPosterThreshold = 0.62;
export const undatedTmdbThreshold = 0.78;

// RuTube pictures are video frames with captions burnt in, not posters.
const posterlessSource = "rutube";

const defaultTmdbImageBase = `https://${buildSettings.tmdbImageHost}`;

function yearsApart(a: number | undefined, b: number | undefined): boolean {
  return a !== undefined && b !== undefined && Math.abs(a - b) > 1;
}

function text(value: unknown): string {
  return isFilledText(value) ? value : "";
}

/** The first of the values that is a text with something in it. */
export function firstText(...values: unknown[]): string {
  for (const value of values) if (isFilledText(value)) return value;
  return "";
}

function bestLender(
  title: string,
  year: number | undefined,
  items: readonly PosterCandidate[],
): string | undefined {
  const wanted = variantProfilesOf(title);
  if (wanted.length === 0) return undefined;
  let bestScore = -1;
  let bestPoster: string | undefined;
  for (const item of items) {
    if (!isPlainRecord(item) || item.source === posterlessSource || !isFilledText(item.poster)) continue;
    const itemTitle = text(item.title);
    const itemYear = finiteNumber(item.year) ?? yearFromTitle(itemTitle);
    if (yearsApart(year, itemYear)) continue;
    const score = variantSimilarity(wanted, variantProfilesOf(itemTitle));
    if (score > bestScore) {
      bestScore = score;
      bestPoster = item.poster;
    }
  }
  return bestScore >= itemPosterThreshold ? bestPoster : undefined;
}

/** The poster of the best-matching film item of the list. */
export function matchPosterFromItems(
  title: string,
  year: number | undefined,
  items: readonly PosterCandidate[],
): string | undefined {
  if (!Array.isArray(items) || items.length === 0) return undefined;
  return bestLender(text(title), finiteNumber(year), items);
}

/** The items with missing posters filled from the sources; the same list when nothing changed. */
export function fillMissingPosters<T extends PosterCandidate>(
  items: T[],
  sources: readonly PosterCandidate[],
): T[] {
  if (!Array.isArray(items) || !Array.isArray(sources) || items.length === 0 || sources.length === 0) {
    return items;
  }
  let filled: T[] | undefined;
  items.forEach((item, index) => {
    if (!isPlainRecord(item) || isFilledText(item.poster)) return;
    const title = text(item.title);
    const poster = bestLender(title, finiteNumber(item.year) ?? yearFromTitle(title), sources);
    if (poster === undefined) return;
    filled ??= items.slice();
    filled[index] = { ...item, poster };
  });
  return filled ?? items;
}

/** The UTC year of the date, when it is a plausible film year. */
export function yearOfDate(value: unknown): number | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const time = Date.parse(value);
  if (Number.isNaN(time)) return undefined;
  const year = new Date(time).getUTCFullYear();
  return year > 1880 && year < 2200 ? year : undefined;
}

/** With a year wanted, a search result counts only when its own year is known and at most one off. */
function datedNear(wanted: number | undefined, resultYear: () => number | undefined): boolean {
  if (wanted === undefined) return true;
  const year = resultYear();
  return year !== undefined && Math.abs(year - wanted) <= 1;
}

function tmdbImagePath(value: unknown): string | undefined {
  return isFilledText(value) ? (value.startsWith("/") ? value : `/${value}`) : undefined;
}

/** The picture of the TMDB result that best matches the title: its wide backdrop, else its poster. */
export function pickTmdbPoster(
  results: readonly unknown[],
  title: string,
  year: number | undefined,
  imageBase: string = defaultTmdbImageBase,
): string | undefined {
  // The base is a build setting; a picture address is only ever http(s).
  if (!Array.isArray(results) || !webAddressStart.test(imageBase)) return undefined;
  const wanted = text(title);
  const givenYear = finiteNumber(year);
  const threshold = givenYear === undefined ? undatedTmdbThreshold : datedPosterThreshold;
  let bestScore = -1;
  let bestImage: string | undefined;
  for (const result of results) {
    if (!isPlainRecord(result)) continue;
    const backdrop = tmdbImagePath(result.backdrop_path);
    const poster = tmdbImagePath(result.poster_path);
    const image = backdrop
      ? `${imageBase}/t/p/w780${backdrop}`
      : poster
        ? `${imageBase}/t/p/w500${poster}`
        : undefined;
    if (!image) continue;
    if (!datedNear(givenYear, () => yearOfDate(result.release_date) ?? yearOfDate(result.first_air_date)))
      continue;
    const score = Math.max(
      titleSimilarity(wanted, firstText(result.title, result.name)),
      titleSimilarity(wanted, firstText(result.original_title, result.original_name)),
    );
    if (score > bestScore) {
      bestScore = score;
      bestImage = image;
    }
  }
  return bestScore >= threshold ? bestImage : undefined;
}

const artworkSize = /\/\d+x\d+bb\.(?:jpg|png)$/i;

/** The 600×900 version of an iTunes artwork address. */
export function itunesArtworkUrl(url: unknown): string {
  if (typeof url !== "string" || url === "") return "";
  return url.replace(artworkSize, "/600x900bb.jpg");
}

/** The artwork of the iTunes film that best matches the title. */
export function pickItunesPoster(
  results: readonly unknown[],
  title: string,
  year: number | undefined,
): string | undefined {
  if (!Array.isArray(results)) return undefined;
  const wanted = text(title);
  const givenYear = finiteNumber(year);
  let bestScore = -1;
  let bestArtwork: string | undefined;
  for (const result of results) {
    if (!isPlainRecord(result) || result.kind !== "feature-movie") continue;
    const trackName = text(result.trackName);
    const artwork = itunesArtworkUrl(result.artworkUrl100);
    if (trackName === "" || !webAddressStart.test(artwork)) continue;
    if (!datedNear(givenYear, () => yearOfDate(result.releaseDate))) continue;
    const score = Math.max(titleSimilarity(wanted, trackName), titleSimilarity(trackName, wanted));
    if (score > bestScore) {
      bestScore = score;
      bestArtwork = artwork;
    }
  }
  return bestScore >= datedPosterThreshold ? bestArtwork : undefined;
}
