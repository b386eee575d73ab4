// One RSS item as the page's Torznab reader takes it apart before mapping: the
// texts of its first title, link, guid, size, indexer and date elements, the
// first enclosure's attributes and every torznab:attr by lower-cased name, all
// trimmed. Written out as the JSON record the page maps into an item.
import { ByteBuffer } from "./byteBuffer";
import { output, outputByte } from "./byteOutput";
import { findByte } from "./byteScan";
import {
  asciiAt,
  isAscii,
  keyBytes,
  needsJsonEscape,
  outputJsonBytes,
  outputKey,
  trimmedEnd,
  trimmedStart,
} from "./markupScan";
import { outputLowerCase } from "./unicode";
import { writeDecoded } from "./xmlEntities";

export const fieldTitle: i32 = 0;
export const fieldLink: i32 = 1;
export const fieldGuid: i32 = 2;
export const fieldEnclosureUrl: i32 = 3;
export const fieldEnclosureType: i32 = 4;
export const fieldEnclosureLength: i32 = 5;
export const fieldSize: i32 = 6;
export const fieldJackettindexer: i32 = 7;
export const fieldProwlarrindexer: i32 = 8;
export const fieldTracker: i32 = 9;
export const fieldEnclosureTracker: i32 = 10;
export const fieldPubDate: i32 = 11;
const fieldCount: i32 = 12;
// The attributes come after the size, as the page's record lists them.
const attrsAfter: i32 = fieldSize;

// The keys as UTF-8, each written with one copy.
const fieldKeys: StaticArray<ArrayBuffer> = [
  keyBytes('{"title":'),
  keyBytes(',"link":'),
  keyBytes(',"guid":'),
  keyBytes(',"enclosureUrl":'),
  keyBytes(',"enclosureType":'),
  keyBytes(',"enclosureLength":'),
  keyBytes(',"size":'),
  keyBytes(',"jackettindexer":'),
  keyBytes(',"prowlarrindexer":'),
  keyBytes(',"tracker":'),
  keyBytes(',"enclosureTracker":'),
  keyBytes(',"pubDate":'),
];
const attrsKey = keyBytes(',"attrs":{');


// An object's "__proto__" key set by assignment changes nothing, so the page's
// attribute object never holds one; JSON.parse would make it a real key.
const protoKey = "__proto__";

// The item's texts that need a copy (decoded, or read from a scratch buffer),
// one after another. A text is a (reference, length) pair: a reference of 0 or
// more is an offset into the arena, which moves as it grows; a negative one is
// minus a pointer into the input, for a text that needs no decoding and is
// copied only once, into the output.
const arena = new ByteBuffer();
const slots = new StaticArray<i32>(fieldCount * 2);
/** (name, name length, value, value length) as i32s per torznab:attr, in order; a name to lower-case has its length negated. */
const attrs = new ByteBuffer();
const attrEntry: i32 = 16;
let textFrom: i32 = 0;
let refLength: i32 = 0;
// Lower-cased names with a quote or a control character pass through here to be escaped.
const lowered = new ByteBuffer();

/** Empties the record for a new answer. */
export function recordBegin(): void {
  arena.reset(1024);
  attrs.reset(256);
  lowered.reset(64);
}

/** Gives back the record's space when one item made it large. */
export function recordRelease(): void {
  arena.release();
  attrs.release();
  lowered.release();
}

/** A new item. */
export function recordItem(): void {
  arena.truncate(0);
  for (let i = 0; i < fieldCount * 2; i++) unchecked((slots[i] = 0));
  attrs.truncate(0);
}

@inline function setSlot(field: i32, ref: i32, length: i32): void {
  unchecked((slots[field << 1] = ref));
  unchecked((slots[(field << 1) + 1] = length));
}

@inline function pointerOf(ref: i32): usize {
  return ref < 0 ? <usize>-ref : arena.start + <usize>ref;
}

/** The arena from `offset` on as a reference, trimmed. */
function arenaRef(offset: i32): i32 {
  const end = arena.at;
  const from = trimmedStart(arena.start + <usize>offset, end);
  refLength = <i32>(trimmedEnd(from, end) - from);
  return <i32>(from - arena.start);
}

/** [start, end) of the input with its entities decoded, trimmed: a reference. */
function decodedRef(start: usize, end: usize): i32 {
  if (findByte(start, end, 0x26) == end) {
    const from = trimmedStart(start, end);
    refLength = <i32>(trimmedEnd(from, end) - from);
    return -<i32>from;
  }
  const offset = arena.length;
  writeDecoded(arena, start, end);
  return arenaRef(offset);
}

/** Where a kept element's text goes while it is read: nothing else of the item is written until it closes. */
export const recordText: ByteBuffer = arena;

/** A kept element opens: its text starts here. */
export function recordOpenText(): void {
  textFrom = arena.length;
}

/** The kept element closes: its CDATA [start, end) when that holds more than white space, else its text. */
export function recordCloseText(field: i32, cdataStart: usize, cdataEnd: usize): void {
  const from = trimmedStart(cdataStart, cdataEnd);
  if (from == cdataEnd) {
    const ref = arenaRef(textFrom);
    setSlot(field, ref, refLength);
    return;
  }
  // The CDATA lies in a scratch buffer: it takes the text's place.
  const to = trimmedEnd(from, cdataEnd);
  arena.truncate(textFrom);
  arena.bytes(from, <i32>(to - from));
  setSlot(field, textFrom, <i32>(to - from));
}

/** The field's text from an attribute value of the input: entities decoded, trimmed. */
export function recordAttributeField(field: i32, start: usize, end: usize): void {
  const ref = decodedRef(start, end);
  setSlot(field, ref, refLength);
}

/**
 * A torznab:attr: its name trimmed, [nameStart, nameEnd) of the input or, when
 * `nameInInput` is false, of a scratch buffer holding it decoded (then copied);
 * its value [valueStart, valueEnd) of the input decoded and trimmed. The name is
 * lower-cased as it is written out. A name that is empty once trimmed counts for
 * nothing.
 */
export function recordAttribute(
  nameStart: usize,
  nameEnd: usize,
  nameInInput: bool,
  hasValue: bool,
  valueStart: usize,
  valueEnd: usize,
): void {
  const from = trimmedStart(nameStart, nameEnd);
  const to = trimmedEnd(from, nameEnd);
  const nameLength = <i32>(to - from);
  if (nameLength == 0) return;
  const ascii = isAscii(from, to);
  // Only ASCII lowers to ASCII here (no other character lowers to "_", "p", "r", "o" or "t").
  if (ascii && nameLength == protoKey.length && asciiAt(from, to, protoKey)) return;
  let name = -<i32>from;
  if (!nameInInput) {
    name = arena.length;
    arena.bytes(from, nameLength);
  }
  let value = 0;
  let valueLength = 0;
  if (hasValue) {
    value = decodedRef(valueStart, valueEnd);
    valueLength = refLength;
  }
  attrs.reserve(attrEntry);
  const entry = attrs.at;
  store<i32>(entry, name);
  store<i32>(entry, ascii && !hasUpperAscii(from, to) ? nameLength : -nameLength, 4);
  store<i32>(entry, value, 8);
  store<i32>(entry, valueLength, 12);
  attrs.at = entry + <usize>attrEntry;
}

function hasUpperAscii(start: usize, end: usize): bool {
  for (let p = start; p < end; p++) {
    if (<u32>(<i32>load<u8>(p) - 0x41) < 26) return true;
  }
  return false;
}

@inline function outputText(ref: i32, length: i32): void {
  const from = pointerOf(ref);
  outputJsonBytes(from, from + <usize>length);
}

/** A name lower-cased as the engine does, as a JSON string. */
function outputLoweredName(from: usize, to: usize): void {
  if (!needsJsonEscape(from, to)) {
    outputByte(0x22);
    outputLowerCase(from, to);
    outputByte(0x22);
    return;
  }
  const mark = output.length;
  outputLowerCase(from, to);
  lowered.truncate(0);
  lowered.bytes(output.start + <usize>mark, output.length - mark);
  output.truncate(mark);
  outputJsonBytes(lowered.start, lowered.at);
}

/** The item's record as a JSON object. Repeated attribute names stay: JSON.parse keeps the last value. */
export function recordOutput(): void {
  for (let field = 0; field < fieldCount; field++) {
    outputKey(unchecked(fieldKeys[field]));
    outputText(unchecked(slots[field << 1]), unchecked(slots[(field << 1) + 1]));
    if (field != attrsAfter) continue;
    outputKey(attrsKey);
    for (let entry = attrs.start; entry < attrs.at; entry += <usize>attrEntry) {
      if (entry > attrs.start) outputByte(0x2c);
      const name = load<i32>(entry);
      const length = load<i32>(entry, 4);
      if (length > 0) {
        outputText(name, length);
      } else {
        const from = pointerOf(name);
        outputLoweredName(from, from - <usize>length);
      }
      outputByte(0x3a);
      outputText(load<i32>(entry, 8), load<i32>(entry, 12));
    }
    outputByte(0x7d);
  }
  outputByte(0x7d);
}
