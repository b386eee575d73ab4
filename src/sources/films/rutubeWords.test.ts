/*
 * Checks the helpers that judge a RuTube video by its words: normalizing a title, splitting it
 * into tokens, measuring how much of a query it covers, reading a part number and matching the
 * word lists. Tokens and part numbers both start from the normalized title, while the word lists
 * are tested against the raw one. The functions keep no state between calls, so the cases can run
 * in any order.
 */
import { describe, expect, it } from "vitest";
import {
  filmTitleTokens,
  hasTrailerWord,
  isAnimatedVideo,
  isExcludedFilm,
  isExcludedTrailer,
  normalizeRutubeTitle,
  partNumberOf,
  queryCoverage,
} from "./rutubeWords";

describe("normalizeRutubeTitle and filmTitleTokens", () => {
  it("lower-cases, keeps ё and turns every run of other characters into one space", () => {
    // The underscore is neither letter nor digit, so it separates words like a dash or a quote
    // does.
    expect(normalizeRutubeTitle("  ЁЛКИ — 2: «Новогодний» фильм!! ")).toBe("ёлки 2 новогодний фильм");
    expect(normalizeRutubeTitle("Amélie_2001")).toBe("amélie 2001");
    expect(normalizeRutubeTitle(null as unknown as string)).toBe("");
  });

  it("drops single characters, stop words and release years, each token once", () => {
    // "2" and "в" are single characters, 2000 is a year and the rest are stop words, which leaves
    // one token.
    expect(filmTitleTokens("Брат 2 (2000) фильм смотреть онлайн в HD 1080")).toEqual(["брат"]);
    expect(filmTitleTokens("The Movie: Брат и брат 1999")).toEqual(["брат"]);
    expect(filmTitleTokens("Кин-дза-дза 86")).toEqual(["кин", "дза", "86"]);
    // Only 19xx and 20xx count as release years, so 1812 and 2100 stay.
    expect(filmTitleTokens("1812 год 2100")).toEqual(["1812", "год", "2100"]);
  });

  it("counts a query's share found among the title's tokens", () => {
    // The "2" is dropped, leaving two query tokens; a title with just "брат" therefore covers 1 /
    // 2 = 0.5.
    const query = filmTitleTokens("Брат 2 Балабанов");
    expect(queryCoverage("Брат (фильм)", query)).toBe(0.5);
    expect(queryCoverage("Балабанов. Брат", query)).toBe(1);
    expect(queryCoverage("Сёстры", query)).toBe(0);
    // A query without tokens counts as fully covered, which also avoids dividing by zero.
    expect(queryCoverage("Сёстры", [])).toBe(1);
  });
});

describe("partNumberOf", () => {
  // A part number is one or two digits standing alone after normalizing. That rules out 2000, 100
  // and the digit glued to "Терминатор2"; "03" loses its zero, and the first of several numbers
  // wins.
  it.each([
    ["Брат 2 (2000)", "2"],
    ["Ёлки 03", "3"],
    ["9 рота", "9"],
    ["Брат 2000", undefined],
    ["Брат", undefined],
    ["Терминатор2", undefined],
    ["Мстители 100 лет", undefined],
    ["Часть 1 и 2", "1"],
  ])("%s → %s", (title, part) => {
    expect(partNumberOf(title)).toBe(part);
  });
});

describe("the title word lists", () => {
  // The two answers are independent: a reaction to a trailer names one and is still excluded,
  // while "ТОП 5 фильмов" is excluded without naming any.
  it.each([
    ["Дюна: Часть вторая — Официальный трейлер", true, false],
    ["DUNE Teaser", true, false],
    ["Реакция на трейлер Дюны", true, true],
    ["Топ-10 трейлеров года", true, true],
    ["ТОП 5 фильмов", false, true],
    ["Игровой трейлер", true, true],
    ["Сцены после титров", false, true],
    ["Making of Dune", false, true],
    ["Дюна за кадром", false, true],
  ])("%s: trailer word %s, excluded trailer %s", (title, named, excluded) => {
    expect(hasTrailerWord(title)).toBe(named);
    expect(isExcludedTrailer(title)).toBe(excluded);
  });

  it.each([
    ["Брат 2 полный фильм", false],
    ["Брат — трейлер", true],
    ["ПРЕМЬЕРА! Брат 3", true],
    ["Сериал Бригада, 1 серия", true],
    ["Как снимали «Брата»", true],
    ["Рецензия на Брат", true],
    ["Стрим с Балабановым", true],
    ["Брат 1997", false],
  ])("%s excluded from films: %s", (title, excluded) => {
    expect(isExcludedFilm(title)).toBe(excluded);
  });
});

describe("isAnimatedVideo", () => {
  // Category and channel count only as records with a text name, so the bare "Мультфильмы" in the
  // wrong-types case is ignored although the word itself would match.
  it.each([
    ["a cartoon category", { title: "Ну, погоди!", category: { name: "Мультфильмы" } }, true],
    ["an animation channel", { title: "Ёжик", author: { name: "Animation Studio" } }, true],
    ["a title naming a cartoon", { title: "Смешарики — мультик для детей" }, true],
    ["a studio in the title", { title: "Coco (Pixar)" }, true],
    ["a film", { title: "Брат", category: { name: "Фильмы" }, author: { name: "Кино" } }, false],
    ["wrong types", { title: 5, category: "Мультфильмы", author: ["мульт"] }, false],
    ["not a record", null, false],
  ])("%s: %s", (_case, video, animated) => {
    expect(isAnimatedVideo(video)).toBe(animated);
  });
});
