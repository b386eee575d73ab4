// Scratch memory outside the collector's reach: hot loops read and write it
// without the shadow stack that managed objects bring, and it grows by doubling.

/** The capacity, doubled from `capacity` and at least `least`, that holds `needed`. */
export function grownCapacity(capacity: i32, needed: i32, least: i32): i32 {
  let next = capacity < least ? least : capacity;
  while (next < needed) next <<= 1;
  return next;
}

/** `pointer` (0 for none) resized to `bytes`, its contents kept. */
export function resized(pointer: usize, bytes: usize): usize {
  return pointer == 0 ? heap.alloc(bytes) : heap.realloc(pointer, bytes);
}
