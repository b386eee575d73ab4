// How much of a searched title a release title holds: the share of the query's
// words found in the best part of the release title. Release titles name a film
// in several languages at once ("Дюна / Dune (2021)"), so each part is judged
// on its own. The compiled text core computes the same for a whole list; its
// answer is used once it has matched this one.
import { type AgreementGate, coverageEqual, createAgreementGate } from "../../core/text/agreementGate";
import { coreRankTitleCoverage, lumivaultCore, type TitleCoverage } from "../../core/text/textCore";
import { isLetterOrDigit } from "../catalog/mergeTitle";

export type { TitleCoverage } from "../../core/text/textCore";

/** Words that say nothing about which film is meant. */
export const coverageStopWords: readonly string[] = [
  "the",
  "a",
  "an",
  "of",
  "and",
  "movie",
  "film",
  "фильм",
  "фильмы",
  "сериал",
  "сериалы",
  "мультфильм",
  "мультсериал",
];

const stopWords: ReadonlySet<string> = new Set(coverageStopWords);
const partSeparator = /\s*[/|·—]\s*/;

/** The title cut at "/", "|", "·" and "—", each part trimmed, empty parts left out. */
export function titleParts(title: string): string[] {
  if (typeof title !== "string") return [];
  const parts: string[] = [];
  for (const part of title.split(partSeparator)) {
    const trimmed = part.trim();
    if (trimmed !== "") parts.push(trimmed);
  }
  return parts;
}

function isPartSeparator(code: number): boolean {
  return code === 0x2f || code === 0x7c || code === 0xb7 || code === 0x2014;
}

function isDigitAt(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  return code >= 0x30 && code <= 0x39;
}

/** A four-digit year beginning 19 or 20. */
function isYearToken(token: string): boolean {
  const first = token.charCodeAt(0);
  const second = token.charCodeAt(1);
  return (
    token.length === 4 &&
    ((first === 0x31 && second === 0x39) || (first === 0x32 && second === 0x30)) &&
    isDigitAt(token, 2) &&
    isDigitAt(token, 3)
  );
}

function keepToken(token: string, tokens: string[]): void {
  const length = token.length;
  // One character, also one outside the basic plane.
  if (length === 1 || (length === 2 && (token.codePointAt(0) as number) > 0xffff)) return;
  if (!isYearToken(token) && !stopWords.has(token)) tokens.push(token);
}

// Nearly every title is printable ASCII, spaces and Cyrillic only; its letters
// and digits are then these, and a plain regex finds the runs far faster than
// the Unicode classes.
const beyondPlain = /[^ -~\s\u0400-\u045f]/;
const plainWord = /[a-z0-9\u0400-\u045f]+/g;

/**
 * The words of a text that can tell one title from another: lower-cased, split
 * at anything that is neither a letter nor a digit, without one-character
 * words, years and stop words.
 */
export function coverageTokens(text: string): string[] {
  if (typeof text !== "string" || text === "") return [];
  // Russian has no casing rules beyond the default ones, so the plain
  // lower-casing is the Russian one without a locale lookup per title.
  const lower = text.toLowerCase();
  const tokens: string[] = [];
  if (!beyondPlain.test(lower)) {
    for (const found of lower.match(plainWord) ?? []) keepToken(found, tokens);
    return tokens;
  }
  let start = -1;
  for (let index = 0; index < lower.length; ) {
    const code = lower.codePointAt(index) as number;
    if (isLetterOrDigit(code)) {
      if (start < 0) start = index;
    } else if (start >= 0) {
      keepToken(lower.slice(start, index), tokens);
      start = -1;
    }
    index += code > 0xffff ? 2 : 1;
  }
  if (start >= 0) keepToken(lower.slice(start), tokens);
  return tokens;
}

/** The tokens of each part of a title, as `titleParts` and `coverageTokens` give them, in one pass over the separators. */
function partTokens(title: string): string[][] {
  const parts: string[][] = [];
  if (typeof title !== "string") return parts;
  let start = 0;
  for (let index = 0; index <= title.length; index += 1) {
    if (index < title.length && !isPartSeparator(title.charCodeAt(index))) continue;
    // Spaces around a separator and parts without words give no tokens.
    if (index > start) {
      const tokens = coverageTokens(title.slice(start, index));
      if (tokens.length > 0) parts.push(tokens);
    }
    start = index + 1;
  }
  return parts;
}

/**
 * The share of the query's tokens, repeats counted, that the part holds. A
 * one-word query matched only deep inside a part ("Дюна" as the third word of
 * "Хроники планеты Дюна") is more likely another work that mentions it.
 */
function partCoverage(part: readonly string[], queryTokens: readonly string[]): number {
  if (queryTokens.length === 0) return 0;
  let found = 0;
  for (const token of queryTokens) if (part.includes(token)) found += 1;
  if (queryTokens.length === 1 && found === 1 && part.indexOf(queryTokens[0]) >= 2) return 0;
  return found / queryTokens.length;
}

function coverageOf(parts: readonly string[][], queryTokens: readonly string[][]): TitleCoverage {
  let coverage = 0;
  let exact = false;
  for (const tokens of queryTokens) {
    let best = 0;
    for (const part of parts) best = Math.max(best, partCoverage(part, tokens));
    if (best > coverage) coverage = best;
    if (best === 1) exact = true;
  }
  return { coverage, exact };
}

/** The trimmed, non-empty queries of one text or a list. */
export function rankingQueries(queries: string | readonly string[] | undefined): string[] {
  const list = typeof queries === "string" ? [queries] : Array.isArray(queries) ? queries : [];
  const kept: string[] = [];
  for (const query of list) {
    if (typeof query !== "string") continue;
    const trimmed = query.trim();
    if (trimmed !== "") kept.push(trimmed);
  }
  return kept;
}

/** The coverage of every title, the query tokens found once for the whole list. */
export function coverageOfTitles(
  titles: readonly string[],
  queries: string | readonly string[],
): TitleCoverage[] {
  const queryTokens = rankingQueries(queries).map(coverageTokens);
  return titles.map((title) => coverageOf(partTokens(title), queryTokens));
}

/** How well the best part of the title covers the best-covered query; exact when one is covered fully. */
export function titleCoverage(title: string, queries: string | readonly string[]): TitleCoverage {
  return coverageOfTitles([title], queries)[0];
}

export type TitleCoverageGate = AgreementGate<[titles: string[], queries: string[]], TitleCoverage[]>;

/**
 * The coverage of a list through an agreement gate: the compiled answer is
 * compared entry by entry with `coverageOfTitles` until one whole list agrees,
 * and from then on stands alone. An answer for another number of titles is no
 * answer.
 */
export function createTitleCoverageGate(
  core: (titles: string[], queries: string[]) => TitleCoverage[] | undefined,
  ask?: (titles: string[], queries: string[]) => boolean,
): TitleCoverageGate {
  return createAgreementGate({
    core: (titles: string[], queries: string[]) => {
      const answer = core(titles, queries);
      return Array.isArray(answer) && answer.length === titles.length ? answer : undefined;
    },
    twin: coverageOfTitles,
    equal: coverageEqual,
    ask,
  });
}

/** The run's one coverage gate: its agreement, once reached, holds for every later search. */
export const titleCoverageGate: TitleCoverageGate = createTitleCoverageGate(
  coreRankTitleCoverage,
  // Until the module has loaded its wrapper can only say "no answer".
  (titles, queries) => titles.length > 0 && queries.length > 0 && lumivaultCore.state() === "loaded",
);
