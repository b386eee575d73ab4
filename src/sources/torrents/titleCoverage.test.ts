import { describe, expect, it, vi } from "vitest";
import { fixtureTitles, fuzzTitles } from "../../../test/builders/torrentNames";
import realTitles from "../../../test/fixtures/torrents/releaseTitles.json";
import type { TitleCoverage } from "../../core/text/textCore";

// The module's answer is switched per test; the run's gate reads it through this.
const core = vi.hoisted(() => ({
  loaded: false,
  answer: undefined as TitleCoverage[] | undefined,
  calls: 0,
}));

vi.mock(import("../../core/text/textCore"), async (importOriginal) => {
  const actual = await importOriginal();
  return {
    ...actual,
    lumivaultCore: { ...actual.lumivaultCore, state: () => (core.loaded ? "loaded" : "idle") },
    coreRankTitleCoverage: () => {
      core.calls += 1;
      return core.answer;
    },
  };
});

const {
  coverageOfTitles,
  coverageStopWords,
  coverageTokens,
  createTitleCoverageGate,
  titleCoverage,
  titleCoverageGate,
  titleParts,
} = await import("./titleCoverage");
const { rankReleases } = await import("./torrentRanking");

describe("titleParts and coverageTokens", () => {
  it.each<[string, string[]]>([
    [realTitles.rutor[1], ["007: СПЕКТР", "Spectre (2015) BDRip-AVC от MediaClub", "D, A"]],
    ["Дюна · Dune — Part Two||", ["Дюна", "Dune", "Part Two"]],
    // A hyphen is no separator, nor a slash without spaces inside a word.
    ["Человек-паук/Spider-Man", ["Человек-паук", "Spider-Man"]],
    ["  /  ", []],
  ])("cuts %j into its parts", (title, parts) => {
    expect(titleParts(title)).toEqual(parts);
  });

  it.each<[string, string[]]>([
    ["The Movie of Мультфильм: ФИЛЬМЫ and a Film", []],
    ["Spectre (2015) BDRip-AVC от MediaClub", ["spectre", "bdrip", "avc", "от", "mediaclub"]],
    // Years are dropped, other numbers kept; one-letter words (any script) dropped.
    ["2149 1999 2015 2049 20491 1080p 7 Я x 😀b 007", ["2149", "20491", "1080p", "007"]],
    // One character is one code point, even outside the basic plane.
    ["𝔄 𝔄𝔅", ["𝔄𝔅"]],
    ["ЁЖИК_В.ТУМАНЕ", ["ёжик", "тумане"]],
    ["Amélie Poulain’s", ["amélie", "poulain"]],
    ["Amélie 2001", ["amélie"]],
  ])("tokens of %j", (text, tokens) => {
    expect(coverageTokens(text)).toEqual(tokens);
  });

  it("drops exactly the listed stop words", () => {
    expect(coverageStopWords).toEqual([
      "the",
      "a",
      "an",
      "of",
      "and",
      "movie",
      "film",
      "фильм",
      "фильмы",
      "сериал",
      "сериалы",
      "мультфильм",
      "мультсериал",
    ]);
    expect(coverageTokens("films movies сериалов")).toEqual(["films", "movies", "сериалов"]);
  });
});

describe("titleCoverage", () => {
  it.each<[string, string, string[], TitleCoverage]>([
    ["the best part decides", realTitles.rutor[0], ["Спектр"], { coverage: 1, exact: true }],
    ["the best query decides", realTitles.rutor[0], ["Не тот", "Spectre 2015"], { coverage: 1, exact: true }],
    ["a share of the words", "Dune Part Two 2024", ["Dune Messiah"], { coverage: 0.5, exact: false }],
    [
      "words spread over two parts do not add up",
      "Дюна / Dune",
      ["Дюна Dune"],
      { coverage: 0.5, exact: false },
    ],
    // Repeats in the query count each time they occur.
    ["repeats counted", "New York Stories", ["New York New York"], { coverage: 1, exact: true }],
    ["repeats counted when missing", "York Stories", ["New New York"], { coverage: 1 / 3, exact: false }],
    // A one-word query found as the third word of a part or later is another work.
    ["one word, third in its part", "Хроники планеты Дюна", ["Дюна"], { coverage: 0, exact: false }],
    ["one word, second in its part", "Планета Дюна", ["Дюна"], { coverage: 1, exact: true }],
    [
      "one word, first in another part",
      "Хроники планеты Дюна / Дюна",
      ["Дюна"],
      { coverage: 1, exact: true },
    ],
    // Stop words before it do not count as words of the part.
    ["one word after stop words", "The Film of Dune", ["Dune"], { coverage: 1, exact: true }],
    [
      "two words, late in the part",
      "Хроники планеты Дюна Мессия",
      ["Дюна Мессия"],
      { coverage: 1, exact: true },
    ],
    [
      "a query of stop words and years",
      "The Film 2021",
      ["the film 2021", "a"],
      { coverage: 0, exact: false },
    ],
    ["a middle dot parts the title", "Хроники планеты · Дюна", ["Дюна"], { coverage: 1, exact: true }],
    ["a dash parts the title", "Хроники планеты—Дюна", ["Дюна"], { coverage: 1, exact: true }],
    ["no queries", "Dune", [], { coverage: 0, exact: false }],
    ["an empty title", "", ["Dune"], { coverage: 0, exact: false }],
  ])("%s", (_case, title, queries, expected) => {
    expect(titleCoverage(title, queries)).toEqual(expected);
  });

  // The runs of letters and digits are found by hand and by a plain regex for
  // speed; this is the plain reading they must match on any text.
  const referenceTokens = (text: string) =>
    text
      .toLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, " ")
      .split(" ")
      .filter((token) => [...token].length > 1 && !/^(?:19|20)\d\d$/.test(token))
      .filter((token) => !coverageStopWords.includes(token));
  const referenceCoverage = (title: string, queries: string[]): TitleCoverage => {
    const parts = titleParts(title).map(referenceTokens);
    let coverage = 0;
    let exact = false;
    for (const query of queries.map(referenceTokens)) {
      let best = 0;
      for (const part of parts) {
        if (query.length === 0) continue;
        const share = query.filter((token) => part.includes(token)).length / query.length;
        const late = query.length === 1 && share === 1 && part.indexOf(query[0]) >= 2;
        best = Math.max(best, late ? 0 : share);
      }
      coverage = Math.max(coverage, best);
      exact ||= best === 1;
    }
    return { coverage, exact };
  };

  it("matches the plain reading on real and fuzzed titles", () => {
    const titles = [...fixtureTitles, ...fuzzTitles(2137, 3_000)];
    for (const title of titles) expect(coverageTokens(title), title).toEqual(referenceTokens(title));
    const queries = ["007: Спектр", "NCIS", "Sintel 2010", "Колония"];
    const found = coverageOfTitles(titles, queries);
    titles.forEach((title, index) => {
      expect(found[index], title).toEqual(referenceCoverage(title, queries));
    });
  });
});

describe("the coverage gate", () => {
  const titles = ["Dune Part Two", "Arrival"];
  const twinAnswer = [
    { coverage: 1, exact: true },
    { coverage: 0, exact: false },
  ];

  it("uses the module only once a whole list has agreed, and never an answer of another length", () => {
    const answers: (TitleCoverage[] | undefined)[] = [
      [{ coverage: 1, exact: true }],
      [
        { coverage: 1, exact: true },
        { coverage: 0.5, exact: false },
      ],
      twinAnswer,
      [
        { coverage: 0.25, exact: false },
        { coverage: 0.75, exact: false },
      ],
      [{ coverage: 1, exact: true }],
    ];
    const gate = createTitleCoverageGate(() => answers.shift());
    // Too short, then one entry off: the twin's answer both times.
    expect([gate(titles, ["Dune"]), gate.agreed]).toEqual([twinAnswer, false]);
    expect([gate(titles, ["Dune"]), gate.agreed]).toEqual([twinAnswer, false]);
    expect([gate(titles, ["Dune"]), gate.agreed]).toEqual([twinAnswer, true]);
    // From now on the module's answer stands as it comes…
    expect(gate(titles, ["Dune"])).toEqual([
      { coverage: 0.25, exact: false },
      { coverage: 0.75, exact: false },
    ]);
    // …unless it has another length than the list.
    expect(gate(titles, ["Dune"])).toEqual(twinAnswer);
  });

  it("is one gate for the run: the ranking trusts the module after its first agreement", () => {
    const releases = titles.map((title, index) => ({
      id: `rutor-${index}`,
      source: "jackett" as const,
      title,
      poster: "",
      tracker: "RuTor",
      seeders: 20,
    }));
    const ranked = () => rankReleases(releases, 24, "Dune").map((release) => release.title);

    // Not loaded: not asked.
    expect(ranked()).toEqual(["Dune Part Two"]);
    expect(core.calls).toBe(0);

    core.loaded = true;
    core.answer = [
      { coverage: 1, exact: true },
      { coverage: 0.9, exact: false },
    ];
    expect(ranked()).toEqual(["Dune Part Two"]);
    expect(titleCoverageGate.agreed).toBe(false);

    core.answer = twinAnswer;
    expect(ranked()).toEqual(["Dune Part Two"]);
    expect(titleCoverageGate.agreed).toBe(true);

    core.answer = [
      { coverage: 1, exact: true },
      { coverage: 0.9, exact: false },
    ];
    expect(ranked()).toEqual(["Dune Part Two", "Arrival"]);
    expect(core.calls).toBe(3);
  });
});
