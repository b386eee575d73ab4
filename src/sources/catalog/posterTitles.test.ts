/*
 * Pins how release-style titles are cleaned, split, compared and dated, and when the compiled text
 * core may answer in place of the plain functions. The core is replaced by stubs that read the
 * shared `core` object, so a test can switch answers between two calls. Until the last block the
 * core counts as not loaded, and the earlier tables therefore exercise the plain rules. The gates'
 * `agreed` flags and the profile cache live as long as the imported module, so the tests of the
 * last block depend on their order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// The module answers are switched per test; the gates read them through these.
const core = vi.hoisted(() => ({
  loaded: false,
  normalize: undefined as string | undefined,
  similarity: undefined as number | undefined,
  calls: 0,
}));

vi.mock("../../core/text/textCore", () => ({
  lumivaultCore: { state: () => (core.loaded ? "loaded" : "idle") },
  coreNormalizeMergeTitle: () => undefined,
  coreHasRussianText: () => undefined,
  coreNormalizePosterTitle: () => {
    core.calls += 1;
    return core.normalize;
  },
  coreTitleSimilarity: () => {
    core.calls += 1;
    return core.similarity;
  },
}));

/**
 * Loaded by a dynamic import so that the gates are built over the stubs above.
 */
const {
  normalizePosterTitle,
  normalizePosterTitleTwin,
  posterStopWords,
  profileSimilarity,
  releaseWords,
  searchTermsOf,
  stripReleaseNoise,
  titleProfileOf,
  titleSimilarity,
  titleSimilarityTwin,
  titleVariants,
  yearFromTitle,
} = await import("./posterTitles");

// Resets the stubbed answers, but not the gates: one that has agreed stays agreed in later tests.
afterEach(() => {
  core.loaded = false;
  core.normalize = undefined;
  core.similarity = undefined;
  core.calls = 0;
});

describe("stripReleaseNoise", () => {
  // Release words go before the tags, so "[1080p]" is first emptied and then dropped as a bracket
  // group. Parentheses go only when they hold a 19xx or 20xx year, which is why "(Director's Cut)"
  // stays. A bare year such as "Дюна.2021" stays too.
  it.each([
    ["Дюна (2024) 1080p WEB-DL.mkv", "Дюна"],
    ["Дюна.2021.MKV", "Дюна.2021"],
    ["Oppenheimer 2160p UHD HDR10+ DTS-HD Atmos", "Oppenheimer"],
    ["Heat HDR10 x265 EAC3", "Heat"],
    ["Heat Dolby   Vision Blu-Ray REMUX", "Heat"],
    ["Heat DolbyVision web dl", "Heat"],
    ["[rutracker] Брат 2 [1080p] (Director's Cut)", "Брат 2 (Director's Cut)"],
    ["Брат (1997, Балабанов) BDRip", "Брат"],
    ["Брат (режиссёрская версия)", "Брат (режиссёрская версия)"],
    ["Сталкер Лицензия ДУБЛЯЖ", "Сталкер"],
    ["Сталкер Многоголосый закадровый, Профессиональный одноголосая", "Сталкер закадровый,"],
    ["Tsotsi ts", "Tsotsi"],
    ["Intersteller.torrent", "Intersteller"],
    ["", ""],
  ])("%j → %j", (title, expected) => {
    expect(stripReleaseNoise(title)).toBe(expected);
  });

  it("bounds release words by letters of any script, not by ASCII word edges", () => {
    // A release word inside a longer Cyrillic or Latin word is part of the title.
    expect(stripReleaseNoise("Дубляжный цех дубляж")).toBe("Дубляжный цех");
    // The letter before "дубляж" blocks the match here, and the "м" after "Лицензия" does so in
    // the next case.
    expect(stripReleaseNoise("Передубляж")).toBe("Передубляж");
    expect(stripReleaseNoise("Лицензиям нет")).toBe("Лицензиям нет");
    // An underscore counts as a word character, so "1080p" is not free-standing here, and "4k" is
    // followed by a letter.
    expect(stripReleaseNoise("Avatar_1080p 4kids")).toBe("Avatar_1080p 4kids");
    expect(stripReleaseNoise("Фильм1080p")).toBe("Фильм1080p");
  });

  // Neither "+" nor "-" is a word character, so the closing lookahead would accept the short form.
  // Only sorting the entries by length puts "hdr10+" before "hdr10".
  it("takes the longer of two forms that share a start", () => {
    // Taking "hdr10" or "dts" first would leave "+" and "-HD" behind.
    expect(stripReleaseNoise("A HDR10+ B DTS-HD C NNM-Club")).toBe("A B C");
  });

  it("keeps its word list as data", () => {
    expect(releaseWords).toContain("web-dl");
    // A changed stop list must change this count as well; a repeated entry would not show, since a
    // set drops it.
    expect(posterStopWords.size).toBe(35);
  });
});

describe("normalizePosterTitleTwin", () => {
  // A title made only of release words normalises to an empty text, which the similarity scores as
  // 0.
  it.each([
    ["Дюна (2024) 1080p WEB-DL.mkv", "дюна"],
    ["Ёлки 2 — Новый год!", "елки 2 новый год"],
    ["Dune: Part Two [BDRip]", "dune part two"],
    ["1080p", ""],
  ])("%j → %j", (title, expected) => {
    expect(normalizePosterTitleTwin(title)).toBe(expected);
  });
});

describe("yearFromTitle", () => {
  // The bounds are ASCII here: the Cyrillic letter in "Дюна2021" does not block the year, while
  // the Latin one in "Movie2024" does. In "12019 2020" the leading 1 rules out 2019, and with two
  // valid years the first wins.
  it.each([
    ["Дюна 2024 1080p", 2024],
    ["Дюна (2021)", 2021],
    ["Дюна2021", 2021],
    ["Movie2024", undefined],
    ["2024p", undefined],
    ["_2019", undefined],
    ["12019 2020", 2020],
    ["1080p 2160p", undefined],
    ["1899 и 1900 годы", 1900],
    ["Бегущий по лезвию 2049 (2017)", 2049],
    ["", undefined],
  ])("%j → %s", (title, expected) => {
    expect(yearFromTitle(title)).toBe(expected);
  });
});

describe("titleVariants and searchTermsOf", () => {
  // Columns are title, variants and search terms; null leaves the terms unchecked. "It" is dropped
  // for having 2 characters, and a repeated part is listed once. The whole title "Ад" remains a
  // variant despite its length, but is too short to search for.
  it.each([
    ["Dune / Дюна", ["Dune / Дюна", "Dune", "Дюна"], ["Dune", "Дюна", "Dune / Дюна"]],
    [
      "Дюна | Dune · Часть 1 — 2021 1080p",
      ["Дюна | Dune · Часть 1 — 2021", "Дюна", "Dune", "Часть 1", "2021"],
      ["Дюна", "Dune", "Часть 1", "2021", "Дюна | Dune · Часть 1 — 2021"],
    ],
    [
      "Человек-паук - Возвращение домой",
      ["Человек-паук - Возвращение домой", "Человек-паук", "Возвращение домой"],
      null,
    ],
    ["Оно / It", ["Оно / It", "Оно"], ["Оно", "Оно / It"]],
    ["Дюна/Дюна", ["Дюна/Дюна", "Дюна"], ["Дюна", "Дюна/Дюна"]],
    ["Дюна", ["Дюна"], ["Дюна"]],
    ["Ад", ["Ад"], []],
    ["1080p WEB-DL", [], []],
  ])("%j", (title, variants, terms) => {
    expect(titleVariants(title)).toEqual(variants);
    if (terms) expect(searchTermsOf(title)).toEqual(terms);
  });
});

describe("titleSimilarity", () => {
  // "Рыцарь легенды" has two counted words and shares one with the longer title, giving 1/2.
  // "Фильм Дюна" reduces to the single word "дюна" once the stop word goes, giving 1/1. Two empty
  // norms score 0, because emptiness is tested before equality.
  it.each([
    ["Аватар", "Аватар: Путь воды", 0.9],
    ["Аватар: Путь воды", "Аватар", 0.9],
    ["Дюна", "Дюна (2021) 1080p", 1],
    ["Дюна", "ДЮНА", 1],
    ["Ёлки", "Елки", 1],
    ["Тёмный рыцарь: Возрождение", "Рыцарь легенды", 0.5],
    ["Фильм Дюна", "Дюна фильм", 1],
    ["Дюна", "Оппенгеймер", 0],
    ["Ад", "Ад 2", 0],
    ["", "Дюна", 0],
    ["1080p", "1080p", 0],
  ])("%j ~ %j = %s", (a, b, expected) => {
    expect(titleSimilarity(a, b)).toBeCloseTo(expected, 12);
  });

  it("counts only words of 3 or more characters that are not stop words", () => {
    const profile = titleProfileOf("The Lord of the Rings: Возвращение в кино IV");
    expect(profile.norm).toBe("the lord of the rings возвращение в кино iv");
    expect(profile.tokens).toEqual(["lord", "rings", "возвращение"]);
    expect([...profile.tokenSet]).toEqual(["lord", "rings", "возвращение"]);
  });

  it("does not count containment between short norms", () => {
    const short = { norm: "дом", tokens: ["дом"], tokenSet: new Set(["дом"]) };
    const long = { norm: "дом 2", tokens: ["дом"], tokenSet: new Set(["дом"]) };
    // "дом" has 3 characters, below the 4 that containment needs, so the 1 comes from the equal
    // word sets and not from the 0.9 rule.
    expect(profileSimilarity(short, long)).toBe(1);
    const noTokens = { norm: "ад", tokens: [], tokenSet: new Set<string>() };
    expect(profileSimilarity(noTokens, long)).toBe(0);
  });
});

describe("agreement with the text core", () => {
  it("keeps the plain normalisation until the module agrees once, then trusts the module", () => {
    core.loaded = true;
    core.normalize = "другое";
    expect(normalizePosterTitle("Дюна 1080p")).toBe("дюна");
    expect(normalizePosterTitle.agreed).toBe(false);
    core.normalize = "дюна";
    // The agreeing call is what sets the flag; from the next call on, the module's text is
    // returned even where it differs.
    expect(normalizePosterTitle("Дюна 1080p")).toBe("дюна");
    expect(normalizePosterTitle.agreed).toBe(true);
    core.normalize = "ответ модуля";
    expect(normalizePosterTitle("Дюна 1080p")).toBe("ответ модуля");
  });

  it("trusts the module's similarity once it was within 1e-12 of the rule", () => {
    core.loaded = true;
    core.similarity = 0.9 + 1e-9;
    expect(titleSimilarity("Аватар", "Аватар: Путь воды")).toBe(0.9);
    expect(titleSimilarity.agreed).toBe(false);
    core.similarity = 0.9 + 1e-13;
    // The result is exactly 0.9, so the call that reaches agreement still returns the plain rule's
    // value.
    expect(titleSimilarity("Аватар", "Аватар: Путь воды")).toBe(0.9);
    expect(titleSimilarity.agreed).toBe(true);
    core.similarity = 0.25;
    expect(titleSimilarity("Дюна", "Дюна")).toBe(0.25);
    // An answer outside 0..1 is no answer, even once trusted.
    core.similarity = 7;
    expect(titleSimilarity("Дюна", "Дюна")).toBe(1);
    expect(titleSimilarityTwin("Дюна", "Дюна")).toBe(1);
  });

  it("does not ask the module about an empty text or before it has loaded", () => {
    core.similarity = 0.5;
    core.normalize = "x";
    // This call must come before `core.loaded` is set: it makes sure the profile of "Дюна" is
    // cached. Otherwise the comparison below would normalise that title through the loaded module
    // and raise the call count.
    expect(titleSimilarity("Дюна", "Дюна")).toBe(1);
    core.loaded = true;
    expect(titleSimilarity("", "Дюна")).toBe(0);
    expect(normalizePosterTitle("")).toBe("");
    expect(core.calls).toBe(0);
  });
});
