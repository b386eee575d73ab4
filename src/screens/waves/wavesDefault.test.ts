import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => vi.unstubAllGlobals());

describe("the page's waves engine", () => {
  it("reads no storage when loaded, and the page's storage when asked", async () => {
    const stored = new Map([["lumivault-waves-seed-v1", '["drama","horror"]']]);
    const getItem = vi.fn((key: string) => stored.get(key) ?? null);
    const setItem = vi.fn((key: string, value: string) => void stored.set(key, value));
    vi.stubGlobal("localStorage", { getItem, setItem, removeItem: vi.fn() });
    const waves = await import("./wavesDefault");
    expect(getItem).not.toHaveBeenCalled();
    expect(waves.readSeedGenres()).toEqual(["drama", "horror"]);
    waves.writeSeedGenres(["comedy"]);
    expect(stored.get("lumivault-waves-seed-v1")).toBe('["comedy"]');
    expect(waves.readWavesCache("any")).toBeUndefined();
    expect(waves.seedGenreOptions).toHaveLength(16);
  });
});
