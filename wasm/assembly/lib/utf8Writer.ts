// Builds an operation's output straight as UTF-8 bytes: joining strings would
// copy the whole answer at every step, and the page wants UTF-8 anyway.

export class Utf8Writer {
  private data: usize;
  private capacity: i32;
  length: i32 = 0;

  constructor(initialCapacity: i32 = 256) {
    this.capacity = initialCapacity < 16 ? 16 : initialCapacity;
    this.data = heap.alloc(<usize>this.capacity);
  }

  private reserve(extra: i32): void {
    const needed = this.length + extra;
    if (needed <= this.capacity) return;
    let next = this.capacity << 1;
    while (next < needed) next <<= 1;
    this.data = heap.realloc(this.data, <usize>next);
    this.capacity = next;
  }

  byte(value: i32): void {
    this.reserve(1);
    store<u8>(this.data + <usize>this.length, <u8>value);
    this.length++;
  }

  /** Raw bytes from memory (an input slice, for instance). */
  bytes(pointer: usize, count: i32): void {
    if (count <= 0) return;
    this.reserve(count);
    memory.copy(this.data + <usize>this.length, pointer, <usize>count);
    this.length += count;
  }

  /** A code point as UTF-8; a lone surrogate becomes U+FFFD, as TextEncoder writes it. */
  codePoint(cp: i32): void {
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) {
      this.byte(cp);
    } else if (cp < 0x800) {
      this.reserve(2);
      this.byte(0xc0 | (cp >> 6));
      this.byte(0x80 | (cp & 0x3f));
    } else if (cp < 0x10000) {
      this.reserve(3);
      this.byte(0xe0 | (cp >> 12));
      this.byte(0x80 | ((cp >> 6) & 0x3f));
      this.byte(0x80 | (cp & 0x3f));
    } else {
      this.reserve(4);
      this.byte(0xf0 | (cp >> 18));
      this.byte(0x80 | ((cp >> 12) & 0x3f));
      this.byte(0x80 | ((cp >> 6) & 0x3f));
      this.byte(0x80 | (cp & 0x3f));
    }
  }

  /** A string's text as UTF-8 (UTF-16 in, surrogate pairs joined). */
  text(value: string): void {
    const n = value.length;
    for (let i = 0; i < n; i++) {
      const unit = <i32>value.charCodeAt(i);
      if (unit < 0x80) {
        this.byte(unit);
        continue;
      }
      if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < n) {
        const low = <i32>value.charCodeAt(i + 1);
        if (low >= 0xdc00 && low <= 0xdfff) {
          this.codePoint(0x10000 + ((unit - 0xd800) << 10) + (low - 0xdc00));
          i++;
          continue;
        }
      }
      this.codePoint(unit);
    }
  }

  /** A JSON string literal exactly as JSON.stringify writes it (lone surrogates escaped). */
  jsonString(value: string): void {
    this.byte(0x22);
    const n = value.length;
    for (let i = 0; i < n; i++) {
      const unit = <i32>value.charCodeAt(i);
      if (unit == 0x22 || unit == 0x5c) {
        this.byte(0x5c);
        this.byte(unit);
      } else if (unit < 0x20) {
        this.byte(0x5c);
        if (unit == 0x08) this.byte(0x62);
        else if (unit == 0x0c) this.byte(0x66);
        else if (unit == 0x0a) this.byte(0x6e);
        else if (unit == 0x0d) this.byte(0x72);
        else if (unit == 0x09) this.byte(0x74);
        else this.hexEscape(unit, false);
      } else if (unit >= 0xd800 && unit <= 0xdfff) {
        const low = i + 1 < n ? <i32>value.charCodeAt(i + 1) : 0;
        if (unit <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) {
          this.codePoint(0x10000 + ((unit - 0xd800) << 10) + (low - 0xdc00));
          i++;
        } else {
          this.byte(0x5c);
          this.hexEscape(unit, false);
        }
      } else {
        this.codePoint(unit);
      }
    }
    this.byte(0x22);
  }

  private hexEscape(unit: i32, upper: bool): void {
    const digits = upper ? "0123456789ABCDEF" : "0123456789abcdef";
    this.byte(0x75);
    for (let shift = 12; shift >= 0; shift -= 4) this.byte(<i32>digits.charCodeAt((unit >> shift) & 15));
  }

  /** An integer in decimal. */
  integer(value: i64): void {
    this.text(value.toString());
  }

  /** A finite number whose text parses back to the same double (null otherwise, as JSON does). */
  number(value: f64): void {
    if (!isFinite(value)) {
      this.text("null");
      return;
    }
    if (value == Math.floor(value) && Math.abs(value) < 9007199254740992.0) {
      this.integer(<i64>value);
      return;
    }
    this.text(value.toString());
  }

  /** Drops the bytes (an operation that ends up with no answer). */
  discard(): void {
    if (this.data != 0) heap.free(this.data);
    this.data = 0;
    this.capacity = 0;
    this.length = 0;
  }

  /** Hands the bytes over as a managed buffer and releases the scratch memory. */
  finish(): ArrayBuffer {
    const out = new ArrayBuffer(this.length);
    memory.copy(changetype<usize>(out), this.data, <usize>this.length);
    heap.free(this.data);
    this.data = 0;
    this.capacity = 0;
    this.length = 0;
    return out;
  }
}
