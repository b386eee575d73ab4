// The words of a title or query that can tell one title from another, as the
// page's ranking finds them: the text lower-cased exactly as the engine does
// (per title part, so a final sigma sees only its part), cut at every code
// point that is neither a letter nor a number, without one-character words,
// years 19xx and 20xx and the stop words. Texts are UTF-8 here (a lone
// surrogate as its three-byte form), and equal words are equal bytes.
import {
  capitalSigma,
  finalSigma,
  isLetterOrNumber,
  lowerCodePoint,
  lowerSpecialCount,
  lowerSpecialPoint,
  sigmaIsFinalUtf8,
  smallSigma,
  utf8At,
  utf8Width,
} from "./unicode";
import { grownCapacity, resized } from "./rawMemory";
import { storeUtf8 } from "./utf8Bytes";

const stopWords: StaticArray<string> = [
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

// The stop words as UTF-8, one after another in raw memory, and the byte
// lengths they have, so that most words are told apart by length alone.
const stopBytes = memory.data(256);
const stopStarts = memory.data(16 * 4);
const stopLengths = memory.data(16 * 4);
let stopLengthMask: u32 = 0;

function prepareStopWords(): void {
  let used = 0;
  for (let i = 0; i < stopWords.length; i++) {
    const bytes = Uint8Array.wrap(String.UTF8.encode(stopWords[i]));
    store<i32>(stopStarts + (<usize>i << 2), used);
    store<i32>(stopLengths + (<usize>i << 2), bytes.length);
    for (let k = 0; k < bytes.length; k++) store<u8>(stopBytes + <usize>(used + k), bytes[k]);
    used += bytes.length;
    stopLengthMask |= 1 << bytes.length;
  }
}
prepareStopWords();

// The lower-cased text being cut into words.
let lower: usize = 0;
let lowerCapacity: i32 = 0;
let lowerLength: i32 = 0;

const keptCapacity: i32 = 1 << 16;

function reserveLower(needed: i32): void {
  if (needed <= lowerCapacity) return;
  lowerCapacity = grownCapacity(lowerCapacity, needed, 256);
  lower = resized(lower, <usize>lowerCapacity);
}

/** Gives back a large scratch buffer once a call is done. */
export function releaseTokenScratch(): void {
  if (lowerCapacity > keptCapacity) {
    heap.free(lower);
    lower = 0;
    lowerCapacity = 0;
  }
}

function isStopWord(start: usize, length: i32): bool {
  if (length >= 32 || ((stopLengthMask >> length) & 1) == 0) return false;
  for (let i = 0; i < stopWords.length; i++) {
    if (load<i32>(stopLengths + (<usize>i << 2)) != length) continue;
    const word = stopBytes + <usize>load<i32>(stopStarts + (<usize>i << 2));
    if (memory.compare(start, word, <usize>length) == 0) return true;
  }
  return false;
}

/** Four ASCII digits beginning 19 or 20. */
function isYear(start: usize, length: i32): bool {
  if (length != 4) return false;
  const first = <i32>load<u8>(start);
  const second = <i32>load<u8>(start + 1);
  const third = <i32>load<u8>(start + 2);
  const fourth = <i32>load<u8>(start + 3);
  return (
    ((first == 0x31 && second == 0x39) || (first == 0x32 && second == 0x30)) &&
    <u32>(third - 0x30) < 10 &&
    <u32>(fourth - 0x30) < 10
  );
}

/** The words found by the last `cutWords`: start and byte length of each, in order. */
export let wordCount: i32 = 0;
let wordStarts: usize = 0;
let wordLengths: usize = 0;
let wordCapacity: i32 = 0;

function keepWord(start: i32, length: i32, codePoints: i32): void {
  const at = lower + <usize>start;
  // One character, also one outside the basic plane.
  if (codePoints == 1 || isYear(at, length) || isStopWord(at, length)) return;
  if (wordCount == wordCapacity) {
    wordCapacity = grownCapacity(wordCapacity, wordCount + 1, 64);
    wordStarts = resized(wordStarts, <usize>wordCapacity << 2);
    wordLengths = resized(wordLengths, <usize>wordCapacity << 2);
  }
  store<i32>(wordStarts + (<usize>wordCount << 2), start);
  store<i32>(wordLengths + (<usize>wordCount << 2), length);
  wordCount++;
}

// The word being read: where it began in the lower-cased text and its code points.
let wordFrom: i32 = -1;
let wordPoints: i32 = 0;

@inline
function follow(isWordPoint: bool): void {
  if (isWordPoint) {
    if (wordFrom < 0) {
      wordFrom = lowerLength;
      wordPoints = 0;
    }
    wordPoints++;
  } else if (wordFrom >= 0) {
    keepWord(wordFrom, lowerLength - wordFrom, wordPoints);
    wordFrom = -1;
  }
}

/** Appends one lower-cased code point and follows the word it extends or ends. */
function takeLower(cp: i32): void {
  follow(isLetterOrNumber(cp));
  if (lowerLength + 4 > lowerCapacity) reserveLower(lowerLength + 4);
  lowerLength += storeUtf8(lower + <usize>lowerLength, cp);
}

/** The length of the title-part separator at `p` ("/", "|", "·" or "—"), or 0. */
@inline
function separatorAt(p: usize, end: usize): i32 {
  const lead = <i32>load<u8>(p);
  if (lead == 0x2f || lead == 0x7c) return 1;
  if (lead == 0xc2 && p + 1 < end && load<u8>(p + 1) == 0xb7) return 2;
  if (lead == 0xe2 && p + 2 < end && load<u8>(p + 1) == 0x80 && load<u8>(p + 2) == 0x94) return 3;
  return 0;
}

/** Where the part that holds `p` ends: at the next separator or `end`. */
function partEnd(p: usize, end: usize): usize {
  while (p < end && separatorAt(p, end) == 0) p++;
  return p;
}

/** Where `cutWords` stopped: after the separator that ended the part, or at the end. */
export let cutEnd: usize = 0;

/**
 * Lower-cases the UTF-8 text [start, end) exactly as `toLowerCase` does and
 * cuts the lower-cased text into its words, in one pass. With `byParts` it
 * stops at the first title-part separator, sets `cutEnd` after it, and
 * lower-cases the part as a text of its own (a final sigma sees only its part).
 */
export function cutWords(start: usize, end: usize, byParts: bool): void {
  lowerLength = 0;
  wordCount = 0;
  wordFrom = -1;
  cutEnd = end;
  reserveLower(<i32>(end - start) + 16);
  let p = start;
  while (p < end) {
    const lead = <i32>load<u8>(p);
    if (lead < 0x80) {
      if (byParts && (lead == 0x2f || lead == 0x7c)) {
        cutEnd = p + 1;
        break;
      }
      // ASCII lower-cases to one byte; a few letters lower-case to longer text, so room is checked.
      const cp = <u32>(lead - 0x41) < 26 ? lead | 0x20 : lead;
      follow(<u32>(cp - 0x61) < 26 || <u32>(cp - 0x30) < 10);
      if (lowerLength >= lowerCapacity) reserveLower(lowerLength + 1);
      store<u8>(lower + <usize>lowerLength, <u8>cp);
      lowerLength++;
      p++;
      continue;
    }
    if ((lead == 0xd0 || lead == 0xd1) && p + 1 < end && (<i32>load<u8>(p + 1) & 0xc0) == 0x80) {
      // U+0400..U+047F: U+0400..U+045F are letters, lower-cased by a fixed offset.
      const cp = ((lead & 0x1f) << 6) | (<i32>load<u8>(p + 1) & 0x3f);
      if (cp < 0x460) {
        follow(true);
        if (lowerLength + 2 > lowerCapacity) reserveLower(lowerLength + 2);
        lowerLength += storeUtf8(lower + <usize>lowerLength, cp < 0x410 ? cp + 0x50 : cp < 0x430 ? cp + 0x20 : cp);
        p += 2;
        continue;
      }
    }
    const separator = byParts ? separatorAt(p, end) : 0;
    if (separator > 0) {
      cutEnd = p + <usize>separator;
      break;
    }
    const cp = utf8At(p, end);
    const after = p + <usize>utf8Width;
    if (cp == capitalSigma) {
      const last = byParts ? partEnd(after, end) : end;
      takeLower(sigmaIsFinalUtf8(start, p, after, last) ? finalSigma : smallSigma);
    } else {
      const lowered = lowerCodePoint(cp);
      if (lowered >= 0) {
        takeLower(lowered);
      } else {
        const count = lowerSpecialCount(cp);
        for (let k = 0; k < count; k++) takeLower(lowerSpecialPoint(cp, k));
      }
    }
    p = after;
  }
  follow(false);
}

/** Where the index-th word's bytes begin. */
@inline
export function wordPointer(index: i32): usize {
  return lower + <usize>load<i32>(wordStarts + (<usize>index << 2));
}

@inline
export function wordByteLength(index: i32): i32 {
  return load<i32>(wordLengths + (<usize>index << 2));
}
