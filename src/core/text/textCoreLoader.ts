// Loads the optional compiled text module once per run and makes the raw calls
// into it. Everything here fails quietly: a missing or broken module only means
// the ordinary implementations keep answering.
import { readShellTextCoreBytes } from "../../platform/desktopOperations";
import { pageBaseUrl, setRootAttribute } from "../../platform/pageEnvironment";

export const textCoreOperations = [
  "parse_torznab",
  "torrent_to_safe_magnet",
  "srt_to_vtt",
  "shift_vtt",
  "rank_title_coverage",
  "rutor_search",
  "normalize_merge_title",
  "has_russian_text",
  "normalize_poster_title",
  "title_similarity",
  "episode_marker",
] as const;

export type TextCoreOperation = (typeof textCoreOperations)[number];

export type TextCoreState = "idle" | "loading" | "loaded" | "failed";

export const textCoreFileName = "lumivault-core.wasm";
export const textCoreRootAttribute = "data-torznab-wasm";
const fallbackBaseUrl = "http://localhost/";
const readyLine = "Lumivault: быстрый текстовый модуль загружен";
const failedLine = "Lumivault: текстовый модуль недоступен, работают обычные реализации";

type ModuleFunction = (...args: number[]) => unknown;

/** The module's exports after the load checked the ones every call needs. */
interface CheckedExports {
  memory: WebAssembly.Memory;
  alloc: ModuleFunction;
  dealloc: ModuleFunction;
  outputLength: ModuleFunction;
  operations: Partial<Record<TextCoreOperation, ModuleFunction>>;
}

export interface TextCoreRoot {
  setAttribute(name: string, value: string): void;
}

export interface TextCoreLoaderOptions {
  /**
   * The module's bytes from the shell: undefined where the shell ships none, so
   * the file is fetched instead. Defaults to the desktop shell's read.
   */
  shellBytes?: () => Promise<ArrayBuffer | null> | undefined;
  /** The fetch used for the module file; defaults to the global one. */
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** Base address the module file is resolved against; defaults to the page's. */
  baseUrl?: () => string | undefined;
  /** Element that carries the ready mark; defaults to the page's root element. */
  root?: () => TextCoreRoot | undefined;
  /** Compiles the module's bytes; defaults to `WebAssembly.compile`. */
  compile?: (bytes: ArrayBuffer) => Promise<WebAssembly.Module>;
  /** Makes an instance of the compiled module and answers its exports; defaults to one with no imports. */
  instantiate?: (module: WebAssembly.Module) => Promise<WebAssembly.Exports>;
  /** Where the information lines go; defaults to console.info. */
  log?: (line: string) => void;
}

export interface TextCoreLoader {
  /**
   * Starts the one load of the run; a no-op once loaded, while loading or after
   * a failure. While an instance is being renewed it answers that work's promise.
   */
  preload(): Promise<void> | undefined;
  state(): TextCoreState;
  /** Whether the loaded module has this operation; callers skip encoding inputs otherwise. */
  offers(operation: TextCoreOperation): boolean;
  /**
   * Copies the input into the module, runs the operation and decodes its output.
   * Undefined for "no answer"; `emptyIsNone` also turns a zero-length output into none.
   */
  call(
    operation: TextCoreOperation,
    input: Uint8Array,
    extra: number,
    emptyIsNone: boolean,
  ): string | undefined;
  /** As `call`, for a text: encoded as UTF-8 into the module's memory. */
  callText(
    operation: TextCoreOperation,
    text: string,
    extra: number,
    emptyIsNone: boolean,
  ): string | undefined;
}

const pageRoot: TextCoreRoot = { setAttribute: setRootAttribute };

function defaultFetch(url: string, init: RequestInit): Promise<Response> {
  if (typeof fetch !== "function") return Promise.reject(new Error("fetch is unavailable"));
  return fetch(url, init);
}

// Compiling from bytes rather than streaming: a server need not label the file
// application/wasm, and the desktop hands over bytes anyway.
function defaultCompile(bytes: ArrayBuffer): Promise<WebAssembly.Module> {
  return WebAssembly.compile(bytes);
}

async function defaultInstantiate(module: WebAssembly.Module): Promise<WebAssembly.Exports> {
  const instance = await WebAssembly.instantiate(module, {});
  return instance.exports;
}

function checkExports(exports: WebAssembly.Exports): CheckedExports | undefined {
  const memory = exports.memory;
  const fn = (name: string): ModuleFunction | undefined => {
    const value = exports[name];
    return typeof value === "function" ? (value as ModuleFunction) : undefined;
  };
  const alloc = fn("lumivault_alloc");
  const dealloc = fn("lumivault_dealloc");
  const outputLength = fn("torznab_output_len");
  if (!(memory instanceof WebAssembly.Memory) || !alloc || !dealloc || !outputLength) return undefined;
  const operations: CheckedExports["operations"] = {};
  for (const name of textCoreOperations) {
    const operation = fn(name);
    if (operation) operations[name] = operation;
  }
  return { memory, alloc, dealloc, outputLength, operations };
}

// Pointers and lengths come back as signed 32-bit numbers; anything else is not an answer.
function unsigned(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) ? value >>> 0 : undefined;
}

// A leading U+FEFF is part of an answer (a .vtt shifted as it stands keeps its
// byte-order mark), so the decoder must not swallow it.
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();
const directEncodeLimit = 8 * 1024 * 1024;

export function createTextCoreLoader(options: TextCoreLoaderOptions = {}): TextCoreLoader {
  const shellBytes = options.shellBytes ?? readShellTextCoreBytes;
  const fetchModule = options.fetch ?? defaultFetch;
  const baseUrl = options.baseUrl ?? pageBaseUrl;
  const root = options.root ?? (() => pageRoot);
  const compile = options.compile ?? defaultCompile;
  const instantiate = options.instantiate ?? defaultInstantiate;
  const log =
    options.log ??
    ((line: string) => {
      if (typeof console !== "undefined") console.info(line);
    });

  let exports: CheckedExports | undefined;
  // Kept for fresh instances: a trap can leave the allocator, the collector or
  // the shadow stack half-changed, so the instance that trapped is never called again.
  let compiled: WebAssembly.Module | undefined;
  let loading: Promise<void> | undefined;
  let renewing: Promise<void> | undefined;
  let failed = false;

  function mark(value: "1" | "0"): void {
    try {
      root()?.setAttribute(textCoreRootAttribute, value);
    } catch {
      // A page without a usable root element just goes unmarked.
    }
  }

  async function readBytes(): Promise<ArrayBuffer> {
    const fromShell = shellBytes();
    if (fromShell) {
      const bytes = await fromShell;
      if (!bytes) throw new Error("the shell gave no module bytes");
      return bytes;
    }
    const url = new URL(textCoreFileName, baseUrl() || fallbackBaseUrl).href;
    const response = await fetchModule(url, { credentials: "omit" });
    if (response.status < 200 || response.status > 299) throw new Error(`status ${response.status}`);
    return response.arrayBuffer();
  }

  async function freshExports(module: WebAssembly.Module): Promise<CheckedExports> {
    const checked = checkExports(await instantiate(module));
    if (!checked) throw new Error("the module lacks its memory or buffer functions");
    return checked;
  }

  function fail(): void {
    exports = undefined;
    failed = true;
    mark("0");
    log(failedLine);
  }

  async function load(): Promise<void> {
    try {
      const module = await compile(await readBytes());
      exports = await freshExports(module);
      compiled = module;
      mark("1");
      log(readyLine);
    } catch {
      fail();
    } finally {
      loading = undefined;
    }
  }

  async function renew(module: WebAssembly.Module): Promise<void> {
    try {
      exports = await freshExports(module);
    } catch {
      fail();
    } finally {
      renewing = undefined;
    }
  }

  /** Drops the instance that threw; calls answer none until a fresh one is ready. */
  function retire(): void {
    exports = undefined;
    if (compiled && !renewing && !failed) renewing = renew(compiled);
  }

  function preload(): Promise<void> | undefined {
    if (renewing) return renewing;
    if (exports || failed) return undefined;
    if (!loading) loading = load();
    return loading;
  }

  function state(): TextCoreState {
    if (exports || renewing) return "loaded";
    if (failed) return "failed";
    return loading ? "loading" : "idle";
  }

  function offers(operation: TextCoreOperation): boolean {
    return exports?.operations[operation] !== undefined;
  }

  /**
   * The common call: a buffer of `capacity` bytes from the module, `fill`
   * writes the input into it and answers how many bytes it wrote.
   */
  function invoke(
    operation: TextCoreOperation,
    capacity: number,
    fill: (buffer: Uint8Array) => number,
    extra: number,
    emptyIsNone: boolean,
  ): string | undefined {
    const core = exports;
    const run = core?.operations[operation];
    if (!core || !run || capacity === 0) return undefined;
    let pointer = 0;
    // Set while the module itself runs: a throw there retires the instance, one
    // of ours (an answer that is no UTF-8) does not.
    let inModule = false;
    try {
      inModule = true;
      pointer = unsigned(core.alloc(capacity)) ?? 0;
      inModule = false;
      if (pointer === 0) return undefined;
      // Any call may grow the memory, which detaches earlier views: take a fresh one each time.
      const length = fill(new Uint8Array(core.memory.buffer, pointer, capacity));
      if (length === 0) return undefined;
      inModule = true;
      const output = unsigned(run(pointer, length, extra));
      const outputLength = unsigned(core.outputLength());
      inModule = false;
      if (!output || outputLength === undefined) return undefined;
      if (outputLength === 0 && emptyIsNone) return undefined;
      return utf8.decode(new Uint8Array(core.memory.buffer, output, outputLength));
    } catch {
      if (inModule) retire();
      return undefined;
    } finally {
      if (pointer !== 0 && exports === core) {
        try {
          core.dealloc(pointer, capacity);
        } catch {
          // The answer (or its absence) stands; the instance does not.
          retire();
        }
      }
    }
  }

  function call(
    operation: TextCoreOperation,
    input: Uint8Array,
    extra: number,
    emptyIsNone: boolean,
  ): string | undefined {
    return invoke(
      operation,
      input.byteLength,
      (buffer) => {
        buffer.set(input);
        return input.byteLength;
      },
      extra,
      emptyIsNone,
    );
  }

  function callText(
    operation: TextCoreOperation,
    text: string,
    extra: number,
    emptyIsNone: boolean,
  ): string | undefined {
    // UTF-8 takes at most three bytes per UTF-16 unit: encoded straight into
    // the module's memory, the text is not copied a second time. Large texts
    // are encoded first instead, so the buffer is no larger than they are.
    const capacity = text.length * 3;
    if (capacity > directEncodeLimit) return call(operation, encoder.encode(text), extra, emptyIsNone);
    return invoke(
      operation,
      capacity,
      (buffer) => encoder.encodeInto(text, buffer).written,
      extra,
      emptyIsNone,
    );
  }

  return { preload, state, offers, call, callText };
}
