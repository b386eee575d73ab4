// Choosing the Latin name of a Russian title from TMDB "/search/multi" results.
// A Russian search names a foreign film in Russian but keeps its original title;
// a film made in Russia has no Latin name there at all, so its English search
// is matched back to the Russian results by TMDB identity.

import { isPlainRecord, type PlainRecord } from "../../core/shared/valueGuards";
import { isFilledText } from "./mergeTitle";
import { datedPosterThreshold, firstText } from "./posterMatch";
import { titleSimilarity } from "./posterTitles";

const latinLetter = /\p{Script=Latin}/u;
const cyrillicLetter = /\p{Script=Cyrillic}/u;

/** A Latin letter and no Cyrillic one. */
export function isLatinOnly(text: unknown): text is string {
  return typeof text === "string" && latinLetter.test(text) && !cyrillicLetter.test(text);
}

export const latinTitleThreshold = datedPosterThreshold;

function displayTitle(result: PlainRecord): string {
  return firstText(result.title, result.name);
}

function originalTitle(result: PlainRecord): string {
  return firstText(result.original_title, result.original_name);
}

/** A result that can name a film or a series: people are left out. */
function titleResult(result: unknown): result is PlainRecord {
  return isPlainRecord(result) && result.media_type !== "person";
}

function resultScore(result: PlainRecord, title: string, term: string): number {
  const names = [displayTitle(result), originalTitle(result)];
  let best = 0;
  for (const wanted of [title, term]) {
    for (const name of names) best = Math.max(best, titleSimilarity(wanted, name));
  }
  return best;
}

/** The original title when it is Latin-only, else the display title when it is. */
function latinNameOf(result: PlainRecord): string | undefined {
  const original = originalTitle(result);
  if (isLatinOnly(original)) return original;
  const display = displayTitle(result);
  return isLatinOnly(display) ? display : undefined;
}

function bestLatinName(
  results: readonly unknown[],
  scoreOf: (result: PlainRecord) => number | undefined,
): string | undefined {
  let bestScore = 0;
  let bestName: string | undefined;
  for (const result of results) {
    if (!titleResult(result)) continue;
    const score = scoreOf(result);
    if (score === undefined || score < latinTitleThreshold || score <= bestScore) continue;
    const name = latinNameOf(result);
    if (name === undefined) continue;
    bestScore = score;
    bestName = name;
  }
  return bestName;
}

/** The Latin name of the result that best matches the title or the search term. */
export function pickLatinFromResults(
  results: readonly unknown[],
  title: string,
  term: string,
): string | undefined {
  if (!Array.isArray(results)) return undefined;
  const wanted = isFilledText(title) ? title : "";
  const searched = isFilledText(term) ? term : "";
  return bestLatinName(results, (result) => resultScore(result, wanted, searched));
}

function mediaTypeOf(result: PlainRecord): string {
  if (isFilledText(result.media_type)) return result.media_type;
  return isFilledText(result.name) || isFilledText(result.first_air_date) ? "tv" : "movie";
}

/** The same film in two languages' results: its media type and id, else its name. */
function identityOf(result: PlainRecord): string {
  const id = result.id;
  if ((typeof id === "number" && Number.isFinite(id)) || isFilledText(id))
    return `${mediaTypeOf(result)}:${id}`;
  return firstText(originalTitle(result), displayTitle(result));
}

/** The Latin name of an English result that is the same title as a well-matching Russian one. */
export function crossMatchLatinTitle(
  ruResults: readonly unknown[],
  enResults: readonly unknown[],
  title: string,
  term: string,
): string | undefined {
  if (!Array.isArray(ruResults) || !Array.isArray(enResults)) return undefined;
  const wanted = isFilledText(title) ? title : "";
  const searched = isFilledText(term) ? term : "";
  const matched = new Map<string, number>();
  for (const result of ruResults) {
    if (!titleResult(result)) continue;
    const score = resultScore(result, wanted, searched);
    if (score < latinTitleThreshold) continue;
    const identity = identityOf(result);
    if (identity === "") continue;
    matched.set(identity, Math.max(score, matched.get(identity) ?? 0));
  }
  if (matched.size === 0) return undefined;
  return bestLatinName(enResults, (result) => matched.get(identityOf(result)));
}
