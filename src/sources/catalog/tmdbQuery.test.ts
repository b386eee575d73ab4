/*
 * Pins down how a TMDB request is named and how long its answer is kept. Cache keys are built the
 * way callers do it, passing parameters through tmdbQueryEntries and then tmdbCacheKey, so
 * sorting, dropping and encoding are checked together. A changed key would make entries already
 * stored under the old one unreachable.
 */
import { describe, expect, it } from "vitest";
import { isTmdbV4Token, tmdbCacheKey, tmdbCacheTtl, tmdbQueryEntries } from "./tmdbQuery";

describe("the cache key", () => {
  // The code units run B 66, _ 95, a 97, b 98. Zero and true stay, since only undefined, null and
  // "" are dropped.
  it("orders names by code unit, not by locale, and drops absent and empty values", () => {
    // A locale compare would put "_x" and "a" before "B".
    const params = { b: 2, a: "x y", B: true, _x: 0, gone: undefined, none: null, empty: "" };
    expect(tmdbCacheKey("/search/movie", tmdbQueryEntries(params))).toBe(
      "/search/movie?B=true&_x=0&a=x+y&b=2",
    );
  });

  // URLSearchParams strips the leading "?", and the empty x survives because only parameter maps
  // lose empty values.
  it("takes a ready query as it stands, in the same order and encoding", () => {
    expect(
      tmdbCacheKey("/find/tt0372784", tmdbQueryEntries("?language=ru-RU&external_source=imdb_id&x=")),
    ).toBe("/find/tt0372784?external_source=imdb_id&language=ru-RU&x=");
  });

  it("keeps the '?' for an empty query and encodes Cyrillic as a form does", () => {
    expect(tmdbCacheKey("/movie/5", tmdbQueryEntries(undefined))).toBe("/movie/5?");
    expect(tmdbCacheKey("/search/multi", tmdbQueryEntries({ query: "Бэтмен: начало" }))).toBe(
      "/search/multi?query=%D0%91%D1%8D%D1%82%D0%BC%D0%B5%D0%BD%3A+%D0%BD%D0%B0%D1%87%D0%B0%D0%BB%D0%BE",
    );
  });
});

describe("tmdbCacheTtl", () => {
  // "/searchable" shows that the prefix includes its closing slash: without it, this path would
  // get the short search time.
  it.each([
    ["/search/movie", 1_800_000],
    ["/search/multi", 1_800_000],
    ["/discover/tv", 21_600_000],
    ["/trending/movie/week", 21_600_000],
    ["/movie/5/recommendations", 604_800_000],
    ["/find/tt0372784", 604_800_000],
    ["/searchable", 604_800_000],
  ])("%s stays %i ms", (path, ttl) => {
    expect(tmdbCacheTtl(path)).toBe(ttl);
  });
});

describe("isTmdbV4Token", () => {
  // The first token has no dots and passes by its "eyJ" start alone; the second passes by its
  // three parts, while two or four parts fail.
  it.each([
    ["eyJhbGciOiJIUzI1NiJ9", true],
    ["aaaa.bbbb.cccc", true],
    ["0f3c9a7e51b24d6f8a1e2c3b4d5e6f70", false],
    ["a.b", false],
    ["a.b.c.d", false],
    ["", false],
  ])("%s → %s", (credential, expected) => {
    expect(isTmdbV4Token(credential)).toBe(expected);
  });
});
