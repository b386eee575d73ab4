// Release-style titles reduced to what names the film, and the similarity that
// decides whether two of them mean one film.
import { ByteBuffer } from "../lib/byteBuffer";
import { output, outputAnswer, outputBegin } from "../lib/byteOutput";
import {
  jsonBegin,
  jsonEnd,
  jsonPeek,
  jsonSkipValue,
  jsonString,
  jsonTake,
  jsonTextIs,
  jsonTextLength,
  jsonTextStart,
} from "../lib/jsonRead";
import { releaseNoiseDone, stripReleaseNoise } from "../lib/releaseNoise";
import { answerText, beginCall, noAnswer } from "../runtime";
import { mergeNormalInto } from "./mergeTitle";

/** normalizePosterTitle of the UTF-8 text [start, end), into `target`. */
function posterNormalInto(start: usize, end: usize, target: ByteBuffer): void {
  const stripped = stripReleaseNoise(start, end);
  mergeNormalInto(target, stripped.start, stripped.at);
  releaseNoiseDone();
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
  if (length > 16) return memory.compare(a, b, <usize>length) == 0;
  // Words are short: a plain loop beats the bulk compare.
  for (let i = 0; i < length; i++) if (load<u8>(a + <usize>i) != load<u8>(b + <usize>i)) return false;
  return true;
}

function isStopWord(pointer: usize, length: i32): bool {
  const first = load<u8>(pointer);
  for (let i = 0; i < stopWordBytes.length; i++) {
    const word = unchecked(stopWordBytes[i]);
    const at = changetype<usize>(word);
    if (word.byteLength == length && load<u8>(at) == first && sameBytes(at, pointer, length)) return true;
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

/**
 * The distinct words of a normalised title that tell one film from another, as
 * a hash set of slices. Unmanaged and reused from call to call: it holds no
 * more than two small tables.
 */
@unmanaged
class TokenSet {
  // Open addressing: slot i holds a word's start (0 when empty) and its length.
  starts: usize = 0;
  lengths: usize = 0;
  capacity: i32 = 0;
  size: i32 = 0;
  mask: i32 = 0;

  /** Fills the set from the words of `norm`. */
  fill(norm: ByteBuffer): void {
    let words = 1;
    for (let p = norm.start; p < norm.at; p++) if (load<u8>(p) == 0x20) words++;
    let capacity = 16;
    while (capacity < words * 2) capacity <<= 1;
    if (capacity > this.capacity || (this.capacity > 4096 && capacity <= 4096)) {
      if (this.starts != 0) {
        heap.free(this.starts);
        heap.free(this.lengths);
      }
      this.starts = heap.alloc(<usize>capacity << alignof<usize>());
      this.lengths = heap.alloc(<usize>capacity << 2);
      this.capacity = capacity;
    }
    this.mask = capacity - 1;
    this.size = 0;
    memory.fill(this.starts, 0, <usize>capacity << alignof<usize>());
    let from = norm.start;
    for (let p = norm.start; p <= norm.at; p++) {
      if (p < norm.at && load<u8>(p) != 0x20) continue;
      const length = <i32>(p - from);
      if (length > 0 && characterCount(from, p) >= 3 && !isStopWord(from, length)) this.add(from, length);
      from = p + 1;
    }
  }

  @inline private startAt(i: i32): usize {
    return load<usize>(this.starts + (<usize>i << alignof<usize>()));
  }

  @inline private lengthAt(i: i32): i32 {
    return load<i32>(this.lengths + (<usize>i << 2));
  }

  private slot(pointer: usize, length: i32): i32 {
    let i = <i32>hashOf(pointer, length) & this.mask;
    while (true) {
      const start = this.startAt(i);
      if (start == 0) return i;
      if (this.lengthAt(i) == length && sameBytes(start, pointer, length)) return i;
      i = (i + 1) & this.mask;
    }
  }

  add(pointer: usize, length: i32): void {
    const i = this.slot(pointer, length);
    if (this.startAt(i) != 0) return;
    store<usize>(this.starts + (<usize>i << alignof<usize>()), pointer);
    store<i32>(this.lengths + (<usize>i << 2), length);
    this.size++;
  }

  has(pointer: usize, length: i32): bool {
    return this.startAt(this.slot(pointer, length)) != 0;
  }

  /** How many of this set's words the other holds. */
  sharedWith(other: TokenSet): i32 {
    let shared = 0;
    for (let i = 0; i <= this.mask; i++) {
      const start = this.startAt(i);
      if (start != 0 && other.has(start, this.lengthAt(i))) shared++;
    }
    return shared;
  }
}

const leftWords = new TokenSet();
const rightWords = new TokenSet();

// The failure table of the last search, kept for the next one.
let failure = new StaticArray<i32>(64);

/**
 * Whether `needle` occurs in `hay`: plainly for short titles, by
 * Knuth-Morris-Pratt for long ones, so even repetitive texts take linear time.
 */
function contains(hay: ByteBuffer, needle: ByteBuffer): bool {
  const n = hay.length;
  const m = needle.length;
  if (m == 0) return true;
  if (m > n) return false;
  const h = hay.start;
  const k = needle.start;
  if (n * m <= 4096) {
    const first = load<u8>(k);
    for (let i = 0; i + m <= n; i++) {
      if (load<u8>(h + <usize>i) == first && sameBytes(h + <usize>i, k, m)) return true;
    }
    return false;
  }
  if (failure.length < m) failure = new StaticArray<i32>(m);
  const table = failure;
  let j = 0;
  unchecked((table[0] = 0));
  for (let i = 1; i < m; i++) {
    while (j > 0 && load<u8>(k + <usize>i) != load<u8>(k + <usize>j)) j = unchecked(table[j - 1]);
    if (load<u8>(k + <usize>i) == load<u8>(k + <usize>j)) j++;
    unchecked((table[i] = j));
  }
  j = 0;
  let found = false;
  for (let i = 0; i < n && !found; i++) {
    const byte = load<u8>(h + <usize>i);
    while (j > 0 && byte != load<u8>(k + <usize>j)) j = unchecked(table[j - 1]);
    if (byte == load<u8>(k + <usize>j)) j++;
    found = j == m;
  }
  // A table grown for a huge title is not kept.
  if (failure.length > 4096) failure = new StaticArray<i32>(64);
  return found;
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
  const left = leftWords;
  const right = rightWords;
  left.fill(a);
  right.fill(b);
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
  jsonBegin(start, <i32>(end - start));
  const read = readPairFields() && jsonPeek() < 0;
  jsonEnd();
  return read;
}

function readPairFields(): bool {
  textA.reset(0);
  textB.reset(0);
  let seenA = false;
  let seenB = false;
  if (!jsonTake(0x7b)) return false;
  while (true) {
    if (!jsonString()) return false;
    const isA = jsonTextIs("a");
    const isB = jsonTextIs("b");
    if (!jsonTake(0x3a)) return false;
    if (isA || isB) {
      // The string is read into the reader's scratch space, which the next one reuses.
      if (!jsonString()) return false;
      const target = isA ? textA : textB;
      target.clear();
      target.bytes(jsonTextStart, jsonTextLength);
      if (isA) seenA = true;
      else seenB = true;
    } else if (!jsonSkipValue()) {
      return false;
    }
    if (jsonTake(0x7d)) return seenA && seenB;
    if (!jsonTake(0x2c)) return false;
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
