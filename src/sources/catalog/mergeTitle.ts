// The title normaliser and the Cyrillic test behind every title comparison.
// Each runs through an agreement gate: the compiled text core answers only once
// it has matched the plain function below.

import {
  type AgreementGate,
  booleanEqual,
  createAgreementGate,
  textEqual,
  textNeedsCore,
} from "../../core/text/agreementGate";
import { coreHasRussianText, coreNormalizeMergeTitle, lumivaultCore } from "../../core/text/textCore";

const letterOrDigit = /^[\p{L}\p{N}]$/u;
const cyrillicLetter = /[А-Яа-яЁё]/;

// Titles are mostly Latin and Cyrillic: those ranges are decided inline, every
// other character once by the Unicode classes (a Unicode-class regex over the
// whole text costs more than the rest of the merge).
const characterClassCache = new Map<number, boolean>();
/** A letter or digit of any script, for one code point. */
export function isLetterOrDigit(codePoint: number): boolean {
  if (codePoint < 0x80) {
    return (
      (codePoint >= 0x61 && codePoint <= 0x7a) ||
      (codePoint >= 0x30 && codePoint <= 0x39) ||
      (codePoint >= 0x41 && codePoint <= 0x5a)
    );
  }
  if (codePoint >= 0x430 && codePoint <= 0x44f) return true;
  let known = characterClassCache.get(codePoint);
  if (known === undefined) {
    known = letterOrDigit.test(String.fromCodePoint(codePoint));
    if (characterClassCache.size < 8192) characterClassCache.set(codePoint, known);
  }
  return known;
}

/**
 * Lower-cased, "ё" as "е", every run of characters that are neither letters nor
 * digits (any script) as one space, trimmed.
 */
export function normalizeMergeTitleTwin(text: string): string {
  if (typeof text !== "string" || text === "") return "";
  // Russian has no casing rules of its own, so the plain lower-casing is the
  // Russian one, without the cost of a locale lookup on every call.
  const lower = text.toLowerCase();
  // Stretches whose runs are already one plain space apart are cut out whole and
  // joined once, which gives a flat string: the text is hashed as a map key right
  // after, and a string built by concatenation would first have to be copied flat.
  let pieces = 0;
  let stretchStart = -1;
  let gapStart = -1;
  for (let index = 0; index < lower.length; ) {
    const codePoint = lower.codePointAt(index) as number;
    const step = codePoint > 0xffff ? 2 : 1;
    if (isLetterOrDigit(codePoint)) {
      if (stretchStart < 0) {
        stretchStart = index;
      } else if (gapStart >= 0 && (index - gapStart !== 1 || lower.charCodeAt(gapStart) !== 32)) {
        stretchBuffer[pieces] = lower.slice(stretchStart, gapStart);
        pieces += 1;
        stretchStart = index;
      }
      gapStart = -1;
    } else if (stretchStart >= 0 && gapStart < 0) {
      gapStart = index;
    }
    index += step;
  }
  if (stretchStart < 0) return "";
  const end = gapStart >= 0 ? gapStart : lower.length;
  const last = stretchStart === 0 && end === lower.length ? lower : lower.slice(stretchStart, end);
  let joined = last;
  if (pieces > 0) {
    stretchBuffer[pieces] = last;
    stretchBuffer.length = pieces + 1;
    joined = stretchBuffer.join(" ");
  }
  return joined.includes("ё") ? joined.replaceAll("ё", "е") : joined;
}

// Reused by every call; its length is set to the pieces of the current text
// right before the join.
const stretchBuffer: string[] = [];

/** A text with something besides whitespace in it. */
export function isFilledText(value: unknown): value is string {
  if (typeof value !== "string" || value.length === 0) return false;
  // Nearly every title starts with a visible ASCII character; only the rest needs trimming.
  const first = value.charCodeAt(0);
  return (first > 32 && first < 127) || value.trim() !== "";
}

export function hasRussianTextTwin(text: string | undefined | null): boolean {
  return typeof text === "string" && cyrillicLetter.test(text);
}

// Both run for every title of every search hit. Until the module has loaded its
// wrapper can only say "no answer", so it is not asked at all.
const coreLoaded = (): boolean => lumivaultCore.state() === "loaded";

export const normalizeMergeTitle: AgreementGate<[text: string], string> = createAgreementGate({
  core: (text: string) => (typeof text === "string" ? coreNormalizeMergeTitle(text) : undefined),
  twin: normalizeMergeTitleTwin,
  equal: textEqual,
  ask: coreLoaded,
});

export const hasRussianText: AgreementGate<[text: string | undefined | null], boolean> = createAgreementGate({
  core: (text: string | undefined | null) =>
    typeof text === "string" ? coreHasRussianText(text) : undefined,
  twin: hasRussianTextTwin,
  equal: booleanEqual,
  // An empty text has no Russian in it: the module is not asked.
  ask: (text) => typeof text === "string" && textNeedsCore(text) && coreLoaded(),
});
