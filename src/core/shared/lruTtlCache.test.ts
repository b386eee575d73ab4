import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LruTtlCache } from "./lruTtlCache";

describe("LruTtlCache", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2025-01-01T00:00:00Z"));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("evicts the least recently used entry, counting reads as use", () => {
    const cache = new LruTtlCache<string, number>(2, 60_000);
    cache.set("a", 1);
    cache.set("b", 2);
    expect(cache.get("a")).toBe(1);
    cache.set("c", 3);
    expect([cache.get("a"), cache.get("b"), cache.get("c")]).toEqual([1, undefined, 3]);
    expect(cache.size).toBe(2);
  });

  it("replaces an existing key in a full cache without evicting, and makes it the newest", () => {
    const cache = new LruTtlCache<string, number>(2, 60_000);
    cache.set("a", 1);
    cache.set("b", 2);
    cache.set("a", 10);
    expect(cache.size).toBe(2);
    cache.set("c", 3);
    expect([cache.get("a"), cache.get("b")]).toEqual([10, undefined]);
  });

  it("expires entries at their time to live and removes them when read", () => {
    const cache = new LruTtlCache<string, string>(4, 1_000);
    cache.set("default", "x");
    cache.set("longer", "y", 5_000);
    cache.set("zero", "z", 0);
    expect(cache.get("zero")).toBeUndefined();
    expect(cache.size).toBe(2);
    vi.advanceTimersByTime(999);
    expect(cache.get("default")).toBe("x");
    vi.advanceTimersByTime(1);
    expect(cache.get("default")).toBeUndefined();
    expect(cache.get("longer")).toBe("y");
    expect(cache.size).toBe(1);
  });

  it("keeps entries forever with an infinite time to live", () => {
    const cache = new LruTtlCache<string, number>(2, Number.POSITIVE_INFINITY);
    cache.set("a", 1);
    vi.advanceTimersByTime(10 * 365 * 24 * 3_600_000);
    expect(cache.get("a")).toBe(1);
  });

  it("evicts the oldest entry when full even if another entry has expired", () => {
    const cache = new LruTtlCache<string, number>(2, 60_000);
    cache.set("old", 1);
    cache.set("short", 2, 10);
    vi.advanceTimersByTime(20);
    cache.set("new", 3);
    // "short" has expired but was not read, so it still counts until it is.
    expect(cache.size).toBe(2);
    expect(cache.get("old")).toBeUndefined();
    expect(cache.get("new")).toBe(3);
  });

  it("deletes and clears", () => {
    const cache = new LruTtlCache<string, number>(3, 60_000);
    cache.set("a", 1);
    cache.set("b", 2);
    expect(cache.delete("a")).toBe(true);
    expect(cache.delete("a")).toBe(false);
    cache.clear();
    expect(cache.size).toBe(0);
    expect(cache.get("b")).toBeUndefined();
  });

  it("takes an injected clock", () => {
    let now = 0;
    const cache = new LruTtlCache<string, number>(1, 100, () => now);
    cache.set("a", 1);
    now = 100;
    expect(cache.get("a")).toBeUndefined();
  });
});
