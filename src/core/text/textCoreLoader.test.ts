/*
 * Exercises the loader of the compiled text module from its first read to its raw calls. One group
 * feeds it bytes through a fake desktop bridge, a second serves them from a local HTTP server, and
 * the third makes calls into assembled or fake modules. Most tests build a loader with recorded
 * marks and log lines, await preload, then call operations and check the answers along with the
 * count of input buffers still held. Awaiting preload matters: before it settles, and while an
 * instance is being renewed, calls answer undefined.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installDesktopBridge, resetPlatformFakes } from "../../../test/platformFakes";
import {
  assembleCoreModule,
  type CommonExport,
  createFakeCoreModule,
  type FakeAnswer,
  type FakeCoreOptions,
  fakeInstances,
} from "../../../test/textCoreModules";
import { createTextCoreLoader, type TextCoreLoaderOptions, type TextCoreOperation } from "./textCoreLoader";

const encode = (text: string) => new TextEncoder().encode(text);

/**
 * Stands in for the page's root element. The map keeps the latest value per attribute, so a test
 * sees the final mark and not the sequence of marks.
 */
function recordingRoot() {
  const attributes = new Map<string, string>();
  return {
    attributes,
    root: () => ({ setAttribute: (name: string, value: string) => attributes.set(name, value) }),
  };
}

function quietLoader(options: TextCoreLoaderOptions) {
  const { attributes, root } = recordingRoot();
  const lines: string[] = [];
  // The caller's options are spread last, so a test can replace the recorded root or log as well
  // as add its own steps.
  const loader = createTextCoreLoader({ root, log: (line) => lines.push(line), ...options });
  return { loader, attributes, lines };
}

afterEach(() => resetPlatformFakes());

describe("loading from the desktop shell", () => {
  it("runs a real module: echo, a fixed answer, memory growth, big inputs and traps", async () => {
    const wasm = await assembleCoreModule({
      srt_to_vtt: "echo",
      has_russian_text: "one",
      normalize_merge_title: "grow",
      title_similarity: "trap",
      rutor_search: "none",
    });
    // A view into a larger buffer: only the viewed bytes are the module.
    const padded = new Uint8Array(wasm.length + 7);
    // The module starts at byte 3 and is followed by 4 spare bytes. Code that took the whole
    // underlying buffer would find padding where the module header belongs and fail to compile.
    padded.set(wasm, 3);
    installDesktopBridge({ readTorznabWasm: async () => padded.subarray(3, 3 + wasm.length) });
    // Starts as NaN so that the final check for 0 can pass only if instantiate really ran and
    // replaced it.
    let live: () => number = () => Number.NaN;
    const { loader, attributes, lines } = quietLoader({
      instantiate: async (module) => {
        const instance = await WebAssembly.instantiate(module, {});
        live = instance.exports.live_buffers as () => number;
        return instance.exports;
      },
    });

    await loader.preload();
    expect(loader.state()).toBe("loaded");
    expect(attributes.get("data-torznab-wasm")).toBe("1");
    expect(lines).toHaveLength(1);

    const call = (operation: TextCoreOperation, text: string) =>
      loader.call(operation, encode(text), 0, false);
    // Text outside ASCII tells byte lengths from character counts: these 11 characters take 20
    // bytes in UTF-8, so mixing the two up would cut the answer short.
    expect(call("srt_to_vtt", "Привет, мир")).toBe("Привет, мир");
    expect(call("has_russian_text", "anything")).toBe("1");
    // Growth detaches every earlier view of the memory; the answer sits in the new page.
    expect(call("normalize_merge_title", "после роста")).toBe("после роста");
    expect(call("normalize_merge_title", "и ещё раз")).toBe("и ещё раз");
    // The allocator grows the memory for an input larger than it holds.
    const big = "субтитры ".repeat(30_000);
    // Each repeat is 17 bytes, 8 Cyrillic letters of two bytes and a space, so the input comes to
    // 510,000 bytes.
    expect(call("srt_to_vtt", big)).toBe(big);
    expect(call("rutor_search", "<html>")).toBeUndefined();
    expect(call("episode_marker", "not exported")).toBeUndefined();
    // Zero after all the calls above, including the one that gave no output, shows that each input
    // buffer went back to the allocator.
    expect(live()).toBe(0);
  });

  // The read, the compilation and the instances are counted separately, because a renewal should
  // repeat only the last of these steps.
  it("retires an instance that traps and answers from a fresh one of the kept module", async () => {
    const wasm = await assembleCoreModule({
      srt_to_vtt: "echo",
      normalize_merge_title: "grow",
      title_similarity: "trap",
    });
    const read = vi.fn(async () => wasm);
    installDesktopBridge({ readTorznabWasm: read });
    const compile = vi.fn((bytes: ArrayBuffer) => WebAssembly.compile(bytes));
    const instances: WebAssembly.Instance[] = [];
    const { loader, attributes } = quietLoader({
      compile,
      instantiate: async (module) => {
        const instance = await WebAssembly.instantiate(module, {});
        instances.push(instance);
        return instance.exports;
      },
    });
    await loader.preload();
    const call = (operation: TextCoreOperation, text: string) =>
      loader.call(operation, encode(text), 0, false);
    // Growing the first instance beforehand gives a size to compare with: the replacement must
    // have less memory, which an instance reused after the trap would not.
    expect(call("normalize_merge_title", "рост")).toBe("рост");
    const grown = (instances[0].exports.memory as WebAssembly.Memory).buffer.byteLength;

    // The trap is handled inside this call: the exports are dropped and the renewal starts before
    // it returns. The next checks run without an await in between, so they see the gap before the
    // fresh instance is ready.
    expect(call("title_similarity", "ловушка")).toBeUndefined();
    // Until the fresh instance is ready nothing is asked of the module.
    expect(loader.offers("srt_to_vtt")).toBe(false);
    expect(call("srt_to_vtt", "сразу после")).toBeUndefined();
    // The state stays "loaded" during a renewal, so it does not tell whether a call can be
    // answered right now; offers does.
    expect(loader.state()).toBe("loaded");
    // During a renewal preload returns that work's promise, which makes it the way to wait for the
    // new instance.
    await loader.preload();

    expect(call("srt_to_vtt", "после ловушки")).toBe("после ловушки");
    expect(instances).toHaveLength(2);
    // A fresh instance has fresh memory; the one that trapped is never called again.
    const fresh = instances[1].exports;
    expect((fresh.memory as WebAssembly.Memory).buffer.byteLength).toBeLessThan(grown);
    expect((fresh.live_buffers as () => number)()).toBe(0);
    // The one buffer still live is the input of the call that trapped. It is left behind on
    // purpose, since freeing it would mean calling into the retired instance.
    expect((instances[0].exports.live_buffers as () => number)()).toBe(1);
    expect(read).toHaveBeenCalledTimes(1);
    expect(compile).toHaveBeenCalledTimes(1);
    expect(attributes.get("data-torznab-wasm")).toBe("1");
  });

  it("compiles the bridge's buffer itself and marks the root", async () => {
    const wasm = await assembleCoreModule({ srt_to_vtt: "echo" });
    // slice() copies the bytes into a buffer of exactly their size, so the buffer holds the module
    // and nothing else.
    installDesktopBridge({ readTorznabWasm: async () => wasm.slice().buffer });
    const { loader, attributes } = quietLoader({});
    await loader.preload();
    expect(attributes.get("data-torznab-wasm")).toBe("1");
    expect(loader.call("srt_to_vtt", encode("ok"), 0, false)).toBe("ok");
  });

  // In each case the shell does offer a read, but it yields nothing that compiles. The run then
  // counts as failed, with no fall back to fetching the file.
  it.each<[string, () => Promise<ArrayBuffer | Uint8Array | null | undefined>]>([
    ["no bytes", async () => null],
    ["an empty buffer", async () => new ArrayBuffer(0)],
    ["bytes that are no module", async () => encode("<!doctype html>")],
    ["a failing read", async () => Promise.reject(new Error("gone"))],
  ])("fails for the run on %s", async (_case, readTorznabWasm) => {
    const read = vi.fn(readTorznabWasm);
    const fetch = vi.fn();
    installDesktopBridge({ readTorznabWasm: read });
    const { loader, attributes, lines } = quietLoader({ fetch });
    await loader.preload();
    expect(loader.state()).toBe("failed");
    expect(attributes.get("data-torznab-wasm")).toBe("0");
    expect(lines).toHaveLength(1);
    // A failure is final for the run: asking again returns undefined, and the read count below
    // stays at one.
    expect(loader.preload()).toBeUndefined();
    expect(read).toHaveBeenCalledTimes(1);
    expect(fetch).not.toHaveBeenCalled();
    expect(loader.call("srt_to_vtt", encode("x"), 0, false)).toBeUndefined();
  });

  it.each<CommonExport>(["memory", "lumivault_alloc", "lumivault_dealloc", "torznab_output_len"])(
    "treats a module without %s as failed",
    async (missing) => {
      // The second argument names the exports to leave out. Such a module still compiles and
      // instantiates, so it is the check of its exports that has to turn it down.
      const wasm = await assembleCoreModule({ srt_to_vtt: "echo" }, [missing]);
      installDesktopBridge({ readTorznabWasm: async () => wasm });
      const { loader, attributes } = quietLoader({});
      await loader.preload();
      expect(loader.state()).toBe("failed");
      expect(attributes.get("data-torznab-wasm")).toBe("0");
      expect(loader.call("srt_to_vtt", encode("x"), 0, false)).toBeUndefined();
    },
  );

  it("starts one load however often it is asked", async () => {
    const wasm = await assembleCoreModule({ srt_to_vtt: "echo" });
    // Holds the resolver of the pending read, which keeps the load in progress until the test lets
    // it go.
    let release: (bytes: Uint8Array) => void = () => {};
    const read = vi.fn(() => new Promise<Uint8Array>((resolve) => (release = resolve)));
    installDesktopBridge({ readTorznabWasm: read });
    const { loader } = quietLoader({});
    const first = loader.preload();
    expect(loader.state()).toBe("loading");
    // toBe compares identity: a second request during the load gets the very same promise, not a
    // new load.
    expect(loader.preload()).toBe(first);
    release(wasm);
    await first;
    expect(loader.state()).toBe("loaded");
    expect(loader.preload()).toBeUndefined();
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe("loading over HTTP", () => {
  let server: Server | undefined;
  afterEach(async () => {
    // The test with a fake fetch starts no server, so the hook resolves at once in that case;
    // otherwise it waits for the close to finish.
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    server = undefined;
  });

  // Starts a server that gives the same answer to any request and records the paths asked for. The
  // base it returns is a page address in a subfolder, so that relative resolution can be checked.
  async function serve(status: number, body: Uint8Array): Promise<{ base: string; paths: string[] }> {
    const paths: string[] = [];
    server = createServer((request, response) => {
      paths.push(request.url ?? "");
      // Not application/wasm: the loader must compile the bytes anyway.
      response.writeHead(status, { "content-type": "text/plain" });
      response.end(body);
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // hence the wait before the address is read.
    await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    return { base: `http://127.0.0.1:${port}/app/index.html`, paths };
  }

  it("fetches the module next to the page, whatever its content type", async () => {
    const { base, paths } = await serve(200, await assembleCoreModule({ has_russian_text: "one" }));
    const { loader, attributes } = quietLoader({ baseUrl: () => base });
    await loader.preload();
    // Resolving against /app/index.html replaces the last path segment, so the file is looked for
    // in /app/ and not at the server's root.
    expect(paths).toEqual(["/app/lumivault-core.wasm"]);
    expect(attributes.get("data-torznab-wasm")).toBe("1");
    expect(loader.call("has_russian_text", encode("да"), 0, false)).toBe("1");
  });

  it("fails on a status outside 200-299", async () => {
    const { base } = await serve(404, encode("not found"));
    const { loader, attributes } = quietLoader({ baseUrl: () => base });
    await loader.preload();
    expect(loader.state()).toBe("failed");
    expect(attributes.get("data-torznab-wasm")).toBe("0");
  });

  it("resolves against localhost outside a page and asks for no credentials", async () => {
    // The 503 ends the load right after the request, which is all this test needs: the address and
    // the credentials setting are what it checks.
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 503 }));
    const loader = createTextCoreLoader({ fetch, log: () => {} });
    await loader.preload();
    expect(fetch).toHaveBeenCalledWith("http://localhost/lumivault-core.wasm", { credentials: "omit" });
    expect(loader.state()).toBe("failed");
  });
});

describe("calls into the module", () => {
  // The bytes only have to be present: they spell "fake" and are no real module, so the steps
  // spread in from fakeInstances take over from the default ones.
  async function loaded(answers: Parameters<typeof createFakeCoreModule>[0], options?: FakeCoreOptions) {
    const fake = createFakeCoreModule(answers, options);
    const { loader } = quietLoader({ shellBytes: async () => encode("fake").buffer, ...fakeInstances(fake) });
    await loader.preload();
    return { fake, loader };
  }

  it("frees its input on every path and passes the extra integer", async () => {
    const { fake, loader } = await loaded({
      srt_to_vtt: (input) => input.toUpperCase(),
      shift_vtt: (input, extra) => `${input}@${extra}`,
      rutor_search: () => null,
    });
    expect(loader.call("srt_to_vtt", encode("abc"), 0, false)).toBe("ABC");
    // A negative extra has to arrive with its sign, since shifting cues backwards depends on it.
    expect(loader.call("shift_vtt", encode("cue"), -1500, false)).toBe("cue@-1500");
    expect(loader.call("rutor_search", encode("page"), 0, false)).toBeUndefined();
    expect(fake.calls.map((call) => call.operation)).toEqual(["srt_to_vtt", "shift_vtt", "rutor_search"]);
    expect(fake.liveBuffers()).toBe(0);
    expect(fake.badFrees).toBe(0);
  });

  it("reads outputs from the memory as it is after the call", async () => {
    const { fake, loader } = await loaded({ srt_to_vtt: (input) => `[${input}]` }, { growOnCall: true });
    // Several calls in a row, because the memory grows during each one and a view kept from before
    // would be detached by the time the output is read.
    for (const text of ["один", "два", "три"]) {
      expect(loader.call("srt_to_vtt", encode(text), 0, false)).toBe(`[${text}]`);
    }
    expect(fake.liveBuffers()).toBe(0);
  });

  it("encodes a text into the module's memory, a large one first, and frees what it took", async () => {
    const wasm = await assembleCoreModule({ srt_to_vtt: "echo" });
    let live: () => number = () => Number.NaN;
    const { loader } = quietLoader({
      shellBytes: async () => wasm.slice().buffer,
      instantiate: async (module) => {
        const instance = await WebAssembly.instantiate(module);
        live = instance.exports.live_buffers as () => number;
        return instance.exports;
      },
    });
    await loader.preload();
    // The texts cover both encoding routes. The 3,000,000 letters reserve 9,000,000 bytes at three
    // per unit, above the limit of 8,388,608, so they are encoded first. The shorter texts are
    // written straight into the module's memory, and the middle one includes characters made of
    // two UTF-16 units.
    for (const text of ["a", "Ёж 𝐀 \u{1f600}", "ß".repeat(3_000_000)]) {
      expect(loader.callText("srt_to_vtt", text, 0, false)).toBe(text);
    }
    expect(loader.callText("srt_to_vtt", "", 0, false)).toBeUndefined();
    expect(live()).toBe(0);
  });

  it("keeps a leading byte-order mark and does not retire the instance for an answer that is no UTF-8", async () => {
    const wasm = await assembleCoreModule({ shift_vtt: "echo" });
    const instantiate = vi.fn(
      async (module: WebAssembly.Module) => (await WebAssembly.instantiate(module)).exports,
    );
    const { loader } = quietLoader({ shellBytes: async () => wasm.slice().buffer, instantiate });
    await loader.preload();
    expect(loader.call("shift_vtt", encode("\ufeffWEBVTT\n"), 500, false)).toBe("\ufeffWEBVTT\n");
    // The echo returns these two bytes, which are not valid UTF-8, and decoding throws. That
    // happens outside the module, so the instance stays in use and the next call is answered
    // without waiting.
    expect(loader.call("shift_vtt", new Uint8Array([0xff, 0xfe]), 500, false)).toBeUndefined();
    expect(loader.call("shift_vtt", encode("ok"), 500, false)).toBe("ok");
    expect(instantiate).toHaveBeenCalledTimes(1);
  });

  it.each<[string, FakeCoreOptions, FakeAnswer]>([
    ["an operation traps", {}, () => "trap"],
    ["freeing throws", { deallocThrows: true }, (input) => input],
  ])("retires the instance when %s, and a failed renewal fails the run", async (_case, options, answer) => {
    const first = createFakeCoreModule({ srt_to_vtt: answer }, options);
    // The first instance works and the second attempt is rejected, so the renewal itself fails.
    const instantiate = vi
      .fn<() => Promise<WebAssembly.Exports>>()
      .mockResolvedValueOnce(first.exports)
      .mockRejectedValueOnce(new Error("out of memory"));
    // instantiate comes after the spread so that it wins over the one fakeInstances may bring.
    const { loader, attributes, lines } = quietLoader({
      shellBytes: async () => encode("fake").buffer,
      ...fakeInstances(first),
      instantiate,
    });
    await loader.preload();
    // The answer is not checked because the two cases differ: a trap gives undefined, while a
    // failed free still leaves "x" standing. Either way the instance is retired before the next
    // line.
    loader.call("srt_to_vtt", encode("x"), 0, false);
    expect(loader.call("srt_to_vtt", encode("y"), 0, false)).toBeUndefined();
    // Still one call: the second request found no exports and did not reach the module.
    expect(first.calls).toHaveLength(1);
    await loader.preload();
    expect(loader.state()).toBe("failed");
    expect(attributes.get("data-torznab-wasm")).toBe("0");
    // One line for the successful load and one for the failure that followed.
    expect(lines).toHaveLength(2);
    expect(loader.preload()).toBeUndefined();
    expect(instantiate).toHaveBeenCalledTimes(2);
  });

  // Both operations return an empty text, and only the last argument differs: true turns it into
  // undefined, false keeps "". An empty normalized title is thus a real answer.
  it("treats an empty output as none only where asked to", async () => {
    const { loader } = await loaded({ parse_torznab: () => "", normalize_merge_title: () => "" });
    expect(loader.call("parse_torznab", encode("<rss/>"), 0, true)).toBeUndefined();
    expect(loader.call("normalize_merge_title", encode("!!!"), 0, false)).toBe("");
  });

  it.each<[string, FakeCoreOptions]>([
    ["the allocator answers 0", { allocFails: true }],
    ["freeing throws", { deallocThrows: true }],
  ])("stays quiet when %s", async (_case, options) => {
    const { fake, loader } = await loaded({ srt_to_vtt: (input) => input }, options);
    const answer = loader.call("srt_to_vtt", encode("x"), 0, false);
    // With no buffer there is nothing to run, so the answer is undefined and no call is recorded.
    // When only the freeing fails, the output has already been decoded and is still returned.
    expect(answer).toBe(options.allocFails ? undefined : "x");
    expect(fake.calls).toHaveLength(options.allocFails ? 0 : 1);
    expect(fake.badFrees).toBe(0);
  });

  it("asks nothing for an empty input or a missing operation", async () => {
    const { fake, loader } = await loaded({ srt_to_vtt: (input) => input });
    // Both cases are turned away before a buffer is requested, so neither the operation nor the
    // allocator is involved.
    expect(loader.call("srt_to_vtt", new Uint8Array(0), 0, false)).toBeUndefined();
    expect(loader.call("shift_vtt", encode("x"), 0, false)).toBeUndefined();
    expect(fake.calls).toHaveLength(0);
    expect(fake.liveBuffers()).toBe(0);
  });
});
