// Reading the JSON inputs the page sends (JSON.stringify of a small object of
// texts). Text comes out as UTF-8; a lone surrogate, which JSON carries as an
// escape, as its own three bytes (see ByteBuffer.codePoint).
import { ByteBuffer } from "./byteBuffer";

@inline export function isJsonSpace(byte: i32): bool {
  return byte == 0x20 || byte == 0x0a || byte == 0x0d || byte == 0x09;
}

/** The first byte at or after `p` that is not JSON whitespace. */
export function skipJsonSpace(p: usize, end: usize): usize {
  while (p < end && isJsonSpace(<i32>load<u8>(p))) p++;
  return p;
}

function hexDigit(byte: i32): i32 {
  if (<u32>(byte - 0x30) < 10) return byte - 0x30;
  const lower = byte | 0x20;
  if (<u32>(lower - 0x61) < 6) return lower - 0x61 + 10;
  return -1;
}

/** The four hex digits at `p` as a number, or -1. */
function hexUnit(p: usize, end: usize): i32 {
  if (p + 4 > end) return -1;
  let value = 0;
  for (let i: usize = 0; i < 4; i++) {
    const digit = hexDigit(<i32>load<u8>(p + i));
    if (digit < 0) return -1;
    value = (value << 4) | digit;
  }
  return value;
}

/**
 * Reads the JSON string starting at `p` (its opening quote) into `target` and
 * answers the position after its closing quote, or 0 when it is no string.
 */
export function readJsonString(p: usize, end: usize, target: ByteBuffer): usize {
  if (p >= end || load<u8>(p) != 0x22) return 0;
  p++;
  while (p < end) {
    const byte = <i32>load<u8>(p);
    if (byte == 0x22) return p + 1;
    if (byte < 0x20) return 0;
    if (byte != 0x5c) {
      // Runs of plain bytes are copied as they are.
      let run = p + 1;
      while (run < end) {
        const next = <i32>load<u8>(run);
        if (next == 0x22 || next == 0x5c || next < 0x20) break;
        run++;
      }
      target.bytes(p, <i32>(run - p));
      p = run;
      continue;
    }
    if (p + 1 >= end) return 0;
    const escape = <i32>load<u8>(p + 1);
    p += 2;
    if (escape == 0x22 || escape == 0x5c || escape == 0x2f) target.byte(escape);
    else if (escape == 0x62) target.byte(0x08);
    else if (escape == 0x66) target.byte(0x0c);
    else if (escape == 0x6e) target.byte(0x0a);
    else if (escape == 0x72) target.byte(0x0d);
    else if (escape == 0x74) target.byte(0x09);
    else if (escape == 0x75) {
      let unit = hexUnit(p, end);
      if (unit < 0) return 0;
      p += 4;
      // A high surrogate escaped right before a low one is one code point.
      if (unit >= 0xd800 && unit <= 0xdbff && p + 6 <= end && load<u8>(p) == 0x5c && load<u8>(p + 1) == 0x75) {
        const low = hexUnit(p + 2, end);
        if (low >= 0xdc00 && low <= 0xdfff) {
          unit = 0x10000 + ((unit - 0xd800) << 10) + (low - 0xdc00);
          p += 6;
        }
      }
      target.codePoint(unit);
    } else {
      return 0;
    }
  }
  return 0;
}
