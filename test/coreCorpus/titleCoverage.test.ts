// The compiled title coverage against its twin, the ranking's own coverage:
// for every list of titles and queries the module answers one entry per title
// with the same coverage (the same double) and exactness. Titles come from the
// index fixtures and the catalogue answers, mutated and mixed with random text
// (lone surrogates included: the JSON input carries them escaped).
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { coverageEqual } from "../../src/core/text/agreementGate";
import type { TextCore, TitleCoverage } from "../../src/core/text/textCore";
import { coverageOfTitles, coverageStopWords } from "../../src/sources/torrents/titleCoverage";
import { fixtureTitles, mutateTitle } from "../builders/torrentNames";
import { loadBuiltTextCore } from "../builtTextCore";
import { instantiateBuiltCore, memoryOverCalls } from "./rawCore";
import {
  corpusReport,
  corpusSeed,
  randomText,
  type SeededRandom,
  seededRandom,
  trickyPieces,
} from "./seededText";

let core: TextCore;

beforeAll(async () => {
  core = await loadBuiltTextCore();
});

const catalogueFolder = resolve(import.meta.dirname, "../fixtures/catalog");
const titleKeys = new Set([
  "title",
  "name",
  "russian",
  "english",
  "romaji",
  "native",
  "original_title",
  "trackName",
]);

/** Every title-like text of the catalogue fixtures: names of works in many scripts. */
function catalogueTitles(): string[] {
  const found = new Set<string>();
  const walk = (value: unknown, key: string) => {
    if (typeof value === "string") {
      if (titleKeys.has(key) && value.length < 200) found.add(value);
    } else if (Array.isArray(value)) {
      for (const item of value) walk(item, key);
    } else if (value !== null && typeof value === "object") {
      for (const [name, item] of Object.entries(value)) walk(item, name);
    }
  };
  for (const file of readdirSync(catalogueFolder)) {
    walk(JSON.parse(readFileSync(resolve(catalogueFolder, file), "utf8")), "");
  }
  return [...found];
}

const realTitles = [...fixtureTitles, ...catalogueTitles()];

// Pieces that change the words: separators, stop words, years, one-letter and
// astral words, case the engine lowers its own way.
// biome-ignore format: pieces read better packed
const coveragePieces = [
  ...trickyPieces, ...coverageStopWords, " / ", "/", "|", " · ", "·", " — ", "—", "-", "1999", "2024", "2100",
  "1899", "x", "я", "\u{1d400}", "\u{1d400}\u{1d401}", "İstanbul", "ΣΑΣ·Β", "ΑΣ/Β", "Ωmega", "Фильм", "ФИЛЬМ",
];

function randomTitle(random: SeededRandom): string {
  const roll = random.next();
  if (roll < 0.3) return random.pick(realTitles);
  if (roll < 0.65) return mutateTitle(random.next, random.pick(realTitles));
  return randomText(random, 12, coveragePieces);
}

/** A query: a real title or part of one, cut or changed, or random. */
function randomQuery(random: SeededRandom): string {
  const roll = random.next();
  const title = random.pick(realTitles);
  if (roll < 0.35) return title.split("/")[random.below(2)] ?? title;
  if (roll < 0.6)
    return title
      .split(" ")
      .slice(0, 1 + random.below(3))
      .join(" ");
  if (roll < 0.8) return mutateTitle(random.next, title);
  return randomText(random, 6, coveragePieces);
}

function entriesText(entries: TitleCoverage[] | undefined): string {
  return entries === undefined ? "none" : JSON.stringify(entries);
}

/** Where the module and the twin part ways, or undefined. */
function disagreement(titles: string[], queries: string[]): string | undefined {
  const twin = coverageOfTitles(titles, queries);
  const fast = core.rankTitleCoverage(titles, queries);
  if (fast !== undefined && coverageEqual(fast, twin)) return undefined;
  return `${JSON.stringify({ titles, queries })}: ${entriesText(fast)} ≠ ${entriesText(twin)}`.slice(0, 600);
}

describe("the compiled title coverage", () => {
  it("answers as the ranking over a seeded corpus", () => {
    const seed = corpusSeed();
    const random = seededRandom(seed);
    const counts = { lists: 0, titles: 0, covered: 0, exact: 0, large: 0 };
    const failures: string[] = [];
    const check = (titles: string[], queries: string[]) => {
      counts.lists += 1;
      counts.titles += titles.length;
      for (const entry of coverageOfTitles(titles, queries)) {
        if (entry.coverage > 0) counts.covered += 1;
        if (entry.exact) counts.exact += 1;
      }
      const problem = disagreement(titles, queries);
      if (problem !== undefined && failures.length < 5) failures.push(problem);
    };
    for (let round = 0; round < 10_000; round += 1) {
      const titles = Array.from({ length: 1 + random.below(8) }, () => randomTitle(random));
      const queries = Array.from({ length: 1 + random.below(3) }, () =>
        random.chance(0.3) ? random.pick(titles) : randomQuery(random),
      );
      check(titles, queries);
    }
    const many = Array.from({ length: 20_000 }, () => randomTitle(random));
    check(many, ["Колония", "Spectre", "NCIS S18E01", "Sintel"]);
    counts.large += 1;
    const longTitle = many.join(" ");
    check([longTitle, `${longTitle} / Spectre`], many.slice(0, 300));
    counts.large += 1;
    console.info(corpusReport("rank_title_coverage", seed, counts));
    expect(failures).toEqual([]);
    expect(counts.covered).toBeGreaterThan(5_000);
    expect(counts.exact).toBeGreaterThan(2_000);
  }, 30_000);

  it("agrees on the lists that once parted it from the ranking", () => {
    const cases: [string[], string[]][] = [
      [["Дюна / Dune (2021)", "Хроники планеты Дюна"], ["Дюна"]],
      // A final sigma sees only its own part: "·" ends a part, "." is looked past.
      [["ΣΑΣ·Β", "ΑΣ/Β", "ΑΣ.Β", "ΑΣ Β"], ["ας"]],
      [["ΣΑΣ·Β", "ΑΣ/Β", "ΑΣ.Β", "ΑΣ Β"], ["ασ"]],
      [["İstanbul Express"], ["i̇stanbul", "stanbul express"]],
      [["Film 2024 the movie"], ["the film 2024"]],
      [["A B C"], ["a b c"]],
      [["\u{1d400}\u{1d401} x"], ["\u{1d400}\u{1d401}"]],
      [
        ["bad \ud800 text", "bad \udc00\ud800 text"],
        ["bad text", "\ud800"],
      ],
      [["Naruto Naruto"], ["naruto naruto shippuden"]],
      [["x y naruto"], ["naruto"]],
      [
        [null as unknown as string, "Naruto"],
        ["  ", null as unknown as string, "naruto"],
      ],
      [["Title"], ["   \u3000"]],
      // Lower case longer than the text: what follows must still find room.
      [[`${"İ".repeat(3000)}${" word".repeat(3000)} Ünd`], ["word ünd", "i̇i̇"]],
    ];
    const problems = cases
      .map(([titles, queries]) => disagreement(titles, queries))
      .filter((problem) => problem !== undefined);
    expect(problems).toEqual([]);
  });

  it("writes every share of a query's words so that it reads back as the same number", () => {
    const words = Array.from({ length: 240 }, (_, index) => `w${index.toString(36)}q`);
    const problems: string[] = [];
    for (let total = 1; total <= words.length; total += 1) {
      const query = words.slice(0, total).join(" ");
      const titles = Array.from({ length: total }, (_, found) => words.slice(0, found + 1).join(" "));
      const problem = disagreement(titles, [query]);
      if (problem !== undefined && problems.length < 3) problems.push(problem);
    }
    expect(problems).toEqual([]);
  }, 30_000);
});

describe("the title coverage's memory", () => {
  it("stays bounded over 100,000 calls", () => {
    const encoder = new TextEncoder();
    const random = seededRandom(11);
    const inputs = Array.from({ length: 50 }, () => {
      const titles = Array.from({ length: 1 + random.below(20) }, () => randomTitle(random));
      return encoder.encode(JSON.stringify({ titles, queries: [randomQuery(random)] }));
    });
    const { settled, after, answered } = memoryOverCalls(
      instantiateBuiltCore(),
      "rank_title_coverage",
      inputs,
    );
    expect(after).toBe(settled);
    expect(answered).toBe(100_000);
  }, 60_000);
});
