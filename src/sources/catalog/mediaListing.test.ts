/*
 * Checks the three list steps on small hand-made items: filtering by year, genre and kind,
 * sorting, and mixing the kinds. The `item` and `query` helpers fill in neutral defaults, so each
 * case shows only the fields under test. Results are compared as lists of ids, which makes both
 * membership and order visible.
 */
import { describe, expect, it } from "vitest";
import type { MediaItem } from "./mediaItem";
import { filterMediaItems, interleaveByKind, sortMediaItems } from "./mediaListing";
import type { MediaQuery } from "./mediaQuery";

/**
 * Year, rating, votes and popularity stay absent unless a case sets them, which exercises the
 * fallbacks for missing numbers.
 */
const item = (id: string, fields: Partial<MediaItem> = {}): MediaItem => ({
  id,
  source: "anilist",
  kind: "anime",
  title: id,
  genres: [],
  url: "",
  ...fields,
});
/**
 * By itself this query lets every item of the three kinds through, so whatever is dropped is
 * dropped by the overridden field.
 */
const query = (fields: Partial<MediaQuery>): MediaQuery => ({
  text: "",
  kinds: ["anime", "movie", "cartoon"],
  genres: [],
  year: "any",
  sort: "relevance",
  ...fields,
});
const ids = (items: MediaItem[]) => items.map((entry) => entry.id);

describe("filtering", () => {
  it("keeps a decade's years only, dropping items without a year", () => {
    const items = [
      item("a", { year: 2019 }),
      item("b", { year: 2020 }),
      item("c"),
      item("d", { year: 2029 }),
    ];
    expect(ids(filterMediaItems(items, query({ year: "2020s" })))).toEqual(["b", "d"]);
    expect(ids(filterMediaItems(items, query({})))).toEqual(["a", "b", "c", "d"]);
  });

  it("matches a genre by its label or its id, not by another source's name", () => {
    const items = [
      item("label", { genres: ["Фантастика"] }),
      item("id", { genres: ["SCIFI"] }),
      item("latin", { genres: ["Sci-Fi"] }),
    ];
    // Genres are compared in normalized form: "SCIFI" becomes "scifi" and equals the id, while
    // "Sci-Fi" becomes "sci fi" with a space and equals neither the id nor the label.
    expect(ids(filterMediaItems(items, query({ genres: ["scifi"] })))).toEqual(["label", "id"]);
  });

  it("keeps only the asked kinds", () => {
    const items = [item("a"), item("m", { kind: "movie" }), item("c", { kind: "cartoon" })];
    expect(ids(filterMediaItems(items, query({ kinds: ["movie", "cartoon"] })))).toEqual(["m", "c"]);
  });
});

describe("sorting, stable", () => {
  const items = [
    item("a", { rating: 7, year: 2020, votes: 50 }),
    item("b", { popularity: 10, year: 2021 }),
    item("c", { rating: 9 }),
    item("d", { rating: 7, year: 2021, popularity: 10 }),
  ];
  // Under "popularity", a uses its 50 votes, b and d tie at 10 and keep their order, and c counts
  // as -1. Under "newest", d and b share 2021, so d's rating of 7 beats b's missing one.
  it.each([
    ["relevance", ["a", "b", "c", "d"]],
    ["rating", ["c", "a", "d", "b"]],
    ["popularity", ["a", "b", "d", "c"]],
    ["newest", ["d", "b", "a", "c"]],
  ])("%s", (sort, expected) => {
    expect(ids(sortMediaItems(items, sort))).toEqual(expected);
  });
});

describe("interleaving", () => {
  it("alternates kinds in order of first appearance until all are used", () => {
    const items = [
      item("m1", { kind: "movie" }),
      item("a1"),
      item("a2"),
      item("a3"),
      item("m2", { kind: "movie" }),
    ];
    // Round one gives m1 and a1, round two m2 and a2; the movies are then used up, so a3 follows
    // alone.
    expect(ids(interleaveByKind(items))).toEqual(["m1", "a1", "m2", "a2", "a3"]);
    expect(ids(interleaveByKind([item("x"), item("y")]))).toEqual(["x", "y"]);
  });
});
