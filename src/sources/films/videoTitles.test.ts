/*
 * Checks that cleanVideoTitle cuts only closing notes and years off a title, leaves other text
 * alone and never empties a title that had text. The three removals run in a fixed order, kind
 * note first, so one can expose the tail that the next removes.
 */
import { describe, expect, it } from "vitest";
import { cleanVideoTitle } from "./videoTitles";

describe("cleanVideoTitle", () => {
  // In "Сталкер (1979) (фильм)" the year is not at the end until the kind note is gone, so
  // swapping those two steps would leave it in.
  it.each([
    ["a kind note with a year", "Ну, погоди! (мультфильм, 1969)", "Ну, погоди!"],
    ["a film note in another case", "Брат  (ФИЛЬМ 1997) ", "Брат"],
    ["a spaced tv series note", "Вызов (ТВ сериал)", "Вызов"],
    ["a joined tv series note", "Вызов (тв-сериал, 2006)", "Вызов"],
    ["an English series note with spaces", "Dark (TV   Series 2017)", "Dark"],
    ["a trailer note", "Дюна (Трейлер)", "Дюна"],
    ["a year in parentheses", "Дюна ( 2021 )", "Дюна"],
    ["a kind note, then the year before it", "Сталкер (1979) (фильм)", "Сталкер"],
    ["a year after a bar", "Кин-дза-дза | 1986", "Кин-дза-дза"],
    ["a year after a dot", "Кин-дза-дза · 1986", "Кин-дза-дза"],
    ["a year after a dash", "Кин-дза-дза—1986", "Кин-дза-дза"],
    ["whitespace inside", "  Белое   солнце\tпустыни ", "Белое солнце пустыни"],
  ])("removes %s", (_case, title, cleaned) => {
    expect(cleanVideoTitle(title)).toBe(cleaned);
  });

  it.each([
    ["a note that is not of a kind", "Брат (режиссёрская версия)"],
    ["a note in the middle", "Ирония судьбы (фильм) часть 1"],
    ["a year that is not a 19xx or 20xx one", "Солярис (2150)"],
    ["a year after a plain hyphen", "Солярис - 1972"],
    ["a number after a bar that is no year", "Эпизод | 12"],
  ])("keeps %s", (_case, title) => {
    // These titles are already trimmed and single-spaced, so the result must equal the input
    // exactly.
    expect(cleanVideoTitle(title)).toBe(title);
  });

  it("gives back the trimmed title when nothing would be left", () => {
    // Cutting the note leaves nothing, so the trimmed source is returned instead of a blank name.
    expect(cleanVideoTitle("  (мультфильм, 1969) ")).toBe("(мультфильм, 1969)");
    expect(cleanVideoTitle("(2001)")).toBe("(2001)");
  });

  it("answers an empty text for a value that is no text", () => {
    expect(cleanVideoTitle(undefined as unknown as string)).toBe("");
  });
});
