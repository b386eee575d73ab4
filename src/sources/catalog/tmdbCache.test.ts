/*
 * Checks the cache that keeps answers as JSON text: what a write refuses, which entries give way
 * to the limits on count, characters and storage room, what a load accepts, and what removal does
 * to memory and storage. The setup helper joins a cache to a memory storage and a clock that moves
 * only when told; tests of a refusing or absent storage build their own cache. Memory and stored
 * text are looked at separately, because the two may differ, for instance after an expired entry
 * has been read.
 */
import { describe, expect, it } from "vitest";
import { createFailingStorage } from "../../../test/storageFakes";
import { createMemoryStorage, type KeyValueStorage } from "../../core/shared/storage";
import {
  createTmdbCache,
  tmdbCacheMaxBodyCharacters,
  tmdbCacheMaxCharacters,
  tmdbCacheMaxEntries,
  tmdbCacheStorageKey,
} from "./tmdbCache";

const hour = 3_600_000;

/**
 * The initial record lets a test put stored text in place before the cache first reads it. The
 * helper stored() parses what the storage holds, or gives null when nothing was written.
 */
function setup(initial?: Record<string, string>) {
  let clock = 1_700_000_000_000;
  const storage = createMemoryStorage(initial);
  const cache = createTmdbCache({ storage, now: () => clock });
  const stored = () => JSON.parse(storage.getItem(tmdbCacheStorageKey) ?? "null");
  return {
    cache,
    storage,
    stored,
    // The order means something here: keys that begin with a slash are not integer-like, so
    // Object.keys lists them as they were inserted.
    storedKeys: () => Object.keys(stored()?.entries ?? {}),
    advance: (ms: number) => {
      clock += ms;
    },
    // A function, since a plain value would stay at the starting time after advance().
    at: () => clock,
  };
}

describe("writing", () => {
  // Each row must leave no trace in memory or storage. NaN needs a row of its own because it is
  // neither above nor below 0, so a bare check for ttl <= 0 would let it in.
  it.each([
    ["an empty body", "", hour],
    ["a body over 180,000 characters", "x".repeat(tmdbCacheMaxBodyCharacters + 1), hour],
    ["a time to live of 0", "{}", 0],
    ["a negative time to live", "{}", -1],
    ["a time to live that is no number", "{}", Number.NaN],
  ])("ignores %s", (_name, body, ttl) => {
    const { cache, storage } = setup();
    cache.set("/search/movie?query=a", body, ttl);
    expect(cache.keys()).toEqual([]);
    expect(storage.getItem(tmdbCacheStorageKey)).toBeNull();
  });

  it("keeps a body of exactly 180,000 characters and stores {v: 1, entries}", () => {
    const { cache, stored, at } = setup();
    const body = "x".repeat(tmdbCacheMaxBodyCharacters);
    cache.set("/movie/5?", body, hour);
    expect(stored()).toEqual({ v: 1, entries: { "/movie/5?": { at: at(), ttl: hour, body } } });
  });

  it("drops the entry of the oldest stamp past 48 entries, a rewritten one counting as new", () => {
    const { cache, advance, storedKeys } = setup();
    // Moving the clock after each write gives every entry its own stamp. Page 0 is then rewritten
    // with a later stamp, so when the 49th key arrives page 1 is the oldest and goes.
    for (let index = 0; index < tmdbCacheMaxEntries; index += 1) {
      cache.set(`/search/movie?page=${index}`, "{}", hour);
      advance(1);
    }
    cache.set("/search/movie?page=0", '{"again":1}', hour);
    advance(1);
    cache.set("/search/movie?page=new", "{}", hour);
    expect(cache.keys()).toHaveLength(tmdbCacheMaxEntries);
    expect(cache.get("/search/movie?page=1")).toBeUndefined();
    expect(cache.get("/search/movie?page=0")).toBe('{"again":1}');
    // Rewriting also moves the entry behind the others in the stored text.
    expect(storedKeys().slice(-2)).toEqual(["/search/movie?page=0", "/search/movie?page=new"]);
  });

  it("drops the oldest entries while the bodies pass 1,500,000 characters", () => {
    const { cache, advance } = setup();
    const body = "x".repeat(tmdbCacheMaxBodyCharacters);
    for (let index = 0; index < 9; index += 1) {
      cache.set(`/discover/movie?page=${index}`, body, hour);
      advance(1);
    }
    // Nine of 180,000 are 1,620,000: the first goes.
    expect(cache.keys()).toEqual(
      Array.from({ length: 8 }, (_, index) => `/discover/movie?page=${index + 1}`),
    );
    // Eight bodies come to 1,440,000 characters, which is within the limit.
    expect(cache.characters()).toBeLessThanOrEqual(tmdbCacheMaxCharacters);
  });

  it("sweeps expired entries on every write", () => {
    const { cache, advance, storedKeys } = setup();
    cache.set("/search/movie?query=a", "{}", hour);
    // One millisecond past the time to live; at exactly one hour the entry would still be fresh.
    advance(hour + 1);
    cache.set("/movie/5?", "{}", hour);
    expect(storedKeys()).toEqual(["/movie/5?"]);
  });
});

describe("a full storage", () => {
  // Refuses any text longer than its room, as a web view's quota does.
  function storageWithRoom(room: number): KeyValueStorage & { readonly map: Map<string, string> } {
    const storage = createMemoryStorage();
    // Taken before the override, which would otherwise call itself without end.
    const setItem = storage.setItem;
    storage.setItem = (key, value) => {
      // Throwing before the write leaves the previous text in place, and the length of the new
      // value alone decides.
      if (value.length > room) throw new DOMException("quota", "QuotaExceededError");
      setItem(key, value);
    };
    return storage;
  }

  it("costs the older half of the entries (rounded up), written again", () => {
    const storage = storageWithRoom(5_000);
    // The clock stands still, so the stamps are all equal and insertion order tells which half is
    // older.
    const cache = createTmdbCache({ storage, now: () => 1 });
    // Each entry takes about 945 characters with its key and fields: five make a text of some
    // 4,700, within the room of 5,000, and six some 5,700.
    const body = "x".repeat(900);
    for (let index = 0; index < 5; index += 1) cache.set(`/movie/${index}?`, body, hour);
    // Five fit; the sixth makes the text too long, so three go and three are written.
    cache.set("/movie/5?", body, hour);
    expect(cache.keys()).toEqual(["/movie/3?", "/movie/4?", "/movie/5?"]);
    const stored = JSON.parse(storage.getItem(tmdbCacheStorageKey) ?? "");
    expect(Object.keys(stored.entries)).toEqual(["/movie/3?", "/movie/4?", "/movie/5?"]);
  });

  it("ignores a second refusal and keeps what is in memory", () => {
    const storage = createFailingStorage();
    const cache = createTmdbCache({ storage, now: () => 1 });
    // The cache must swallow storage errors. tmdbGet stores a proxy's answer inside its try block,
    // so a throw from set would count as the proxy failing and lose a good answer.
    expect(() => cache.set("/movie/1?", "{}", hour)).not.toThrow();
    expect(() => cache.delete("/movie/1?")).not.toThrow();
    expect(() => cache.clear()).not.toThrow();
  });

  it("keeps everything in memory when there is no storage at all", () => {
    // Null stands for no storage at all; leaving the option out would select the page's default.
    const cache = createTmdbCache({ storage: null, now: () => 1 });
    for (let index = 0; index < 3; index += 1) cache.set(`/movie/${index}?`, "{}", hour);
    expect(cache.keys()).toHaveLength(3);
  });
});

describe("loading", () => {
  // The huge ttl in two of the rows rules out expiry as the reason for the empty result, leaving
  // the version or the shape of entries.
  it.each([
    ["text that does not parse", '{"v":1,"entries":'],
    ["another version", JSON.stringify({ v: 2, entries: { "/movie/1?": { at: 1, ttl: 9e15, body: "{}" } } })],
    ["entries that are a list", JSON.stringify({ v: 1, entries: [{ at: 1, ttl: 9e15, body: "{}" }] })],
    ["no entries", JSON.stringify({ v: 1 })],
    ["a bare list", "[1,2]"],
  ])("starts empty on %s", (_name, text) => {
    const { cache } = setup({ [tmdbCacheStorageKey]: text });
    expect(cache.keys()).toEqual([]);
    expect(cache.characters()).toBe(0);
  });

  it("starts empty when the storage cannot be read", () => {
    expect(createTmdbCache({ storage: createFailingStorage() }).keys()).toEqual([]);
  });

  it("keeps the whole, fresh entries and only those", () => {
    // Must equal the time at which setup starts its clock, since the ages below are measured
    // against it.
    const at = 1_700_000_000_000;
    // Each rejected entry breaks a single rule. The fresh one is exactly as old as its ttl, which
    // still counts, and the expired one is a millisecond older.
    const entries = {
      "/fresh?": { at: at - hour, ttl: hour, body: "{}" },
      "/expired?": { at: at - hour - 1, ttl: hour, body: "{}" },
      "/at-as-text?": { at: String(at), ttl: hour, body: "{}" },
      "/no-ttl?": { at, body: "{}" },
      "/body-as-object?": { at, ttl: hour, body: {} },
      "/too-long?": { at, ttl: hour, body: "x".repeat(tmdbCacheMaxBodyCharacters + 1) },
      "/null?": null,
    };
    const { cache } = setup({ [tmdbCacheStorageKey]: JSON.stringify({ v: 1, entries }) });
    expect(cache.keys()).toEqual(["/fresh?"]);
  });

  it("drops an expired entry from memory when it is read, leaving storage as it was", () => {
    const { cache, storage, advance } = setup();
    cache.set("/search/movie?query=a", "{}", hour);
    const text = storage.getItem(tmdbCacheStorageKey);
    advance(hour + 1);
    expect(cache.get("/search/movie?query=a")).toBeUndefined();
    expect(cache.keys()).toEqual([]);
    // Reading never costs a write; the stale text stays until the next write sweeps it.
    expect(storage.getItem(tmdbCacheStorageKey)).toBe(text);
  });
});

describe("removing", () => {
  it("stores again only when the entry existed", () => {
    const { cache, storage, storedKeys } = setup();
    cache.set("/movie/1?", "{}", hour);
    // Emptying the storage behind the cache's back makes any later write visible: text reappears
    // only if delete stored again.
    storage.removeItem(tmdbCacheStorageKey);
    expect(cache.delete("/movie/2?")).toBe(false);
    expect(storage.getItem(tmdbCacheStorageKey)).toBeNull();
    expect(cache.delete("/movie/1?")).toBe(true);
    expect(storedKeys()).toEqual([]);
  });

  it("clears memory and storage, and does not read the old copy back", () => {
    const { cache, storage } = setup();
    cache.set("/movie/1?", "{}", hour);
    const text = storage.getItem(tmdbCacheStorageKey) as string;
    cache.clear();
    expect(storage.getItem(tmdbCacheStorageKey)).toBeNull();
    // Puts the old text back to show that a cleared cache counts as loaded and does not go to
    // storage again on the next read.
    storage.setItem(tmdbCacheStorageKey, text);
    expect(cache.get("/movie/1?")).toBeUndefined();
  });
});
