// XML entities as the page's XML reader decodes them: the five XML names and
// decimal or hexadecimal references, each closed by ";". Anything else after an
// "&" (an HTML name, a missing ";", no digits) stays text as written. A
// reference to nothing, a surrogate or a code point past U+10FFFF reads U+FFFD.
import { ByteBuffer } from "./byteBuffer";
import { findByte } from "./byteScan";

/** The code point of the entity `entityEnd` found last. */
export let entityCodePoint: i32 = 0;

const beyondUnicode: i32 = 0x110000;

@inline function digitValue(c: i32, hex: bool): i32 {
  if (<u32>(c - 0x30) < 10) return c - 0x30;
  if (!hex) return -1;
  const lower = c | 0x20;
  return <u32>(lower - 0x61) < 6 ? lower - 0x61 + 10 : -1;
}

function named(p: usize, end: usize, name: string, cp: i32): usize {
  const n = name.length;
  if (p + <usize>n > end) return 0;
  for (let i = 0; i < n; i++) {
    if (<i32>load<u8>(p + <usize>i) != <i32>name.charCodeAt(i)) return 0;
  }
  entityCodePoint = cp;
  return p + <usize>n;
}

/** Where the entity at `p` (an "&") ends, its code point in `entityCodePoint`; 0 when the "&" is text. */
export function entityEnd(p: usize, end: usize): usize {
  let q = p + 1;
  if (q >= end) return 0;
  const first = <i32>load<u8>(q);
  if (first != 0x23) {
    if (first == 0x61) {
      const amp = named(q, end, "amp;", 0x26);
      return amp != 0 ? amp : named(q, end, "apos;", 0x27);
    }
    if (first == 0x6c) return named(q, end, "lt;", 0x3c);
    if (first == 0x67) return named(q, end, "gt;", 0x3e);
    if (first == 0x71) return named(q, end, "quot;", 0x22);
    return 0;
  }
  q++;
  const hex = q < end && (<i32>load<u8>(q) | 0x20) == 0x78;
  if (hex) q++;
  const base = hex ? 16 : 10;
  const digitsFrom = q;
  let value = 0;
  while (q < end) {
    const digit = digitValue(<i32>load<u8>(q), hex);
    if (digit < 0) break;
    // Past U+10FFFF the exact value no longer matters: it reads U+FFFD.
    value = value < beyondUnicode ? value * base + digit : beyondUnicode;
    q++;
  }
  if (q == digitsFrom || q >= end || <i32>load<u8>(q) != 0x3b) return 0;
  const invalid = value == 0 || value >= beyondUnicode || (value >= 0xd800 && value <= 0xdfff);
  entityCodePoint = invalid ? 0xfffd : value;
  return q + 1;
}

/** [start, end) with its entities decoded, appended to `out`. */
export function writeDecoded(out: ByteBuffer, start: usize, end: usize): void {
  let run = start;
  let p = start;
  while (p < end) {
    p = findByte(p, end, 0x26);
    if (p >= end) break;
    const after = entityEnd(p, end);
    if (after == 0) {
      p++;
      continue;
    }
    out.bytes(run, <i32>(p - run));
    out.codePoint(entityCodePoint);
    p = after;
    run = after;
  }
  out.bytes(run, <i32>(end - run));
}
