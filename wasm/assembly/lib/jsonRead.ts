// A small reader of the JSON the page sends (JSON.stringify of plain records
// and lists of texts): it walks the input in place and decodes one string at
// a time into a scratch buffer. Strings come out as UTF-8, with a lone
// surrogate (which JSON.stringify writes as an escape) as its three-byte form,
// so text operations see exactly the UTF-16 text the page had.

import { grownCapacity, resized } from "./rawMemory";
import { storeUtf8 } from "./utf8Bytes";

let base: usize = 0;
let size: i32 = 0;
/** The reading position in the input. */
export let jsonAt: i32 = 0;

// The last string read: `jsonText` bytes from `jsonTextStart`.
let scratch: usize = 0;
let scratchCapacity: i32 = 0;
export let jsonTextStart: usize = 0;
export let jsonTextLength: i32 = 0;

const keptScratch: i32 = 1 << 16;

/** Starts reading `length` bytes at `pointer`. */
export function jsonBegin(pointer: usize, length: i32): void {
  base = pointer;
  size = length;
  jsonAt = 0;
}

/** Gives back a large scratch buffer once the input is read. */
export function jsonEnd(): void {
  if (scratchCapacity > keptScratch) {
    heap.free(scratch);
    scratch = 0;
    scratchCapacity = 0;
  }
  jsonTextStart = 0;
  jsonTextLength = 0;
}

@inline
function byteAt(at: i32): i32 {
  return <i32>load<u8>(base + <usize>at);
}

/** The next byte after white space, or -1 at the end. */
export function jsonPeek(): i32 {
  while (jsonAt < size) {
    const byte = byteAt(jsonAt);
    if (byte != 0x20 && byte != 0x09 && byte != 0x0a && byte != 0x0d) return byte;
    jsonAt++;
  }
  return -1;
}

/** Takes `byte` when it comes next (after white space). */
export function jsonTake(byte: i32): bool {
  if (jsonPeek() != byte) return false;
  jsonAt++;
  return true;
}

function reserve(needed: i32): void {
  if (needed <= scratchCapacity) return;
  scratchCapacity = grownCapacity(scratchCapacity, needed, 256);
  scratch = resized(scratch, <usize>scratchCapacity);
}

function hexDigit(byte: i32): i32 {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x57;
  return -1;
}

/** The four hex digits at `at` as a number, or -1. */
function hexUnit(at: i32): i32 {
  if (at + 4 > size) return -1;
  let value = 0;
  for (let i = 0; i < 4; i++) {
    const digit = hexDigit(byteAt(at + i));
    if (digit < 0) return -1;
    value = (value << 4) | digit;
  }
  return value;
}

/** Reads the string that comes next into `jsonTextStart`/`jsonTextLength`; false when none is well-formed. */
export function jsonString(): bool {
  if (!jsonTake(0x22)) return false;
  // Most strings have no escape: they are read where they stand, eight bytes
  // at a time while none of them is a quote, a backslash or a control byte.
  let plain = jsonAt;
  while (plain + 8 <= size) {
    const word = load<u64>(base + <usize>plain);
    const quote = word ^ 0x2222222222222222;
    const slash = word ^ 0x5c5c5c5c5c5c5c5c;
    const found =
      ((quote - 0x0101010101010101) & ~quote) |
      ((slash - 0x0101010101010101) & ~slash) |
      ((word - 0x2020202020202020) & ~word);
    if ((found & 0x8080808080808080) != 0) break;
    plain += 8;
  }
  while (plain < size) {
    const byte = byteAt(plain);
    if (byte == 0x22 || byte == 0x5c || byte < 0x20) break;
    plain++;
  }
  if (plain < size && byteAt(plain) == 0x22) {
    jsonTextStart = base + <usize>jsonAt;
    jsonTextLength = plain - jsonAt;
    jsonAt = plain + 1;
    return true;
  }
  // An escape never writes more bytes than it takes, so the rest of the input bounds the text.
  reserve(size - jsonAt);
  let written = 0;
  let at = jsonAt;
  for (;;) {
    if (at >= size) return false;
    const byte = byteAt(at);
    if (byte == 0x22) break;
    if (byte < 0x20) return false;
    if (byte != 0x5c) {
      // Runs of plain bytes are copied whole.
      let run = at + 1;
      while (run < size) {
        const next = byteAt(run);
        if (next == 0x22 || next == 0x5c || next < 0x20) break;
        run++;
      }
      memory.copy(scratch + <usize>written, base + <usize>at, <usize>(run - at));
      written += run - at;
      at = run;
      continue;
    }
    if (at + 1 >= size) return false;
    const escape = byteAt(at + 1);
    at += 2;
    if (escape == 0x75) {
      let unit = hexUnit(at);
      if (unit < 0) return false;
      at += 4;
      // A pair written as two escapes is one character.
      if (unit >= 0xd800 && unit <= 0xdbff && at + 6 <= size && byteAt(at) == 0x5c && byteAt(at + 1) == 0x75) {
        const low = hexUnit(at + 2);
        if (low >= 0xdc00 && low <= 0xdfff) {
          unit = 0x10000 + ((unit - 0xd800) << 10) + (low - 0xdc00);
          at += 6;
        }
      }
      written += storeUtf8(scratch + <usize>written, unit);
      continue;
    }
    let value = -1;
    if (escape == 0x22 || escape == 0x5c || escape == 0x2f) value = escape;
    else if (escape == 0x62) value = 0x08;
    else if (escape == 0x66) value = 0x0c;
    else if (escape == 0x6e) value = 0x0a;
    else if (escape == 0x72) value = 0x0d;
    else if (escape == 0x74) value = 0x09;
    if (value < 0) return false;
    store<u8>(scratch + <usize>written, <u8>value);
    written++;
  }
  jsonAt = at + 1;
  jsonTextStart = scratch;
  jsonTextLength = written;
  return true;
}

/** Whether the string read last is `key` (ASCII). */
export function jsonTextIs(key: string): bool {
  if (jsonTextLength != key.length) return false;
  for (let i = 0; i < jsonTextLength; i++) {
    if (<i32>load<u8>(jsonTextStart + <usize>i) != <i32>key.charCodeAt(i)) return false;
  }
  return true;
}

function skipLiteral(word: string): bool {
  if (jsonAt + word.length > size) return false;
  for (let i = 0; i < word.length; i++) if (byteAt(jsonAt + i) != <i32>word.charCodeAt(i)) return false;
  jsonAt += word.length;
  return true;
}

function skipNumber(): bool {
  const from = jsonAt;
  while (jsonAt < size) {
    const byte = byteAt(jsonAt);
    const numeric = (byte >= 0x30 && byte <= 0x39) || byte == 0x2d || byte == 0x2b || byte == 0x2e || (byte | 0x20) == 0x65;
    if (!numeric) break;
    jsonAt++;
  }
  return jsonAt > from;
}

/** Skips the value that comes next, whatever it is; false when it is not well-formed. */
export function jsonSkipValue(depth: i32 = 0): bool {
  // Nothing the page sends nests deep; a deeper input is refused rather than risking the stack.
  if (depth > 64) return false;
  const next = jsonPeek();
  if (next == 0x22) return jsonString();
  if (next == 0x7b || next == 0x5b) {
    const close = next == 0x7b ? 0x7d : 0x5d;
    jsonAt++;
    if (jsonTake(close)) return true;
    for (;;) {
      if (next == 0x7b && (!jsonString() || !jsonTake(0x3a))) return false;
      if (!jsonSkipValue(depth + 1)) return false;
      if (jsonTake(close)) return true;
      if (!jsonTake(0x2c)) return false;
    }
  }
  if (next == 0x74) return skipLiteral("true");
  if (next == 0x66) return skipLiteral("false");
  if (next == 0x6e) return skipLiteral("null");
  return skipNumber();
}

/** Moves to `at` (a position an earlier reading noted). */
export function jsonSeek(at: i32): void {
  jsonAt = at;
}
