import { afterEach, describe, expect, it, vi } from "vitest";
import { installDesktopBridge, resetPlatformFakes } from "../../../test/platformFakes";
import { openExternalUrl } from "./openExternal";

afterEach(() => {
  resetPlatformFakes();
  vi.unstubAllGlobals();
});

const refused = [
  "javascript:alert(1)",
  "file:///C:/Windows/System32/calc.exe",
  "ms-settings:privacy",
  "data:text/html,<b>x</b>",
  "C:\\Users\\me\\evil.exe",
  "",
];

describe("openExternalUrl", () => {
  it("hands web pages and magnet links to the desktop shell and refuses anything else", async () => {
    const openExternal = vi.fn(async (_url: string) => true);
    installDesktopBridge({ openExternal });
    for (const address of [
      "https://rutor.info/torrent/1",
      "http://example.org/",
      "magnet:?xt=urn:btih:abc",
    ]) {
      await expect(openExternalUrl(address)).resolves.toBe(true);
    }
    for (const address of refused) await expect(openExternalUrl(address)).resolves.toBe(false);
    expect(openExternal.mock.calls.map(([address]) => address)).toEqual([
      "https://rutor.info/torrent/1",
      "http://example.org/",
      "magnet:?xt=urn:btih:abc",
    ]);
  });

  it("opens a new browsing context without opener or referrer in a browser", async () => {
    const open = vi.fn();
    vi.stubGlobal("open", open);
    await expect(openExternalUrl("https://shikimori.one/animes/1")).resolves.toBe(true);
    await expect(openExternalUrl("javascript:void 0")).resolves.toBe(false);
    expect(open.mock.calls).toEqual([["https://shikimori.one/animes/1", "_blank", "noopener,noreferrer"]]);
  });
});
