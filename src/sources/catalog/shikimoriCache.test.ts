/*
 * Exercises the Shikimori cache against an in-memory storage and a clock that is moved by hand.
 * Reopening a cache over the same storage stands for a restart, which separates what was stored
 * from what is merely held in memory. The cases cover expiry, trimming to the newest entries,
 * damaged stored text, failing storage and the delayed first read.
 */
import { describe, expect, it, vi } from "vitest";
import { createFailingStorage } from "../../../test/storageFakes";
import { createMemoryStorage } from "../../core/shared/storage";
import {
  createShikimoriCache,
  shikimoriCacheKey,
  shikimoriCacheLimit,
  shikimoriCacheTtlMs,
} from "./shikimoriCache";
import type { ShikimoriDetails } from "./shikimoriDetails";

const start = Date.UTC(2026, 2, 1, 10);
const anime = (id: number): ShikimoriDetails => ({ id: String(id), russian: `Аниме ${id}` });

function setup(initial?: Record<string, string>) {
  const storage = createMemoryStorage(initial);
  const clock = { now: start };
  // Each call makes a new cache with empty memory over the same storage, so whatever it returns
  // has been written and parsed again.
  const open = () => createShikimoriCache({ storage, now: () => clock.now });
  return { storage, clock, open, stored: () => JSON.parse(storage.map.get(shikimoriCacheKey) ?? "null") };
}

describe("shikimoriCache", () => {
  it("serves an entry for 12 hours, then drops it as a miss", () => {
    const { clock, open, storage } = setup();
    const cache = open();
    cache.put("1", anime(1), clock.now);
    cache.write();
    // An age of exactly the limit still counts as fresh; the one millisecond added further down
    // tips it over.
    clock.now += shikimoriCacheTtlMs;
    expect(cache.get("1")).toEqual(anime(1));
    expect(open().get("1")).toEqual(anime(1));
    clock.now += 1;
    expect(cache.get("1")).toBeUndefined();
    expect(open().get("1")).toBeUndefined();
    // A stale entry is dropped from memory only. The stored text stays until the next write or
    // clear.
    expect(storage.map.has(shikimoriCacheKey)).toBe(true);
  });

  it("writes the 400 newest entries and forgets the 401st, in memory too", () => {
    const { clock, open, stored } = setup();
    const cache = open();
    // Put oldest last, so that the order of writing does not decide what is kept.
    for (let index = shikimoriCacheLimit; index >= 0; index -= 1) {
      // Stamps run from 600 ms before the clock for id 401 down to 1000 ms before it for id 1, so
      // id 1 is the oldest although it is put last.
      cache.put(String(index + 1), anime(index + 1), clock.now - 1000 + index);
    }
    cache.write();
    const keys = Object.keys(stored());
    expect(keys).toHaveLength(400);
    expect(keys).not.toContain("1");
    // `write` also replaces the entries in memory with the trimmed set.
    expect(cache.get("1")).toBeUndefined();
    expect(cache.get("2")).toEqual(anime(2));
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["a list", "[1,2]"],
    ["JSON null", "null"],
  ])("starts empty on %s and writes a good cache over it", (_name, text) => {
    const { clock, open, stored } = setup({ [shikimoriCacheKey]: text });
    const cache = open();
    expect(cache.get("1")).toBeUndefined();
    cache.put("1", anime(1), clock.now);
    cache.write();
    expect(stored()).toEqual({ "1": { at: clock.now, anime: anime(1) } });
  });

  it("keeps only the readable, fresh entries of a stored cache", () => {
    // The unreadable score is lost on reading, but the record around it survives.
    const good = { at: start - 1000, anime: { id: "4", russian: "Четыре", score: "oops" } };
    const { open } = setup({
      [shikimoriCacheKey]: JSON.stringify({
        "1": { at: "yesterday", anime: anime(1) },
        "2": { at: start, anime: null },
        "3": "x",
        "5": { at: start - shikimoriCacheTtlMs - 1, anime: anime(5) },
        "6": { at: start + 60_000, anime: anime(6) },
        "mal:4": good,
      }),
    });
    const cache = open();
    // Each key fails for its own reason: a text stamp, no record, no entry object, 1 ms past the
    // limit, and a stamp one minute in the future.
    expect(["1", "2", "3", "5", "6"].map((key) => cache.get(key))).toEqual(Array(5).fill(undefined));
    expect(cache.get("mal:4")).toEqual({ id: "4", russian: "Четыре" });
  });

  it("lives in memory when storage fails, without throwing", () => {
    const cache = createShikimoriCache({ storage: createFailingStorage(), now: () => start });
    expect(cache.get("1")).toBeUndefined();
    cache.put("1", anime(1), start);
    expect(() => cache.write()).not.toThrow();
    expect(cache.get("1")).toEqual(anime(1));
    expect(() => cache.clear()).not.toThrow();
  });

  it("reads storage on first use only, and clear removes the stored key", () => {
    const { storage, open, clock } = setup();
    // The spy must be in place before the cache is opened, or a read at creation would go unseen.
    const getItem = vi.spyOn(storage, "getItem");
    const cache = open();
    expect(getItem).not.toHaveBeenCalled();
    cache.get("1");
    cache.get("2");
    expect(getItem).toHaveBeenCalledTimes(1);
    cache.put("1", anime(1), clock.now);
    cache.write();
    cache.clear();
    expect(storage.map.has(shikimoriCacheKey)).toBe(false);
    expect(cache.get("1")).toBeUndefined();
  });
});
