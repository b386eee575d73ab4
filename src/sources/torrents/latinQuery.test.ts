import { describe, expect, it } from "vitest";
import realTitles from "../../../test/fixtures/torrents/releaseTitles.json";
import { latinQueryFor, latinTitlePart, stripDiacritics, transliterate } from "./latinQuery";

describe("stripDiacritics", () => {
  it.each([
    ["Amélie  Poulain", "Amelie Poulain"],
    // Already decomposed text loses its marks the same way.
    ["Ame\u0301lie", "Amelie"],
    ["Pokémon: Zoroark – Master", "Pokemon: Zoroark – Master"],
    ["Ocean’s ‘Eleven` ", "Ocean's 'Eleven'"],
    ["\tCrème\u00a0Brûlée\n", "Creme Brulee"],
    // Letters that are not a base letter with a mark stay as they are.
    ["Øresund Straße", "Øresund Straße"],
  ])("%j → %j", (text, expected) => {
    expect(stripDiacritics(text)).toBe(expected);
  });
});

describe("latinTitlePart", () => {
  it.each<[string, string | undefined]>([
    [realTitles.rutor[0], "Spectre 2015 HDRip-AVC D"],
    ["Дюна: Часть вторая / Dune: Part Two", "Dune: Part Two"],
    // The first Latin-only part is the one, even when it is too short.
    ["Оно / It / It Chapter Two", undefined],
    ["Мстители: Финал / Avengers: Endgame / Мстители 4", "Avengers: Endgame"],
    // A part with both scripts is not a Latin name.
    ["Фильм Matrix / Матрица", undefined],
    ["Amélie [2001] {ru}", "Amelie 2001 ru"],
    ["Ocean’s Eleven", "Ocean s Eleven"],
    ["Терминатор", undefined],
    ["", undefined],
  ])("in %j: %j", (title, expected) => {
    expect(latinTitlePart(title)).toBe(expected);
  });
});

describe("transliterate", () => {
  it.each([
    ["Щука, Ёжик и Съешь же ещё!", "shchuka ezhik i sesh zhe eshche"],
    ["Хочу Юлю: Цирк & Я", "khochu yulyu tsirk ya"],
    ["ЙОГУРТ Dune-2 l'été", "yogurt dune-2 l'été"],
    ["Білий", "bіliy"],
    ["  ", ""],
  ])("%j → %j", (text, expected) => {
    expect(transliterate(text)).toBe(expected);
  });
});

describe("latinQueryFor", () => {
  it.each<[string, string | undefined, string]>([
    ["Амели", "Amélie", "Amelie"],
    ["Амели", "  ", "ameli"],
    ["Амели", undefined, "ameli"],
    // Without a Latin letter anywhere the query goes as it is.
    ["進撃の巨人", "進撃の巨人", "進撃の巨人"],
    ["2012", undefined, "2012"],
  ])("%j with %j → %j", (query, latin, expected) => {
    expect(latinQueryFor(query, latin)).toBe(expected);
  });
});
