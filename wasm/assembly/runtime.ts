// The calling convention the page's loader speaks: it asks for an input buffer,
// copies UTF-8 (or raw .torrent bytes) into it, calls an operation with
// (pointer, length, extra), reads the output's length, decodes the output and
// frees its input buffer. An output lives until the next call.
import { Utf8Writer } from "./lib/utf8Writer";

// Inputs above this size get no buffer (0), so a huge paste never traps the
// module halfway through an allocation; the page then uses the ordinary code.
const maxInputBytes: i32 = 48 << 20;

// The output is held here so the collector keeps it until the next call.
let outputBuffer: ArrayBuffer | null = null;
let outputLength: i32 = 0;

// A full collection costs more than a short call's own work (a release name,
// a title); small garbage is left to the collector's steps on allocation, and
// only a large input or a large previous output makes a call collect at once.
const collectAfter: i32 = 1 << 16;

/** Replaces `abort`: the module imports nothing, so a failed assertion just traps. */
export function abortQuietly(message: string | null, file: string | null, line: u32, column: u32): void {
  unreachable();
}

export function lumivault_alloc(length: i32): usize {
  if (length <= 0 || length > maxInputBytes) return 0;
  // Garbage left among freed space would split it, and a large input would
  // then take fresh memory each time: it is cleared first.
  if (length > collectAfter) __collect();
  return heap.alloc(<usize>length);
}

export function lumivault_dealloc(pointer: usize, length: i32): void {
  if (pointer != 0) heap.free(pointer);
}

export function torznab_output_len(): i32 {
  return outputLength;
}

/** Forgets the previous output; every operation starts with this. */
export function beginCall(): void {
  const previous = outputLength;
  outputBuffer = null;
  outputLength = 0;
  if (previous > collectAfter) __collect();
}

/** Makes `text` the output and answers its pointer. */
export function answerText(text: string): usize {
  return answerBuffer(String.UTF8.encode(text, false));
}

/**
 * Makes `length` bytes at `pointer` the output and answers the pointer. The
 * caller keeps them unchanged until the next call.
 */
export function answerRaw(pointer: usize, length: i32): usize {
  outputBuffer = null;
  outputLength = length;
  return pointer;
}

/** Makes the UTF-8 `bytes` the output and answers their pointer. */
export function answerBuffer(bytes: ArrayBuffer): usize {
  outputBuffer = bytes;
  outputLength = bytes.byteLength;
  // Even an empty buffer has an address, so an empty text is still an answer.
  return changetype<usize>(bytes);
}

/** "No answer": the page uses the ordinary implementation. */
export function noAnswer(): usize {
  outputBuffer = null;
  outputLength = 0;
  return 0;
}

/** Makes the writer's bytes the output and answers their pointer. */
export function answerBytes(writer: Utf8Writer): usize {
  return answerBuffer(writer.finish());
}
