// The line patterns of subtitle files, on UTF-8 bytes: cue timing lines as a
// loose .srt writes them and as WebVTT has them, cue number lines, and the
// times of a WebVTT timing line. Each answers exactly as the page's patterns.
import { isWhitespace, utf8At, utf8Before, utf8Width } from "./unicode";
import { leadMayBeSpace } from "./utf8Scan";

@inline export function isDigitAt(p: usize): bool {
  return <u32>(load<u8>(p) - 0x30) < 10;
}

/** Whether the n bytes at p are all ASCII digits. */
function digitsAt(p: usize, n: i32, end: usize): bool {
  if (p + <usize>n > end) return false;
  for (let i = 0; i < n; i++) if (!isDigitAt(p + <usize>i)) return false;
  return true;
}

@inline function byteIs(p: usize, end: usize, value: u8): bool {
  return p < end && load<u8>(p) == value;
}

/** The first position at or after p that is not whitespace. */
export function skipSpace(p: usize, end: usize): usize {
  // Most lines begin with something else.
  if (p < end) {
    const lead = <i32>load<u8>(p);
    if (lead < 0x80 ? lead != 0x20 && <u32>(lead - 9) >= 5 : !leadMayBeSpace(lead)) return p;
  }
  while (p < end) {
    const cp = utf8At(p, end);
    if (!isWhitespace(cp)) break;
    p += <usize>utf8Width;
  }
  return p;
}

/** The position after the whitespace that ends right before `end`, going back to `start`. */
export function trimEnd(start: usize, end: usize): usize {
  while (end > start) {
    const cp = utf8Before(end, start);
    if (!isWhitespace(cp)) break;
    end -= <usize>utf8Width;
  }
  return end;
}

/** "MM:SS" followed by one of `marks` and three digits at p: where it ends, or 0. */
function minutesSecondsEnd(p: usize, end: usize, comma: bool): usize {
  if (!digitsAt(p, 2, end) || !byteIs(p + 2, end, 0x3a) || !digitsAt(p + 3, 2, end)) return 0;
  const mark = p + 5 < end ? load<u8>(p + 5) : 0;
  if (mark != 0x2e && !(comma && mark == 0x2c)) return 0;
  return digitsAt(p + 6, 3, end) ? p + 9 : 0;
}

/** `(?:(\d+):)?(\d{2}):(\d{2})[.,](\d{3})` at p: where it ends, or 0. */
export function looseTimeEnd(p: usize, end: usize): usize {
  let q = p;
  while (q < end && isDigitAt(q)) q++;
  if (q > p && byteIs(q, end, 0x3a)) {
    const withHours = minutesSecondsEnd(q + 1, end, true);
    if (withHours != 0) return withHours;
  }
  return minutesSecondsEnd(p, end, true);
}

/** `(?:\d{1,2}:)?\d{2}:\d{2}\.\d{3}` at p: where it ends, or 0. */
export function strictTimeEnd(p: usize, end: usize): usize {
  for (let hours = 2; hours >= 1; hours--) {
    if (digitsAt(p, hours, end) && byteIs(p + <usize>hours, end, 0x3a)) {
      const withHours = minutesSecondsEnd(p + <usize>hours + 1, end, false);
      if (withHours != 0) return withHours;
    }
  }
  return minutesSecondsEnd(p, end, false);
}

/** Whether "-->" stands at p. */
@inline export function arrowAt(p: usize, end: usize): bool {
  return p + 3 <= end && load<u8>(p) == 0x2d && load<u8>(p + 1) == 0x2d && load<u8>(p + 2) == 0x3e;
}

/** A timing line as a loose .srt writes it: a comma or a point, any hours, spaces optional. */
export function isLooseTiming(start: usize, end: usize): bool {
  let p = looseTimeEnd(skipSpace(start, end), end);
  if (p == 0) return false;
  p = skipSpace(p, end);
  if (!arrowAt(p, end)) return false;
  return looseTimeEnd(skipSpace(p + 3, end), end) != 0;
}

/** Whether [p, end) holds a line terminator that "." does not match: U+2028 or U+2029. */
function holdsLineSeparator(p: usize, end: usize): bool {
  for (; p + 2 < end; p++) {
    if (load<u8>(p) == 0xe2 && load<u8>(p + 1) == 0x80 && (load<u8>(p + 2) == 0xa8 || load<u8>(p + 2) == 0xa9)) {
      return true;
    }
  }
  return false;
}

/** A WebVTT timing line, judged on the line trimmed: two times, the arrow, then settings or nothing. */
export function isStrictTiming(start: usize, end: usize): bool {
  const s = skipSpace(start, end);
  // A time holds no whitespace, so the first one is found before trimming (most lines have none).
  let p = strictTimeEnd(s, end);
  if (p == 0) return false;
  const e = trimEnd(s, end);
  if (p > e) return false;
  let q = skipSpace(p, e);
  if (q == p || !arrowAt(q, e)) return false;
  p = q + 3;
  q = skipSpace(p, e);
  if (q == p) return false;
  p = strictTimeEnd(q, e);
  if (p == 0) return false;
  if (p == e) return true;
  q = skipSpace(p, e);
  return q != p && !holdsLineSeparator(q, e);
}

/** A line of only a number, whitespace around it allowed. */
export function isCueNumber(start: usize, end: usize): bool {
  let p = skipSpace(start, end);
  const digits = p;
  while (p < end && isDigitAt(p)) p++;
  return p > digits && skipSpace(p, end) == end;
}

/** The two-digit number at p. */
@inline function twoDigits(p: usize): i64 {
  return <i64>(load<u8>(p) - 0x30) * 10 + <i64>(load<u8>(p + 1) - 0x30);
}

/**
 * Milliseconds of the WebVTT time that is all of [start, end) ("01:02:03.456",
 * "1:02:03.456" or "02:03.456"); -1 when it is none or its minutes or seconds pass 59.
 */
export function cueTimeMs(start: usize, end: usize): i64 {
  if (strictTimeEnd(start, end) != end) return -1;
  let hours: i64 = 0;
  let p = start;
  if (end - start > 9) {
    while (load<u8>(p) != 0x3a) {
      hours = hours * 10 + <i64>(load<u8>(p) - 0x30);
      p++;
    }
    p++;
  }
  const minutes = twoDigits(p);
  const seconds = twoDigits(p + 3);
  const ms = twoDigits(p + 6) * 10 + <i64>(load<u8>(p + 8) - 0x30);
  if (minutes > 59 || seconds > 59) return -1;
  return ((hours * 60 + minutes) * 60 + seconds) * 1000 + ms;
}
