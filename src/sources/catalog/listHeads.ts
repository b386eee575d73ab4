// Whole-number keys to the heads of chained lists, for the clustering's indexes.
//
// A hit asks its indexes some thirty times; a Map keeps an entry object per key
// and a bucket chain to walk, all of it on the collected heap. The number of keys
// is known before the first one goes in, so two flat arrays with open addressing
// do the same with no garbage at all.

export interface ListHeads {
  /** The head stored for a key, -1 when it has none. */
  get(key: number): number;
  set(key: number, head: number): void;
}

const empty = -1;
const twoTo32 = 4_294_967_296;

/** Keys are numbers of 0 or more (whole, in practice); at most `maxKeys` distinct ones go in. */
export function createListHeads(maxKeys: number): ListHeads {
  let bits = 4;
  while (1 << bits < maxKeys * 2 && bits < 30) bits += 1;
  const capacity = 1 << bits;
  const mask = capacity - 1;
  const shift = 32 - bits;
  const keys = new Float64Array(capacity).fill(empty);
  const heads = new Int32Array(capacity);

  // Multiplicative hashing of both 32-bit halves; the top bits pick the slot.
  const slotOf = (key: number): number => {
    const low = key >>> 0;
    const high = (key / twoTo32) >>> 0;
    let slot = Math.imul(low ^ Math.imul(high, 0x85ebca6b), 0x9e3779b1) >>> shift;
    while (keys[slot] !== empty && keys[slot] !== key) slot = (slot + 1) & mask;
    return slot;
  };

  return {
    get(key) {
      const slot = slotOf(key);
      return keys[slot] === empty ? -1 : heads[slot];
    },
    set(key, head) {
      const slot = slotOf(key);
      keys[slot] = key;
      heads[slot] = head;
    },
  };
}
