/*
 * Checks how a Latin name is chosen for a Russian title from small hand-written records shaped
 * like TMDB results. The script test comes first because both pickers accept or refuse a name by
 * it. One picker scores a single list directly; the other scores the Russian list and carries
 * those scores over to English results through a shared identity.
 */
import { describe, expect, it } from "vitest";
import { crossMatchLatinTitle, isLatinOnly, pickLatinFromResults } from "./latinTitles";

describe("isLatinOnly", () => {
  // One Latin letter is required and one Cyrillic letter refuses, so digits alone and Japanese
  // text fail for want of a Latin letter.
  it.each([
    ["Dune", true],
    ["Amélie", true],
    ["Dune: Part Two 2", true],
    ["Дюна", false],
    ["Dune / Дюна", false],
    ["2049", false],
    ["進撃の巨人", false],
    ["", false],
    [undefined, false],
  ])("%j is %s", (text, expected) => {
    expect(isLatinOnly(text)).toBe(expected);
  });
});

describe("pickLatinFromResults", () => {
  it("prefers the Latin original title, else the Latin display title", () => {
    const results = [
      { media_type: "movie", id: 1, title: "Дюна", original_title: "Dune" },
      { media_type: "tv", id: 2, name: "Dune", original_name: "ドゥーン" },
    ];
    expect(pickLatinFromResults(results, "Дюна", "Дюна")).toBe("Dune");
    // The Japanese original name holds no Latin letter, so the display name is taken instead.
    expect(pickLatinFromResults(results.slice(1), "Dune", "Dune")).toBe("Dune");
  });

  it("skips people, weak matches and results without a Latin name", () => {
    const results = [
      { media_type: "person", id: 3, name: "Дюна", original_name: "Dune Person" },
      { media_type: "movie", id: 4, title: "Дюна", original_title: "Дюна" },
      { media_type: "movie", id: 5, title: "Дюнкерк", original_title: "Dunkirk" },
    ];
    // Each record drops out at a different step: the person before scoring, the second for having
    // only Cyrillic names, the third on its score.
    expect(pickLatinFromResults(results, "Дюна", "Дюна")).toBeUndefined();
  });

  it("scores the search term as well as the title, and keeps the first of equal scores", () => {
    const results = [
      { media_type: "movie", id: 6, title: "Дюна", original_title: "Dune" },
      { media_type: "movie", id: 7, title: "Дюна", original_title: "Dune 1984" },
      { media_type: "movie", id: 8, title: "Дюна: Часть вторая", original_title: "Dune: Part Two" },
    ];
    expect(pickLatinFromResults(results, "Дюна / Dune 1080p", "Дюна")).toBe("Dune");
    expect(pickLatinFromResults(results.slice(2), "Дюна", "Дюна")).toBe("Dune: Part Two");
  });
});

describe("crossMatchLatinTitle", () => {
  const russian = [
    { media_type: "movie", id: 10, title: "Брат", original_title: "Брат" },
    { id: 11, name: "Брат", original_name: "Брат", first_air_date: "2020-01-01" },
    { media_type: "movie", id: 12, title: "Сестры", original_title: "Сёстры" },
  ];

  it("takes the Latin name of the English result with the identity of a matching Russian one", () => {
    const english = [
      { media_type: "movie", id: 12, title: "Sisters", original_title: "Сёстры" },
      { media_type: "tv", id: 10, name: "Brother (series)", original_name: "Брат" },
      { media_type: "movie", id: 10, title: "Brother", original_title: "Брат" },
    ];
    // Film 10 is "movie:10" in both lists; the series with the same number becomes "tv:10" and
    // finds no Russian score.
    expect(crossMatchLatinTitle(russian, english, "Брат", "Брат")).toBe("Brother");
    // Without media_type, a result with a name or a first air date is a series.
    const series = [{ id: 11, name: "Brother Series", first_air_date: "2020-01-01" }];
    expect(crossMatchLatinTitle(russian, series, "Брат", "Брат")).toBe("Brother Series");
  });

  it("falls back to the names for results without an id", () => {
    const ru = [{ title: "Брат", original_title: "Брат" }];
    // With no id, the original title both records share is the identity; their display titles
    // differ.
    expect(crossMatchLatinTitle(ru, [{ title: "Brother", original_title: "Брат" }], "Брат", "Брат")).toBe(
      "Brother",
    );
  });

  it("finds nothing when no Russian result matches or no English one is the same title", () => {
    const english = [{ media_type: "movie", id: 10, title: "Brother" }];
    // No Russian score reaches the threshold, so the English list is never scanned.
    expect(crossMatchLatinTitle(russian, english, "Оппенгеймер", "Оппенгеймер")).toBeUndefined();
    expect(
      crossMatchLatinTitle(russian, [{ media_type: "movie", id: 99, title: "Brother" }], "Брат", "Брат"),
    ).toBe(undefined);
    // The identity "movie:10" does match here, but the result's only name is Cyrillic.
    expect(
      crossMatchLatinTitle(russian, [{ media_type: "movie", id: 10, title: "Брат" }], "Брат", "Брат"),
    ).toBe(undefined);
  });
});
