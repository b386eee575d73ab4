// A test-only entry over the Unicode helpers, so tests can compare them with
// the engine for every code point; the shipped module exports only its
// operations. Strings cross as UTF-16 units so lone surrogates survive.
import {
  foldLegacy,
  foldUnicode,
  isCased,
  isCaseIgnorable,
  isLetter,
  isLetterOrNumber,
  isNumber,
  isWhitespace,
  isWordFolded,
  lowerCase,
  trimText,
  outputLowerCase,
} from "../assembly/lib/unicode";
import { outputBegin, outputFinish } from "../assembly/lib/byteOutput";

let output: ArrayBuffer = new ArrayBuffer(0);

export function abortQuietly(message: string | null, file: string | null, line: u32, column: u32): void {
  unreachable();
}

export function probe_alloc(bytes: i32): usize {
  return heap.alloc(<usize>bytes);
}

export function probe_free(pointer: usize): void {
  heap.free(pointer);
}

export function probe_output(): usize {
  return changetype<usize>(output);
}

export function probe_output_bytes(): i32 {
  return output.byteLength;
}

/** 0 whitespace, 1 letter, 2 number, 3 letter or number, 4 word (folded), 5 cased, 6 case-ignorable. */
export function probe_class(kind: i32, cp: i32): i32 {
  if (kind == 0) return isWhitespace(cp) ? 1 : 0;
  if (kind == 1) return isLetter(cp) ? 1 : 0;
  if (kind == 2) return isNumber(cp) ? 1 : 0;
  if (kind == 3) return isLetterOrNumber(cp) ? 1 : 0;
  if (kind == 4) return isWordFolded(cp) ? 1 : 0;
  if (kind == 5) return isCased(cp) ? 1 : 0;
  return isCaseIgnorable(cp) ? 1 : 0;
}

export function probe_fold(unicode: i32, cp: i32): i32 {
  return unicode != 0 ? foldUnicode(cp) : foldLegacy(cp);
}

function keep(text: string): usize {
  output = changetype<ArrayBuffer>(String.UTF16.encode(text));
  return changetype<usize>(output);
}

/** toLowerCase of UTF-16 units. */
export function probe_lower(pointer: usize, units: i32): usize {
  return keep(lowerCase(String.UTF16.decodeUnsafe(pointer, <usize>units << 1)));
}

/** trim of UTF-16 units. */
export function probe_trim(pointer: usize, units: i32): usize {
  return keep(trimText(String.UTF16.decodeUnsafe(pointer, <usize>units << 1)));
}

/** toLowerCase of UTF-8 bytes, answered as UTF-8. */
export function probe_lower_utf8(pointer: usize, bytes: i32): usize {
  outputBegin(bytes + 16);
  outputLowerCase(pointer, pointer + <usize>bytes);
  output = outputFinish();
  return changetype<usize>(output);
}
