// normalize_poster_title and title_similarity of the built text core against
// their twins: real titles and release names, the same with release noise
// added, seeded random text and a few large texts.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { similarityEqual, textEqual } from "../../src/core/text/agreementGate";
import type { TextCore } from "../../src/core/text/textCore";
import {
  normalizePosterTitleTwin,
  releaseWords,
  titleSimilarityTwin,
} from "../../src/sources/catalog/posterTitles";
import { loadBuiltTextCore } from "../builtTextCore";
import { type CorpusCase, disagreements, isWellFormed, largeText, mutateText } from "./differential";
import { randomText, type SeededRandom, seededRandom, trickyPieces } from "./seededText";

const titles: string[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../fixtures/core/titles.json"), "utf8"),
);

// Release noise in the forms it takes: any case, glued to words, in tags and
// groups, extensions at the end, and characters that fold onto its letters.
const noise: readonly string[] = [
  ...trickyPieces,
  ...releaseWords,
  ...releaseWords.map((word) => word.toUpperCase()),
  " 1080p ",
  " WEB-DL ",
  "Dolby  Vision",
  "DTS-HD",
  "HDR10+",
  ".mkv",
  ".MKV ",
  ".torrent",
  ".ts\t",
  "[",
  "]",
  "(",
  ")",
  "(2021)",
  "(1999, США)",
  "(20011)",
  "[Лицензия]",
  " / ",
  " | ",
  "\u212a",
  "\u017f",
  "\u0345",
  "Σ",
  "Многоголосый",
  "ПРОФЕССИОНАЛЬНЫЙ",
];

function releaseName(random: SeededRandom): string {
  const title = random.pick(titles);
  let name = title;
  const extras = random.below(5);
  for (let i = 0; i < extras; i++) name += random.pick([" ", ".", "_", ""]) + random.pick(noise);
  return random.chance(0.3) ? name + random.pick([".mkv", ".avi", ".torrent", ".MP4  "]) : name;
}

let core: TextCore;
beforeAll(async () => {
  core = await loadBuiltTextCore();
});

function* names(seed: number): Generator<CorpusCase<[string]>> {
  const random = seededRandom(seed);
  for (const title of titles) yield { kind: "real", args: [title] };
  for (let i = 0; i < 3_000; i++) yield { kind: "release", args: [releaseName(random)] };
  for (let i = 0; i < 3_000; i++)
    yield { kind: "mutated", args: [mutateText(random, releaseName(random), noise)] };
  for (let i = 0; i < 4_000; i++) yield { kind: "seeded", args: [randomText(random, 16, noise)] };
  yield { kind: "large", args: [largeText(random, 1 << 20, releaseName)] };
  yield { kind: "large", args: [largeText(random, 16 << 20, (r) => r.pick(titles))] };
}

function* pairs(seed: number): Generator<CorpusCase<[string, string]>> {
  const random = seededRandom(seed);
  for (const title of titles) yield { kind: "real", args: [title, random.pick(titles)] };
  // The same film named twice, once as a release: the pairs that score high.
  for (let i = 0; i < 4_000; i++) {
    const title = random.pick(titles);
    yield {
      kind: "same film",
      args: [title, mutateText(random, releaseName(random).replace(/^.*?(?= |$)/, title), noise)],
    };
  }
  for (let i = 0; i < 3_000; i++) yield { kind: "release", args: [releaseName(random), releaseName(random)] };
  for (let i = 0; i < 3_000; i++) {
    yield { kind: "seeded", args: [randomText(random, 12, noise), randomText(random, 12, noise)] };
  }
  const big = largeText(random, 1 << 20, releaseName);
  yield { kind: "large", args: [big, big.slice(0, big.length >> 1)] };
  yield { kind: "large", args: [big, `${random.pick(titles)} ${big}`] };
}

describe("the built module against the twins", () => {
  it("normalises every release name of the corpus as the twin does", () => {
    const failures = disagreements("normalize_poster_title", names, {
      module: (text: string) => core.normalizePosterTitle(text),
      twin: normalizePosterTitleTwin,
      equal: textEqual,
      noneAllowed: (text) => text === "" || !isWellFormed(text),
    });
    expect(failures).toEqual([]);
  }, 60_000);

  it("scores every pair of the corpus as the twin does, lone surrogates included", () => {
    const failures = disagreements("title_similarity", pairs, {
      module: (a: string, b: string) => core.titleSimilarity(a, b),
      twin: titleSimilarityTwin,
      equal: similarityEqual,
    });
    expect(failures).toEqual([]);
  }, 60_000);
});

describe("the cases that trip text code", () => {
  it.each([
    // The Kelvin sign folds onto "k" and the long s onto "s" only under the u flag:
    // "4K" and "tſ" are release words, while ".tſ" is no file extension.
    ["Дюна 4\u212a WEB-DL.mkv", "дюна"],
    ["Сериал.tſ", "сериал"],
    // U+0345 is a word character once case folding is on, so "ts" after it is no word of its own.
    ["Фильм x\u0345ts", "фильм x ts"],
    ["Dolby\u00a0Vision HDR10+ DTS-HD", ""],
    ["HDR10+x 1080px", "x 1080px"],
    ["Солярис (1972) (Director's cut) [Criterion]", "солярис director s cut"],
    // U+FEFF is whitespace and case-ignorable: once it is a space, the sigma before it is final.
    ["ΑΣ\ufeffΒ", "ας β"],
    ["a.MKV \u00a0", "a"],
    // Whitespace of several bytes right after a four-byte letter.
    ["\u{1d400}\u00a0film", "\u{1d400} film"],
    ["Многоголосый ПРОФЕССИОНАЛЬНЫЙ перевод", "перевод"],
    ["(a(1999)b)", "a b"],
    ["[a [b] c]", "c"],
    ["Name.ts.torrent", "name"],
  ])("%j → %j", (text, normal) => {
    expect(normalizePosterTitleTwin(text)).toBe(normal);
    expect(core.normalizePosterTitle(text)).toBe(normal);
  });

  it.each([
    ["Дюна 2021 1080p", "Дюна (2021) BDRip", 0.9],
    ["Властелин колец: Братство кольца", "Властелин колец: Две крепости", 0.5],
    ["Побег из Шоушенка", "The Shawshank Redemption", 0],
    ["Ёлки", "елки", 1],
    ["a\ud800b", "a b", 1],
    ["Фильм", "", 0],
  ])("%j and %j: %d", (a, b, score) => {
    expect(titleSimilarityTwin(a, b)).toBe(score);
    expect(core.titleSimilarity(a, b)).toBe(score);
  });
});
