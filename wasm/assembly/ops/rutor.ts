// rutor_search: the search rows of a rutor page as raw records, read by the
// same rules over the raw HTML as the page's reader: a row is a "tr" tag that
// carries only class="gai" or "tum" and runs to the next "</tr>"; in it the
// first magnet and download hrefs, the first href-only link to a topic with its
// text, the first right-aligned cell holding a size, and the numbers after the
// green and red marks. `\s` is the engine's, letters match in any case where
// the page's patterns say so, the rest exactly.
import { output, outputAnswer, outputBegin, outputByte, outputBytes } from "../lib/byteOutput";
import { findByte } from "../lib/byteScan";
import {
  asciiAt,
  exactAt,
  findLetter,
  findMark,
  keyBytes,
  lowerAsciiInPlace,
  outputJsonBytes,
  outputKey,
  skipSpaces,
} from "../lib/markupScan";
import { beginCall, noAnswer } from "../runtime";

// What the pattern tried last found: where its match ends and its value [valueStart, valueEnd).
let matchEnd: usize = 0;
let valueStart: usize = 0;
let valueEnd: usize = 0;

@inline function isWordByte(c: i32): bool {
  return <u32>((c | 0x20) - 0x61) < 26 || <u32>(c - 0x30) < 10 || c == 0x5f;
}

@inline function isDigit(c: i32): bool {
  return <u32>(c - 0x30) < 10;
}

/** `\s*=\s*` then a value in double or single quotes, from p; sets the value. */
function quotedValue(p: usize, end: usize): bool {
  p = skipSpaces(p, end);
  if (p >= end || <i32>load<u8>(p) != 0x3d) return false;
  p = skipSpaces(p + 1, end);
  if (p >= end) return false;
  const quote = <i32>load<u8>(p);
  if (quote != 0x22 && quote != 0x27) return false;
  const close = findByte(p + 1, end, <u8>quote);
  if (close >= end) return false;
  valueStart = p + 1;
  valueEnd = close;
  matchEnd = close + 1;
  return true;
}

/** `<tag\s+name` at p (any case): where the name ends, or 0. */
function tagAndNameAt(p: usize, end: usize, tag: string, name: string): usize {
  if (!asciiAt(p, end, tag)) return 0;
  const after = p + <usize>tag.length;
  const q = skipSpaces(after, end);
  return q > after && asciiAt(q, end, name) ? q + <usize>name.length : 0;
}

/** `\s*>` from p: past the ">", or 0. */
function tagEndAt(p: usize, end: usize): usize {
  const q = skipSpaces(p, end);
  return q < end && <i32>load<u8>(q) == 0x3e ? q + 1 : 0;
}

/** `\s*=\s*"value"\s*>` from p, the value's letters in any case: past the ">", or 0. */
function fixedValueAt(p: usize, end: usize, value: string): usize {
  let q = skipSpaces(p, end);
  if (q >= end || <i32>load<u8>(q) != 0x3d) return 0;
  q = skipSpaces(q + 1, end);
  const after = q + 1 + <usize>value.length;
  if (!exactAt(q, end, '"') || !asciiAt(q + 1, end, value) || !exactAt(after, end, '"')) return 0;
  return tagEndAt(after + 1, end);
}

/** `<tr\s+class\s*=\s*"(?:gai|tum)"\s*>` at p (any case). */
function rowStartAt(p: usize, end: usize): bool {
  if (p + 3 >= end || (<i32>load<u8>(p + 1) | 0x20) != 0x74) return false;
  const name = tagAndNameAt(p, end, "<tr", "class");
  if (name == 0) return false;
  let after = fixedValueAt(name, end, "gai");
  if (after == 0) after = fixedValueAt(name, end, "tum");
  matchEnd = after;
  return after != 0;
}

/** `\bhref\s*=\s*("…"|'…')` at p (any case); `start` bounds the word boundary. */
function hrefAt(p: usize, start: usize, end: usize): bool {
  if (p + 4 >= end || (<i32>load<u8>(p + 1) | 0x20) != 0x72) return false;
  if (p > start && isWordByte(<i32>load<u8>(p - 1))) return false;
  return asciiAt(p, end, "href") && quotedValue(p + 4, end);
}

/** `<a\s+href\s*=\s*("…"|'…')\s*>` at p (any case). */
function hrefOnlyLinkAt(p: usize, end: usize): bool {
  const name = tagAndNameAt(p, end, "<a", "href");
  if (name == 0 || !quotedValue(name, end)) return false;
  matchEnd = tagEndAt(matchEnd, end);
  return matchEnd != 0;
}

/** `<td\s+align\s*=\s*"right"\s*>([\s\S]*?)<\/td>` at p (any case). */
function rightCellAt(p: usize, end: usize): bool {
  const name = tagAndNameAt(p, end, "<td", "align");
  const after: usize = name == 0 ? 0 : fixedValueAt(name, end, "right");
  if (after == 0) return false;
  const close = findMark(after, end, "</td>", true);
  if (close >= end) return false;
  valueStart = after;
  valueEnd = close;
  matchEnd = close + 5;
  return true;
}

/** `^\s*\d[\d.,]*(?:\s|&nbsp;)*(?:tb|gb|mb|kb|b)\s*$` (any case) over [p, end). */
function isSizeText(p: usize, end: usize): bool {
  p = skipSpaces(p, end);
  if (p >= end || !isDigit(<i32>load<u8>(p))) return false;
  p++;
  while (p < end) {
    const c = <i32>load<u8>(p);
    if (!isDigit(c) && c != 0x2e && c != 0x2c) break;
    p++;
  }
  while (p < end) {
    const after = skipSpaces(p, end);
    if (after > p) p = after;
    else if (asciiAt(p, end, "&nbsp;")) p += 6;
    else break;
  }
  if (p >= end) return false;
  const unit = <i32>load<u8>(p) | 0x20;
  if (unit == 0x62) p++;
  else if ((unit == 0x74 || unit == 0x67 || unit == 0x6d || unit == 0x6b) && asciiAt(p + 1, end, "b")) p += 2;
  else return false;
  return skipSpaces(p, end) == end;
}

/** Whether an href begins "magnet:?xt=urn:btih:" (any case). */
@inline function isMagnetHref(p: usize, end: usize): bool {
  return asciiAt(p, end, "magnet:?xt=urn:btih:");
}

/** Whether an href ends in "/download/" and digits. */
function isDownloadHref(p: usize, end: usize): bool {
  let q = end;
  while (q > p && isDigit(<i32>load<u8>(q - 1))) q--;
  return q < end && q >= p + 10 && exactAt(q - 10, q, "/download/");
}

/** The digits of the first "/torrent/<digits>" in [p, end); sets the value, false without one. */
function topicNumber(p: usize, end: usize): bool {
  for (let at = findMark(p, end, "/torrent/", false); at < end; at = findMark(at + 1, end, "/torrent/", false)) {
    let q = at + 9;
    while (q < end && isDigit(<i32>load<u8>(q))) q++;
    if (q > at + 9) {
      valueStart = at + 9;
      valueEnd = q;
      return true;
    }
  }
  return false;
}

/** The 40 hexadecimal digits after the first "btih:" (any case) that has them, or 0. */
function infoHash(p: usize, end: usize): usize {
  for (let at = findMark(p, end, "btih:", true); at < end; at = findMark(at + 1, end, "btih:", true)) {
    const digits = at + 5;
    if (digits + 40 > end) return 0;
    let ok = true;
    for (let i: usize = 0; i < 40; i++) {
      const c = <i32>load<u8>(digits + i);
      if (!isDigit(c) && <u32>((c | 0x20) - 0x61) >= 6) {
        ok = false;
        break;
      }
    }
    if (ok) return digits;
  }
  return 0;
}

// Where the row's first 'class="green"' and first 'class="red"' begin (the row's end without).
let greenAt: usize = 0;
let redAt: usize = 0;

function findColourMarks(start: usize, end: usize): void {
  greenAt = end;
  redAt = end;
  for (let at = findMark(start, end, 'class="', false); at < end; at = findMark(at + 7, end, 'class="', false)) {
    if (greenAt == end && exactAt(at + 7, end, 'green"')) greenAt = at;
    else if (redAt == end && exactAt(at + 7, end, 'red"')) redAt = at;
    if (greenAt != end && redAt != end) break;
  }
}

/** The first digits from p on, as a JSON number; 0 without. */
function outputDigitsFrom(p: usize, end: usize): void {
  let digits = p;
  while (digits < end && !isDigit(<i32>load<u8>(digits))) digits++;
  let stop = digits;
  while (stop < end && isDigit(<i32>load<u8>(stop))) stop++;
  // Leading zeros are not JSON; the number they spell is the same without them.
  while (digits + 1 < stop && <i32>load<u8>(digits) == 0x30) digits++;
  if (stop > digits) outputBytes(digits, <i32>(stop - digits));
  else outputByte(0x30);
}

const titleKey = keyBytes('{"titleRaw":');
const hashKey = keyBytes(',"hash":"');
const numericIdKey = keyBytes(',"numericId":');
const magnetKey = keyBytes(',"magnet":');
const downloadKey = keyBytes(',"download":');
const seedersKey = keyBytes(',"seeders":');
const peersKey = keyBytes(',"peers":');
const sizeKey = keyBytes(',"sizeRaw":');
const linkKey = keyBytes(',"link":');

function outputField(key: ArrayBuffer, start: usize, end: usize): void {
  outputKey(key);
  outputJsonBytes(start, end);
}

/** One row [start, end) as its raw record. */
function outputRow(start: usize, end: usize): void {
  let magnet: usize = 0;
  let magnetEnd: usize = 0;
  let download: usize = 0;
  let downloadEnd: usize = 0;
  for (let p = findLetter(start, end, 0x68); p < end && (magnet == 0 || download == 0); ) {
    if (!hrefAt(p, start, end)) {
      p = findLetter(p + 1, end, 0x68);
      continue;
    }
    if (magnet == 0 && isMagnetHref(valueStart, valueEnd)) {
      magnet = valueStart;
      magnetEnd = valueEnd;
    } else if (download == 0 && isDownloadHref(valueStart, valueEnd)) {
      download = valueStart;
      downloadEnd = valueEnd;
    }
    p = findLetter(matchEnd, end, 0x68);
  }
  // The topic link and the size cell in one walk over the tags; each pattern
  // looks again only past its own last match, as a global pattern does.
  let link: usize = 0;
  let linkEnd: usize = 0;
  let numberStart: usize = 0;
  let numberEnd: usize = 0;
  let titleStart: usize = 0;
  let titleEnd: usize = 0;
  let size: usize = 0;
  let sizeEnd: usize = 0;
  let linkFrom = start;
  let cellFrom = start;
  for (let p = findByte(start, end, 0x3c); p < end && (link == 0 || size == 0); p = findByte(p + 1, end, 0x3c)) {
    const next = p + 1 < end ? <i32>load<u8>(p + 1) | 0x20 : 0;
    if (next == 0x61 && link == 0 && p >= linkFrom && hrefOnlyLinkAt(p, end)) {
      const after = matchEnd;
      const href = valueStart;
      const hrefEnd = valueEnd;
      linkFrom = after;
      if (topicNumber(href, hrefEnd)) {
        link = href;
        linkEnd = hrefEnd;
        numberStart = valueStart;
        numberEnd = valueEnd;
        titleStart = after;
        titleEnd = findMark(after, end, "</a>", true);
      }
    } else if (next == 0x74 && size == 0 && p >= cellFrom && rightCellAt(p, end)) {
      cellFrom = matchEnd;
      if (isSizeText(valueStart, valueEnd)) {
        size = valueStart;
        sizeEnd = valueEnd;
      }
    }
  }

  outputField(titleKey, titleStart, titleEnd);
  const hash: usize = magnet == 0 ? 0 : infoHash(magnet, magnetEnd);
  if (hash != 0) {
    outputKey(hashKey);
    outputBytes(hash, 40);
    lowerAsciiInPlace(output.at - 40, output.at);
    outputByte(0x22);
  }
  if (link != 0) outputField(numericIdKey, numberStart, numberEnd);
  if (magnet != 0) outputField(magnetKey, magnet, magnetEnd);
  if (download != 0) outputField(downloadKey, download, downloadEnd);
  // Seeders: the first number after the "&nbsp;" that follows class="green"; peers: after class="red".
  findColourMarks(start, end);
  outputKey(seedersKey);
  const nbsp = greenAt == end ? end : findMark(greenAt + 13, end, "&nbsp;", false);
  outputDigitsFrom(nbsp == end ? end : nbsp + 6, end);
  outputKey(peersKey);
  outputDigitsFrom(redAt == end ? end : redAt + 11, end);
  if (size != 0) outputField(sizeKey, size, sizeEnd);
  if (link != 0) outputField(linkKey, link, linkEnd);
  outputByte(0x7d);
}

export function rutor_search(pointer: usize, length: i32, extra: i32): usize {
  beginCall();
  if (pointer == 0 || length <= 0) return noAnswer();
  const end = pointer + <usize>length;
  outputBegin(length);
  outputByte(0x5b);
  let rows = 0;
  for (let p = findByte(pointer, end, 0x3c); p < end; ) {
    if (!rowStartAt(p, end)) {
      p = findByte(p + 1, end, 0x3c);
      continue;
    }
    // The next row is looked for right after this row's tag, as the page's reader does.
    const from = matchEnd;
    const rowEnd = findMark(from, end, "</tr>", true);
    if (rows > 0) outputByte(0x2c);
    outputRow(from, rowEnd);
    rows++;
    p = findByte(from, end, 0x3c);
  }
  outputByte(0x5d);
  return outputAnswer();
}
