// The output of the operation being run, built as UTF-8: begin, write, answer.
// The answer is the buffer itself, valid until the next output begins, so a
// large answer is never copied and never held twice.
import { answerRaw } from "../runtime";
import { ByteBuffer } from "./byteBuffer";

export const output: ByteBuffer = new ByteBuffer();

/** Starts an output, with room for about `capacity` bytes; the answer before it is gone. */
export function outputBegin(capacity: i32): void {
  output.release();
  output.reset(capacity);
}

/** Makes the output the operation's answer and answers its pointer. */
export function outputAnswer(): usize {
  return answerRaw(output.start, output.length);
}

@inline export function outputByte(value: i32): void {
  output.byte(value);
}

export function outputCodePoint(cp: i32): void {
  output.codePoint(cp);
}

export function outputBytes(pointer: usize, count: i32): void {
  output.bytes(pointer, count);
}

export function outputAscii(text: string): void {
  output.ascii(text);
}

@inline export function outputLength(): i32 {
  return output.length;
}

/** The output as a buffer of its own (for `answerBuffer`); the scratch space is kept unless it grew large. */
export function outputFinish(): ArrayBuffer {
  const bytes = output.toArrayBuffer();
  output.release();
  return bytes;
}

/** Forgets the output (an operation that ends up with no answer). */
export function outputDiscard(): void {
  output.release();
}
