// Scanning UTF-8 input in place: the markup readers look for ASCII marks, and
// only the spaces the engine's `\s` and `trim` know need a code point decoded.
// Ranges are [start, end) pointers into memory.
import { outputByte, outputBytes } from "./byteOutput";
import { findByte } from "./byteScan";
import { isWhitespace, utf8At, utf8Before, utf8Width } from "./unicode";
import { leadMayBeSpace } from "./utf8Scan";

// Eight bytes at a time, as findByte does: a word holds a byte equal to b when
// (w ^ b…b) has a zero byte, and (x - 0x01…01) & ~x & 0x80…80 is non-zero
// exactly then.
const ones: u64 = 0x0101010101010101;
const highs: u64 = 0x8080808080808080;
const caseBits: u64 = 0x2020202020202020;

@inline function hasZeroByte(x: u64): bool {
  return ((x - ones) & ~x & highs) != 0;
}

/** The first lower-case ASCII `letter` in [p, end) in either case, or `end`. */
export function findLetter(p: usize, end: usize, letter: i32): usize {
  const pattern = ones * <u64>letter;
  while (p + 8 <= end && !hasZeroByte((load<u64>(p) | caseBits) ^ pattern)) p += 8;
  while (p < end && (<i32>load<u8>(p) | 0x20) != letter) p++;
  return p;
}

/** Whether the eight bytes at p hold a control character, a quote or a backslash. */
@inline function needsEscape(word: u64): bool {
  return (
    ((word - ones * 0x20) & ~word & highs) != 0 ||
    hasZeroByte(word ^ (ones * 0x22)) ||
    hasZeroByte(word ^ (ones * 0x5c))
  );
}

/** The ASCII character at `i` of a mark written in the source: its UTF-16 unit, read without a bounds check. */
@inline function markAt(mark: string, i: i32): i32 {
  return <i32>load<u16>(changetype<usize>(mark) + (<usize>i << 1));
}

/** Whether [p, p + mark.length) holds `mark` (lower-case ASCII), letters in any case. */
export function asciiAt(p: usize, end: usize, mark: string): bool {
  const n = mark.length;
  if (p + <usize>n > end) return false;
  for (let i = 0; i < n; i++) {
    let have = <i32>load<u8>(p + <usize>i);
    if (<u32>(have - 0x41) < 26) have |= 0x20;
    if (have != markAt(mark, i)) return false;
  }
  return true;
}

/** Whether [p, p + mark.length) holds exactly `mark` (ASCII). */
export function exactAt(p: usize, end: usize, mark: string): bool {
  const n = mark.length;
  if (p + <usize>n > end) return false;
  for (let i = 0; i < n; i++) {
    if (<i32>load<u8>(p + <usize>i) != markAt(mark, i)) return false;
  }
  return true;
}

/** The first place in [p, end) where `mark` starts (letters in any case when `anyCase`), or `end`. */
export function findMark(p: usize, end: usize, mark: string, anyCase: bool): usize {
  const first = markAt(mark, 0);
  const letter = anyCase && <u32>(first - 0x61) < 26;
  const n = <usize>mark.length;
  // The second character sorts out most candidates before the whole mark is compared.
  const second = n > 1 ? markAt(mark, 1) : -1;
  const secondCase = anyCase && <u32>(second - 0x61) < 26 ? 0x20 : 0;
  while (p + n <= end) {
    p = letter ? findLetter(p, end, first) : findByte(p, end, <u8>first);
    if (p + n > end) break;
    if (
      (n == 1 || (<i32>load<u8>(p + 1) | secondCase) == second) &&
      (anyCase ? asciiAt(p, end, mark) : exactAt(p, end, mark))
    ) {
      return p;
    }
    p++;
  }
  return end;
}

// What ends the parts of a tag for the markup tokenizer, one bit per part.
export const markupSpaceBit: u8 = 1;
/** A tag's name ends at white space, "/" or ">". */
export const tagNameEndBit: u8 = 2;
/** An attribute's name ends there too, and at "=". */
export const attributeNameEndBit: u8 = 4;
/** A value without quotes ends at white space or ">". */
export const bareValueEndBit: u8 = 8;

function markupClasses(): StaticArray<u8> {
  const classes = new StaticArray<u8>(256);
  for (let c = 0; c < 256; c++) {
    const space = c == 0x20 || c == 0x0a || c == 0x09 || c == 0x0c || c == 0x0d;
    let bits: u8 = 0;
    if (space) bits |= markupSpaceBit | bareValueEndBit;
    if (space || c == 0x2f || c == 0x3e) bits |= tagNameEndBit | attributeNameEndBit;
    if (c == 0x3d) bits |= attributeNameEndBit;
    if (c == 0x3e) bits |= bareValueEndBit;
    unchecked((classes[c] = bits));
  }
  return classes;
}

const markupClassOf: StaticArray<u8> = markupClasses();

/** Whether the byte has any of the markup class bits given. */
@inline export function isMarkup(c: i32, bits: u8): bool {
  return (unchecked(markupClassOf[c & 0xff]) & bits) != 0;
}

/** The markup tokenizer's white space: space, tab, line feed, form feed, carriage return. */
@inline export function isMarkupSpace(c: i32): bool {
  return isMarkup(c, markupSpaceBit);
}

/** Past the bytes from p on that have none of the bits, up to `end`. */
@inline export function skipUntil(p: usize, end: usize, bits: u8): usize {
  while (p < end && !isMarkup(<i32>load<u8>(p), bits)) p++;
  return p;
}

/** Past the markup tokenizer's white space from p on. */
@inline export function skipMarkupSpaces(p: usize, end: usize): usize {
  while (p < end && isMarkup(<i32>load<u8>(p), markupSpaceBit)) p++;
  return p;
}

/** Past the characters `\s` matches from p on. */
export function skipSpaces(p: usize, end: usize): usize {
  while (p < end) {
    const c = <i32>load<u8>(p);
    if (c < 0x80) {
      if (c != 0x20 && <u32>(c - 9) >= 5) break;
      p++;
      continue;
    }
    if (!leadMayBeSpace(c) || !isWhitespace(utf8At(p, end))) break;
    p += <usize>utf8Width;
  }
  return p;
}

/** Where [start, end) begins once `trim` has taken the white space off its front. */
export function trimmedStart(start: usize, end: usize): usize {
  return skipSpaces(start, end);
}

/** Where [start, end) ends once `trim` has taken the white space off its back. */
export function trimmedEnd(start: usize, end: usize): usize {
  while (end > start) {
    const c = <i32>load<u8>(end - 1);
    if (c < 0x80) {
      if (c != 0x20 && <u32>(c - 9) >= 5) break;
      end--;
      continue;
    }
    if (!isWhitespace(utf8Before(end, start))) break;
    end -= <usize>utf8Width;
  }
  return end;
}

const hexDigits = "0123456789abcdef";

/** Whether [start, end) holds a byte JSON must escape. */
export function needsJsonEscape(start: usize, end: usize): bool {
  let p = start;
  while (p + 8 <= end && !needsEscape(load<u64>(p))) p += 8;
  while (p < end) {
    const c = <i32>load<u8>(p);
    if (c < 0x20 || c == 0x22 || c == 0x5c) return true;
    p++;
  }
  return false;
}

/** [start, end) as a JSON string literal on the output; the UTF-8 passes through, quotes and controls escaped. */
export function outputJsonBytes(start: usize, end: usize): void {
  outputByte(0x22);
  let run = start;
  for (let p = start; p < end; p++) {
    while (p + 8 <= end && !needsEscape(load<u64>(p))) p += 8;
    if (p >= end) break;
    const c = <i32>load<u8>(p);
    if (c >= 0x20 && c != 0x22 && c != 0x5c) continue;
    outputBytes(run, <i32>(p - run));
    outputByte(0x5c);
    if (c == 0x22 || c == 0x5c) outputByte(c);
    else if (c == 0x0a) outputByte(0x6e);
    else if (c == 0x0d) outputByte(0x72);
    else if (c == 0x09) outputByte(0x74);
    else {
      outputByte(0x75);
      outputByte(0x30);
      outputByte(0x30);
      outputByte(<i32>hexDigits.charCodeAt(c >> 4));
      outputByte(<i32>hexDigits.charCodeAt(c & 15));
    }
    run = p + 1;
  }
  outputBytes(run, <i32>(end - run));
  outputByte(0x22);
}

/** Lower-cases the ASCII letters of [start, end) in place. */
export function lowerAsciiInPlace(start: usize, end: usize): void {
  for (let p = start; p < end; p++) {
    const c = <i32>load<u8>(p);
    if (<u32>(c - 0x41) < 26) store<u8>(p, <u8>(c | 0x20));
  }
}

/** Whether [start, end) is all ASCII. */
export function isAscii(start: usize, end: usize): bool {
  let p = start;
  while (p + 8 <= end && (load<u64>(p) & highs) == 0) p += 8;
  while (p < end && <i32>load<u8>(p) < 0x80) p++;
  return p == end;
}

/** A fixed ASCII text (a JSON key, say) as UTF-8, made once and written with one copy. */
export function keyBytes(text: string): ArrayBuffer {
  return String.UTF8.encode(text);
}

@inline export function outputKey(key: ArrayBuffer): void {
  outputBytes(changetype<usize>(key), key.byteLength);
}
