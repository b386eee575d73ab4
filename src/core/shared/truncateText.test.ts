/*
 * Checks where a long text is cut and that the ellipsis comes on top of max.
 */
import { describe, expect, it } from "vitest";
import { truncateText } from "./truncateText";

// A text of `length` letters with a single space at `spaceAt`.
function withSpaceAt(length: number, spaceAt: number): string {
  // The space counts towards the length, hence the minus one.
  return `${"a".repeat(spaceAt)} ${"b".repeat(length - spaceAt - 1)}`;
}

describe("truncateText", () => {
  // With max 100 the space must lie past 60: at 60 the cut stays at 100 characters, at 61 it moves
  // back to the space. "Фрирен" is six units, so an emoji needs max 8.
  it.each([
    ["at most max stays unchanged", "короткий", 8, "короткий"],
    ["empty text", "", 5, ""],
    ["space at 60 % of max is not used", withSpaceAt(200, 60), 100, `${"a".repeat(60)} ${"b".repeat(39)}…`],
    ["space past 60 % of max is the cut", withSpaceAt(200, 61), 100, `${"a".repeat(61)}…`],
    ["trailing white space goes before the ellipsis", "abcd   efgh", 7, "abcd…"],
    ["no space keeps all max characters", "abcdefghij", 4, "abcd…"],
    ["a space at position 0 is never the cut", " abcdefgh", 5, " abcd…"],
    ["an emoji split by the cut is left out whole", "Фрирен🎬🎬🎬🎬", 7, "Фрирен…"],
    ["an emoji that fits before the cut stays", "Фрирен🎬🎬🎬🎬", 8, "Фрирен🎬…"],
  ])("%s", (_name, text, max, result) => {
    expect(truncateText(text, max)).toBe(result);
  });
});
