// The queries' words for title coverage, each distinct word once in a hash
// table, so that a title part's words are looked up instead of compared with
// every query word. Per part it keeps which query words occur and where each
// first occurs; per title the best coverage of every query.

import { grownCapacity, resized } from "./rawMemory";

// Distinct words: bytes in an arena, and per word its hash, start and length.
let arena: usize = 0;
let arenaUsed: i32 = 0;
let arenaCapacity: i32 = 0;
let words: usize = 0; // three i32 per word: hash, start, length
let wordTotal: i32 = 0;
let wordCapacity: i32 = 0;
// Open addressing: word number + 1 per slot, 0 for empty.
let slots: usize = 0;
let slotCount: i32 = 0;
// Per word: the part that last held it, and where in that part it first stood.
let seenIn: usize = 0;
let firstAt: usize = 0;
// The queries: their words (with repeats) one after another, and where each query's begin.
let queryWords: usize = 0;
let queryWordTotal: i32 = 0;
let queryWordCapacity: i32 = 0;
let queryStarts: usize = 0;
export let queryCount: i32 = 0;
let queryCapacity: i32 = 0;
// The first bytes and the byte lengths (up to 63) of the query words: most
// words of a title are told to be no query word by these alone, unhashed.
const firstBytes = memory.data(32);
let lengths: u64 = 0;
let longWords = false;
// Per query, the best coverage over the parts of the current title.
let best: usize = 0;
let part: i32 = 0;

function grow(pointer: usize, wanted: i32, width: i32): usize {
  return resized(pointer, <usize>(wanted * width));
}

function nextCapacity(capacity: i32, needed: i32): i32 {
  return grownCapacity(capacity, needed, 16);
}

/** Forgets the queries of an earlier call; memory is kept unless it grew large. */
export function resetQueries(): void {
  if (arenaCapacity > 1 << 16 || wordCapacity > 4096 || queryWordCapacity > 4096 || queryCapacity > 4096) {
    heap.free(arena);
    heap.free(words);
    heap.free(slots);
    heap.free(seenIn);
    heap.free(firstAt);
    heap.free(queryWords);
    heap.free(queryStarts);
    heap.free(best);
    arena = words = slots = seenIn = firstAt = queryWords = queryStarts = best = 0;
    arenaCapacity = wordCapacity = slotCount = queryWordCapacity = queryCapacity = 0;
  }
  arenaUsed = 0;
  memory.fill(firstBytes, 0, 32);
  lengths = 0;
  longWords = false;
  wordTotal = 0;
  queryWordTotal = 0;
  queryCount = 0;
  part = 0;
  if (slotCount > 0) memory.fill(slots, 0, <usize>slotCount << 2);
}

function hashOf(pointer: usize, length: i32): u32 {
  let hash: u32 = 0x811c9dc5;
  for (let i = 0; i < length; i++) hash = (hash ^ <u32>load<u8>(pointer + <usize>i)) * 0x01000193;
  return hash;
}

@inline
function wordField(word: i32, field: i32): i32 {
  return load<i32>(words + (<usize>(word * 3 + field) << 2));
}

function sameBytes(word: i32, pointer: usize, length: i32): bool {
  if (wordField(word, 2) != length) return false;
  return memory.compare(arena + <usize>wordField(word, 1), pointer, <usize>length) == 0;
}

/** The number of the query word with these bytes, or -1. */
function find(pointer: usize, length: i32, hash: u32): i32 {
  if (slotCount == 0) return -1;
  const mask = slotCount - 1;
  let slot = <i32>(hash & <u32>mask);
  let entry = load<i32>(slots + (<usize>slot << 2));
  while (entry != 0) {
    const word = entry - 1;
    if (<u32>wordField(word, 0) == hash && sameBytes(word, pointer, length)) return word;
    slot = (slot + 1) & mask;
    entry = load<i32>(slots + (<usize>slot << 2));
  }
  return -1;
}

function place(word: i32): void {
  const mask = slotCount - 1;
  let slot = wordField(word, 0) & mask;
  while (load<i32>(slots + (<usize>slot << 2)) != 0) slot = (slot + 1) & mask;
  store<i32>(slots + (<usize>slot << 2), word + 1);
}

function add(pointer: usize, length: i32, hash: u32): i32 {
  const first = <i32>load<u8>(pointer);
  const slot = firstBytes + <usize>(first >> 3);
  store<u8>(slot, <i32>load<u8>(slot) | (1 << (first & 7)));
  if (length < 64) lengths |= (<u64>1) << <u64>length;
  else longWords = true;
  if (arenaUsed + length > arenaCapacity) {
    const capacity = nextCapacity(arenaCapacity, arenaUsed + length);
    arena = grow(arena, capacity, 1);
    arenaCapacity = capacity;
  }
  memory.copy(arena + <usize>arenaUsed, pointer, <usize>length);
  if (wordTotal == wordCapacity) {
    const capacity = nextCapacity(wordCapacity, wordTotal + 1);
    words = grow(words, capacity, 12);
    seenIn = grow(seenIn, capacity, 4);
    firstAt = grow(firstAt, capacity, 4);
    wordCapacity = capacity;
  }
  const word = wordTotal;
  store<i32>(words + (<usize>(word * 3) << 2), <i32>hash);
  store<i32>(words + (<usize>(word * 3 + 1) << 2), arenaUsed);
  store<i32>(words + (<usize>(word * 3 + 2) << 2), length);
  store<i32>(seenIn + (<usize>word << 2), 0);
  arenaUsed += length;
  wordTotal++;
  // At most half full, so a lookup ends soon on an empty slot.
  if (wordTotal * 2 > slotCount) {
    const count = nextCapacity(slotCount, wordTotal * 4);
    if (slots != 0) heap.free(slots);
    slots = heap.alloc(<usize>count << 2);
    memory.fill(slots, 0, <usize>count << 2);
    slotCount = count;
    for (let known = 0; known < wordTotal; known++) place(known);
  } else {
    place(word);
  }
  return word;
}

/** Begins the next query. */
export function startQuery(): void {
  if (queryCount + 1 >= queryCapacity) {
    const capacity = nextCapacity(queryCapacity, queryCount + 2);
    queryStarts = grow(queryStarts, capacity, 4);
    best = grow(best, capacity, 8);
    queryCapacity = capacity;
  }
  store<i32>(queryStarts + (<usize>queryCount << 2), queryWordTotal);
  queryCount++;
  store<i32>(queryStarts + (<usize>queryCount << 2), queryWordTotal);
}

/** Adds a word (repeats count) to the query begun last. */
export function queryWord(pointer: usize, length: i32): void {
  const hash = hashOf(pointer, length);
  let word = find(pointer, length, hash);
  if (word < 0) word = add(pointer, length, hash);
  if (queryWordTotal == queryWordCapacity) {
    const capacity = nextCapacity(queryWordCapacity, queryWordTotal + 1);
    queryWords = grow(queryWords, capacity, 4);
    queryWordCapacity = capacity;
  }
  store<i32>(queryWords + (<usize>queryWordTotal << 2), word);
  queryWordTotal++;
  store<i32>(queryStarts + (<usize>queryCount << 2), queryWordTotal);
}

/** Starts a title: no query is covered yet. */
export function startTitle(): void {
  if (queryCount > 0) memory.fill(best, 0, <usize>queryCount << 3);
}

/** Starts a part of the title. */
export function startPart(): void {
  part++;
}

/** Notes that the part's word number `index` has these bytes. */
export function partWord(pointer: usize, length: i32, index: i32): void {
  if (length < 64 ? ((lengths >> <u64>length) & 1) == 0 : !longWords) return;
  const first = <i32>load<u8>(pointer);
  if (((<i32>load<u8>(firstBytes + <usize>(first >> 3)) >> (first & 7)) & 1) == 0) return;
  const word = find(pointer, length, hashOf(pointer, length));
  if (word < 0 || load<i32>(seenIn + (<usize>word << 2)) == part) return;
  store<i32>(seenIn + (<usize>word << 2), part);
  store<i32>(firstAt + (<usize>word << 2), index);
}

/**
 * Raises each query's best by this part's coverage: the share of the query's
 * words (repeats counted) the part holds; 0 when a one-word query is found
 * only from the part's third word on, which more likely names another work.
 */
export function endPart(): void {
  for (let query = 0; query < queryCount; query++) {
    const from = load<i32>(queryStarts + (<usize>query << 2));
    const to = load<i32>(queryStarts + (<usize>(query + 1) << 2));
    const total = to - from;
    if (total == 0) continue;
    let found = 0;
    for (let i = from; i < to; i++) {
      if (load<i32>(seenIn + (<usize>load<i32>(queryWords + (<usize>i << 2)) << 2)) == part) found++;
    }
    if (found == 0) continue;
    if (total == 1 && load<i32>(firstAt + (<usize>load<i32>(queryWords + (<usize>from << 2)) << 2)) >= 2) continue;
    const coverage = <f64>found / <f64>total;
    const at = best + (<usize>query << 3);
    if (coverage > load<f64>(at)) store<f64>(at, coverage);
  }
}

/** The title's coverage: the best over the queries. */
export function titleCoverage(): f64 {
  let coverage: f64 = 0;
  for (let query = 0; query < queryCount; query++) {
    const value = load<f64>(best + (<usize>query << 3));
    if (value > coverage) coverage = value;
  }
  return coverage;
}

/** Whether some query is covered fully by some part of the title. */
export function titleExact(): bool {
  for (let query = 0; query < queryCount; query++) if (load<f64>(best + (<usize>query << 3)) == 1) return true;
  return false;
}
