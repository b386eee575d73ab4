// Release-style titles reduced to what names the film, and the similarity that
// decides whether two of them mean one film.
import { ByteBuffer } from "../lib/byteBuffer";
import { output, outputAnswer, outputBegin } from "../lib/byteOutput";
import { readJsonString, skipJsonSpace } from "../lib/jsonString";
import { stripReleaseNoiseInto } from "../lib/releaseNoise";
import { answerText, beginCall, noAnswer } from "../runtime";
import { mergeNormalInto } from "./mergeTitle";

const stripped = new ByteBuffer();

/** normalizePosterTitle of the UTF-8 text [start, end), into `target`. */
function posterNormalInto(start: usize, end: usize, target: ByteBuffer): void {
  stripped.reset(<i32>(end - start));
  stripReleaseNoiseInto(start, end, stripped);
  mergeNormalInto(target, stripped.start, stripped.at);
  stripped.release();
}

export function normalize_poster_title(pointer: usize, length: i32, extra: i32): usize {
  beginCall();
  outputBegin(length);
  posterNormalInto(pointer, pointer + <usize>length, output);
  return outputAnswer();
}

// ---- similarity ----

/** Words that say nothing about which film is meant. */
const stopWords: string[] = [
  "фильм", "фильмы", "кино", "сериал", "сериалы", "полный", "полные", "movie", "film", "the", "and", "of",
  "in", "on", "for", "with", "dl", "web", "webdl", "webrip", "bdrip", "bluray", "remux", "hdrip", "dvdrip",
  "proper", "repack", "rus", "eng", "sub", "subs", "лицензия", "дубляж", "многоголосый", "одноголосый",
];
const stopWordBytes: ArrayBuffer[] = stopWords.map<ArrayBuffer>((word: string) => String.UTF8.encode(word));

@inline function sameBytes(a: usize, b: usize, length: i32): bool {
  return memory.compare(a, b, <usize>length) == 0;
}

function isStopWord(pointer: usize, length: i32): bool {
  for (let i = 0; i < stopWordBytes.length; i++) {
    const word = unchecked(stopWordBytes[i]);
    if (word.byteLength == length && sameBytes(changetype<usize>(word), pointer, length)) return true;
  }
  return false;
}

/** Characters of UTF-8 text: the bytes that begin one. */
function characterCount(start: usize, end: usize): i32 {
  let count = 0;
  for (let p = start; p < end; p++) if ((load<u8>(p) & 0xc0) != 0x80) count++;
  return count;
}

@inline function hashOf(pointer: usize, length: i32): u32 {
  let hash: u32 = 2166136261;
  for (let i = 0; i < length; i++) hash = (hash ^ <u32>load<u8>(pointer + <usize>i)) * 16777619;
  return hash;
}

/** The distinct words of a normalised title that tell one film from another, as a hash set of slices. */
class TokenSet {
  // Open addressing: slot i holds a word's start (0 when empty) and length.
  starts: StaticArray<usize>;
  lengths: StaticArray<i32>;
  size: i32 = 0;
  mask: i32;

  constructor(norm: ByteBuffer) {
    let words = 1;
    for (let p = norm.start; p < norm.at; p++) if (load<u8>(p) == 0x20) words++;
    let capacity = 8;
    while (capacity < words * 2) capacity <<= 1;
    this.mask = capacity - 1;
    this.starts = new StaticArray<usize>(capacity);
    this.lengths = new StaticArray<i32>(capacity);
    let from = norm.start;
    for (let p = norm.start; p <= norm.at; p++) {
      if (p < norm.at && load<u8>(p) != 0x20) continue;
      const length = <i32>(p - from);
      if (length > 0 && characterCount(from, p) >= 3 && !isStopWord(from, length)) this.add(from, length);
      from = p + 1;
    }
  }

  private slot(pointer: usize, length: i32): i32 {
    let i = <i32>hashOf(pointer, length) & this.mask;
    while (true) {
      const start = unchecked(this.starts[i]);
      if (start == 0) return i;
      if (unchecked(this.lengths[i]) == length && sameBytes(start, pointer, length)) return i;
      i = (i + 1) & this.mask;
    }
  }

  add(pointer: usize, length: i32): void {
    const i = this.slot(pointer, length);
    if (unchecked(this.starts[i]) != 0) return;
    unchecked((this.starts[i] = pointer));
    unchecked((this.lengths[i] = length));
    this.size++;
  }

  has(pointer: usize, length: i32): bool {
    return unchecked(this.starts[this.slot(pointer, length)]) != 0;
  }

  /** How many of this set's words the other holds. */
  sharedWith(other: TokenSet): i32 {
    let shared = 0;
    for (let i = 0; i < this.starts.length; i++) {
      const start = unchecked(this.starts[i]);
      if (start != 0 && other.has(start, unchecked(this.lengths[i]))) shared++;
    }
    return shared;
  }
}

/** Whether `needle` occurs in `hay` (Knuth-Morris-Pratt: linear even on repetitive titles). */
function contains(hay: ByteBuffer, needle: ByteBuffer): bool {
  const n = hay.length;
  const m = needle.length;
  if (m == 0) return true;
  if (m > n) return false;
  const h = hay.start;
  const k = needle.start;
  const failure = new StaticArray<i32>(m);
  let j = 0;
  for (let i = 1; i < m; i++) {
    while (j > 0 && load<u8>(k + <usize>i) != load<u8>(k + <usize>j)) j = unchecked(failure[j - 1]);
    if (load<u8>(k + <usize>i) == load<u8>(k + <usize>j)) j++;
    unchecked((failure[i] = j));
  }
  j = 0;
  for (let i = 0; i < n; i++) {
    const byte = load<u8>(h + <usize>i);
    while (j > 0 && byte != load<u8>(k + <usize>j)) j = unchecked(failure[j - 1]);
    if (byte == load<u8>(k + <usize>j)) j++;
    if (j == m) return true;
  }
  return false;
}

function similarity(a: ByteBuffer, b: ByteBuffer): f64 {
  if (a.length == 0 || b.length == 0) return 0;
  if (a.length == b.length && sameBytes(a.start, b.start, a.length)) return 1;
  if (
    characterCount(a.start, a.at) >= 4 &&
    characterCount(b.start, b.at) >= 4 &&
    (contains(a, b) || contains(b, a))
  ) {
    return 0.9;
  }
  const left = new TokenSet(a);
  const right = new TokenSet(b);
  if (left.size == 0 || right.size == 0) return 0;
  const smaller = left.size <= right.size ? left : right;
  const larger = left.size <= right.size ? right : left;
  return <f64>smaller.sharedWith(larger) / <f64>smaller.size;
}

const textA = new ByteBuffer();
const textB = new ByteBuffer();
const normA = new ByteBuffer();
const normB = new ByteBuffer();

/** Reads {"a": text, "b": text} into textA and textB; false when the input is not that. */
function readPair(start: usize, end: usize): bool {
  textA.reset(0);
  textB.reset(0);
  let seenA = false;
  let seenB = false;
  let p = skipJsonSpace(start, end);
  if (p >= end || load<u8>(p) != 0x7b) return false;
  p = skipJsonSpace(p + 1, end);
  while (p < end) {
    // Keys are a single letter; anything else is not this input.
    if (p + 3 > end || load<u8>(p) != 0x22 || load<u8>(p + 2) != 0x22) return false;
    const key = load<u8>(p + 1);
    if (key != 0x61 && key != 0x62) return false;
    p = skipJsonSpace(p + 3, end);
    if (p >= end || load<u8>(p) != 0x3a) return false;
    p = skipJsonSpace(p + 1, end);
    const target = key == 0x61 ? textA : textB;
    target.reset(0);
    p = readJsonString(p, end, target);
    if (p == 0) return false;
    if (key == 0x61) seenA = true;
    else seenB = true;
    p = skipJsonSpace(p, end);
    if (p >= end) return false;
    const next = load<u8>(p);
    if (next == 0x7d) return seenA && seenB && skipJsonSpace(p + 1, end) == end;
    if (next != 0x2c) return false;
    p = skipJsonSpace(p + 1, end);
  }
  return false;
}

export function title_similarity(pointer: usize, length: i32, extra: i32): usize {
  beginCall();
  if (!readPair(pointer, pointer + <usize>length)) return noAnswer();
  normA.reset(textA.length);
  normB.reset(textB.length);
  posterNormalInto(textA.start, textA.at, normA);
  posterNormalInto(textB.start, textB.at, normB);
  const score = similarity(normA, normB);
  textA.release();
  textB.release();
  normA.release();
  normB.release();
  // Shares of words are ratios of small integers; 0 and 1 need no fraction.
  return answerText(score == 0 ? "0" : score == 1 ? "1" : score.toString());
}
