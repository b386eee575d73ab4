// Checks a bencoded document with the page's decoder limits and finds values
// in it by position. Every refusal of the page's decoder is a refusal here:
// the same depth, value count, string length and integer rules, so a file the
// page rejects never gets a magnet from the module.

const maxDepth: i32 = 64;
const maxValues: i32 = 200_000;
const maxStringBytes: i32 = 10 * 1024 * 1024;
const maxLengthDigits: i32 = 10;

// The smallest decimal integer that parses to Infinity (2^1024 - 2^970): the
// page turns integer text into a number and refuses one that is not finite.
const infiniteFrom = "179769313486231580793728971405303415079934132710037826936173778980444968292764750946649017977587207096330286416692887910946555547851940402630657488671505820681908902000708383676273854845817711531764475730270069855571366959622842914819860834936475292719074168444365510704342711559699508093042880177904174497792";

const byteI: u8 = 105;
const byteL: u8 = 108;
const byteD: u8 = 100;
const byteE: u8 = 101;
const byteColon: u8 = 58;
const byteMinus: u8 = 45;

let base: usize = 0;
let size: i32 = 0;
let values: i32 = 0;

/** Where the last string's bytes begin and how many there are. */
export let stringStart: i32 = 0;
export let stringLength: i32 = 0;

@inline
function byteAt(at: i32): u8 {
  return load<u8>(base + <usize>at);
}

@inline
function isDigit(byte: u8): bool {
  return byte >= 48 && byte <= 57;
}

/** Digits at [from, to) that, read as a double, stay finite. */
function finiteDigits(from: i32, to: i32): bool {
  while (from < to && byteAt(from) == 48) from++;
  const count = to - from;
  const limit = infiniteFrom.length;
  if (count != limit) return count < limit;
  for (let i = 0; i < limit; i++) {
    const digit = <i32>byteAt(from + i);
    const bound = <i32>infiniteFrom.charCodeAt(i);
    if (digit != bound) return digit < bound;
  }
  return false;
}

function scanInteger(start: i32): i32 {
  let close = start + 1;
  while (close < size && byteAt(close) != byteE) close++;
  if (close >= size) return -1;
  let at = start + 1;
  if (byteAt(at) == byteMinus) at++;
  if (at == close) return -1;
  for (let i = at; i < close; i++) if (!isDigit(byteAt(i))) return -1;
  return finiteDigits(at, close) ? close + 1 : -1;
}

function scanString(start: i32): i32 {
  let at = start;
  let length: i64 = 0;
  while (at < size && isDigit(byteAt(at))) {
    if (at - start >= maxLengthDigits) return -1;
    length = length * 10 + <i64>(byteAt(at) - 48);
    at++;
  }
  if (length > <i64>maxStringBytes) return -1;
  if (at >= size || byteAt(at) != byteColon) return -1;
  const from = at + 1;
  if (<i64>(size - from) < length) return -1;
  stringStart = from;
  stringLength = <i32>length;
  return from + <i32>length;
}

function scanValue(start: i32, depth: i32): i32 {
  if (depth > maxDepth) return -1;
  if (start < 0 || start >= size) return -1;
  values++;
  if (values > maxValues) return -1;
  const lead = byteAt(start);
  if (lead == byteI) return scanInteger(start);
  if (isDigit(lead)) return scanString(start);
  if (lead == byteL) {
    let at = start + 1;
    for (;;) {
      if (at >= size) return -1;
      if (byteAt(at) == byteE) return at + 1;
      at = scanValue(at, depth + 1);
      if (at < 0) return -1;
    }
  }
  if (lead == byteD) {
    let at = start + 1;
    for (;;) {
      if (at >= size) return -1;
      if (byteAt(at) == byteE) return at + 1;
      if (!isDigit(byteAt(at))) return -1;
      at = scanValue(at, depth + 1);
      if (at < 0 || at >= size) return -1;
      at = scanValue(at, depth + 1);
      if (at < 0) return -1;
    }
  }
  return -1;
}

/**
 * Takes `length` bytes at `pointer` as the document and checks the value at
 * its start; answers the position just after it, or -1 when the page's
 * decoder would refuse the document.
 */
export function checkDocument(pointer: usize, length: i32): i32 {
  base = pointer;
  size = length;
  values = 0;
  return scanValue(0, 0);
}

/** The end of the checked document's value at `start`. */
export function valueEnd(start: i32): i32 {
  values = 0;
  return scanValue(start, 0);
}

export function isListAt(at: i32): bool {
  return byteAt(at) == byteL;
}

export function isDictionaryAt(at: i32): bool {
  return byteAt(at) == byteD;
}

export function isStringAt(at: i32): bool {
  return isDigit(byteAt(at));
}

/** Reads the string at `at` into `stringStart`/`stringLength`; answers its end. */
export function readString(at: i32): i32 {
  return scanString(at);
}

/** Whether the list or dictionary whose next item would stand at `at` ends there. */
export function endsAt(at: i32): bool {
  return byteAt(at) == byteE;
}

/**
 * Whether the string's bytes read as `key`: the page reads keys as UTF-8
 * text, which drops a leading byte-order mark, and only ASCII keys are asked.
 */
export function stringIs(key: string): bool {
  let from = stringStart;
  let count = stringLength;
  if (count == key.length + 3 && byteAt(from) == 0xef && byteAt(from + 1) == 0xbb && byteAt(from + 2) == 0xbf) {
    from += 3;
    count -= 3;
  }
  if (count != key.length) return false;
  for (let i = 0; i < count; i++) if (<i32>byteAt(from + i) != <i32>key.charCodeAt(i)) return false;
  return true;
}

/**
 * The position of the value under the last key of the dictionary at `start`
 * that reads as `key`, or -1; a repeated key replaces the earlier value.
 */
export function dictionaryValue(start: i32, key: string): i32 {
  let found = -1;
  let at = start + 1;
  while (!endsAt(at)) {
    const valueStart = scanString(at);
    if (stringIs(key)) found = valueStart;
    at = valueEnd(valueStart);
  }
  return found;
}
