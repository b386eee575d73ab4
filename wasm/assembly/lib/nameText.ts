// A release name as the name rules see it: UTF-16 code units, since the
// page's patterns run without the `u` flag, each with its `i`-folded form and
// the classes the rules test. `\b` counts only [A-Za-z0-9_] as word
// characters, and folding is the engine's for the `i` flag alone.
import { foldLegacy, isWhitespace } from "./unicode";

export const classDigit: i32 = 0;
/** `\s` */
export const classSpace: i32 = 1;
/** `[\s-]` */
export const classSpaceOrHyphen: i32 = 2;
/** `[-–—]` */
export const classDash: i32 = 3;
/** `[xх]` with `i` */
export const classCross: i32 = 4;
/** `[[(]` */
export const classOpen: i32 = 5;
/** `[\])]` */
export const classClose: i32 = 6;
/** `[a-zа-яё]` with `i` */
export const classLetter: i32 = 7;
/** `E` with `i` */
export const classE: i32 = 8;
/** `\w`, for `\b` */
export const classWord: i32 = 9;
/** From here on, one class per word list: the units its words begin with. */
export const firstWordClass: i32 = 10;

// The text: per unit its folded form and its classes, and every class that
// occurs somewhere in it.
let folded: usize = 0;
let classes: usize = 0;
export let textLength: i32 = 0;
let scratchCapacity: i32 = 0;
export let presentClasses: u32 = 0;

// Per folded unit below U+0080 and in U+0400..U+045F, the word lists that begin with it.
const asciiLeads = new StaticArray<u32>(0x80);
const cyrillicLeads = new StaticArray<u32>(0x60);

/** Marks `fold` as a unit that a word of list class `cls` begins with. */
export function addLead(fold: i32, cls: i32): void {
  if (fold < 0x80) asciiLeads[fold] |= 1 << cls;
  else if (<u32>(fold - 0x400) < 0x60) cyrillicLeads[fold - 0x400] |= 1 << cls;
  else unreachable();
  quickClassesReady = false;
}

function leadClasses(fold: i32): u32 {
  if (fold < 0x80) return unchecked(asciiLeads[fold]);
  if (<u32>(fold - 0x400) < 0x60) return unchecked(cyrillicLeads[fold - 0x400]);
  return 0;
}

/**
 * The unit the `i` flag matches `unit` as: a lower-case Latin or Cyrillic
 * letter for every unit that matches one, else the unit itself.
 */
export function foldUnit(unit: i32): i32 {
  if (unit < 0x80) return <u32>(unit - 0x41) < 26 ? unit | 0x20 : unit;
  if (<u32>(unit - 0x410) < 0x20) return unit + 0x20;
  if (<u32>(unit - 0x430) < 0x20) return unit;
  return foldLegacy(unit);
}

function classesOf(unit: i32, fold: i32): u32 {
  let bits = leadClasses(fold);
  if (unit >= 0x30 && unit <= 0x39) bits |= (1 << classDigit) | (1 << classWord);
  if (isWhitespace(unit)) bits |= (1 << classSpace) | (1 << classSpaceOrHyphen);
  if (unit == 0x2d) bits |= (1 << classSpaceOrHyphen) | (1 << classDash);
  if (unit == 0x2013 || unit == 0x2014) bits |= 1 << classDash;
  if (fold == 0x78 || fold == 0x445) bits |= 1 << classCross;
  if (unit == 0x5b || unit == 0x28) bits |= 1 << classOpen;
  if (unit == 0x5d || unit == 0x29) bits |= 1 << classClose;
  if (<u32>(fold - 0x61) < 26 || <u32>(fold - 0x430) < 0x20 || fold == 0x451) bits |= 1 << classLetter;
  if (fold == 0x65) bits |= 1 << classE;
  if ((unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a) || unit == 0x5f) bits |= 1 << classWord;
  return bits;
}

// The classes of ASCII and of U+0400..U+045F, where nearly every unit of a
// name lies, looked up instead of tested; filled again when a word list is added.
const quickClasses = new StaticArray<u32>(0x80 + 0x60);
const quickFolded = new StaticArray<u16>(0x80 + 0x60);
let quickClassesReady = false;

function fillQuickClasses(): void {
  for (let index = 0; index < 0x80 + 0x60; index++) {
    const unit = index < 0x80 ? index : index + 0x380;
    const fold = foldUnit(unit);
    quickFolded[index] = <u16>fold;
    quickClasses[index] = classesOf(unit, fold);
  }
  quickClassesReady = true;
}

/** Sets the text (`length` UTF-16 units at `units`) that every later search looks at. */
export function setNameText(units: usize, length: i32): void {
  if (!quickClassesReady) fillQuickClasses();
  if (length > scratchCapacity) {
    if (scratchCapacity > 0) {
      heap.free(folded);
      heap.free(classes);
    }
    scratchCapacity = length < 256 ? 256 : length;
    folded = heap.alloc(<usize>scratchCapacity << 1);
    classes = heap.alloc(<usize>scratchCapacity << 2);
  }
  let present: u32 = 0;
  for (let at = 0; at < length; at++) {
    const unit = <i32>load<u16>(units + (<usize>at << 1));
    let fold: i32;
    let bits: u32;
    const quick = unit < 0x80 ? unit : <u32>(unit - 0x400) < 0x60 ? unit - 0x380 : -1;
    if (quick >= 0) {
      fold = <i32>unchecked(quickFolded[quick]);
      bits = unchecked(quickClasses[quick]);
    } else {
      fold = foldUnit(unit);
      bits = classesOf(unit, fold);
    }
    store<u16>(folded + (<usize>at << 1), <u16>fold);
    store<u32>(classes + (<usize>at << 2), bits);
    present |= bits;
  }
  presentClasses = present;
  textLength = length;
}

/** Gives back the scratch of a long text, so one huge name does not keep its memory. */
export function releaseNameText(): void {
  textLength = 0;
  presentClasses = 0;
  if (scratchCapacity > 4096) {
    heap.free(folded);
    heap.free(classes);
    scratchCapacity = 0;
  }
}

@inline
export function foldedAt(at: i32): i32 {
  return <i32>load<u16>(folded + (<usize>at << 1));
}

@inline
export function classesAt(at: i32): u32 {
  return load<u32>(classes + (<usize>at << 2));
}

@inline
export function hasClass(at: i32, cls: i32): bool {
  return ((classesAt(at) >> cls) & 1) != 0;
}

@inline
export function isBoundary(at: i32): bool {
  const before = at > 0 && hasClass(at - 1, classWord);
  const after = at < textLength && hasClass(at, classWord);
  return before != after;
}
