/*
 * Checks the caches that keep search answers for a short time, under the rules for rutor and for
 * apibay and Knaben. Each case makes its own Map and passes the time in as a number, so expiry is
 * tested without waiting or a fake clock. Together the cases fix the time limit, what happens to
 * expired entries, which entry leaves a full cache, and that callers never share records with it.
 */
import { describe, expect, it } from "vitest";
import {
  indexCacheRule,
  type ReleaseCache,
  readCachedReleases,
  rutorCacheRule,
  storeCachedReleases,
} from "./indexCaches";
import type { TorrentRelease } from "./torrentTypes";

const release = (id: string): TorrentRelease => ({
  id,
  source: "jackett",
  title: id,
  poster: "",
  tracker: "RuTor",
});

describe("index answer caches", () => {
  it.each([
    ["rutor", rutorCacheRule, 24, 300_000],
    ["apibay and Knaben", indexCacheRule, 48, 180_000],
  ])("the %s cache answers within its time to live", (_name, rule, limit, ttl) => {
    expect(rule).toMatchObject({ limit, ttlMs: ttl });
    const cache: ReleaseCache = new Map();
    storeCachedReleases(cache, rule, "q", [release("a")], 1_000);
    // The limit itself is already too late: for rutor, stored at 1,000, a read at 300,999 still
    // answers and one at 301,000 does not.
    expect(readCachedReleases(cache, rule, "q", 1_000 + ttl - 1)).toEqual([release("a")]);
    expect(readCachedReleases(cache, rule, "Q", 1_000)).toBeUndefined();
    expect(readCachedReleases(cache, rule, "q", 1_000 + ttl)).toBeUndefined();
  });

  it("deletes an expired apibay or Knaben entry when found, while rutor's waits to be overwritten", () => {
    const rutor: ReleaseCache = new Map();
    const index: ReleaseCache = new Map();
    storeCachedReleases(rutor, rutorCacheRule, "q", [], 0);
    storeCachedReleases(index, indexCacheRule, "tpb|q", [], 0);
    // The results are ignored; these reads matter for what they do to each Map.
    readCachedReleases(rutor, rutorCacheRule, "q", 10 ** 9);
    readCachedReleases(index, indexCacheRule, "tpb|q", 10 ** 9);
    expect([...rutor.keys()]).toEqual(["q"]);
    expect(index.size).toBe(0);
  });

  it("drops the entry with the oldest time when a new key finds the cache full", () => {
    const cache: ReleaseCache = new Map();
    // Stored in an order other than their times, so insertion order would pick the wrong one.
    const times = Array.from({ length: rutorCacheRule.limit }, (_, index) => (index === 5 ? 1 : 100 + index));
    for (const [index, at] of times.entries())
      storeCachedReleases(cache, rutorCacheRule, `q${index}`, [], at);
    // An existing key is overwritten in place.
    storeCachedReleases(cache, rutorCacheRule, "q0", [release("b")], 500);
    expect(cache.size).toBe(rutorCacheRule.limit);
    // Still present, so overwriting "q0" in the full cache pushed nothing out.
    expect(cache.has("q5")).toBe(true);
    // "q5" holds time 1 while the others hold 100 or more, so it goes, although "q0" was inserted
    // first.
    storeCachedReleases(cache, rutorCacheRule, "new", [], 600);
    expect(cache.size).toBe(rutorCacheRule.limit);
    expect(cache.has("q5")).toBe(false);
    expect(cache.get("q0")).toEqual({ at: 500, items: [release("b")] });
  });

  it("hands out records the caller may change without changing the cache", () => {
    const cache: ReleaseCache = new Map();
    const stored = [release("a")];
    storeCachedReleases(cache, indexCacheRule, "k", stored, 0);
    // Changes the caller's own record after storing; the cache must have taken a copy by then.
    stored[0].rankReason = "changed after storing";
    const first = readCachedReleases(cache, indexCacheRule, "k", 1) as TorrentRelease[];
    first[0].title = "changed after reading";
    first.push(release("x"));
    // Neither the new title nor the pushed record may show up, so reading has to copy both the
    // list and its records.
    expect(readCachedReleases(cache, indexCacheRule, "k", 2)).toEqual([release("a")]);
  });
});
