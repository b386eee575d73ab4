// A small backtracking matcher for the release-name rules, written to match
// the page's regular expressions exactly (see nameText.ts for what they see).
// Alternatives are tried in the order written and repetitions are greedy, so
// the first match and its groups are the ones the page's `exec` finds.
import {
  addLead,
  classDigit,
  classesAt,
  classSpace,
  firstWordClass,
  foldedAt,
  foldUnit,
  hasClass,
  isBoundary,
  presentClasses,
  textLength,
} from "./nameText";

export const unbounded: i32 = 0x7fffffff;

const opClass: i32 = 1; // a = class, b = min, c = max
const opWords: i32 = 2; // a = first word, b = word count
const opBoundary: i32 = 3;
const opNotBefore: i32 = 4; // a = class: the unit before is not in it
const opNotAfter: i32 = 5; // a = class: the unit here is not in it
const opStartOr: i32 = 6; // (?:^|[a])
const opEnd: i32 = 7;
const opSave: i32 = 8; // a = register
const opTry: i32 = 9; // a = where the next alternative (or the skip) starts
const opJump: i32 = 10; // a = target
const opMatch: i32 = 11;

const registerCount = 8;
const registers = new StaticArray<i32>(registerCount);

// Every word of every rule, folded, one after another, and per word list its
// first word and word count; raw memory, so the hot loops touch nothing the
// collector tracks.
const maxWordUnits = 512;
const maxWords = 96;
const maxLists = 20;
const wordUnits = memory.data(maxWordUnits * 2);
const wordStarts = memory.data(maxWords * 4);
const wordLengths = memory.data(maxWords * 4);
const listFirstWord = memory.data(maxLists * 4);
const listWordCount = memory.data(maxLists * 4);
let wordUnitTotal = 0;
let wordTotal = 0;
let wordListCount = 0;

@inline
function wordStart(word: i32): i32 {
  return load<i32>(wordStarts + (<usize>word << 2));
}

@inline
function wordLength(word: i32): i32 {
  return load<i32>(wordLengths + (<usize>word << 2));
}

@inline
function wordUnit(index: i32): i32 {
  return <i32>load<u16>(wordUnits + (<usize>index << 1));
}

function sameList(known: i32, list: Array<string>): bool {
  if (load<i32>(listWordCount + (<usize>known << 2)) != list.length) return false;
  const first = load<i32>(listFirstWord + (<usize>known << 2));
  for (let i = 0; i < list.length; i++) {
    const word = list[i];
    if (wordLength(first + i) != word.length) return false;
    for (let k = 0; k < word.length; k++) {
      if (wordUnit(wordStart(first + i) + k) != foldUnit(<i32>word.charCodeAt(k))) return false;
    }
  }
  return true;
}

/** The list number of a word list equal to `list`, made when it is new: a shared list is looked for once. */
function wordList(list: Array<string>): i32 {
  for (let known = 0; known < wordListCount; known++) if (sameList(known, list)) return known;
  if (wordListCount == maxLists || wordTotal + list.length > maxWords) unreachable();
  const number = wordListCount;
  store<i32>(listFirstWord + (<usize>number << 2), wordTotal);
  store<i32>(listWordCount + (<usize>number << 2), list.length);
  wordListCount++;
  for (let i = 0; i < list.length; i++) {
    const word = list[i];
    if (wordUnitTotal + word.length > maxWordUnits) unreachable();
    store<i32>(wordStarts + (<usize>wordTotal << 2), wordUnitTotal);
    store<i32>(wordLengths + (<usize>wordTotal << 2), word.length);
    wordTotal++;
    for (let k = 0; k < word.length; k++) {
      store<u16>(wordUnits + (<usize>wordUnitTotal << 1), <u16>foldUnit(<i32>word.charCodeAt(k)));
      wordUnitTotal++;
    }
    addLead(foldUnit(<i32>word.charCodeAt(0)), firstWordClass + number);
  }
  return number;
}

/** The length of `word` when it stands at `at`, else -1. */
function wordAt(word: i32, at: i32): i32 {
  const n = wordLength(word);
  if (at + n > textLength) return -1;
  const start = wordStart(word);
  for (let i = 0; i < n; i++) if (foldedAt(at + i) != wordUnit(start + i)) return -1;
  return n;
}

// Word lists (as class bits) looked for in the current text, and those found;
// `textStamp` tells a new text from the one they were found in.
let checkedLists: u32 = 0;
let presentLists: u32 = 0;
let checkedStamp: i32 = -1;
let textStamp: i32 = 0;

/** Forgets which word lists the previous text held; call after each new text. */
export function newNameSearch(): void {
  textStamp++;
}

/** Whether some word of every list in `lists` occurs in the text. */
function listsOccur(lists: u32): bool {
  if (checkedStamp != textStamp) {
    checkedStamp = textStamp;
    checkedLists = 0;
    presentLists = 0;
  }
  let unknown = lists & ~checkedLists;
  while (unknown != 0) {
    const cls = <i32>ctz(unknown);
    unknown &= unknown - 1;
    checkedLists |= 1 << cls;
    const list = cls - firstWordClass;
    const first = load<i32>(listFirstWord + (<usize>list << 2));
    const count = load<i32>(listWordCount + (<usize>list << 2));
    const bit: u32 = 1 << cls;
    for (let at = 0; at < textLength && (presentLists & bit) == 0; at++) {
      if ((classesAt(at) & bit) == 0) continue;
      for (let i = 0; i < count; i++) {
        if (wordAt(first + i, at) >= 0) {
          presentLists |= bit;
          break;
        }
      }
    }
  }
  return (presentLists & lists) == lists;
}

// Steps that leave no choice are taken in a loop; only a choice (a
// repetition, a word list, a group) recurses, so that it can back out.
function runSteps(steps: usize, index: i32, at: i32): bool {
  for (;;) {
    const base = steps + (<usize>index << 4);
    const a = load<i32>(base, 4);
    switch (load<i32>(base)) {
      case opClass: {
        const min = load<i32>(base, 8);
        const max = load<i32>(base, 12);
        let count = 0;
        while (count < max && at + count < textLength && hasClass(at + count, a)) count++;
        if (count < min) return false;
        for (let taken = count; taken > min; taken--) if (runSteps(steps, index + 1, at + taken)) return true;
        at += min;
        index++;
        continue;
      }
      case opWords: {
        if (at >= textLength) return false;
        const count = load<i32>(base, 8);
        const unit = foldedAt(at);
        for (let i = 0; i < count; i++) {
          const word = a + i;
          if (wordUnit(wordStart(word)) != unit) continue;
          const taken = wordAt(word, at);
          if (taken >= 0 && runSteps(steps, index + 1, at + taken)) return true;
        }
        return false;
      }
      case opBoundary:
        if (!isBoundary(at)) return false;
        index++;
        continue;
      case opNotBefore:
        if (at > 0 && hasClass(at - 1, a)) return false;
        index++;
        continue;
      case opNotAfter:
        if (at < textLength && hasClass(at, a)) return false;
        index++;
        continue;
      case opStartOr:
        if (at == 0 && runSteps(steps, index + 1, at)) return true;
        if (at >= textLength || !hasClass(at, a)) return false;
        at++;
        index++;
        continue;
      case opEnd:
        if (at != textLength) return false;
        index++;
        continue;
      case opSave: {
        const previous = unchecked(registers[a]);
        unchecked((registers[a] = at));
        if (runSteps(steps, index + 1, at)) return true;
        unchecked((registers[a] = previous));
        return false;
      }
      case opTry:
        if (runSteps(steps, index + 1, at)) return true;
        index = a;
        continue;
      case opJump:
        index = a;
        continue;
    }
    return true;
  }
}

/** A compiled rule: four integers per step. */
export class NamePattern {
  private building: Array<i32> = new Array<i32>();
  /** Four i32 per step, in raw memory. */
  private steps: usize = 0;
  /**
   * The class of the first unit a match consumes, to skip start positions
   * cheaply; -1 while building (none yet), -2 when it cannot be told.
   */
  private lead: i32 = -1;
  /** 1 when the rule opens with (?:^|[…]): its lead unit then stands one after the start. */
  private leadOffset: i32 = 0;
  /** Classes every match holds a unit of (word lists among them): a text without one is not searched. */
  private required: u32 = 0;
  private optionalDepth: i32 = 0;
  /** Every class a match may consume; with `$`, only the text's tail made of them is searched. */
  private consumed: u32 = 0;
  private hasWords: bool = false;
  private anchoredAtEnd: bool = false;

  private push(op: i32, a: i32, b: i32, c: i32): i32 {
    const index = this.building.length >> 2;
    this.building.push(op);
    this.building.push(a);
    this.building.push(b);
    this.building.push(c);
    return index;
  }

  private consumes(cls: i32, min: i32): void {
    this.consumed |= 1 << cls;
    // A repetition that may take nothing before any lead leaves no unit to test first.
    if (this.lead == -1) this.lead = min > 0 ? cls : -2;
    if (min > 0 && this.optionalDepth == 0) this.required |= 1 << cls;
  }

  cls(cls: i32, min: i32, max: i32): NamePattern {
    this.push(opClass, cls, min, max);
    this.consumes(cls, min);
    return this;
  }

  /** `\s*` */
  spaces(): NamePattern {
    return this.cls(classSpace, 0, unbounded);
  }

  /** The first of the words (matched without case) that fits here. */
  anyOf(list: Array<string>): NamePattern {
    const number = wordList(list);
    this.push(opWords, load<i32>(listFirstWord + (<usize>number << 2)), list.length, 0);
    this.consumes(firstWordClass + number, 1);
    this.hasWords = true;
    return this;
  }

  boundary(): NamePattern {
    this.push(opBoundary, 0, 0, 0);
    return this;
  }

  notBefore(cls: i32): NamePattern {
    this.push(opNotBefore, cls, 0, 0);
    return this;
  }

  notAfter(cls: i32): NamePattern {
    this.push(opNotAfter, cls, 0, 0);
    return this;
  }

  /** `(?:^|[class])`; first in a rule, the next unit's class is the lead, one unit on. */
  startOr(cls: i32): NamePattern {
    const first = this.building.length == 0;
    this.push(opStartOr, cls, 0, 0);
    this.consumed |= 1 << cls;
    if (this.lead == -1) {
      if (first) this.leadOffset = 1;
      else this.lead = -2;
    }
    return this;
  }

  end(): NamePattern {
    this.push(opEnd, 0, 0, 0);
    if (this.optionalDepth == 0) this.anchoredAtEnd = true;
    return this;
  }

  /** Group `group` (from 1) of the digits that follow: `(\d{min,max})`. */
  digits(group: i32, min: i32, max: i32): NamePattern {
    this.push(opSave, group * 2, 0, 0);
    this.cls(classDigit, min, max);
    this.push(opSave, group * 2 + 1, 0, 0);
    return this;
  }

  /** Opens `(?:…)?` or the first branch of `(?:…|…)`; answers the step to close. */
  open(): i32 {
    if (this.lead == -1) this.lead = -2;
    this.optionalDepth++;
    return this.push(opTry, 0, 0, 0);
  }

  /** Closes an optional group opened at `at`. */
  closeOptional(at: i32): NamePattern {
    this.building[at * 4 + 1] = this.building.length >> 2;
    this.optionalDepth--;
    return this;
  }

  /** Ends the first branch opened at `at`; answers the jump to patch after the second. */
  orElse(at: i32): i32 {
    const jump = this.push(opJump, 0, 0, 0);
    this.building[at * 4 + 1] = this.building.length >> 2;
    return jump;
  }

  closeBranches(jump: i32): NamePattern {
    this.building[jump * 4 + 1] = this.building.length >> 2;
    this.optionalDepth--;
    return this;
  }

  done(): NamePattern {
    this.push(opMatch, 0, 0, 0);
    const count = this.building.length;
    this.steps = heap.alloc(<usize>count << 2);
    for (let i = 0; i < count; i++) store<i32>(this.steps + (<usize>i << 2), this.building[i]);
    this.building = new Array<i32>();
    return this;
  }

  /** Where the search may begin: with `$` and no words, only the tail of consumable units can match. */
  private firstStart(): i32 {
    if (!this.anchoredAtEnd || this.hasWords) return 0;
    let from = textLength;
    while (from > 0 && (classesAt(from - 1) & this.consumed) != 0) from--;
    return from;
  }

  /** Whether the rule matches anywhere; the groups of the first match are kept for `groupValue`. */
  find(): bool {
    const required = this.required;
    if ((presentClasses & required) != required) return false;
    const lists = required & ~((1 << firstWordClass) - 1);
    if (lists != 0 && !listsOccur(lists)) return false;
    // A failed attempt puts back every group it set, so one reset serves all start positions.
    for (let i = 0; i < registerCount; i++) unchecked((registers[i] = -1));
    const steps = this.steps;
    const lead = this.lead;
    let start = this.firstStart();
    if (lead < 0) {
      for (; start <= textLength; start++) if (runSteps(steps, 0, start)) return true;
      return false;
    }
    const bit: u32 = 1 << lead;
    if (this.leadOffset == 1) {
      // (?:^|[…]) takes nothing at the start and one unit anywhere else.
      if (start == 0 && runSteps(steps, 0, 0)) return true;
      if (start == 0) start = 1;
      for (; start + 1 < textLength; start++) {
        if ((classesAt(start + 1) & bit) != 0 && runSteps(steps, 0, start)) return true;
      }
      return false;
    }
    for (; start < textLength; start++) {
      if ((classesAt(start) & bit) != 0 && runSteps(steps, 0, start)) return true;
    }
    return false;
  }
}

/** The value of group `group` of the last match: its digits, 0 when it took part in no match. */
export function groupValue(group: i32): i32 {
  const from = registers[group * 2];
  const to = registers[group * 2 + 1];
  if (from < 0 || to < 0) return 0;
  let value = 0;
  for (let at = from; at < to; at++) value = value * 10 + (foldedAt(at) - 0x30);
  return value;
}
