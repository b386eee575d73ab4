// Deciding whether two catalogue hits are one title, and whether a hit answers a query.

import { finiteNumber as finiteOrUndefined } from "../../core/shared/valueGuards";
import { type MediaItem, validMalId } from "./mediaItem";
import { isFilledText, normalizeMergeTitle } from "./mergeTitle";

/** Words that say nothing about which title is meant ("season", "фильм", articles). */
export const mergeStopWords: ReadonlySet<string> = new Set([
  "the",
  "a",
  "an",
  "of",
  "and",
  "or",
  "to",
  "in",
  "on",
  "for",
  "with",
  "part",
  "season",
  "movie",
  "фильм",
  "сезон",
  "часть",
  "и",
  "в",
  "на",
  "с",
  "по",
  "из",
  "от",
  "для",
]);

export interface TitleForm {
  norm: string;
  tokens: ReadonlySet<string>;
}

export const jaccardThreshold = 0.62;
export const overlapThreshold = 0.86;

// In characters, not UTF-16 units: one letter outside the Basic Multilingual
// Plane is two units long and still a one-character word.
function longerThanOneCharacter(word: string): boolean {
  if (word.length !== 2) return word.length > 2;
  const first = word.charCodeAt(0);
  return first < 0xd800 || first > 0xdbff;
}

/** Whether a word of a normalised title counts towards matching. */
export function isTitleToken(word: string): boolean {
  return longerThanOneCharacter(word) && !mergeStopWords.has(word);
}

export function titleFormOf(text: string): TitleForm {
  const norm = normalizeMergeTitle(typeof text === "string" ? text : "");
  const tokens = new Set<string>();
  if (norm !== "") {
    for (const word of norm.split(" ")) {
      if (isTitleToken(word)) tokens.add(word);
    }
  }
  return { norm, tokens };
}

/** The title and subtitle that are not blank, in that order. */
export function itemTitleTexts(item: MediaItem): string[] {
  const texts: string[] = [];
  for (const value of [item.title, item.subtitle]) {
    if (isFilledText(value)) texts.push(value);
  }
  return texts;
}

/** Whether two token sets are close enough to name one title. */
export function tokensMatch(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  const p = a.size;
  const q = b.size;
  if (p === 0 || q === 0) return false;
  const small = p <= q ? a : b;
  const large = p <= q ? b : a;
  let shared = 0;
  for (const token of small) if (large.has(token)) shared += 1;
  return tokenCountsMatch(p, q, shared);
}

/** The same decision from the sizes of two token sets and how many tokens they share. */
export function tokenCountsMatch(p: number, q: number, shared: number): boolean {
  if (p === 0 || q === 0 || shared === 0) return false;
  const jaccard = shared / (p + q - shared);
  if (jaccard >= jaccardThreshold) return true;
  const smaller = Math.min(p, q);
  return shared / smaller >= overlapThreshold && smaller >= 2 && Math.abs(p - q) <= 2;
}

export function isSameTitle(
  a: MediaItem,
  formsA: readonly TitleForm[],
  b: MediaItem,
  formsB: readonly TitleForm[],
): boolean {
  if (a.kind !== b.kind) return false;
  const malA = validMalId(a.malId);
  const malB = validMalId(b.malId);
  if (malA !== undefined && malB !== undefined && malA !== malB) return false;
  const yearA = finiteOrUndefined(a.year);
  const yearB = finiteOrUndefined(b.year);
  if (yearA !== undefined && yearB !== undefined && Math.abs(yearA - yearB) > 1) return false;
  if (a.source === b.source && a.id !== b.id) return false;
  for (const formA of formsA) {
    if (formA.norm === "") continue;
    for (const formB of formsB) {
      if (formB.norm === "") continue;
      if (formA.norm === formB.norm) return true;
      if (tokensMatch(formA.tokens, formB.tokens)) return true;
    }
  }
  return false;
}

export function titleMatchesQuery(item: MediaItem, query: string): boolean {
  const wanted = normalizeMergeTitle(typeof query === "string" ? query : "");
  if (wanted === "") return true;
  return itemTitleTexts(item).some((text) => normalizeMergeTitle(text).includes(wanted));
}
