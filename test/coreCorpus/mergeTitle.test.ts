// normalize_merge_title and has_russian_text of the built text core against
// their twins: real titles of the catalogues and torrent indexes, mutations of
// them, seeded random text and a few large texts.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { booleanEqual, textEqual } from "../../src/core/text/agreementGate";
import type { TextCore } from "../../src/core/text/textCore";
import { hasRussianTextTwin, normalizeMergeTitleTwin } from "../../src/sources/catalog/mergeTitle";
import { loadBuiltTextCore } from "../builtTextCore";
import { type CorpusCase, disagreements, isWellFormed, largeText, mutateText } from "./differential";
import { randomText, seededRandom, trickyPieces } from "./seededText";

const titles: string[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../fixtures/core/titles.json"), "utf8"),
);

let core: TextCore;
beforeAll(async () => {
  core = await loadBuiltTextCore();
});

function* corpus(seed: number): Generator<CorpusCase<[string]>> {
  const random = seededRandom(seed);
  for (const title of titles) yield { kind: "real", args: [title] };
  for (let i = 0; i < 4_000; i++) {
    yield { kind: "mutated", args: [mutateText(random, random.pick(titles), trickyPieces)] };
  }
  for (let i = 0; i < 6_000; i++) yield { kind: "seeded", args: [randomText(random, 16)] };
  const mixed = (r: typeof random) => (r.chance(0.5) ? r.pick(titles) : randomText(r, 8));
  yield { kind: "large", args: [largeText(random, 1 << 20, mixed)] };
  yield { kind: "large", args: [largeText(random, 16 << 20, (r) => r.pick(titles))] };
}

// The wrapper sends no empty text and none with a lone surrogate.
const notSent = (text: string) => text === "" || !isWellFormed(text);

describe("the built module against the twins", () => {
  it("normalises every title of the corpus as the twin does", () => {
    const failures = disagreements("normalize_merge_title", corpus, {
      module: (text: string) => core.normalizeMergeTitle(text),
      twin: normalizeMergeTitleTwin,
      equal: textEqual,
      noneAllowed: notSent,
    });
    expect(failures).toEqual([]);
  }, 60_000);

  it("finds Russian letters wherever the twin does", () => {
    const failures = disagreements("has_russian_text", corpus, {
      module: (text: string) => core.hasRussianText(text),
      twin: hasRussianTextTwin,
      equal: booleanEqual,
      noneAllowed: notSent,
    });
    expect(failures).toEqual([]);
  }, 60_000);
});

describe("the cases that trip text code", () => {
  it.each([
    // The engine's final sigma and the dotted capital I, which lowers to two code points.
    ["ΣΑΣ İstanbul", "σας i stanbul"],
    // The apostrophe is looked past: the sigma before it is not final, the one after it is.
    ["ΌΣΟΣ'Σ", "όσοσ ς"],
    // Newer Unicode than AssemblyScript's own tables.
    ["\u1c89\u{10570}", "\u1c8a\u{10597}"],
    // Letters and digits of every script, including letter numbers and astral digits.
    ["Ⅻ век x² ٣ \u{1d7d8}", "ⅻ век x² ٣ \u{1d7d8}"],
    ["Ёлки-палки ЁЖ", "елки палки еж"],
    ["e\u0301 ǅ ẞ", "e ǆ ß"],
    ["\ufeff\u00a0Атака\u2028титанов\u3000", "атака титанов"],
    ["!!! ...", ""],
  ])("%j → %j", (text, normal) => {
    expect(normalizeMergeTitleTwin(text)).toBe(normal);
    expect(core.normalizeMergeTitle(text)).toBe(normal);
  });

  it.each([
    ["Ёж", true],
    ["ёж", true],
    ["Ѐ ѐ Ӂ ӂ Ґ", false],
    ["Hello", false],
    ["\u{1d400}я", true],
  ])("Russian letters in %j: %s", (text, russian) => {
    expect(hasRussianTextTwin(text)).toBe(russian);
    expect(core.hasRussianText(text)).toBe(russian);
  });
});
