// An operation's output built as UTF-8 in one scratch buffer held in module
// globals. Hot loops write a byte at a time; through an object every call would
// first spill `this` to the shadow stack, which costs more than the byte itself.
// One output is built at a time: begin, write, finish.

let start: usize = 0;
let at: usize = 0;
let end: usize = 0;

// Scratch space above this is given back after each output, so one huge input
// does not keep its memory tied up for the rest of the run.
const keptCapacity: usize = 1 << 20;

/** Starts an output, with room for about `capacity` bytes. */
export function outputBegin(capacity: i32): void {
  const wanted: usize = capacity < 256 ? 256 : <usize>capacity;
  if (start == 0 || end - start < wanted) {
    if (start != 0) heap.free(start);
    start = heap.alloc(wanted);
    end = start + wanted;
  }
  at = start;
}

/** Makes room for `extra` more bytes. */
export function outputReserve(extra: i32): void {
  if (at + <usize>extra <= end) return;
  const used = at - start;
  let capacity = (end - start) << 1;
  while (capacity < used + <usize>extra) capacity <<= 1;
  start = heap.realloc(start, capacity);
  at = start + used;
  end = start + capacity;
}

@inline export function outputByte(value: i32): void {
  if (at >= end) outputReserve(1);
  store<u8>(at, <u8>value);
  at++;
}

/** A code point as UTF-8; a surrogate is written as its three bytes (the caller sends none it cannot). */
export function outputCodePoint(cp: i32): void {
  if (at + 4 > end) outputReserve(4);
  if (cp < 0x80) {
    store<u8>(at, <u8>cp);
    at += 1;
  } else if (cp < 0x800) {
    store<u8>(at, <u8>(0xc0 | (cp >> 6)));
    store<u8>(at + 1, <u8>(0x80 | (cp & 0x3f)));
    at += 2;
  } else if (cp < 0x10000) {
    store<u8>(at, <u8>(0xe0 | (cp >> 12)));
    store<u8>(at + 1, <u8>(0x80 | ((cp >> 6) & 0x3f)));
    store<u8>(at + 2, <u8>(0x80 | (cp & 0x3f)));
    at += 3;
  } else {
    store<u8>(at, <u8>(0xf0 | (cp >> 18)));
    store<u8>(at + 1, <u8>(0x80 | ((cp >> 12) & 0x3f)));
    store<u8>(at + 2, <u8>(0x80 | ((cp >> 6) & 0x3f)));
    store<u8>(at + 3, <u8>(0x80 | (cp & 0x3f)));
    at += 4;
  }
}

/** Raw bytes from memory (a slice of the input, for instance). */
export function outputBytes(pointer: usize, count: i32): void {
  if (count <= 0) return;
  outputReserve(count);
  memory.copy(at, pointer, <usize>count);
  at += <usize>count;
}

/** ASCII text (a constant). */
export function outputAscii(text: string): void {
  const n = text.length;
  outputReserve(n);
  for (let i = 0; i < n; i++) store<u8>(at + <usize>i, <u8>text.charCodeAt(i));
  at += <usize>n;
}

/** The bytes written so far. */
@inline export function outputLength(): i32 {
  return <i32>(at - start);
}

/** The byte written at `index`. */
@inline export function outputByteAt(index: i32): i32 {
  return <i32>load<u8>(start + <usize>index);
}

/** Drops everything written after the first `length` bytes. */
export function outputTruncate(length: i32): void {
  if (length >= 0 && start + <usize>length < at) at = start + <usize>length;
}

/** The output as a buffer of its own; the scratch space is kept for the next one unless it grew large. */
export function outputFinish(): ArrayBuffer {
  const length = at - start;
  const bytes = new ArrayBuffer(<i32>length);
  memory.copy(changetype<usize>(bytes), start, length);
  outputDiscard();
  return bytes;
}

/** Forgets the output (an operation that ends up with no answer). */
export function outputDiscard(): void {
  at = start;
  if (end - start > keptCapacity) {
    heap.free(start);
    start = 0;
    at = 0;
    end = 0;
  }
}
