// A release-style title without what names no film: its file extension,
// release words ("1080p", "WEB-DL", "дубляж"), [tags] and (groups) holding a
// year, with whitespace runs as one space, trimmed. Works on UTF-8 bytes, as
// the page's patterns do on the text: the same classes, case folding and
// leftmost-first matching.
import { ByteBuffer } from "./byteBuffer";
import { findByte } from "./byteScan";
import { foldUnicode, isWhitespace, isWordFolded, utf8Before, utf8Width } from "./unicode";
import { codePointAt, leadMayBeSpace, utf8LengthOf } from "./utf8Scan";

// Release words matched whole and in any case. A space stands for any run of
// whitespace, none included; an entry ending in "*" is every word that begins
// with the rest. Longer entries are tried first, equal lengths in this order.
const releaseWords: string[] = [
  "2160p", "1080p", "1080i", "720p", "480p", "4k", "uhd", "hdr10+", "hdr10", "hdr", "dolby vision",
  "web-dl", "web dl", "webdl", "webrip", "bdrip", "brrip", "bluray", "blu-ray", "remux", "hdrip",
  "dvdrip", "hdtv", "x264", "x265", "h264", "h265", "hevc", "avc", "aac", "ac3", "eac3", "dts-hd",
  "dts", "truehd", "atmos", "mkv", "mp4", "avi", "ts", "m4v", "mov", "rutracker", "rutor", "megapeer",
  "torrentgalaxy", "thepiratebay", "yts", "nnm-club", "kinozal", "лицензия", "дубляж", "многоголос*",
  "одноголос*", "профессиональн*",
];

const anySpace: i32 = -1;
const anyWordTail: i32 = -2;

/** A release word as pattern items: a code point, `anySpace` or `anyWordTail`. */
function itemsOf(word: string): StaticArray<i32> {
  const prefix = word.endsWith("*");
  const body = prefix ? word.substring(0, word.length - 1) : word;
  const items = new StaticArray<i32>(body.length + (prefix ? 1 : 0));
  for (let i = 0; i < body.length; i++) {
    const unit = <i32>body.charCodeAt(i);
    items[i] = unit == 0x20 ? anySpace : unit;
  }
  if (prefix) items[body.length] = anyWordTail;
  return items;
}

// The patterns, longest entry first (a stable sort, as the page's), and for
// each character a pattern can begin with the patterns that do.
const patterns: StaticArray<i32>[] = sortedPatterns();
const bucketCount: i32 = 128 + 0x30;
const buckets: Array<i32>[] = bucketPatterns();

function sortedPatterns(): StaticArray<i32>[] {
  const words = releaseWords.slice(0);
  for (let i = 1; i < words.length; i++) {
    const word = words[i];
    let j = i - 1;
    while (j >= 0 && words[j].length < word.length) {
      words[j + 1] = words[j];
      j--;
    }
    words[j + 1] = word;
  }
  const sorted = new Array<StaticArray<i32>>(words.length);
  for (let i = 0; i < words.length; i++) sorted[i] = itemsOf(words[i]);
  return sorted;
}

/** ASCII and the Cyrillic small letters (U+0430-045F), the characters patterns begin with. */
@inline function bucketOf(cp: i32): i32 {
  if (cp < 0x80) return cp;
  if (cp >= 0x430 && cp < 0x460) return 128 + cp - 0x430;
  return -1;
}

/** The second item of each pattern (every one begins with two characters). */
const seconds: StaticArray<i32> = secondItems();

function secondItems(): StaticArray<i32> {
  const items = new StaticArray<i32>(patterns.length);
  for (let i = 0; i < patterns.length; i++) items[i] = patterns[i][1];
  return items;
}

/** The character at p as the patterns' letters match it, or -1 at the end. */
@inline function foldedAt(p: usize, end: usize): i32 {
  if (p >= end) return -1;
  const byte = <i32>load<u8>(p);
  if (byte < 0x80) return <u32>(byte - 0x41) < 26 ? byte | 0x20 : byte;
  return foldUnicode(codePointAt(p, end));
}

function bucketPatterns(): Array<i32>[] {
  const lists = new Array<Array<i32>>(bucketCount);
  for (let b = 0; b < bucketCount; b++) lists[b] = new Array<i32>();
  for (let i = 0; i < patterns.length; i++) {
    const bucket = bucketOf(patterns[i][0]);
    if (bucket >= 0) lists[bucket].push(i);
  }
  return lists;
}

/** Where pattern `index` matching at `p` ends, its right edge checked, or 0. */
function matchPattern(index: i32, p: usize, end: usize): usize {
  const items = unchecked(patterns[index]);
  let q = p;
  for (let k = 0; k < items.length; k++) {
    const item = unchecked(items[k]);
    if (item == anySpace) {
      while (q < end) {
        const cp = codePointAt(q, end);
        if (!isWhitespace(cp)) break;
        q += <usize>utf8Width;
      }
    } else if (item == anyWordTail) {
      while (q < end) {
        const cp = codePointAt(q, end);
        if (!isWordFolded(cp)) break;
        q += <usize>utf8Width;
      }
    } else {
      if (q >= end) return 0;
      const byte = <i32>load<u8>(q);
      if (byte < 0x80) {
        if ((<u32>(byte - 0x41) < 26 ? byte | 0x20 : byte) != item) return 0;
        q++;
      } else {
        if (foldUnicode(codePointAt(q, end)) != item) return 0;
        q += <usize>utf8Width;
      }
    }
  }
  if (q < end) {
    const byte = <i32>load<u8>(q);
    if (byte < 0x80 ? isWordFolded(byte) : isWordFolded(codePointAt(q, end))) return 0;
  }
  return q;
}

/** Each release word of [start, end) as one space, into `target`. */
function replaceReleaseWords(start: usize, end: usize, target: ByteBuffer): void {
  let previousIsWord = false;
  // Text between matches is copied in one piece.
  let copyFrom = start;
  let p = start;
  while (p < end) {
    const lead = <i32>load<u8>(p);
    let cp = lead;
    let width = 1;
    if (lead >= 0x80) {
      cp = codePointAt(p, end);
      width = utf8Width;
    }
    if (!previousIsWord) {
      const bucket = bucketOf(foldUnicode(cp));
      if (bucket >= 0) {
        const candidates = unchecked(buckets[bucket]);
        let matched: usize = 0;
        if (candidates.length > 0) {
          // Most words are told apart by their second character already.
          const second = foldedAt(p + <usize>width, end);
          for (let i = 0; i < candidates.length && matched == 0; i++) {
            const candidate = unchecked(candidates[i]);
            if (unchecked(seconds[candidate]) == second) matched = matchPattern(candidate, p, end);
          }
        }
        if (matched != 0) {
          target.bytes(copyFrom, <i32>(p - copyFrom));
          target.byte(0x20);
          // The next match looks back at the original text: the match's last character.
          previousIsWord = isWordFolded(utf8Before(matched, p));
          p = matched;
          copyFrom = p;
          continue;
        }
      }
    }
    previousIsWord = isWordFolded(cp);
    p += <usize>width;
  }
  target.bytes(copyFrom, <i32>(end - copyFrom));
}

const extensions: string[] = ["mkv", "mp4", "avi", "ts", "m4v", "mov", "torrent"];

/** Where the text ends once a file extension and the whitespace after it are cut off. */
function endWithoutExtension(start: usize, end: usize): usize {
  let q = end;
  while (q > start) {
    const cp = utf8Before(q, start);
    if (!isWhitespace(cp)) break;
    q -= <usize>utf8Width;
  }
  for (let e = 0; e < extensions.length; e++) {
    const extension = extensions[e];
    const n = <usize>extension.length;
    if (q - start < n + 1) continue;
    const dot = q - n - 1;
    if (load<u8>(dot) != 0x2e) continue;
    let same = true;
    for (let i: usize = 0; i < n && same; i++) {
      // Without the u flag only ASCII letters fold to ASCII letters.
      const byte = <i32>load<u8>(dot + 1 + i);
      const lower = <u32>(byte - 0x41) < 26 ? byte | 0x20 : byte;
      same = lower == <i32>extension.charCodeAt(<i32>i);
    }
    if (same) return dot;
  }
  return end;
}

/** Each [tag] (up to the first "]") as one space. */
function replaceBracketGroups(start: usize, end: usize, target: ByteBuffer): void {
  let p = start;
  while (p < end) {
    const open = findByte(p, end, 0x5b);
    target.bytes(p, <i32>(open - p));
    p = open;
    if (p >= end) return;
    const close = findByte(p + 1, end, 0x5d);
    if (close >= end) {
      // No "]" after this "[", so none after a later one either.
      target.bytes(p, <i32>(end - p));
      return;
    }
    target.byte(0x20);
    p = close + 1;
  }
}

/** Whether [start, end) holds a run of exactly four ASCII digits beginning 19 or 20. */
function holdsCenturyYear(start: usize, end: usize): bool {
  let p = start;
  while (p < end) {
    if (<u32>(load<u8>(p) - 0x30) >= 10) {
      p++;
      continue;
    }
    let run = p;
    while (run < end && <u32>(load<u8>(run) - 0x30) < 10) run++;
    if (run - p == 4) {
      const first = load<u8>(p);
      const second = load<u8>(p + 1);
      if ((first == 0x31 && second == 0x39) || (first == 0x32 && second == 0x30)) return true;
    }
    p = run;
  }
  return false;
}

/** Each (group) without parentheses inside it that holds a year, as one space. */
function replaceYearGroups(start: usize, end: usize, target: ByteBuffer): void {
  let p = start;
  while (p < end) {
    const open = findByte(p, end, 0x28);
    target.bytes(p, <i32>(open - p));
    p = open;
    if (p >= end) return;
    let close = p + 1;
    while (close < end && load<u8>(close) != 0x28 && load<u8>(close) != 0x29) close++;
    if (close >= end) {
      target.bytes(p, <i32>(end - p));
      return;
    }
    if (load<u8>(close) == 0x28) {
      // Another "(" first: no group opens here; the next one may.
      target.bytes(p, <i32>(close - p));
      p = close;
      continue;
    }
    if (holdsCenturyYear(p, close)) target.byte(0x20);
    else target.bytes(p, <i32>(close + 1 - p));
    p = close + 1;
  }
}

// The byte length of the character `spaceAt` read last.
let width: usize = 1;

/** The whitespace code point at p, or -1 for anything else; its length goes to `width`. */
@inline function spaceAt(p: usize, end: usize): i32 {
  const byte = <i32>load<u8>(p);
  if (byte < 0x80) {
    width = 1;
    return byte == 0x20 || <u32>(byte - 9) < 5 ? byte : -1;
  }
  if (!leadMayBeSpace(byte)) {
    width = <usize>utf8LengthOf(byte);
    if (p + width > end) width = end - p;
    return -1;
  }
  const cp = codePointAt(p, end);
  width = <usize>utf8Width;
  return isWhitespace(cp) ? cp : -1;
}

/** Whitespace runs as one space, none at either end. */
function collapseWhitespace(start: usize, end: usize, target: ByteBuffer): void {
  let p = start;
  while (p < end && spaceAt(p, end) >= 0) p += width;
  // Stretches whose whitespace is already single plain spaces are copied whole.
  let from = p;
  while (p < end) {
    const space = spaceAt(p, end);
    if (space < 0) {
      p += width;
      continue;
    }
    const runStart = p;
    p += width;
    while (p < end && spaceAt(p, end) >= 0) p += width;
    if (p >= end) {
      target.bytes(from, <i32>(runStart - from));
      return;
    }
    if (space != 0x20 || p - runStart != 1) {
      target.bytes(from, <i32>(runStart - from));
      target.byte(0x20);
      from = p;
    }
  }
  target.bytes(from, <i32>(end - from));
}

// Each step reads one buffer and writes the other; the text only shrinks, so
// neither is ever asked for more room than the title takes.
const first = new ByteBuffer();
const second = new ByteBuffer();

/**
 * The title of [start, end) without its release noise: answers the buffer that
 * holds it, valid until `releaseNoiseDone`.
 */
export function stripReleaseNoise(start: usize, end: usize): ByteBuffer {
  const length = <i32>(end - start);
  first.reset(length);
  second.reset(length);
  replaceReleaseWords(start, endWithoutExtension(start, end), first);
  replaceBracketGroups(first.start, first.at, second);
  first.clear();
  replaceYearGroups(second.start, second.at, first);
  second.clear();
  collapseWhitespace(first.start, first.at, second);
  return second;
}

/** Gives back the space of a large title once its stripped text is used. */
export function releaseNoiseDone(): void {
  first.release();
  second.release();
}
