/*
 * Checks the real compiled module, first its imports and exports as bytes on their own, then that
 * the loader can bring it up.
 */
import { describe, expect, it } from "vitest";
import { builtTextCoreBytes, loadBuiltTextCore } from "../../../test/builtTextCore";
import { textCoreOperations } from "./textCoreLoader";

describe("the built text core", () => {
  it("imports nothing and exports its memory, buffer functions and every operation", () => {
    const module = new WebAssembly.Module(builtTextCoreBytes());
    // With no imports, the module can be instantiated without the host supplying anything.
    expect(WebAssembly.Module.imports(module)).toEqual([]);
    const names = WebAssembly.Module.exports(module).map((entry) => entry.name);
    // Order does not matter and further exports are allowed; only a missing name fails.
    expect(names).toEqual(
      expect.arrayContaining([
        "memory",
        "lumivault_alloc",
        "lumivault_dealloc",
        "torznab_output_len",
        ...textCoreOperations,
      ]),
    );
  });

  it("loads through the page's loader", async () => {
    const core = await loadBuiltTextCore();
    expect(core.state()).toBe("loaded");
  });
});
