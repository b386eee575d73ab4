// A growable run of bytes in raw memory, for outputs and for the texts an
// operation builds on the way. Unmanaged on purpose: hot loops call its methods
// a byte at a time, and a managed `this` would be spilled to the shadow stack
// at every call. Buffers live in module globals and are reused from call to call.

import { grownCapacity, resized } from "./rawMemory";
import { storeUtf8 } from "./utf8Bytes";

// Space above this is given back when a buffer is reset, so one huge input
// does not keep its memory tied up for the rest of the run.
const keptCapacity: usize = 1 << 20;

@unmanaged
export class ByteBuffer {
  start: usize = 0;
  at: usize = 0;
  end: usize = 0;

  /** Empties the buffer, with room for about `capacity` bytes. */
  reset(capacity: i32): void {
    const wanted: usize = capacity < 256 ? 256 : <usize>capacity;
    if (this.start == 0 || this.end - this.start < wanted || this.end - this.start > keptCapacity + wanted) {
      if (this.start != 0) heap.free(this.start);
      this.start = heap.alloc(wanted);
      this.end = this.start + wanted;
    }
    this.at = this.start;
  }

  /** Empties the buffer, keeping its space. */
  @inline clear(): void {
    this.at = this.start;
  }

  /** Empties the buffer and gives back its space when it grew large. */
  release(): void {
    this.at = this.start;
    if (this.end - this.start > keptCapacity) {
      heap.free(this.start);
      this.start = 0;
      this.at = 0;
      this.end = 0;
    }
  }

  /** Makes room for `extra` more bytes. */
  reserve(extra: i32): void {
    if (this.at + <usize>extra <= this.end) return;
    const used = <i32>(this.at - this.start);
    const capacity = grownCapacity(<i32>(this.end - this.start), used + extra, 256);
    this.start = resized(this.start, <usize>capacity);
    this.at = this.start + <usize>used;
    this.end = this.start + <usize>capacity;
  }

  @inline byte(value: i32): void {
    if (this.at >= this.end) this.reserve(1);
    store<u8>(this.at, <u8>value);
    this.at++;
  }

  /**
   * A code point as UTF-8. A surrogate is written as its own three bytes, so a
   * text holding lone surrogates survives inside the module; none reaches an answer.
   */
  codePoint(cp: i32): void {
    if (this.at + 4 > this.end) this.reserve(4);
    this.at += <usize>storeUtf8(this.at, cp);
  }

  /** Raw bytes from memory (a slice of the input, for instance). */
  bytes(pointer: usize, count: i32): void {
    if (count <= 0) return;
    this.reserve(count);
    const at = this.at;
    if (count <= 8) {
      // A character or a short word: cheaper byte by byte than a bulk copy.
      for (let i = 0; i < count; i++) store<u8>(at + <usize>i, load<u8>(pointer + <usize>i));
    } else {
      memory.copy(at, pointer, <usize>count);
    }
    this.at = at + <usize>count;
  }

  /** ASCII text (a constant). */
  ascii(text: string): void {
    const n = text.length;
    this.reserve(n);
    for (let i = 0; i < n; i++) store<u8>(this.at + <usize>i, <u8>text.charCodeAt(i));
    this.at += <usize>n;
  }

  /** A non-negative integer in decimal, at least `width` digits. */
  decimal(value: i64, width: i32): void {
    if (value < 100 && width == 2) {
      // Two digits, the common case of hours.
      this.reserve(2);
      store<u8>(this.at, <u8>(0x30 + <i32>value / 10));
      store<u8>(this.at + 1, <u8>(0x30 + (<i32>value % 10)));
      this.at += 2;
      return;
    }
    let digits = 1;
    let rest = value;
    while (rest >= 10) {
      rest /= 10;
      digits++;
    }
    if (digits < width) digits = width;
    this.reserve(digits);
    rest = value;
    for (let i = digits - 1; i >= 0; i--) {
      store<u8>(this.at + <usize>i, <u8>(0x30 + <i32>(rest % 10)));
      rest /= 10;
    }
    this.at += <usize>digits;
  }

  @inline get length(): i32 {
    return <i32>(this.at - this.start);
  }

  /** Drops everything after the first `length` bytes. */
  truncate(length: i32): void {
    if (length >= 0 && this.start + <usize>length < this.at) this.at = this.start + <usize>length;
  }

  /** The bytes as a managed buffer of their own (an operation's answer). */
  toArrayBuffer(): ArrayBuffer {
    const length = this.at - this.start;
    const bytes = new ArrayBuffer(<i32>length);
    if (length > 0) memory.copy(changetype<usize>(bytes), this.start, length);
    return bytes;
  }
}
