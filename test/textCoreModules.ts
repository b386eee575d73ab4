// Small text core modules for tests: real WebAssembly assembled from WAT text,
// and a JavaScript stand-in over a real WebAssembly.Memory that records every
// call and every buffer it hands out.
import wabt from "wabt";
import { createTextCore } from "../src/core/text/textCore";
import type { TextCoreOperation } from "../src/core/text/textCoreLoader";

/**
 * What an operation of an assembled module does: "echo" answers its input,
 * "one" answers "1", "grow" grows the memory and answers a copy of its input
 * from the new page, "trap" traps, "none" answers pointer 0, and `{ text }`
 * answers a fixed text.
 */
export type WatBehaviour = "echo" | "one" | "grow" | "trap" | "none" | { text: string };

export type CommonExport = "memory" | "lumivault_alloc" | "lumivault_dealloc" | "torznab_output_len";

function watString(text: string): string {
  return [...new TextEncoder().encode(text)]
    .map((byte) => `\\${byte.toString(16).padStart(2, "0")}`)
    .join("");
}

const behaviourBodies: Record<Exclude<WatBehaviour, { text: string }>, string> = {
  echo: "(global.set $outlen (local.get $len)) (local.get $p)",
  one: "(global.set $outlen (i32.const 1)) (i32.const 16)",
  grow: `(local.set $dest (i32.mul (memory.grow (i32.const 1)) (i32.const 65536)))
    (memory.copy (local.get $dest) (local.get $p) (local.get $len))
    (global.set $outlen (local.get $len)) (local.get $dest)`,
  trap: "unreachable",
  none: "(global.set $outlen (i32.const 0)) (i32.const 0)",
};

/** WAT text of a module with a bump allocator, a live-buffer count and the given operations. */
export function coreModuleWat(
  operations: Partial<Record<TextCoreOperation, WatBehaviour>>,
  omit: readonly CommonExport[] = [],
): string {
  const exported = (name: CommonExport) => (omit.includes(name) ? "" : `(export "${name}")`);
  const parts: string[] = [];
  let textAt = 64;
  for (const [name, behaviour] of Object.entries(operations)) {
    let body: string;
    if (typeof behaviour === "object") {
      const length = new TextEncoder().encode(behaviour.text).length;
      parts.push(`(data (i32.const ${textAt}) "${watString(behaviour.text)}")`);
      body = `(global.set $outlen (i32.const ${length})) (i32.const ${textAt})`;
      textAt += length + 8;
    } else {
      body = behaviourBodies[behaviour];
    }
    parts.push(`(func (export "${name}") (param $p i32) (param $len i32) (param $extra i32) (result i32)
    (local $dest i32) ${body})`);
  }
  return `(module
  (memory ${exported("memory")} 1)
  (global $next (mut i32) (i32.const 4096))
  (global $outlen (mut i32) (i32.const 0))
  (global $live (mut i32) (i32.const 0))
  (data (i32.const 16) "1")
  (func ${exported("lumivault_alloc")} (param $len i32) (result i32)
    (local $p i32) (local $end i32) (local $size i32)
    (local.set $p (global.get $next))
    (local.set $end (i32.add (local.get $p) (local.get $len)))
    (local.set $size (i32.mul (memory.size) (i32.const 65536)))
    (if (i32.gt_u (local.get $end) (local.get $size))
      (then
        (if (i32.eq
              (memory.grow (i32.add (i32.shr_u (i32.sub (local.get $end) (local.get $size)) (i32.const 16)) (i32.const 1)))
              (i32.const -1))
          (then (return (i32.const 0))))))
    (global.set $next (local.get $end))
    (global.set $live (i32.add (global.get $live) (i32.const 1)))
    (local.get $p))
  (func ${exported("lumivault_dealloc")} (param $p i32) (param $len i32)
    (global.set $live (i32.sub (global.get $live) (i32.const 1)))
    (if (i32.eq (i32.add (local.get $p) (local.get $len)) (global.get $next))
      (then (global.set $next (local.get $p)))))
  (func ${exported("torznab_output_len")} (result i32) (global.get $outlen))
  (func (export "live_buffers") (result i32) (global.get $live))
  ${parts.join("\n  ")}
)`;
}

let assembler: ReturnType<typeof wabt> | undefined;

/** The binary module of a WAT text. */
export async function assembleWat(wat: string): Promise<Uint8Array> {
  assembler ??= wabt();
  const parsed = (await assembler).parseWat("core.wat", wat, { bulk_memory: true });
  try {
    parsed.resolveNames();
    parsed.validate();
    return parsed.toBinary({}).buffer;
  } finally {
    parsed.destroy();
  }
}

export function assembleCoreModule(
  operations: Partial<Record<TextCoreOperation, WatBehaviour>>,
  omit: readonly CommonExport[] = [],
): Promise<Uint8Array> {
  return assembleWat(coreModuleWat(operations, omit));
}

/** A fake operation: its answer text, null for "no answer", or "trap". */
export type FakeAnswer = (input: string, extra: number, bytes: Uint8Array) => string | null | "trap";

export interface FakeCoreModule {
  exports: WebAssembly.Exports;
  /** Every operation call, in order. */
  calls: { operation: string; input: string; extra: number }[];
  /** Input buffers handed out and not yet freed. */
  liveBuffers(): number;
  /** Frees that did not match a buffer handed out. */
  badFrees: number;
}

export interface FakeCoreOptions {
  /** Grow the memory during every call, so views taken before it are detached. */
  growOnCall?: boolean;
  /** The allocator answers 0. */
  allocFails?: boolean;
  /** Freeing throws (after it has freed). */
  deallocThrows?: boolean;
}

export function createFakeCoreModule(
  answers: Partial<Record<TextCoreOperation, FakeAnswer>>,
  options: FakeCoreOptions = {},
): FakeCoreModule {
  const memory = new WebAssembly.Memory({ initial: 1, maximum: 512 });
  const live = new Map<number, number>();
  let next = 1024;
  let outputLength = 0;
  const fake: FakeCoreModule = { exports: {}, calls: [], liveBuffers: () => live.size, badFrees: 0 };

  const reserve = (length: number): number => {
    const pointer = next;
    next += Math.max(8, length + (8 - (length % 8)));
    const needed = next - memory.buffer.byteLength;
    if (needed > 0) memory.grow(Math.ceil(needed / 65536));
    return pointer;
  };

  const exports: WebAssembly.Exports = {
    memory,
    lumivault_alloc: (length: number) => {
      if (options.allocFails) return 0;
      const pointer = reserve(length);
      live.set(pointer, length);
      return pointer;
    },
    lumivault_dealloc: (pointer: number, length: number) => {
      if (live.get(pointer) === length) live.delete(pointer);
      else fake.badFrees += 1;
      if (options.deallocThrows) throw new WebAssembly.RuntimeError("unreachable");
    },
    torznab_output_len: () => outputLength,
  };
  for (const [operation, answer] of Object.entries(answers) as [TextCoreOperation, FakeAnswer][]) {
    exports[operation] = (pointer: number, length: number, extra: number) => {
      const bytes = new Uint8Array(memory.buffer, pointer, length).slice();
      const input = new TextDecoder().decode(bytes);
      fake.calls.push({ operation, input, extra });
      const output = answer(input, extra, bytes);
      if (output === "trap") throw new WebAssembly.RuntimeError("unreachable");
      if (options.growOnCall) memory.grow(1);
      if (output === null) return 0;
      const encoded = new TextEncoder().encode(output);
      const at = reserve(encoded.length);
      new Uint8Array(memory.buffer, at, encoded.length).set(encoded);
      outputLength = encoded.length;
      return at;
    };
  }
  fake.exports = exports;
  return fake;
}

// The smallest valid module: what the loader compiles before asking for the fake's exports.
const emptyModuleBytes = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

/** Loader parts that compile nothing real and hand over the fake's exports for every instance. */
export function fakeInstances(fake: FakeCoreModule | (() => FakeCoreModule)) {
  return {
    compile: async () => new WebAssembly.Module(emptyModuleBytes),
    instantiate: async () => (typeof fake === "function" ? fake() : fake).exports,
  };
}

/** A text core that has loaded the fake module, handed over as shell bytes. */
export async function loadFakeTextCore(answers: Partial<Record<TextCoreOperation, FakeAnswer>>) {
  const fake = createFakeCoreModule(answers);
  const core = createTextCore({
    shellBytes: async () => new Uint8Array([1]).buffer,
    ...fakeInstances(fake),
    root: () => undefined,
    log: () => {},
  });
  await core.preload();
  return { core, fake };
}
