/*
 * Pins the genre table, its lookups and the year filter to literal expected values. The counts and
 * lists describe the table as a whole, so adding, removing or reordering rows or options can break
 * a case here without any function having changed.
 */
import { describe, expect, it } from "vitest";
import {
  findGenre,
  findGenreByAnilibria,
  genreLabel,
  genresForKinds,
  genreTable,
  normalizeGenreName,
  quickGenres,
  yearOptions,
  yearRange,
} from "./genres";

describe("genre table", () => {
  it("holds 46 rows with unique ids, 12 of them quick chips", () => {
    expect(genreTable).toHaveLength(46);
    expect(new Set(genreTable.map((genre) => genre.id)).size).toBe(46);
    expect(quickGenres.map((genre) => genre.id)).toEqual([
      "action",
      "adventure",
      "comedy",
      "drama",
      "fantasy",
      "horror",
      "mystery",
      "romance",
      "scifi",
      "thriller",
      "sports",
      "music",
    ]);
  });

  // The anime and movie counts add up to 57, but together they give 46, because rows that belong
  // to both are counted once. An empty list of kinds selects no rows rather than all.
  it.each([
    [["anime"], 38],
    [["movie"], 19],
    [["cartoon"], 19],
    [["anime", "movie"], 46],
    [[], 0],
  ] as const)("genresForKinds(%j) gives %i rows", (kinds, rows) => {
    expect(genresForKinds(kinds)).toHaveLength(rows);
  });

  // The crime row carries 25 too, so the order of the table decides which row this lookup returns.
  it("reads AniLibria's genre 25 as the first row that has it", () => {
    expect(findGenreByAnilibria(25)?.label).toBe("Детектив");
    expect(findGenre("crime")?.anilibria).toBe(25);
  });

  it("labels unknown ids with the id itself", () => {
    expect(genreLabel("scifi")).toBe("Фантастика");
    expect(genreLabel("10765")).toBe("10765");
  });

  // Matching ignores case and outer spaces and accepts English or Russian names. An unknown name
  // comes back trimmed, and a blank one as "".
  it.each([
    ["Sci-Fi", "Фантастика"],
    ["sci-fi", "Фантастика"],
    ["ФАНТАСТИКА", "Фантастика"],
    ["Isekai", "Исекай"],
    ["  Драма ", "Драма"],
    ["Slice of Life", "Повседневность"],
    ["махо-сёдзё", "Махо-сёдзё"],
    [" Gourmet ", "Gourmet"],
    ["   ", ""],
  ])("normalizeGenreName(%j) is %j", (name, label) => {
    expect(normalizeGenreName(name)).toBe(label);
  });
});

describe("year options", () => {
  it("lists the seven options in order", () => {
    expect(yearOptions.map((option) => option.value)).toEqual([
      "any",
      "2026",
      "2025",
      "2024",
      "2020s",
      "2010s",
      "2000s",
    ]);
    expect(yearOptions[0].label).toBe("Любой год");
    expect(yearOptions[4].label).toBe("2020-е");
  });

  // "any" sets no bounds, while a value outside the options, such as "1990s", gets only an upper
  // bound: 2031 + 2 = 2033.
  it.each([
    ["any", {}],
    ["2025", { from: 2025, to: 2025 }],
    ["2020s", { from: 2020, to: 2029 }],
    ["2000s", { from: 2000, to: 2009 }],
    ["1990s", { to: 2033 }],
    ["", { to: 2033 }],
  ])("yearRange(%j)", (value, range) => {
    // The fixed date keeps that bound independent of the day the tests run.
    expect(yearRange(value, new Date(2031, 5, 1))).toEqual(range);
  });
});
