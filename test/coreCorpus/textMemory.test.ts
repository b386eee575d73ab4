// The text operations of the built module keep their memory bounded over many
// calls, and an input too large for it gets no buffer instead of a trap.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { builtTextCoreBytes } from "../builtTextCore";
import { randomText, seededRandom } from "./seededText";
import { makeSrt, makeVtt } from "./subtitleTexts";

interface CoreExports {
  memory: WebAssembly.Memory;
  lumivault_alloc(length: number): number;
  lumivault_dealloc(pointer: number, length: number): void;
  /**
   * Length of the latest output. An operation returns only a pointer, so this is read before
   * another operation runs.
   */
  torznab_output_len(): number;
  [operation: string]: unknown;
}

type Operation = (pointer: number, length: number, extra: number) => number;

let core: CoreExports;
beforeAll(async () => {
  const { instance } = await WebAssembly.instantiate(builtTextCoreBytes(), {});
  core = instance.exports as unknown as CoreExports;
});

const encoder = new TextEncoder();

/** One call as the loader makes it; the output's length, or -1 for no answer. */
function call(operation: string, input: Uint8Array, extra = 0): number {
  const pointer = core.lumivault_alloc(input.length);
  // Zero means the module gave no buffer. Leaving here also keeps the dealloc below from being
  // called for memory that was never handed out.
  if (pointer === 0) return -1;
  // The view is made anew for each call because a growing WebAssembly memory detaches its old
  // ArrayBuffer, and the alloc just before may have grown it.
  new Uint8Array(core.memory.buffer, pointer, input.length).set(input);
  const output = (core[operation] as Operation)(pointer, input.length, extra);
  const length = core.torznab_output_len();
  core.lumivault_dealloc(pointer, input.length);
  // Only a zero pointer becomes -1, so an empty output still counts as an answer where the test
  // below asks for >= 0.
  return output === 0 ? -1 : length;
}

const titles: string[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../fixtures/core/titles.json"), "utf8"),
);

function inputsFor(operation: string): Uint8Array[] {
  const random = seededRandom(5);
  const texts: string[] = [];
  for (let i = 0; i < 200; i++) {
    if (operation === "srt_to_vtt") texts.push(makeSrt(random, 1 + random.below(20), 2));
    else if (operation === "shift_vtt") texts.push(makeVtt(random, 1 + random.below(20)));
    else if (operation === "title_similarity") {
      texts.push(
        JSON.stringify({ a: random.pick(titles), b: `${random.pick(titles)} ${randomText(random, 4)}` }),
      );
    } else texts.push(`${random.pick(titles)} ${randomText(random, 6)}`);
  }
  return texts.map((text) => encoder.encode(text));
}

const operations = [
  "normalize_merge_title",
  "has_russian_text",
  "normalize_poster_title",
  "title_similarity",
  "srt_to_vtt",
  "shift_vtt",
];

describe("memory", () => {
  it.each(operations)(
    "stays bounded over 100,000 calls of %s",
    (operation) => {
      const inputs = inputsFor(operation);
      // Ten passes over the 200 inputs let the memory reach its working size before it is
      // measured. A WebAssembly export ignores surplus arguments, so the third one can go to every
      // operation.
      for (let i = 0; i < 2_000; i++) call(operation, inputs[i % inputs.length], 1500);
      const settled = core.memory.buffer.byteLength;
      let answered = 0;
      for (let i = 0; i < 100_000; i++) if (call(operation, inputs[i % inputs.length], 1500) >= 0) answered++;
      expect(answered).toBe(100_000);
      // WebAssembly memory can grow but not shrink, so an equal size at the end proves that none
      // of the 500 passes grew it.
      expect(core.memory.buffer.byteLength).toBe(settled);
    },
    60_000,
  );

  // Runs last on the shared instance: the growth from its large input would otherwise leave the
  // tests above spare room in which a leak could go unseen.
  it("gives no buffer for an input too large, and answers a large one without keeping its memory", () => {
    // An empty, a negative, a just too large (50,331,649 bytes) and the largest signed 32-bit
    // length.
    for (const length of [0, -1, 48 * 1024 * 1024 + 1, 2 ** 31 - 1])
      expect(core.lumivault_alloc(length)).toBe(0);
    const large = encoder.encode(makeSrt(seededRandom(9), 5_000, 100).repeat(50));
    expect(call("srt_to_vtt", large)).toBeGreaterThan(large.length);
    const afterLarge = core.memory.buffer.byteLength;
    // The scratch space of the large input is given back, so later calls do not grow the memory.
    const small = encoder.encode(makeSrt(seededRandom(9), 3));
    for (let i = 0; i < 10_000; i++) call("srt_to_vtt", small);
    expect(core.memory.buffer.byteLength).toBe(afterLarge);
    console.info(
      `memory after a ${(large.length / 2 ** 20).toFixed(1)} MiB .srt: ${afterLarge / 2 ** 20} MiB`,
    );
  });
});
