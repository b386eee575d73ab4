// A bencode reader for .torrent files. It keeps the byte range of every value,
// because a torrent's info-hash is the SHA-1 of the info dictionary exactly as
// it stands in the file: re-encoding a decoded dictionary sorts its keys and
// drops leading zeros, and so names another torrent when the file was written
// loosely. It is lenient where real files are (key order, leading zeros, "-0")
// and strict on size, so a hostile file costs bounded time and memory.

/** The largest .torrent file, and the longest byte string, taken in. */
export const maxTorrentFileBytes = 10 * 1024 * 1024;

/** The top value is at depth 0; a value deeper than this fails. */
export const maxBencodeDepth = 64;

/** Every value counts: integers, strings, lists, dictionaries and keys. */
export const maxBencodeValues = 200_000;

const maxLengthDigits = 10;

export const bencodeErrors = {
  depth: "Повреждённый torrent: слишком глубокая вложенность.",
  end: "Повреждённый torrent: неожиданный конец файла.",
  count: "Повреждённый torrent: слишком много элементов.",
  integerEnd: "Повреждённый torrent: нет конца числа.",
  integer: "Повреждённый torrent: число.",
  list: "Повреждённый torrent: список.",
  dictionary: "Повреждённый torrent: словарь.",
  key: "Повреждённый torrent: ключ словаря не строка.",
  length: "Повреждённый torrent: длина строки.",
  colon: "Повреждённый torrent: нет длины строки.",
  truncated: "Повреждённый torrent: строка обрезана.",
  type: "Повреждённый torrent: неизвестный тип данных.",
} as const;

export interface ByteRange {
  start: number;
  end: number;
}

/** A dictionary keeps no prototype, so a key such as "__proto__" is just a key. */
export type BencodeDictionary = Map<string, BencodeValue>;

export type BencodeValue = number | Uint8Array | BencodeValue[] | BencodeDictionary;

export interface BencodeNode {
  value: BencodeValue;
  /** Byte position of the encoded value. */
  start: number;
  /** Byte position just after it. */
  end: number;
  /** For a dictionary: where each key's encoded value stands. */
  ranges?: Map<string, ByteRange>;
}

const byteI = 105;
const byteL = 108;
const byteD = 100;
const byteE = 101;
const byteColon = 58;
const byteMinus = 45;
const byte0 = 48;
const byte9 = 57;

const isDigit = (byte: number): boolean => byte >= byte0 && byte <= byte9;

const utf8 = new TextDecoder("utf-8");

/** UTF-8 text of the bytes; malformed sequences become U+FFFD. */
export function bencodeText(bytes: Uint8Array): string {
  // Almost every key is short ASCII, which needs no decoder call.
  if (bytes.length <= 32) {
    let text = "";
    for (const byte of bytes) {
      if (byte >= 0x80) return utf8.decode(bytes);
      text += String.fromCharCode(byte);
    }
    return text;
  }
  return utf8.decode(bytes);
}

interface Reader {
  bytes: Uint8Array;
  count: number;
}

function fail(message: string): never {
  throw new Error(message);
}

function readInteger(bytes: Uint8Array, start: number): { value: number; end: number } {
  const close = bytes.indexOf(byteE, start + 1);
  if (close < 0) fail(bencodeErrors.integerEnd);
  let at = start + 1;
  if (bytes[at] === byteMinus) at += 1;
  if (at === close) fail(bencodeErrors.integer);
  for (let index = at; index < close; index += 1) {
    if (!isDigit(bytes[index])) fail(bencodeErrors.integer);
  }
  let text = "";
  for (let index = start + 1; index < close; index += 1) text += String.fromCharCode(bytes[index]);
  const value = Number(text);
  if (!Number.isFinite(value)) fail(bencodeErrors.integer);
  // "i-0e" is zero; an integer has no sign of its own at zero.
  return { value: value === 0 ? 0 : value, end: close + 1 };
}

function readString(bytes: Uint8Array, start: number): { value: Uint8Array; end: number } {
  let at = start;
  let length = 0;
  while (at < bytes.length && isDigit(bytes[at])) {
    if (at - start >= maxLengthDigits) fail(bencodeErrors.length);
    length = length * 10 + (bytes[at] - byte0);
    at += 1;
  }
  if (length > maxTorrentFileBytes) fail(bencodeErrors.length);
  if (at >= bytes.length || bytes[at] !== byteColon) fail(bencodeErrors.colon);
  const from = at + 1;
  if (bytes.length - from < length) fail(bencodeErrors.truncated);
  // A view, not a copy: the pieces of a large torrent are most of its bytes.
  return { value: bytes.subarray(from, from + length), end: from + length };
}

function readValue(reader: Reader, start: number, depth: number): BencodeNode {
  const { bytes } = reader;
  if (depth > maxBencodeDepth) fail(bencodeErrors.depth);
  if (start < 0 || start >= bytes.length) fail(bencodeErrors.end);
  reader.count += 1;
  if (reader.count > maxBencodeValues) fail(bencodeErrors.count);

  const lead = bytes[start];
  if (lead === byteI) {
    const { value, end } = readInteger(bytes, start);
    return { value, start, end };
  }
  if (isDigit(lead)) {
    const { value, end } = readString(bytes, start);
    return { value, start, end };
  }
  if (lead === byteL) {
    const items: BencodeValue[] = [];
    let at = start + 1;
    for (;;) {
      if (at >= bytes.length) fail(bencodeErrors.list);
      if (bytes[at] === byteE) break;
      const item = readValue(reader, at, depth + 1);
      items.push(item.value);
      at = item.end;
    }
    return { value: items, start, end: at + 1 };
  }
  if (lead === byteD) {
    const entries: BencodeDictionary = new Map();
    const ranges = new Map<string, ByteRange>();
    let at = start + 1;
    for (;;) {
      if (at >= bytes.length) fail(bencodeErrors.dictionary);
      if (bytes[at] === byteE) break;
      if (!isDigit(bytes[at])) fail(bencodeErrors.key);
      const key = readValue(reader, at, depth + 1);
      const name = bencodeText(key.value as Uint8Array);
      if (key.end >= bytes.length) fail(bencodeErrors.dictionary);
      const item = readValue(reader, key.end, depth + 1);
      // A repeated key replaces the earlier value and its range; Map keeps the first position.
      entries.set(name, item.value);
      ranges.set(name, { start: item.start, end: item.end });
      at = item.end;
    }
    return { value: entries, start, end: at + 1, ranges };
  }
  return fail(bencodeErrors.type);
}

/** The value at position 0 with its byte ranges; throws a Russian error on damaged input. */
export function decodeBencode(bytes: Uint8Array): BencodeNode {
  // Bytes from the desktop bridge come from another realm, where instanceof fails.
  const view = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return readValue({ bytes: view, count: 0 }, 0, 0);
}

export function isBencodeDictionary(value: BencodeValue | undefined): value is BencodeDictionary {
  return value instanceof Map;
}

export function isBencodeBytes(value: BencodeValue | undefined): value is Uint8Array {
  return value instanceof Uint8Array;
}
