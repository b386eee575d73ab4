// The built text core instantiated straight from its bytes, for the checks
// that need its memory itself: how large it grows over many calls.
import type { TextCoreOperation } from "../../src/core/text/textCoreLoader";
import { builtTextCoreBytes } from "../builtTextCore";

type ModuleFunction = (...args: number[]) => number;

export interface RawCore {
  memory: WebAssembly.Memory;
  alloc(length: number): number;
  /** Copies the input in, runs the operation and frees the input, as the loader does. */
  call(operation: TextCoreOperation, input: Uint8Array): void;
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
      (exports[operation] as ModuleFunction)(pointer, input.byteLength, 0);
      dealloc(pointer, input.byteLength);
    },
  };
}

/**
 * The memory's size after 1,000 calls over the inputs in turn, and after
 * 100,000 more: a module that keeps something per call grows between them.
 */
export function memoryOverCalls(
  core: RawCore,
  operation: TextCoreOperation,
  inputs: readonly Uint8Array[],
): { settled: number; after: number } {
  for (let round = 0; round < 1_000; round += 1) core.call(operation, inputs[round % inputs.length]);
  const settled = core.memory.buffer.byteLength;
  for (let round = 0; round < 100_000; round += 1) core.call(operation, inputs[round % inputs.length]);
  return { settled, after: core.memory.buffer.byteLength };
}
