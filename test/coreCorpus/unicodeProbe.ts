// Compiles the test-only entry over the text core's Unicode helpers
// (wasm/probes/unicodeProbe.ts) with the shipped module's flags, in memory,
// and wraps its exports for comparison with the engine.
import { resolve } from "node:path";
import asc from "assemblyscript/asc";

const root = resolve(import.meta.dirname, "../..");

export interface UnicodeProbe {
  /** 0 whitespace, 1 letter, 2 number, 3 letter or number, 4 word (folded), 5 cased, 6 case-ignorable. */
  hasClass(kind: number, codePoint: number): boolean;
  /**
   * With unicode set, folds as the i and u flags do together; without it, as the i flag does
   * alone.
   */
  fold(unicode: boolean, codePoint: number): number;
  lowerCase(text: string): string;
  trim(text: string): string;
  /**
   * Needs well-formed text: the encoder turns a lone surrogate into U+FFFD before the probe sees
   * it.
   */
  lowerCaseUtf8(text: string): string;
}

interface ProbeExports {
  memory: WebAssembly.Memory;
  probe_alloc(bytes: number): number;
  probe_free(pointer: number): void;
  probe_output(): number;
  probe_output_bytes(): number;
  probe_class(kind: number, codePoint: number): number;
  probe_fold(unicode: number, codePoint: number): number;
  probe_lower(pointer: number, units: number): number;
  probe_trim(pointer: number, units: number): number;
  probe_lower_utf8(pointer: number, bytes: number): number;
}

export async function compileUnicodeProbe(): Promise<UnicodeProbe> {
  let binary: Uint8Array | undefined;
  const errors: string[] = [];
  const result = await asc.main(
    [
      "wasm/probes/unicodeProbe.ts",
      "--outFile",
      "probe.wasm",
      "--runtime",
      "incremental",
      "-O3",
      "--noAssert",
      "--use",
      "abort=wasm/probes/unicodeProbe/abortQuietly",
      "--baseDir",
      root,
    ],
    {
      writeFile: (name, contents) => {
        if (name.endsWith(".wasm") && contents instanceof Uint8Array) binary = contents;
      },
      stderr: { write: (text: string | Uint8Array) => errors.push(String(text)) } as never,
    },
  );
  if (result.error || !binary) throw new Error(`The probe did not compile: ${errors.join("")}`);
  // The empty import object is enough only because --use swaps the built-in abort, otherwise an
  // import to supply, for the probe's own function.
  const { instance } = await WebAssembly.instantiate(new Uint8Array(binary), {});
  const core = instance.exports as unknown as ProbeExports;
  // Without ignoreBOM the decoder would drop a leading U+FEFF, and the result would differ from
  // the engine's lower-casing.
  const decoder = new TextDecoder("utf-8", { ignoreBOM: true });
  const encoder = new TextEncoder();

  function withInput(bytes: Uint8Array, run: (pointer: number) => number): Uint8Array {
    // An empty text still asks for one byte.
    const pointer = core.probe_alloc(Math.max(bytes.length, 1));
    // The view is made after the allocation, since growing the memory detaches earlier buffers.
    new Uint8Array(core.memory.buffer, pointer, bytes.length).set(bytes);
    run(pointer);
    core.probe_free(pointer);
    // The input is already freed, so the output must live in a block of its own. The run may have
    // grown the memory, hence a fresh view; slice copies the bytes out before a later call can
    // overwrite them.
    return new Uint8Array(core.memory.buffer, core.probe_output(), core.probe_output_bytes()).slice();
  }

  // UTF-16LE both ways; Node's buffers keep lone surrogates as they are.
  const units = (text: string): Uint8Array => Buffer.from(text, "utf16le");
  const fromUnits = (bytes: Uint8Array): string =>
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf16le");

  return {
    hasClass: (kind, codePoint) => core.probe_class(kind, codePoint) === 1,
    fold: (unicode, codePoint) => core.probe_fold(unicode ? 1 : 0, codePoint),
    // The length passed is in UTF-16 units, half the byte count: "AΣ" is 2 units in 4 bytes.
    lowerCase: (text) =>
      fromUnits(withInput(units(text), (pointer) => core.probe_lower(pointer, text.length))),
    trim: (text) => fromUnits(withInput(units(text), (pointer) => core.probe_trim(pointer, text.length))),
    lowerCaseUtf8: (text) => {
      const bytes = encoder.encode(text);
      return decoder.decode(withInput(bytes, (pointer) => core.probe_lower_utf8(pointer, bytes.length)));
    },
  };
}
