// The two markup readers of the built module hold no memory from call to call:
// after a first round has grown the memory to what the inputs need, 100,000
// more calls leave its size as it is, and each output stays readable until
// the next call. A 16 MB answer is read whole without a trap, and reading it
// again needs no more memory.
import { describe, expect, it } from "vitest";
import { buildRutorPage } from "../builders/rutorPages";
import { repeatedTorznabAnswer, torznabFixture } from "../builders/torznabAnswers";
import { builtTextCoreBytes } from "../builtTextCore";

interface CoreExports {
  memory: WebAssembly.Memory;
  lumivault_alloc(length: number): number;
  lumivault_dealloc(pointer: number, length: number): void;
  torznab_output_len(): number;
  parse_torznab(pointer: number, length: number, extra: number): number;
  rutor_search(pointer: number, length: number, extra: number): number;
}

async function instantiate(): Promise<CoreExports> {
  const { instance } = await WebAssembly.instantiate(builtTextCoreBytes(), {});
  return instance.exports as unknown as CoreExports;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** One call as the loader makes it; the output decoded, or undefined for no answer. */
function call(
  core: CoreExports,
  operation: "parse_torznab" | "rutor_search",
  input: Uint8Array,
): string | undefined {
  const pointer = core.lumivault_alloc(input.length);
  expect(pointer).not.toBe(0);
  new Uint8Array(core.memory.buffer, pointer, input.length).set(input);
  const output = core[operation](pointer, input.length, 0) >>> 0;
  const text =
    output === 0
      ? undefined
      : decoder.decode(new Uint8Array(core.memory.buffer, output, core.torznab_output_len()));
  core.lumivault_dealloc(pointer, input.length);
  return text;
}

describe.each([
  {
    operation: "parse_torznab" as const,
    inputs: [
      torznabFixture("jackettTpb2015"),
      torznabFixture("errorInvalidApiKey"),
      "<rss><channel><item><title>x",
    ],
    large: () => repeatedTorznabAnswer(9_600),
  },
  {
    operation: "rutor_search" as const,
    inputs: [buildRutorPage(3), "<table></table>", '<tr class="gai"><a href="/torrent/1">x'],
    large: () => buildRutorPage(19_500),
  },
])("$operation", ({ operation, inputs, large }) => {
  it("keeps the memory's size over 100,000 calls", { timeout: 60_000 }, async () => {
    const core = await instantiate();
    const encoded = inputs.map((input) => encoder.encode(input));
    const expected = encoded.map((input) => call(core, operation, input));
    for (let i = 0; i < 1_000; i++) call(core, operation, encoded[i % encoded.length]);
    const settled = core.memory.buffer.byteLength;
    for (let i = 0; i < 100_000; i++) {
      const index = i % encoded.length;
      const output = call(core, operation, encoded[index]);
      if (output !== expected[index]) expect(output).toBe(expected[index]);
    }
    expect(core.memory.buffer.byteLength).toBe(settled);
  });

  it("reads a 16 MB input whole, and more such calls need no more memory", {
    timeout: 60_000,
  }, async () => {
    const core = await instantiate();
    const input = encoder.encode(large());
    expect(input.length).toBeGreaterThan(16_000_000);
    const output = call(core, operation, input);
    expect(output?.startsWith("[{") && output.endsWith("}]")).toBe(true);
    const afterOne = core.memory.buffer.byteLength;
    // The answer lives until the next call, so the second input is copied in beside it.
    call(core, operation, input);
    const settled = core.memory.buffer.byteLength;
    console.info(
      `${operation}: ${(input.length / 2 ** 20).toFixed(1)} MiB in, memory ${(afterOne / 2 ** 20).toFixed(1)} MiB after one call, ${(settled / 2 ** 20).toFixed(1)} MiB after two`,
    );
    for (let i = 0; i < 3; i++) call(core, operation, input);
    expect(core.memory.buffer.byteLength).toBe(settled);
  });

  it("gets no buffer for an input past the module's limit, and no trap", async () => {
    const core = await instantiate();
    expect(core.lumivault_alloc(48 * 2 ** 20 + 1)).toBe(0);
    // Nothing about the refused buffer lingers: the next call answers as ever.
    expect(call(core, operation, encoder.encode(inputs[0]))).toBeDefined();
  });
});
