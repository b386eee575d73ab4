// UTF-8 bytes read as text the way the page's TextDecoder("utf-8") reads
// them: each maximal subpart of an ill-formed sequence becomes one U+FFFD.
// Answers agree only if damaged .torrent names and trackers come out with the
// same replacement characters; text operations take the same reading, so a
// stray byte never traps them. And code points written as UTF-8.
import { Utf8Writer } from "./utf8Writer";

export const replacementCharacter: i32 = 0xfffd;

/** Bytes taken by the last `nextCodePoint`. */
export let sequenceLength: i32 = 0;

/** The code point at `at` (U+FFFD for an ill-formed subpart); sets `sequenceLength`. */
export function nextCodePoint(pointer: usize, length: i32, at: i32): i32 {
  const lead = <i32>load<u8>(pointer + <usize>at);
  if (lead < 0x80) {
    sequenceLength = 1;
    return lead;
  }
  let needed = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let value = 0;
  if (lead >= 0xc2 && lead <= 0xdf) {
    needed = 1;
    value = lead & 0x1f;
  } else if (lead >= 0xe0 && lead <= 0xef) {
    needed = 2;
    value = lead & 0x0f;
    if (lead == 0xe0) lower = 0xa0;
    else if (lead == 0xed) upper = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    needed = 3;
    value = lead & 0x07;
    if (lead == 0xf0) lower = 0x90;
    else if (lead == 0xf4) upper = 0x8f;
  } else {
    sequenceLength = 1;
    return replacementCharacter;
  }
  let taken = 1;
  while (taken <= needed && at + taken < length) {
    const next = <i32>load<u8>(pointer + <usize>(at + taken));
    if (next < lower || next > upper) break;
    lower = 0x80;
    upper = 0xbf;
    value = (value << 6) | (next & 0x3f);
    taken++;
  }
  // On a break, the byte that broke the sequence starts the next one.
  sequenceLength = taken;
  return taken > needed ? value : replacementCharacter;
}

/**
 * Appends the decoded text of `length` bytes at `pointer` to `out` as
 * well-formed UTF-8; `dropBom` drops a U+FEFF that is the first character, as
 * TextDecoder does unless told to keep it.
 */
export function decodeUtf8Replacing(pointer: usize, length: i32, out: Utf8Writer, dropBom: bool): void {
  let at = 0;
  while (at < length) {
    const codePoint = nextCodePoint(pointer, length, at);
    if (codePoint == replacementCharacter) out.codePoint(codePoint);
    else if (!(dropBom && at == 0 && codePoint == 0xfeff)) out.bytes(pointer + <usize>at, sequenceLength);
    at += sequenceLength;
  }
}

/**
 * Decodes into UTF-16 code units at `units` (room for `length` units is
 * enough: no sequence gives more units than bytes); answers the unit count.
 */
export function decodeUtf16(pointer: usize, length: i32, units: usize): i32 {
  let at = 0;
  let count = 0;
  while (at < length) {
    const lead = load<u8>(pointer + <usize>at);
    if (lead < 0x80) {
      store<u16>(units + (<usize>count << 1), lead);
      at++;
      count++;
      continue;
    }
    const codePoint = nextCodePoint(pointer, length, at);
    at += sequenceLength;
    if (codePoint >= 0x10000) {
      const offset = codePoint - 0x10000;
      store<u16>(units + (<usize>count << 1), <u16>(0xd800 | (offset >> 10)));
      store<u16>(units + (<usize>(count + 1) << 1), <u16>(0xdc00 | (offset & 0x3ff)));
      count += 2;
    } else {
      store<u16>(units + (<usize>count << 1), <u16>codePoint);
      count++;
    }
  }
  return count;
}

/**
 * Writes `cp` as UTF-8 at `out` (room for four bytes) and answers the byte
 * count; a lone surrogate takes its three-byte form, so text that holds one
 * keeps it through a reading that knows the form.
 */
export function storeUtf8(out: usize, cp: i32): i32 {
  if (cp < 0x80) {
    store<u8>(out, <u8>cp);
    return 1;
  }
  if (cp < 0x800) {
    store<u8>(out, <u8>(0xc0 | (cp >> 6)));
    store<u8>(out + 1, <u8>(0x80 | (cp & 0x3f)));
    return 2;
  }
  if (cp < 0x10000) {
    store<u8>(out, <u8>(0xe0 | (cp >> 12)));
    store<u8>(out + 1, <u8>(0x80 | ((cp >> 6) & 0x3f)));
    store<u8>(out + 2, <u8>(0x80 | (cp & 0x3f)));
    return 3;
  }
  store<u8>(out, <u8>(0xf0 | (cp >> 18)));
  store<u8>(out + 1, <u8>(0x80 | ((cp >> 12) & 0x3f)));
  store<u8>(out + 2, <u8>(0x80 | ((cp >> 6) & 0x3f)));
  store<u8>(out + 3, <u8>(0x80 | (cp & 0x3f)));
  return 4;
}
