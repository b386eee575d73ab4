// The built text core instantiated straight from its bytes, for the checks
// that need its memory itself: how large it grows over many calls.
import type { TextCoreOperation } from "../../src/core/text/textCoreLoader";
import { builtTextCoreBytes } from "../builtTextCore";

type ModuleFunction = (...args: number[]) => number;

export interface RawCore {
  memory: WebAssembly.Memory;
  alloc(length: number): number;
  /** Copies the input in, runs the operation and frees the input, as the loader does; whether it answered. */
  call(operation: TextCoreOperation, input: Uint8Array): boolean;
}

export function instantiateBuiltCore(): RawCore {
  const { exports } = new WebAssembly.Instance(new WebAssembly.Module(builtTextCoreBytes()), {});
  const memory = exports.memory as WebAssembly.Memory;
  const alloc = exports.lumivault_alloc as ModuleFunction;
  const dealloc = exports.lumivault_dealloc as ModuleFunction;
  return {
    memory,
    alloc,
    call(operation, input) {
      const pointer = alloc(input.byteLength);
      new Uint8Array(memory.buffer, pointer, input.byteLength).set(input);
      const output = (exports[operation] as ModuleFunction)(pointer, input.byteLength, 0);
      dealloc(pointer, input.byteLength);
      return output !== 0;
    },
  };
}

/**
 * The memory's size after 1,000 calls over the inputs in turn, and after
 * 100,000 more: a module that keeps something per call grows between them.
 * `answered` counts the answers of the 100,000, so a run of early refusals
 * cannot pass for a bounded memory.
 */
export function memoryOverCalls(
  core: RawCore,
  operation: TextCoreOperation,
  inputs: readonly Uint8Array[],
): { settled: number; after: number; answered: number } {
  for (let round = 0; round < 1_000; round += 1) core.call(operation, inputs[round % inputs.length]);
  const settled = core.memory.buffer.byteLength;
  let answered = 0;
  for (let round = 0; round < 100_000; round += 1) {
    if (core.call(operation, inputs[round % inputs.length])) answered += 1;
  }
  return { settled, after: core.memory.buffer.byteLength, answered };
}
