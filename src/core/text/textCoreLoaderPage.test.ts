// @vitest-environment happy-dom
import { expect, it, vi } from "vitest";
import { createTextCoreLoader } from "./textCoreLoader";

it("resolves the module file against the page and marks the page's root element", async () => {
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 404 }));
  const base = document.createElement("base");
  // A relative module address now resolves beside /watch/index.html, so the expected file sits
  // under /watch/ and not at the site root.
  base.href = "https://app.example/watch/index.html";
  document.head.append(base);
  try {
    const loader = createTextCoreLoader({ fetch, log: () => {} });
    await loader.preload();
    expect(fetch.mock.calls[0][0]).toBe("https://app.example/watch/lumivault-core.wasm");
    // The 404 leaves the module unloaded; preload still settles, and the mark reads "0".
    expect(document.documentElement.getAttribute("data-torznab-wasm")).toBe("0");
  } finally {
    base.remove();
    document.documentElement.removeAttribute("data-torznab-wasm");
  }
});
