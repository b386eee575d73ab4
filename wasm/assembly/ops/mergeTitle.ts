// The title normaliser behind every cross-source comparison and the Cyrillic
// test: lower-cased as the engine does it, runs of anything but letters and
// digits of any script as one space, trimmed, "ё" as "е".
import { ByteBuffer } from "../lib/byteBuffer";
import { output, outputAnswer, outputBegin } from "../lib/byteOutput";
import {
  capitalSigma,
  finalSigma,
  isLetterOrNumber,
  lowerChanges,
  lowerCodePoint,
  lowerSpecialCount,
  lowerSpecialPoint,
  sigmaIsFinalUtf8,
  smallSigma,
  utf8Width,
} from "../lib/unicode";
import { codePointAtWide } from "../lib/utf8Scan";
import { answerText, beginCall } from "../runtime";

// Whether a letter or digit has been written, and whether others came after it.
let wrote = false;
let gap = false;

@inline function put(target: ByteBuffer, lower: i32): void {
  if (isLetterOrNumber(lower)) {
    if (gap) target.byte(0x20);
    gap = false;
    wrote = true;
    target.codePoint(lower == 0x451 ? 0x435 : lower);
  } else if (wrote) {
    gap = true;
  }
}

/** The normalised title of the UTF-8 text [start, end), added to `target`. */
export function mergeNormalInto(target: ByteBuffer, start: usize, end: usize): void {
  wrote = false;
  gap = false;
  let p = start;
  while (p < end) {
    const lead = <i32>load<u8>(p);
    if (lead < 0x80) {
      const lower = <u32>(lead - 0x41) < 26 ? lead | 0x20 : lead;
      if (<u32>(lower - 0x61) < 26 || <u32>(lower - 0x30) < 10) {
        if (gap) target.byte(0x20);
        gap = false;
        wrote = true;
        target.byte(lower);
      } else if (wrote) {
        gap = true;
      }
      p++;
      continue;
    }
    // The Cyrillic capitals and small letters, the bulk of the other titles.
    if ((lead == 0xd0 || lead == 0xd1) && p + 1 < end) {
      const cp = ((lead & 0x1f) << 6) | (<i32>load<u8>(p + 1) & 0x3f);
      if (cp >= 0x410 && cp <= 0x44f) {
        if (gap) target.byte(0x20);
        gap = false;
        wrote = true;
        target.codePoint(cp < 0x430 ? cp + 0x20 : cp);
        p += 2;
        continue;
      }
    }
    const cp = codePointAtWide(p, end);
    const after = p + <usize>utf8Width;
    if (!lowerChanges(cp) && cp != 0x451) {
      // Unchanged by lower-casing (and not "ё"): its bytes are copied as they stand.
      if (isLetterOrNumber(cp)) {
        if (gap) target.byte(0x20);
        gap = false;
        wrote = true;
        target.bytes(p, utf8Width);
      } else if (wrote) {
        gap = true;
      }
      p = after;
      continue;
    }
    if (cp == capitalSigma) {
      put(target, sigmaIsFinalUtf8(start, p, after, end) ? finalSigma : smallSigma);
    } else {
      const lower = lowerCodePoint(cp);
      if (lower >= 0) {
        put(target, lower);
      } else {
        const count = lowerSpecialCount(cp);
        for (let k = 0; k < count; k++) put(target, lowerSpecialPoint(cp, k));
      }
    }
    p = after;
  }
}

export function normalize_merge_title(pointer: usize, length: i32, extra: i32): usize {
  beginCall();
  outputBegin(length);
  mergeNormalInto(output, pointer, pointer + <usize>length);
  return outputAnswer();
}

/** Whether the UTF-8 text holds a letter of А-Я, а-я, Ё or ё. */
function hasRussianLetter(start: usize, end: usize): bool {
  for (let p = start; p + 1 < end; p++) {
    const lead = <u32>load<u8>(p);
    if (lead != 0xd0 && lead != 0xd1) continue;
    const next = <u32>load<u8>(p + 1);
    // D0 81 Ё, D0 90-BF А-п, D1 80-8F р-я, D1 91 ё.
    if (lead == 0xd0 ? next == 0x81 || (next >= 0x90 && next <= 0xbf) : next == 0x91 || (next >= 0x80 && next <= 0x8f)) {
      return true;
    }
  }
  return false;
}

export function has_russian_text(pointer: usize, length: i32, extra: i32): usize {
  beginCall();
  return answerText(hasRussianLetter(pointer, pointer + <usize>length) ? "1" : "0");
}
