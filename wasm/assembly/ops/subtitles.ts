// Subtitle texts: SRT (or WebVTT) to WebVTT, and a WebVTT text moved by a whole
// number of milliseconds. Blocks are split at blank lines; a block holding
// several timing lines (hand-made .srt files often leave out the blank line)
// is split before each timing line after its first, together with the cue
// number right before it.
import { ByteBuffer } from "../lib/byteBuffer";
import { findByte } from "../lib/byteScan";
import { output, outputAnswer, outputBegin } from "../lib/byteOutput";
import {
  arrowAt,
  cueTimeMs,
  isCueNumber,
  isDigitAt,
  isLooseTiming,
  isStrictTiming,
  skipSpace,
  strictTimeEnd,
  trimEnd,
} from "../lib/cueLines";
import { beginCall } from "../runtime";

const lf = new ByteBuffer();
// The text the operation reads: the input itself, or `lf` when it held a CR.
let textStart: usize = 0;
let textEnd: usize = 0;

/** The text with CR LF and lone CR as LF, in [textStart, textEnd). */
function toLf(start: usize, end: usize): void {
  let p = findByte(start, end, 0x0d);
  textStart = start;
  textEnd = end;
  if (p == end) return;
  lf.reset(<i32>(end - start));
  lf.bytes(start, <i32>(p - start));
  while (p < end) {
    const byte = load<u8>(p);
    if (byte == 0x0d) {
      lf.byte(0x0a);
      if (p + 1 < end && load<u8>(p + 1) == 0x0a) p++;
    } else {
      lf.byte(byte);
    }
    p++;
  }
  textStart = lf.start;
  textEnd = lf.at;
}

@inline function lineEnd(p: usize, end: usize): usize {
  return findByte(p, end, 0x0a);
}

/** Where the block that starts at p ends: the next run of two or more LF, or the end. */
function blockEnd(p: usize, end: usize): usize {
  while (true) {
    p = findByte(p, end, 0x0a);
    if (p + 1 >= end) return end;
    if (load<u8>(p + 1) == 0x0a) return p;
    p += 2;
  }
}

/** Whether the block holds "-->" twice (without overlap). */
function holdsTwoArrows(start: usize, end: usize): bool {
  let seen = 0;
  let p = start;
  while (true) {
    p = findByte(p, end, 0x2d);
    if (p + 3 > end) return false;
    if (arrowAt(p, end)) {
      if (++seen == 2) return true;
      p += 3;
    } else {
      p++;
    }
  }
}

@inline function isTiming(strict: bool, start: usize, end: usize): bool {
  return strict ? isStrictTiming(start, end) : isLooseTiming(start, end);
}

// Where the cues of the block last split begin, after its first (line starts).
const cueStarts = new Array<usize>();

/** Fills `cueStarts` for the block [start, end). */
function splitCues(start: usize, end: usize, strict: bool): void {
  cueStarts.length = 0;
  if (!holdsTwoArrows(start, end)) return;
  let fromIndex = 0;
  let seenTiming = false;
  let previousStart: usize = 0;
  let index = 0;
  let p = start;
  while (true) {
    const e = lineEnd(p, end);
    if (isTiming(strict, p, e)) {
      if (seenTiming) {
        // The cue number right before it goes with it, unless it is the cue's first line.
        const withNumber = index > fromIndex + 1 && isCueNumber(previousStart, p - 1);
        cueStarts.push(withNumber ? previousStart : p);
        fromIndex = withNumber ? index - 1 : index;
      }
      seenTiming = true;
    }
    if (e >= end) break;
    previousStart = p;
    p = e + 1;
    index++;
  }
}

/**
 * "HH:MM:SS,mmm" as "HH:MM:SS.mmm" wherever it stands in the output from `from`
 * on, leftmost first: a time that begins inside the one before it is not one.
 */
function srtTimesToPoints(from: usize): void {
  const end = output.at;
  let free = from;
  for (let comma = findByte(from + 8, end, 0x2c); comma + 3 < end; comma = findByte(comma + 1, end, 0x2c)) {
    const p = comma - 8;
    if (
      p >= free &&
      isDigitAt(p) && isDigitAt(p + 1) && load<u8>(p + 2) == 0x3a &&
      isDigitAt(p + 3) && isDigitAt(p + 4) && load<u8>(p + 5) == 0x3a &&
      isDigitAt(p + 6) && isDigitAt(p + 7) &&
      isDigitAt(comma + 1) && isDigitAt(comma + 2) && isDigitAt(comma + 3)
    ) {
      store<u8>(comma, 0x2e);
      free = comma + 4;
    }
  }
}

function startsWebVtt(start: usize, end: usize): bool {
  if (end - start < 6) return false;
  const word = "WEBVTT";
  for (let i = 0; i < 6; i++) {
    const byte = <i32>load<u8>(start + <usize>i);
    if ((<u32>(byte - 0x61) < 26 ? byte - 0x20 : byte) != <i32>word.charCodeAt(i)) return false;
  }
  return start + 6 == end || skipSpace(start + 6, end) != start + 6;
}

export function srt_to_vtt(pointer: usize, length: i32, extra: i32): usize {
  beginCall();
  toLf(pointer, pointer + <usize>length);
  const start = skipSpace(textStart, textEnd);
  const end = trimEnd(start, textEnd);
  // Room for the header and a blank line added here and there, so a large file is not copied again.
  outputBegin(<i32>(end - start) + (<i32>(end - start) >> 4) + 64);
  if (startsWebVtt(start, end)) {
    output.bytes(start, <i32>(end - start));
    output.byte(0x0a);
    lf.release();
    return outputAnswer();
  }
  output.ascii("WEBVTT\n\n");
  const bodyAt = output.at;
  let p = start;
  while (true) {
    const e = blockEnd(p, end);
    splitCues(p, e, false);
    let from = p;
    for (let i = 0; i < cueStarts.length; i++) {
      const cue = unchecked(cueStarts[i]);
      output.bytes(from, <i32>(cue - from));
      output.byte(0x0a);
      from = cue;
    }
    output.bytes(from, <i32>(e - from));
    if (e >= end) break;
    // The blank lines stay exactly as written.
    p = e;
    while (p < end && load<u8>(p) == 0x0a) p++;
    output.bytes(e, <i32>(p - e));
  }
  srtTimesToPoints(bodyAt);
  output.byte(0x0a);
  lf.release();
  return outputAnswer();
}

// ---- the shift ----

/** A time as HH:MM:SS.mmm, the hours longer when they must be. */
function putCueTime(ms: i64): void {
  const total = ms < 0 ? 0 : ms;
  output.decimal(total / 3_600_000, 2);
  // Minutes, seconds and milliseconds have fixed widths: written in place.
  const rest = <i32>(total % 3_600_000);
  const minutes = rest / 60_000;
  const seconds = (rest / 1000) % 60;
  const millis = rest % 1000;
  output.reserve(10);
  const at = output.at;
  store<u8>(at, 0x3a);
  store<u8>(at + 1, <u8>(0x30 + minutes / 10));
  store<u8>(at + 2, <u8>(0x30 + (minutes % 10)));
  store<u8>(at + 3, 0x3a);
  store<u8>(at + 4, <u8>(0x30 + seconds / 10));
  store<u8>(at + 5, <u8>(0x30 + (seconds % 10)));
  store<u8>(at + 6, 0x2e);
  store<u8>(at + 7, <u8>(0x30 + millis / 100));
  store<u8>(at + 8, <u8>(0x30 + ((millis / 10) % 10)));
  store<u8>(at + 9, <u8>(0x30 + (millis % 10)));
  output.at = at + 10;
}

let wroteCue = false;

/** One cue [start, end) shifted into the output: unchanged without a timing that parses, left out when it ends by 0. */
function shiftCue(start: usize, end: usize, offset: i64): void {
  let p = start;
  while (true) {
    const e = lineEnd(p, end);
    if (isStrictTiming(p, e)) {
      // The line passed the pattern, so the first "-->" is its arrow.
      let arrow = p;
      while (!arrowAt(arrow, e)) arrow++;
      const first = skipSpace(p, arrow);
      const startMs = cueTimeMs(first, trimEnd(first, arrow));
      const endAt = skipSpace(arrow + 3, e);
      // The pattern has whitespace or the line's end right after the end time.
      const endTimeEnd = strictTimeEnd(endAt, e);
      const endMs = cueTimeMs(endAt, endTimeEnd);
      if (startMs < 0 || endMs < 0) break;
      const newEnd = endMs + offset;
      if (newEnd <= 0) return;
      if (wroteCue) output.ascii("\n\n");
      wroteCue = true;
      output.bytes(start, <i32>(p - start));
      putCueTime(startMs + offset);
      output.ascii(" --> ");
      putCueTime(newEnd);
      // The settings, each whitespace run between them as one space.
      let q = skipSpace(endTimeEnd, e);
      const settingsEnd = trimEnd(q, e);
      while (q < settingsEnd) {
        output.byte(0x20);
        let word = q;
        while (word < settingsEnd && !isSpaceAt(word, settingsEnd)) word++;
        output.bytes(q, <i32>(word - q));
        q = skipSpace(word, settingsEnd);
      }
      output.bytes(e, <i32>(end - e));
      return;
    }
    if (e >= end) break;
    p = e + 1;
  }
  if (wroteCue) output.ascii("\n\n");
  wroteCue = true;
  output.bytes(start, <i32>(end - start));
}

@inline function isSpaceAt(p: usize, end: usize): bool {
  return skipSpace(p, end) != p;
}

export function shift_vtt(pointer: usize, length: i32, extra: i32): usize {
  beginCall();
  toLf(pointer, pointer + <usize>length);
  const start = textStart;
  const end = textEnd;
  outputBegin(<i32>(end - start) + (<i32>(end - start) >> 3) + 64);
  wroteCue = false;
  const offset = <i64>extra;
  let p = start;
  while (true) {
    const e = blockEnd(p, end);
    splitCues(p, e, true);
    let from = p;
    for (let i = 0; i < cueStarts.length; i++) {
      const cue = unchecked(cueStarts[i]);
      shiftCue(from, cue - 1, offset);
      from = cue;
    }
    shiftCue(from, e, offset);
    if (e >= end) break;
    p = e;
    while (p < end && load<u8>(p) == 0x0a) p++;
    // A text ending in blank lines ends with an empty block.
    if (p >= end) {
      shiftCue(end, end, offset);
      break;
    }
  }
  lf.release();
  return outputAnswer();
}
