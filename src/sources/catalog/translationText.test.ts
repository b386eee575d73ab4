/*
 * Checks which texts are worth translating and how they are packed into requests, through the two
 * exported functions alone. The batching cases take the overhead and the weight limit from the
 * module, so their texts are sized against the real constants, while the limit of 20 texts is
 * written out as a number.
 */
import { describe, expect, it } from "vitest";
import {
  batchTranslationTexts,
  isTranslatableText,
  translationBatchWeightLimit,
  translationTextOverhead,
} from "./translationText";

describe("isTranslatableText", () => {
  // Three Latin letters are needed: "a1b2" has two and fails, "a1b2c" has three and passes. In
  // "Pokémon" the é is not counted, but six plain letters remain.
  it.each([
    ["Naruto", true],
    ["  Naruto  ", true],
    ["Re:Zero 2", true],
    ["ABC", true],
    ["OK", false],
    ["  OK  ", false],
    ["a1b2", false],
    ["a1b2c", true],
    ["R2-D2", false],
    ["Наруто", false],
    ["Naruto: Ураганные хроники", false],
    ["Ёлки", false],
    ["Pokémon", true],
    ["ポケモン", false],
    ["", false],
    ["   ", false],
    [undefined, false],
  ])("%j → %s", (text, expected) => {
    expect(isTranslatableText(text as string)).toBe(expected);
  });
});

describe("batchTranslationTexts", () => {
  // Takes the overhead off the length, so the text's full weight in a batch is exactly the number
  // asked for.
  const ofWeight = (weight: number, letter = "a") => letter.repeat(weight - translationTextOverhead);

  it("closes a batch at 20 texts", () => {
    const titles = Array.from({ length: 45 }, (_, index) => `Title ${index}`);
    const batches = batchTranslationTexts(titles);
    expect(batches.map((batch) => batch.length)).toEqual([20, 20, 5]);
    expect(batches.flat()).toEqual(titles);
  });

  it("fills a batch up to the weight limit and not past it", () => {
    const half = translationBatchWeightLimit / 2;
    // 2,500 + 2,500 is exactly 5,000 and still fits; "x" adds 17 and opens the next batch.
    expect(batchTranslationTexts([ofWeight(half), ofWeight(half), "x"])).toEqual([
      [ofWeight(half), ofWeight(half)],
      ["x"],
    ]);
    expect(batchTranslationTexts([ofWeight(half), ofWeight(half + 1)])).toEqual([
      [ofWeight(half)],
      [ofWeight(half + 1)],
    ]);
  });

  it("puts a text heavier than the limit in a batch of its own", () => {
    const description = "d".repeat(6_000);
    expect(batchTranslationTexts(["first", description, "second"])).toEqual([
      ["first"],
      [description],
      ["second"],
    ]);
    expect(batchTranslationTexts([description])).toEqual([[description]]);
  });

  it("makes no batch of nothing", () => {
    expect(batchTranslationTexts([])).toEqual([]);
  });
});
