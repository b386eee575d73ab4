// Character classes, case folding and lower-casing exactly as the page's
// JavaScript engine has them, read from the generated tables; and UTF-8 code
// point iteration over input bytes. AssemblyScript's own toLowerCase and trim
// follow an older Unicode and another final-sigma rule, so they are never used.
import { caseIgnorableBlocks, caseIgnorableIndex } from "../tables/caseIgnorable";
import { casedBlocks, casedIndex } from "../tables/cased";
import { foldLegacyPairs } from "../tables/foldLegacy";
import { foldUnicodePairs } from "../tables/foldUnicode";
import { letterBlocks, letterIndex } from "../tables/letter";
import { letterOrNumberBlocks, letterOrNumberIndex } from "../tables/letterOrNumber";
import { lowerCaseRuns, lowerCaseSpecial } from "../tables/lowerCase";
import { lowerChangesBlocks, lowerChangesIndex } from "../tables/lowerChanges";
import { numberBlocks, numberIndex } from "../tables/number";
import { whitespaceBlocks, whitespaceIndex } from "../tables/whitespace";
import { wordFoldedBlocks, wordFoldedIndex } from "../tables/wordFolded";
import { outputByte, outputCodePoint } from "./byteOutput";

export const capitalSigma: i32 = 0x3a3;
export const smallSigma: i32 = 0x3c3;
export const finalSigma: i32 = 0x3c2;

/** Whether `cp` is in the set of a generated two-level bitmap. */
@inline export function inBitmap(index: StaticArray<u8>, blocks: StaticArray<u32>, cp: i32): bool {
  if (<u32>cp > 0x10ffff) return false;
  const block = <i32>unchecked(index[cp >>> 8]);
  return ((unchecked(blocks[(block << 3) | ((cp >>> 5) & 7)]) >>> (<u32>cp & 31)) & 1) != 0;
}

/** What sorted (code point, value) pairs give for `cp`, or `cp` itself. */
function pairValue(pairs: StaticArray<i32>, cp: i32): i32 {
  let low = 0;
  let high = pairs.length >> 1;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const key = unchecked(pairs[middle << 1]);
    if (key == cp) return unchecked(pairs[(middle << 1) + 1]);
    if (key < cp) low = middle + 1;
    else high = middle;
  }
  return cp;
}

@inline function isAsciiLetterOrDigit(cp: i32): bool {
  return <u32>((cp | 0x20) - 0x61) < 26 || <u32>(cp - 0x30) < 10;
}

/** `\s`, and what `String.prototype.trim` strips. */
@inline export function isWhitespace(cp: i32): bool {
  if (cp == 0x20 || <u32>(cp - 9) < 5) return true;
  if (cp < 0xa0) return false;
  return inBitmap(whitespaceIndex, whitespaceBlocks, cp);
}

/** `\p{L}`. */
@inline export function isLetter(cp: i32): bool {
  if (cp < 0x80) return <u32>((cp | 0x20) - 0x61) < 26;
  if (<u32>(cp - 0x410) < 0x40) return true;
  return inBitmap(letterIndex, letterBlocks, cp);
}

/** `\p{N}`. */
@inline export function isNumber(cp: i32): bool {
  if (cp < 0x80) return <u32>(cp - 0x30) < 10;
  return inBitmap(numberIndex, numberBlocks, cp);
}

/** `[\p{L}\p{N}]`. */
@inline export function isLetterOrNumber(cp: i32): bool {
  if (cp < 0x80) return isAsciiLetterOrDigit(cp);
  if (<u32>(cp - 0x410) < 0x40) return true;
  return inBitmap(letterOrNumberIndex, letterOrNumberBlocks, cp);
}

/** `[\p{L}\p{N}_]` in a pattern with the i and u flags. */
@inline export function isWordFolded(cp: i32): bool {
  if (cp < 0x80) return isAsciiLetterOrDigit(cp) || cp == 0x5f;
  if (<u32>(cp - 0x410) < 0x40) return true;
  return inBitmap(wordFoldedIndex, wordFoldedBlocks, cp);
}

/** Cased and not case-ignorable: a final sigma's neighbour that counts. */
@inline export function isCased(cp: i32): bool {
  if (cp < 0x80) return <u32>((cp | 0x20) - 0x61) < 26;
  return inBitmap(casedIndex, casedBlocks, cp);
}

/** What the final-sigma rule looks past. */
@inline export function isCaseIgnorable(cp: i32): bool {
  return inBitmap(caseIgnorableIndex, caseIgnorableBlocks, cp);
}

/**
 * The character a pattern with the i and u flags matches `cp` as, when that is
 * one of the lower-case letters, digits, "_", "+" or "-" patterns are written
 * with; else `cp` itself.
 */
@inline export function foldUnicode(cp: i32): i32 {
  if (cp < 0x80) return <u32>(cp - 0x41) < 26 ? cp | 0x20 : cp;
  // The basic Cyrillic block: Ѐ-Џ and А-Я onto their small letters.
  if (<u32>(cp - 0x400) < 0x60) return cp < 0x410 ? cp + 0x50 : cp < 0x430 ? cp + 0x20 : cp;
  return pairValue(foldUnicodePairs, cp);
}

/** As `foldUnicode`, for a pattern with the i flag and no u flag. */
export function foldLegacy(cp: i32): i32 {
  if (cp < 0x80) return <u32>(cp - 0x41) < 26 ? cp | 0x20 : cp;
  if (<u32>(cp - 0x400) < 0x60) return cp < 0x410 ? cp + 0x50 : cp < 0x430 ? cp + 0x20 : cp;
  return pairValue(foldLegacyPairs, cp);
}

/** Whether lower-casing changes `cp` (a capital sigma included, whatever its place). */
@inline export function lowerChanges(cp: i32): bool {
  return inBitmap(lowerChangesIndex, lowerChangesBlocks, cp);
}

/**
 * The lower case of `cp` when it is one code point (a capital sigma gives the
 * ordinary small sigma; see `sigmaIsFinal…`); -1 when it is several (see
 * `lowerSpecialCount`).
 */
export function lowerCodePoint(cp: i32): i32 {
  if (cp < 0x80) return <u32>(cp - 0x41) < 26 ? cp | 0x20 : cp;
  if (<u32>(cp - 0x410) < 0x20) return cp + 0x20;
  if (<u32>(cp - 0x430) < 0x20 || !lowerChanges(cp)) return cp;
  const runs = lowerCaseRuns;
  if (cp > unchecked(runs[runs.length - 3]) && cp > lastSpecial) return cp;
  let low = 0;
  let high = runs.length >> 2;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (cp > unchecked(runs[(middle << 2) + 1])) low = middle + 1;
    else high = middle;
  }
  if (low < runs.length >> 2) {
    const at = low << 2;
    const start = unchecked(runs[at]);
    if (cp >= start && (cp - start) % unchecked(runs[at + 3]) == 0) return cp + unchecked(runs[at + 2]);
  }
  return lowerSpecialAt(cp) >= 0 ? -1 : cp;
}

// The largest code point lowered to several; above it and above the runs nothing changes.
const lastSpecial: i32 = largestSpecial();

function largestSpecial(): i32 {
  let largest = 0;
  const special = lowerCaseSpecial;
  for (let i = 0; i < special.length; i += 2 + unchecked(special[i + 1])) {
    if (unchecked(special[i]) > largest) largest = unchecked(special[i]);
  }
  return largest;
}

/** Where `cp`'s entry starts in the table of several-code-point lower cases, or -1. */
function lowerSpecialAt(cp: i32): i32 {
  const special = lowerCaseSpecial;
  for (let i = 0; i < special.length; i += 2 + unchecked(special[i + 1])) {
    if (unchecked(special[i]) == cp) return i;
  }
  return -1;
}

/** How many code points `cp` lowers to, for one that `lowerCodePoint` answers -1 for. */
export function lowerSpecialCount(cp: i32): i32 {
  const at = lowerSpecialAt(cp);
  return at < 0 ? 1 : unchecked(lowerCaseSpecial[at + 1]);
}

/** The index-th code point `cp` lowers to. */
export function lowerSpecialPoint(cp: i32, index: i32): i32 {
  const at = lowerSpecialAt(cp);
  return at < 0 ? cp : unchecked(lowerCaseSpecial[at + 2 + index]);
}

// ---- UTF-8 ----

/** The byte length of the code point the last `utf8At` or `utf8Before` read. */
export let utf8Width: i32 = 1;

/** For readers elsewhere that decode a character themselves. */
@inline export function setUtf8Width(width: i32): void {
  utf8Width = width;
}

/**
 * The code point at `p` (p < end). Surrogates encoded on three bytes come back
 * as themselves, so text holding lone surrogates can travel as such bytes; a
 * broken sequence reads as U+FFFD one byte long.
 */
export function utf8At(p: usize, end: usize): i32 {
  const lead = <i32>load<u8>(p);
  if (lead < 0x80) {
    utf8Width = 1;
    return lead;
  }
  if (lead >= 0xc2 && lead < 0xe0 && p + 1 < end) {
    const b1 = <i32>load<u8>(p + 1);
    if ((b1 & 0xc0) == 0x80) {
      utf8Width = 2;
      return ((lead & 0x1f) << 6) | (b1 & 0x3f);
    }
  } else if (lead >= 0xe0 && lead < 0xf0 && p + 2 < end) {
    const b1 = <i32>load<u8>(p + 1);
    const b2 = <i32>load<u8>(p + 2);
    if ((b1 & 0xc0) == 0x80 && (b2 & 0xc0) == 0x80) {
      const cp = ((lead & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      if (cp >= 0x800) {
        utf8Width = 3;
        return cp;
      }
    }
  } else if (lead >= 0xf0 && lead < 0xf5 && p + 3 < end) {
    const b1 = <i32>load<u8>(p + 1);
    const b2 = <i32>load<u8>(p + 2);
    const b3 = <i32>load<u8>(p + 3);
    if ((b1 & 0xc0) == 0x80 && (b2 & 0xc0) == 0x80 && (b3 & 0xc0) == 0x80) {
      const cp = ((lead & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      if (cp >= 0x10000 && cp <= 0x10ffff) {
        utf8Width = 4;
        return cp;
      }
    }
  }
  utf8Width = 1;
  return 0xfffd;
}

/** The code point that ends right before `p` (p > start). */
export function utf8Before(p: usize, start: usize): i32 {
  let from = p - 1;
  let steps = 0;
  while (from > start && steps < 3 && (<i32>load<u8>(from) & 0xc0) == 0x80) {
    from--;
    steps++;
  }
  const cp = utf8At(from, p);
  if (from + <usize>utf8Width == p) return cp;
  utf8Width = 1;
  return (<i32>load<u8>(p - 1)) < 0x80 ? <i32>load<u8>(p - 1) : 0xfffd;
}

/**
 * Whether the capital sigma in [at, after) of the UTF-8 text [start, end)
 * lowers to the final sigma: a cased letter before it and none after it,
 * looking past case-ignorable characters both ways.
 */
export function sigmaIsFinalUtf8(start: usize, at: usize, after: usize, end: usize): bool {
  let p = at;
  let casedBefore = false;
  while (p > start) {
    const cp = utf8Before(p, start);
    p -= <usize>utf8Width;
    if (isCaseIgnorable(cp)) continue;
    casedBefore = isCased(cp);
    break;
  }
  if (!casedBefore) return false;
  p = after;
  while (p < end) {
    const cp = utf8At(p, end);
    p += <usize>utf8Width;
    if (isCaseIgnorable(cp)) continue;
    return !isCased(cp);
  }
  return true;
}

// ---- UTF-16 strings ----

/** The code point of `text` at unit `i`, a lone surrogate as itself. */
@inline function codePointAt16(text: string, i: i32, n: i32): i32 {
  const unit = <i32>text.charCodeAt(i);
  if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < n) {
    const low = <i32>text.charCodeAt(i + 1);
    if (low >= 0xdc00 && low <= 0xdfff) return 0x10000 + ((unit - 0xd800) << 10) + (low - 0xdc00);
  }
  return unit;
}

/** The code point of `text` ending right before unit `i` (i > 0). */
@inline function codePointBefore16(text: string, i: i32): i32 {
  const unit = <i32>text.charCodeAt(i - 1);
  if (unit >= 0xdc00 && unit <= 0xdfff && i >= 2) {
    const high = <i32>text.charCodeAt(i - 2);
    if (high >= 0xd800 && high <= 0xdbff) return 0x10000 + ((high - 0xd800) << 10) + (unit - 0xdc00);
  }
  return unit;
}

function sigmaIsFinal16(text: string, at: i32): bool {
  let i = at;
  let casedBefore = false;
  while (i > 0) {
    const cp = codePointBefore16(text, i);
    i -= cp > 0xffff ? 2 : 1;
    if (isCaseIgnorable(cp)) continue;
    casedBefore = isCased(cp);
    break;
  }
  if (!casedBefore) return false;
  const n = text.length;
  i = at + 1;
  while (i < n) {
    const cp = codePointAt16(text, i, n);
    i += cp > 0xffff ? 2 : 1;
    if (isCaseIgnorable(cp)) continue;
    return !isCased(cp);
  }
  return true;
}

@inline function unitsOf(cp: i32): i32 {
  return cp > 0xffff ? 2 : 1;
}

@inline function putPoint(out: usize, at: i32, cp: i32): i32 {
  if (cp > 0xffff) {
    const v = cp - 0x10000;
    store<u16>(out + (<usize>at << 1), <u16>(0xd800 + (v >> 10)));
    store<u16>(out + (<usize>(at + 1) << 1), <u16>(0xdc00 + (v & 0x3ff)));
    return at + 2;
  }
  store<u16>(out + (<usize>at << 1), <u16>cp);
  return at + 1;
}

/** Exactly `text.toLowerCase()` of the engine, the final sigma included. */
export function lowerCase(text: string): string {
  const n = text.length;
  // Measure first: a few code points lower to several.
  let units = 0;
  for (let i = 0; i < n; ) {
    const cp = codePointAt16(text, i, n);
    i += unitsOf(cp);
    const lower = lowerCodePoint(cp);
    if (lower >= 0) {
      units += unitsOf(lower);
    } else {
      const count = lowerSpecialCount(cp);
      for (let k = 0; k < count; k++) units += unitsOf(lowerSpecialPoint(cp, k));
    }
  }
  const out = __new(<usize>units << 1, idof<string>());
  let at = 0;
  for (let i = 0; i < n; ) {
    const cp = codePointAt16(text, i, n);
    let lower = lowerCodePoint(cp);
    if (cp == capitalSigma && sigmaIsFinal16(text, i)) lower = finalSigma;
    i += unitsOf(cp);
    if (lower >= 0) {
      at = putPoint(out, at, lower);
    } else {
      const count = lowerSpecialCount(cp);
      for (let k = 0; k < count; k++) at = putPoint(out, at, lowerSpecialPoint(cp, k));
    }
  }
  return changetype<string>(out);
}

/** Exactly `text.trim()` of the engine. */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  // Every character trim strips lies in the basic plane.
  while (start < end && isWhitespace(<i32>text.charCodeAt(start))) start++;
  while (end > start && isWhitespace(<i32>text.charCodeAt(end - 1))) end--;
  return start == 0 && end == text.length ? text : text.substring(start, end);
}

/** The lower case of the UTF-8 text [start, end) added to the output, exactly as `toLowerCase`. */
export function outputLowerCase(start: usize, end: usize): void {
  let p = start;
  while (p < end) {
    const lead = <i32>load<u8>(p);
    if (lead < 0x80) {
      outputByte(<u32>(lead - 0x41) < 26 ? lead | 0x20 : lead);
      p++;
      continue;
    }
    const cp = utf8At(p, end);
    const after = p + <usize>utf8Width;
    if (cp == capitalSigma) {
      outputCodePoint(sigmaIsFinalUtf8(start, p, after, end) ? finalSigma : smallSigma);
    } else {
      const lower = lowerCodePoint(cp);
      if (lower >= 0) {
        outputCodePoint(lower);
      } else {
        const count = lowerSpecialCount(cp);
        for (let k = 0; k < count; k++) outputCodePoint(lowerSpecialPoint(cp, k));
      }
    }
    p = after;
  }
}
