/*
 * Checks the path a Jackett item takes into a film list: the filter that refuses junk, the quality
 * label, the query tokens and their coverage, the info-hash of a link, and last the ranking that
 * joins them. One helper builds the items with defaults that pass the link and size checks, so a
 * case states just what it is about. The tables pin single rules, while the ranking tests compare
 * output lists, where a changed weight or key shows up as another order or length.
 */
import { describe, expect, it } from "vitest";
import {
  isJackettFilmCandidate,
  jackettQuality,
  jackettQueryTokens,
  jackettTokenCoverage,
  linkInfoHash,
  rankJackettReleases,
} from "./jackettRanking";
import type { TorznabItem } from "./torznab";
import { qualityOfTitle } from "./trackerText";

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;
const hashA = "9fb267cff5ae5603f07a347676ec3bf3e35f75e1";
const hashB = "c1f9f6bade11a4c46028b118053452460ab94be1";
/**
 * Upper-cases the hash, so a lookup succeeds only if linkInfoHash lower-cases what it finds.
 */
const magnetOf = (hash: string) => `magnet:?xt=urn:btih:${hash.toUpperCase()}&dn=x`;
/**
 * Numbers the default links so that no two are equal. They hold no "btih:", so the ranking tells
 * such items apart by title and size.
 */
let serial = 0;

/**
 * The fields are spread last, so an explicit undefined takes a default away: sizeBytes: undefined
 * gives an item of unknown size, not one of 2 GiB.
 */
function item(title: string, fields: Partial<TorznabItem> = {}): TorznabItem {
  serial += 1;
  return { title, magnet: `http://127.0.0.1:9117/dl/t/?path=${serial}`, sizeBytes: 2 * GiB, ...fields };
}

describe("isJackettFilmCandidate", () => {
  // The series, trailer, game and disc image titles carry a label and the default 2 GiB, so the
  // junk and file-ending patterns alone refuse them. The floors are 80 MiB for any item and 700
  // MiB without a label: 1.4e9 bytes is about 1335 MiB and passes, 600 MiB does not. An unknown
  // size skips the first floor but counts as 0 at the second.
  it.each<[string, TorznabItem, boolean]>([
    ["a film with a quality label", item("Дюна / Dune (2021) BDRip 1080p"), true],
    ["a quality label and no size", item("Dune WEB-DL", { sizeBytes: undefined }), true],
    ["a year and 1.4 GB without a label", item("Дюна (2021)", { sizeBytes: 1.4e9 }), true],
    ["a year and 600 MiB without a label", item("Дюна (2021)", { sizeBytes: 600 * MiB }), false],
    ["a year and no size without a label", item("Дюна (2021)", { sizeBytes: undefined }), false],
    ["neither label nor year", item("Дюна", { sizeBytes: 8 * GiB }), false],
    ["50 MiB with a label", item("Dune 2021 1080p", { sizeBytes: 50 * MiB }), false],
    ["no link", item("Dune 2021 1080p", { magnet: undefined }), false],
    ["no title", item("", {}), false],
    ["a series episode", item("Dune.Prophecy.S01E01.1080p"), false],
    ["a season number alone", item("Dune Prophecy S01 1080p"), false],
    ["Сезон 2", item("Дюна: Пророчество / Сезон 2 / 1080p"), false],
    ["a season word with a Latin first letter", item("Дюна Cезон3 1080p"), false],
    ["a trailer", item("Dune Part Two Official Trailer 2160p"), false],
    ["a review", item("Дюна — обзор фильма 1080p"), false],
    ["a game repack", item("Dune Awakening [FitGirl Repack] 1080p"), false],
    ["a program version", item("Dune Editor v2.10.3 1080p"), false],
    ["a disc image", item("Dune 2021 1080p.ISO"), false],
    ["an installer", item("Dune 2021 1080p setup.exe"), false],
    ["a number that only begins like a year", item("Dune 20210", { sizeBytes: 1.4e9 }), false],
  ])("%s: %s", (_name, candidate, kept) => {
    expect(isJackettFilmCandidate(candidate)).toBe(kept);
  });
});

describe("jackettQuality", () => {
  it.each([
    ["Dune.2021.2160p.HDR", "4K"],
    ["Dune.4kids.1080p", "4K"],
    ["Dune UHD BDRemux", "4K"],
    ["Dune FullHD", "1080p"],
    ["Dune fhd", "1080p"],
    ["Dune 720p", "720p"],
    ["Dune 480p", "480p"],
    ["Dune Blu-Ray", "BD"],
    ["Dune WEBDL", "WEB"],
    ["Dune DVDRip", "DVD"],
    ["Dune", undefined],
  ])("%s gives %s", (title, quality) => {
    expect(jackettQuality(title)).toBe(quality);
  });

  it("counts 4k inside a word, where the public indexes do not", () => {
    // Sharing one 4K rule would break one of these two lines: "4k" opens "4kids" and settles the
    // Jackett quality before 1080p is looked at.
    expect(qualityOfTitle("Dune.4kids.1080p")).toBe("1080p");
    expect(jackettQuality("Dune.4kids.1080p")).toBe("4K");
  });
});

describe("query tokens and their coverage", () => {
  // Markup is decoded before splitting, and the hyphen splits "ё-моё" into a dropped single letter
  // and a word. The letters ё and е are not folded together, so both spellings stay. Blank text
  // splits into one empty string, which the single-character rule removes.
  it.each([
    ["Дюна (2021) [1080p] фильм", ["дюна"]],
    ["The Movie: Dune, Part II — 2024 4K", ["dune", "part", "ii"]],
    ["Дюна&nbsp;<b>2</b> ё-моё", ["дюна", "моё"]],
    ["Ёлки 5 / Елки 1999 HD", ["ёлки", "елки"]],
    ["  ", []],
  ])("jackettQueryTokens(%j)", (text, tokens) => {
    expect(jackettQueryTokens(text)).toEqual(tokens);
  });

  it("counts a repeated query token each time it is asked for", () => {
    expect(jackettTokenCoverage(["дюна", "дюна", "часть"], new Set(["дюна"]))).toBeCloseTo(2 / 3);
    expect(jackettTokenCoverage(["дюна", "часть"], new Set(["дюна", "дюна"]))).toBe(0.5);
    // An empty query counts as fully covered, which also avoids dividing zero by zero.
    expect(jackettTokenCoverage([], new Set(["a"]))).toBe(1);
  });

  it("reads the info-hash of a link", () => {
    expect(linkInfoHash(magnetOf(hashA))).toBe(hashA);
    // The 32-character form is lower-cased but not converted to hex, so it never equals the
    // 40-character form of a hash.
    expect(linkInfoHash("magnet:?xt=urn:btih:CIWTKXSDY6IMZHV7SSSPNQEBE5MDE7WR&dn=x")).toBe(
      "ciwtkxsdy6imzhv7ssspnqebe5mde7wr",
    );
    expect(linkInfoHash("magnet:?xt=urn:btih:short")).toBeUndefined();
    expect(linkInfoHash(undefined)).toBeUndefined();
  });
});

describe("rankJackettReleases", () => {
  const titles = (items: TorznabItem[]) => items.map((entry) => entry.title);

  it("keeps a title in the other script behind every covered one and drops an uncovered one in the same script", () => {
    // The third item is dropped: no token matches and its script is the query's. The 5000 seeders
    // cannot lift the Latin title, as coverage 0 sorts behind coverage 1. Of the covered two, 100
    // + 18.7 + 12 beats the exact match's 100 + 12 + 5.4 + 6.
    const ranked = rankJackettReleases(
      [
        item("Dune 2021 1080p BDRip", { seeders: 5000 }),
        item("Дюна 2021 720p", { seeders: 1 }),
        item("Матрица 1999 1080p", { seeders: 900 }),
        item("Дюна: Часть вторая 2024 1080p", { seeders: 10 }),
      ],
      "Дюна",
    );
    expect(titles(ranked)).toEqual([
      "Дюна: Часть вторая 2024 1080p",
      "Дюна 2021 720p",
      "Dune 2021 1080p BDRip",
    ]);
  });

  it("orders by coverage, then by score (exact match, seeders, quality, size, codec), then by seeders", () => {
    // The two BDRip items share title and size, and both survive only because one has an info-hash
    // and so another key.
    const ranked = rankJackettReleases(
      [
        item("Dune Part Two 2024 HEVC 1080p", { seeders: 400 }),
        item("Dune Part Two 2024 1080p", { seeders: 40, sizeBytes: 25 * GiB }),
        item("Dune Part Two 2024 1080p", { seeders: 40, sizeBytes: 12 * GiB }),
        item("Dune Part Two Extended 2024 1080p", { seeders: 40, sizeBytes: 4 * GiB }),
        item("Dune Part Two 2024 720p", { seeders: 40, sizeBytes: 4 * GiB }),
        item("Dune 2021 2160p", { seeders: 9000 }),
        item("Dune Part Two 2024 BDRip", { seeders: 1000, magnet: magnetOf(hashB) }),
        item("Dune Part Two 2024 BDRip", { seeders: 2000 }),
      ],
      "Dune: Part Two",
    );
    // Forty seeders earn 18 * log10(41), about 29. The 12 GiB item then scores 100 + 12 + 29 + 12
    // - 10 = 143, Extended 100 + 29 + 12 = 141, the 25 GiB one 133, and HEVC about 124.
    expect(ranked.map((entry) => [entry.title, entry.seeders, (entry.sizeBytes ?? 0) / GiB])).toEqual([
      // Seeders earn at most 50, so these two tie on score and part on seeders.
      ["Dune Part Two 2024 BDRip", 2000, 2],
      ["Dune Part Two 2024 BDRip", 1000, 2],
      // Exact (the stop word 720p is no token): 100 + 12 + 29 + 6.
      ["Dune Part Two 2024 720p", 40, 4],
      ["Dune Part Two 2024 1080p", 40, 12],
      // One token more than the query: not exact.
      ["Dune Part Two Extended 2024 1080p", 40, 4],
      ["Dune Part Two 2024 1080p", 40, 25],
      // The heavy codec costs more than ten times the seeders earn.
      ["Dune Part Two 2024 HEVC 1080p", 400, 2],
      // A third of the query covered comes after every full cover, whatever its seeders.
      ["Dune 2021 2160p", 9000, 2],
    ]);
  });

  it("keeps the first of two items with the same info-hash, and of two alike titles of one size without one", () => {
    // Repeats are removed after sorting, so "first" means best ranked: the 300-seeder copy wins
    // though it is listed second. The bracketed words leave the title key, which makes the 50 and
    // 10 seeder items one release, while 3 GiB gives the last item a key of its own.
    const ranked = rankJackettReleases(
      [
        item("Dune 2021 1080p", { seeders: 3, tracker: "Rutor", magnet: magnetOf(hashA) }),
        item("Dune 2021 1080p Remux", {
          seeders: 300,
          tracker: "Kinozal",
          magnet: `magnet:?xt=urn:btih:${hashA}`,
        }),
        item("Dune (Director's Cut) 2021 720p", { seeders: 50 }),
        item("Dune 2021 720p", { seeders: 10 }),
        item("Dune 2021 720p", { seeders: 5, sizeBytes: 3 * GiB }),
      ],
      "dune",
    );
    expect(ranked.map((entry) => [entry.tracker, entry.seeders])).toEqual([
      ["Kinozal", 300],
      [undefined, 50],
      [undefined, 5],
    ]);
  });

  it("stops at the limit and takes every candidate when the query has no tokens", () => {
    // The added index makes each size, and so each key, different; with equal sizes all forty
    // would collapse into one.
    const many = Array.from({ length: 40 }, (_, index) =>
      item("Film 1080p", { seeders: index, sizeBytes: 2 * GiB + index }),
    );
    expect(rankJackettReleases(many, "Film")).toHaveLength(24);
    expect(rankJackettReleases(many, "Film", 3).map((entry) => entry.seeders)).toEqual([39, 38, 37]);
    // A stop word and a year leave no tokens, so coverage is 1 for every item and the script check
    // is skipped.
    expect(rankJackettReleases(many, "фильм 2021", 2).map((entry) => entry.seeders)).toEqual([39, 38]);
    // The negative count is raised to 0 before the logarithm, and the item stays.
    expect(rankJackettReleases([item("Film 1080p", { seeders: -5 })], "film")).toHaveLength(1);
    expect(rankJackettReleases(undefined as unknown as TorznabItem[], "film")).toEqual([]);
  });
});
