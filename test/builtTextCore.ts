// The compiled text core as the page gets it: the built module file, loaded
// through the real loader. The unit tests' global set-up builds it first.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { createTextCore, type TextCore } from "../src/core/text/textCore";
import type { TextCoreLoaderOptions } from "../src/core/text/textCoreLoader";

export const builtTextCorePath = resolve(import.meta.dirname, "../public/lumivault-core.wasm");

export function builtTextCoreBytes(): Uint8Array<ArrayBuffer> {
  return new Uint8Array(readFileSync(builtTextCorePath));
}

/** A loaded text core over the built module; `options` may replace the loader's parts. */
export async function loadBuiltTextCore(options: TextCoreLoaderOptions = {}): Promise<TextCore> {
  const bytes = builtTextCoreBytes();
  const core = createTextCore({
    shellBytes: () => Promise.resolve(bytes.slice().buffer),
    root: () => undefined,
    log: () => undefined,
    ...options,
  });
  await core.preload();
  if (core.state() !== "loaded") throw new Error("The built text core did not load.");
  return core;
}
