// Title coverage of a whole list: for every title, the share of the best
// query's words found in the best part of the title, and whether some query
// is covered fully, as the page's ranking computes them. The input is the
// JSON {titles, queries}; the answer a list of {coverage, exact}.
import { outputAscii, outputBegin, outputByte, outputBytes, outputDiscard, outputFinish } from "../lib/byteOutput";
import { cutEnd, cutWords, releaseTokenScratch, wordByteLength, wordCount, wordPointer } from "../lib/coverageTokens";
import {
  jsonAt,
  jsonBegin,
  jsonEnd,
  jsonPeek,
  jsonSeek,
  jsonSkipValue,
  jsonString,
  jsonTake,
  jsonTextIs,
  jsonTextLength,
  jsonTextStart,
} from "../lib/jsonRead";
import { isWhitespace, utf8At, utf8Before, utf8Width } from "../lib/unicode";
import { Utf8Writer } from "../lib/utf8Writer";
import { answerBytes, beginCall, noAnswer } from "../runtime";
import {
  endPart,
  partWord,
  queryWord,
  resetQueries,
  startPart,
  startQuery,
  startTitle,
  titleCoverage,
  titleExact,
} from "../lib/queryWords";

/** The trimmed text [start, end) of the string read last, as JavaScript's trim gives it. */
let trimmedStart: usize = 0;
let trimmedEnd: usize = 0;

function trimLastString(): void {
  let start = jsonTextStart;
  let end = jsonTextStart + <usize>jsonTextLength;
  while (start < end) {
    const cp = utf8At(start, end);
    if (!isWhitespace(cp)) break;
    start += <usize>utf8Width;
  }
  while (end > start) {
    const cp = utf8Before(end, start);
    if (!isWhitespace(cp)) break;
    end -= <usize>utf8Width;
  }
  trimmedStart = start;
  trimmedEnd = end;
}

/** Reads the list of queries; false when it is not a list. */
function readQueries(): bool {
  if (!jsonTake(0x5b)) return false;
  if (jsonTake(0x5d)) return true;
  while (true) {
    if (jsonPeek() == 0x22) {
      if (!jsonString()) return false;
      trimLastString();
      // Queries that trim to nothing are left out, as the ranking leaves them out.
      if (trimmedEnd > trimmedStart) {
        startQuery();
        cutWords(trimmedStart, trimmedEnd, false);
        for (let i = 0; i < wordCount; i++) queryWord(wordPointer(i), wordByteLength(i));
      }
    } else if (!jsonSkipValue()) {
      return false;
    }
    if (jsonTake(0x5d)) return true;
    if (!jsonTake(0x2c)) return false;
  }
  return false;
}

/** The title read last, cut at "/", "|", "·" and "—", each part judged on its own. */
function readTitle(): void {
  let at = jsonTextStart;
  const end = at + <usize>jsonTextLength;
  while (at < end) {
    cutWords(at, end, true);
    at = cutEnd;
    // Parts without words (spaces around a separator) cover nothing.
    if (wordCount == 0) continue;
    startPart();
    for (let i = 0; i < wordCount; i++) partWord(wordPointer(i), wordByteLength(i), i);
    endPart();
  }
}

// The entries every title gets but those with a share between 0 and 1, as UTF-8.
const notCovered = String.UTF8.encode('{"coverage":0,"exact":false}');
const coveredExactly = String.UTF8.encode('{"coverage":1,"exact":true}');

function writeEntry(coverage: f64, exact: bool): void {
  if (coverage == 0 && !exact) {
    outputBytes(changetype<usize>(notCovered), notCovered.byteLength);
  } else if (coverage == 1 && exact) {
    outputBytes(changetype<usize>(coveredExactly), coveredExactly.byteLength);
  } else {
    outputAscii('{"coverage":');
    // A text that reads back as the same double.
    outputAscii(coverage.toString());
    outputAscii(exact ? ',"exact":true}' : ',"exact":false}');
  }
}

/** Writes one entry per title; false when the list is not well-formed. */
function readTitles(): bool {
  if (!jsonTake(0x5b)) return false;
  outputByte(0x5b);
  if (jsonTake(0x5d)) {
    outputByte(0x5d);
    return true;
  }
  let first = true;
  for (;;) {
    if (!first) outputByte(0x2c);
    first = false;
    startTitle();
    if (jsonPeek() == 0x22) {
      if (!jsonString()) return false;
      readTitle();
    } else if (!jsonSkipValue()) {
      return false;
    }
    writeEntry(titleCoverage(), titleExact());
    if (jsonTake(0x5d)) break;
    if (!jsonTake(0x2c)) return false;
  }
  outputByte(0x5d);
  return true;
}

// Where the two lists of the record begin in the input.
let titlesAt: i32 = -1;
let queriesAt: i32 = -1;

/** Finds where the lists of the record {titles, queries} begin; false when it is no such record. */
function findLists(): bool {
  titlesAt = -1;
  queriesAt = -1;
  if (!jsonTake(0x7b)) return false;
  if (!jsonTake(0x7d)) {
    for (;;) {
      if (!jsonString()) return false;
      // A repeated key counts with its last value, as JSON.parse takes it.
      let list = 0;
      if (jsonTextIs("titles")) list = 1;
      else if (jsonTextIs("queries")) list = 2;
      if (!jsonTake(0x3a)) return false;
      jsonPeek();
      if (list == 1) titlesAt = jsonAt;
      else if (list == 2) queriesAt = jsonAt;
      if (!jsonSkipValue()) return false;
      if (jsonTake(0x7d)) break;
      if (!jsonTake(0x2c)) return false;
    }
  }
  return jsonPeek() < 0 && titlesAt >= 0 && queriesAt >= 0;
}

function rank(pointer: usize, length: i32): usize {
  jsonBegin(pointer, length);
  resetQueries();
  if (!findLists()) return noAnswer();
  // The queries' words are found once for the whole list, as the ranking finds them.
  jsonSeek(queriesAt);
  if (!readQueries()) return noAnswer();
  jsonSeek(titlesAt);
  outputBegin(length < 1024 ? 256 : length >> 1);
  if (!readTitles()) {
    outputDiscard();
    return noAnswer();
  }
  const bytes = outputFinish();
  const out = new Utf8Writer(bytes.byteLength);
  out.bytes(changetype<usize>(bytes), bytes.byteLength);
  return answerBytes(out);
}

export function rank_title_coverage(pointer: usize, length: i32, extra: i32): usize {
  beginCall();
  if (length <= 0) return noAnswer();
  const output = rank(pointer, length);
  jsonEnd();
  releaseTokenScratch();
  return output;
}
