// parse_torznab: the raw item records of a Torznab answer (rss → channel →
// item), read exactly as the page's forgiving XML reader reads them: its
// tokenizer's rules for tags, attributes, comments, CDATA, declarations and
// processing instructions; a closing tag closes up to the nearest open element
// of its name and is ignored without one; open elements close at the end. Only
// an answer that ends inside markup, or whose closing tags would need a long
// search, gets no answer: the page then reads it itself.
import { findByte } from "../lib/byteScan";
import { attributeNameEndBit, bareValueEndBit, exactAt, isMarkupSpace, skipMarkupSpaces, skipUntil, tagNameEndBit } from "../lib/markupScan";
import { ByteBuffer } from "../lib/byteBuffer";
import { outputAnswer, outputBegin, outputByte } from "../lib/byteOutput";
import {
  fieldEnclosureLength,
  fieldEnclosureTracker,
  fieldEnclosureType,
  fieldEnclosureUrl,
  fieldGuid,
  fieldJackettindexer,
  fieldLink,
  fieldProwlarrindexer,
  fieldPubDate,
  fieldSize,
  fieldTitle,
  fieldTracker,
  recordAttribute,
  recordAttributeField,
  recordBegin,
  recordCloseText,
  recordItem,
  recordOpenText,
  recordOutput,
  recordRelease,
  recordText,
} from "../lib/torznabRecord";
import { writeDecoded } from "../lib/xmlEntities";
import { cdataEnd, cdataStart, skipComment, skipDeclaration, skipProcessingInstruction } from "../lib/xmlMarkup";
import { beginCall, noAnswer } from "../runtime";

const roleOther: i32 = 0;
const roleRss: i32 = 1;
const roleChannel: i32 = 2;
const roleItem: i32 = 3;
// An item's first element of a name whose text the record keeps: this plus the field.
const roleField: i32 = 16;

const tagPlain: i32 = 0;
const tagEnclosure: i32 = 1;
const tagAttribute: i32 = 2;

// A closing tag that matches no element near the top means the answer is not
// well-formed; past this many open elements the page's reader takes over.
const closeSearchLimit: i32 = 1024;

const stackEntry: i32 = 12;

// A kept element's CDATA, and a torznab:attr name that holds an entity, decoded.
const cdata = new ByteBuffer();
const attrName = new ByteBuffer();

// Unmanaged and made once, so its methods need not keep `this` on the shadow stack.
@unmanaged
class Reader {
  /** A kept element's text goes onto the record's own arena. */
  text: ByteBuffer = recordText;
  // The open elements, innermost last: (name pointer, name length, role) each.
  private stack: usize = heap.alloc(stackEntry * 64);
  private stackCapacity: i32 = 64;
  depth: i32 = 0;
  rssTaken: bool = false;
  channelTaken: bool = false;
  /** Bits of the fields this item has met the first element of. */
  seen: i32 = 0;
  enclosureSeen: bool = false;
  items: i32 = 0;
  /** Whether text now goes to a kept field's element. */
  capturing: bool = false;
  // One tag's attributes, the first of each name counting.
  tagKind: i32 = tagPlain;
  tagSeen: i32 = 0;
  attrNameStart: usize = 0;
  attrNameEnd: usize = 0;
  attrNameInInput: bool = true;
  attrValueStart: usize = 0;
  attrValueEnd: usize = 0;

  /** Ready for a new answer. */
  begin(): void {
    this.depth = 0;
    this.rssTaken = false;
    this.channelTaken = false;
    this.items = 0;
    this.capturing = false;
  }

  /** Gives back the stack's space when one answer nested deeply. */
  release(): void {
    if (this.stackCapacity <= 4096) return;
    heap.free(this.stack);
    this.stack = heap.alloc(stackEntry * 64);
    this.stackCapacity = 64;
  }

  /** An element opens: its role follows from where it stands. */
  open(name: usize, length: i32): void {
    const depth = this.depth;
    const parent = depth == 0 ? -1 : this.roleAt(depth - 1);
    let role = roleOther;
    this.tagKind = tagPlain;
    this.tagSeen = 0;
    if (depth == 0) {
      if (!this.rssTaken && isName(name, length, "rss")) {
        this.rssTaken = true;
        role = roleRss;
      }
    } else if (parent == roleRss) {
      if (!this.channelTaken && isName(name, length, "channel")) {
        this.channelTaken = true;
        role = roleChannel;
      }
    } else if (parent == roleChannel) {
      if (isName(name, length, "item")) {
        role = roleItem;
        recordItem();
        this.seen = 0;
        this.enclosureSeen = false;
      }
    } else if (parent == roleItem) {
      const field = textField(name, length);
      if (field >= 0 && (this.seen & (1 << field)) == 0) {
        this.seen |= 1 << field;
        role = roleField + field;
        recordOpenText();
        cdata.truncate(0);
      } else if (!this.enclosureSeen && isName(name, length, "enclosure")) {
        this.enclosureSeen = true;
        this.tagKind = tagEnclosure;
      } else if (isName(name, length, "torznab:attr")) {
        this.tagKind = tagAttribute;
      }
    }
    if (depth == this.stackCapacity) {
      this.stackCapacity <<= 1;
      this.stack = heap.realloc(this.stack, <usize>(stackEntry * this.stackCapacity));
    }
    const entry = this.stack + <usize>(depth * stackEntry);
    store<usize>(entry, name);
    store<i32>(entry, length, 4);
    store<i32>(entry, role, 8);
    this.depth = depth + 1;
    this.capturing = role >= roleField;
  }

  @inline private roleAt(index: i32): i32 {
    return load<i32>(this.stack + <usize>(index * stackEntry), 8);
  }

  /** The innermost open element closes. */
  close(): void {
    const role = this.roleAt(--this.depth);
    if (role >= roleField) {
      recordCloseText(role - roleField, cdata.start, cdata.at);
    } else if (role == roleItem) {
      if (this.items > 0) outputByte(0x2c);
      recordOutput();
      this.items++;
    }
    this.capturing = this.depth > 0 && this.roleAt(this.depth - 1) >= roleField;
  }

  /** A closing tag: closes up to the nearest open element of its name; false when that search runs too long. */
  closeNamed(name: usize, length: i32): bool {
    const depth = this.depth;
    for (let i = depth - 1; i >= 0; i--) {
      if (depth - 1 - i >= closeSearchLimit) return false;
      const entry = this.stack + <usize>(i * stackEntry);
      if (load<i32>(entry, 4) != length) continue;
      if (memory.compare(load<usize>(entry), name, <usize>length) != 0) continue;
      while (this.depth > i) this.close();
      return true;
    }
    return true;
  }

  /** An attribute of the tag being read; the value is [start, end) of the input when it has one. */
  attribute(name: usize, length: i32, hasValue: bool, start: usize, end: usize): void {
    if (this.tagKind == tagPlain) return;
    if (this.tagKind == tagEnclosure) {
      let field = -1;
      if (isName(name, length, "url")) field = fieldEnclosureUrl;
      else if (isName(name, length, "type")) field = fieldEnclosureType;
      else if (isName(name, length, "length")) field = fieldEnclosureLength;
      else if (isName(name, length, "tracker")) field = fieldEnclosureTracker;
      if (field < 0 || (this.tagSeen & (1 << field)) != 0) return;
      this.tagSeen |= 1 << field;
      if (hasValue) recordAttributeField(field, start, end);
      return;
    }
    if (isName(name, length, "name")) {
      if ((this.tagSeen & 1) != 0) return;
      this.tagSeen |= 1;
      // A name with an entity is decoded first; any other is read where it stands.
      this.attrNameInInput = !hasValue || findByte(start, end, 0x26) == end;
      if (this.attrNameInInput) {
        this.attrNameStart = start;
        this.attrNameEnd = hasValue ? end : start;
      } else {
        attrName.truncate(0);
        writeDecoded(attrName, start, end);
        this.attrNameStart = attrName.start;
        this.attrNameEnd = attrName.at;
      }
    } else if (isName(name, length, "value")) {
      if ((this.tagSeen & 2) != 0) return;
      this.tagSeen |= hasValue ? 6 : 2;
      this.attrValueStart = start;
      this.attrValueEnd = end;
    }
  }

  /** The tag being read is complete. */
  tagEnd(): void {
    if (this.tagKind != tagAttribute || (this.tagSeen & 1) == 0) return;
    recordAttribute(
      this.attrNameStart,
      this.attrNameEnd,
      this.attrNameInInput,
      (this.tagSeen & 4) != 0,
      this.attrValueStart,
      this.attrValueEnd,
    );
  }

  /** Reads the whole input; false when it ends inside markup or a closing tag needs too long a search. */
  read(base: usize, end: usize): bool {
    outputByte(0x5b);
    let p = base;
    while (p < end) {
      const lt = findByte(p, end, 0x3c);
      if (this.capturing && lt > p) writeDecoded(this.text, p, lt);
      if (lt >= end) break;
      p = this.markup(lt, end);
      if (p == 0) return false;
    }
    while (this.depth > 0) this.close();
    outputByte(0x5d);
    return true;
  }

  /** The markup starting at the "<" at `p`; answers where text resumes, 0 when the input ends first. */
  markup(p: usize, end: usize): usize {
    if (p + 1 >= end) return 0;
    const c = <i32>load<u8>(p + 1);
    if (c == 0x21) {
      const start = cdataStart(p, end);
      if (start == 0) return p + 2 < end && <i32>load<u8>(p + 2) == 0x2d ? skipComment(p, end) : skipDeclaration(p, end);
      const stop = cdataEnd(start, end);
      if (stop == 0) return 0;
      if (this.capturing) cdata.bytes(start, <i32>(stop - start));
      return stop + 3;
    }
    if (c == 0x3f) return skipProcessingInstruction(p, end);
    if (c == 0x2f) return this.closingTag(p, end);
    if (isMarkupSpace(c) || c == 0x3e) {
      // Not a tag: the "<" is text.
      if (this.capturing) this.text.byte(0x3c);
      return p + 1;
    }
    return this.openingTag(p, end);
  }

  closingTag(p: usize, end: usize): usize {
    const q = skipMarkupSpaces(p + 2, end);
    if (q >= end) return 0;
    const c = <i32>load<u8>(q);
    if (c == 0x3e) {
      // "</>" (spaces allowed) is text as it stands.
      if (this.capturing) this.text.bytes(p, <i32>(q + 1 - p));
      return q + 1;
    }
    if (c == 0x2f) {
      const gt = findByte(q + 1, end, 0x3e);
      return gt < end ? gt + 1 : 0;
    }
    const e = skipUntil(q + 1, end, tagNameEndBit);
    if (e >= end) return 0;
    if (!this.closeNamed(q, <i32>(e - q))) return 0;
    const gt = findByte(e, end, 0x3e);
    return gt < end ? gt + 1 : 0;
  }

  openingTag(p: usize, end: usize): usize {
    const name = p + 1;
    let q = skipUntil(name + 1, end, tagNameEndBit);
    if (q >= end) return 0;
    this.open(name, <i32>(q - name));
    while (true) {
      if (q >= end) return 0;
      let c = <i32>load<u8>(q);
      if (c == 0x3e) {
        this.tagEnd();
        return q + 1;
      }
      if (c == 0x2f) {
        q = skipMarkupSpaces(q + 1, end);
        if (q >= end) return 0;
        if (<i32>load<u8>(q) == 0x3e) {
          this.tagEnd();
          this.close();
          return q + 1;
        }
        continue;
      }
      if (isMarkupSpace(c)) {
        q++;
        continue;
      }
      // An attribute name: its first character whatever it is, then up to "=", "/", ">" or a space.
      const attr = q;
      q = skipUntil(q + 1, end, attributeNameEndBit);
      const attrLength = <i32>(q - attr);
      q = skipMarkupSpaces(q, end);
      if (q >= end) return 0;
      if (<i32>load<u8>(q) != 0x3d) {
        this.attribute(attr, attrLength, false, 0, 0);
        continue;
      }
      q = skipMarkupSpaces(q + 1, end);
      if (q >= end) return 0;
      c = <i32>load<u8>(q);
      if (c == 0x22 || c == 0x27) {
        const close = findByte(q + 1, end, <u8>c);
        if (close >= end) return 0;
        this.attribute(attr, attrLength, true, q + 1, close);
        q = close + 1;
        continue;
      }
      const value = q;
      q = skipUntil(q, end, bareValueEndBit);
      if (q >= end) return 0;
      this.attribute(attr, attrLength, true, value, q);
    }
    return 0;
  }
}

@inline function isName(p: usize, length: i32, name: string): bool {
  return length == name.length && exactAt(p, p + <usize>length, name);
}

/** The kept text field an item child of this name fills, or -1. */
function textField(p: usize, length: i32): i32 {
  const end = p + <usize>length;
  switch (length) {
    case 4:
      if (exactAt(p, end, "link")) return fieldLink;
      if (exactAt(p, end, "guid")) return fieldGuid;
      if (exactAt(p, end, "size")) return fieldSize;
      return -1;
    case 5:
      return exactAt(p, end, "title") ? fieldTitle : -1;
    case 7:
      if (exactAt(p, end, "pubDate")) return fieldPubDate;
      return exactAt(p, end, "tracker") ? fieldTracker : -1;
    case 14:
      return exactAt(p, end, "jackettindexer") ? fieldJackettindexer : -1;
    case 15:
      return exactAt(p, end, "prowlarrindexer") ? fieldProwlarrindexer : -1;
  }
  return -1;
}

const reader = new Reader();

export function parse_torznab(pointer: usize, length: i32, extra: i32): usize {
  beginCall();
  if (pointer == 0 || length <= 0) return noAnswer();
  outputBegin(length);
  recordBegin();
  cdata.reset(64);
  attrName.reset(64);
  reader.begin();
  const done = reader.read(pointer, pointer + <usize>length);
  reader.release();
  recordRelease();
  cdata.release();
  attrName.release();
  return done ? outputAnswer() : noAnswer();
}
