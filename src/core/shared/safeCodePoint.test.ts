/*
 * Feeds code points on both sides of each accepted range's edge and expects either the character
 * or U+FFFD.
 */
import { describe, expect, it } from "vitest";
import { safeCodePoint } from "./safeCodePoint";

describe("safeCodePoint", () => {
  // 55296 and 57343 are 0xD800 and 0xDFFF, the first and last surrogates.
  it.each([
    [65, "A"],
    [1040, "А"],
    [0, "\u0000"],
    [0x10ffff, "\u{10FFFF}"],
    [128512, "\u{1F600}"],
    [65.5, "\uFFFD"],
    [-1, "\uFFFD"],
    [0x110000, "\uFFFD"],
    [55296, "\uFFFD"],
    [57343, "\uFFFD"],
    [Number.NaN, "\uFFFD"],
    [Number.POSITIVE_INFINITY, "\uFFFD"],
  ])("%s", (value, text) => {
    expect(safeCodePoint(value)).toBe(text);
  });

  it("gives two UTF-16 units above U+FFFF", () => {
    expect(safeCodePoint(128512)).toHaveLength(2);
  });
});
