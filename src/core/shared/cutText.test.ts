import { describe, expect, it } from "vitest";
import { cutText } from "./cutText";

describe("cutText", () => {
  it.each([
    ["short text stays", "Фрирен", 10, "Фрирен"],
    ["plain cut", "abcdef", 3, "abc"],
    ["cut inside a pair keeps the pair out", "ab🎬c", 3, "ab"],
    ["cut right after a pair keeps it", "ab🎬c", 4, "ab🎬"],
    ["zero room", "abc", 0, ""],
    ["a fractional limit counts whole units", "abcdef", 2.7, "ab"],
  ])("%s", (_name, text, max, result) => {
    expect(cutText(text, max)).toBe(result);
  });
});
