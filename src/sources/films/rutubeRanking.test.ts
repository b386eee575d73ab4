/*
 * Checks how trailers and films are chosen from lists of raw video records, without any client or
 * network. Small builders make a video that passes the filters by default, and each test overrides
 * just the fields it is about. Most expectations compare titles in order, so they cover filtering,
 * scoring and the removal of repeats together. Lengths and view counts in the data are chosen
 * deliberately: changing one can merge two uploads or reverse an order.
 */
import { describe, expect, it } from "vitest";
import { rutubeVideo } from "../../../test/builders/rutubeVideos";
import {
  isSameRutubeFilm,
  pickRutubeTrailers,
  rankRutubeCartoons,
  rankRutubeFilms,
  scoreRutubeTrailer,
} from "./rutubeRanking";

const titles = (videos: readonly Record<string, unknown>[]) => videos.map((video) => video.title);
/**
 * The default of 150 seconds lies in the 60 to 300 range that earns 2 points, and 0 views add
 * nothing. `fields` is spread last, so it overrides these, the title included.
 */
const trailer = (title: string, fields: Record<string, unknown> = {}) =>
  rutubeVideo({ title, duration: 150, hits: 0, ...fields });
/**
 * The 5,400 seconds lie well inside the film limits. Two films built with the default length are 0
 * seconds apart, so only their titles and part numbers can keep them from counting as one.
 */
const film = (title: string, fields: Record<string, unknown> = {}) =>
  rutubeVideo({ title, duration: 5_400, hits: 100, ...fields });

describe("pickRutubeTrailers", () => {
  // Both length limits are inclusive: 40 and 900 pass, 39 and 901 do not. Flags may come as text
  // or numbers, so "true" and 1 close a video while "false" does not.
  it.each([
    ["a 39-second clip", { duration: 39 }, false],
    ["a 40-second clip", { duration: 40 }, true],
    ["a 900-second video", { duration: 900 }, true],
    ["a 901-second video", { duration: 901 }, false],
    ["a duration as text", { duration: "120" }, false],
    ["no duration", { duration: null }, false],
    ["a hidden one", { is_hidden: true }, false],
    ["a deleted one", { is_deleted: true }, false],
    ["an adult one", { is_adult: true }, false],
    ["a locked one", { is_locked: "true" }, false],
    ["a paid one", { is_paid: 1 }, false],
    ["a flag of false as text", { is_paid: "false" }, true],
    ["an excluded title", { title: "Реакция на трейлер Дюны" }, false],
    ["a blank title", { title: "   " }, false],
    ["no id", { id: undefined }, false],
  ])("%s: kept %s", (_case, fields, kept) => {
    const picked = pickRutubeTrailers([trailer("Дюна трейлер", fields)], 5);
    expect(picked.length).toBe(kept ? 1 : 0);
  });

  it("keeps only trailer-named clips once min(4, n) of them are there", () => {
    const named = [trailer("Дюна трейлер"), trailer("Дюна teaser")];
    const plain = [trailer("Дюна — первый взгляд"), trailer("Дюна: кадры со съёмок")];
    // With n = 2 the threshold is min(4, 2) = 2, and two named clips meet it, so the plain ones go
    // although they came first.
    expect(titles(pickRutubeTrailers([...plain, named[0], ...named.slice(1)], 2))).toEqual([
      "Дюна трейлер",
      "Дюна teaser",
    ]);
    // One named clip is not enough for n = 2: all four stay, named first by score.
    expect(pickRutubeTrailers([...plain, named[0]], 2).length).toBe(2);
    // With n = 4 the threshold is 4 and a single named clip misses it, so plain clips stay in the
    // running.
    expect(titles(pickRutubeTrailers([...plain, named[0]], 4))).toContain("Дюна — первый взгляд");
    const three = [trailer("A трейлер"), trailer("B трейлер"), trailer("C трейлер")];
    // For a large n the threshold stops at 4: three named clips leave all five in, while a fourth
    // pushes out the two plain ones.
    expect(pickRutubeTrailers([...three, ...plain], 24).length).toBe(5);
    expect(pickRutubeTrailers([...three, trailer("D трейлер"), ...plain], 24).length).toBe(4);
  });

  // The first two titles normalise to one key and the earlier one wins. "!!! ---" normalises to an
  // empty key and is skipped. The two left have equal scores, so the stable sort keeps their
  // order.
  it("drops a repeated title by its normalised form and keeps answer order for equal scores", () => {
    const picked = pickRutubeTrailers(
      [trailer("Дюна — трейлер"), trailer("ДЮНА: ТРЕЙЛЕР!"), trailer("Дюна 2 трейлер"), trailer("!!! ---")],
      10,
    );
    expect(titles(picked)).toEqual(["Дюна — трейлер", "Дюна 2 трейлер"]);
  });

  // The scores are 8 + 3 + 1 = 12 for the official dubbed one, 8 + 2 + 1 = 11 for the final one
  // with the official flag, and 8 for the plain one. Repeats go before sorting, so the first "Дюна
  // трейлер" stays although the later one would score 10.
  it("ranks by the trailer score and cuts at n", () => {
    const picked = pickRutubeTrailers(
      [
        trailer("Дюна трейлер", { duration: 500 }),
        trailer("Дюна официальный трейлер (русский дубляж)", { duration: 500 }),
        trailer("Дюна трейлер", { duration: 120, id: "x" }),
        trailer("Дюна финальный трейлер", { duration: 500, is_official: true }),
      ],
      3,
    );
    expect(titles(picked)).toEqual([
      "Дюна официальный трейлер (русский дубляж)",
      "Дюна финальный трейлер",
      "Дюна трейлер",
    ]);
    expect(pickRutubeTrailers([trailer("Дюна трейлер")], 0)).toEqual([]);
    expect(pickRutubeTrailers(null as unknown as unknown[], 3)).toEqual([]);
  });

  it("scores each mark once, and views up to 3 points", () => {
    expect(scoreRutubeTrailer(trailer("Дюна трейлер", { duration: 500 }))).toBe(8);
    // 8 for the trailer word, 3 for official, 1 for the dubbing although two words match, 1 for
    // the extended version and 2 for the length.
    expect(scoreRutubeTrailer(trailer("Official trailer, русский дубляж, расширенная версия"))).toBe(15);
    // The official flag gives 2, and 99 views give log10(100) = 2.
    expect(scoreRutubeTrailer(trailer("Дюна", { duration: 500, is_official: true, hits: 99 }))).toBe(4);
    // A billion views would give 9 and are capped at 3; in the next case a view count that is no
    // number counts as 0.
    expect(scoreRutubeTrailer(trailer("Дюна", { duration: 500, hits: 10 ** 9 }))).toBe(3);
    expect(scoreRutubeTrailer(trailer("Дюна", { duration: 500, hits: { count: 5 } }))).toBe(0);
  });
});

describe("rankRutubeFilms", () => {
  // Both ends are inclusive again, and a length given as text is not converted.
  it.each([
    ["2,399 seconds", 2_399, false],
    ["2,400 seconds", 2_400, true],
    ["16,200 seconds", 16_200, true],
    ["16,201 seconds", 16_201, false],
    ["a duration as text", "5400", false],
  ])("a video of %s is a film: %s", (_case, duration, kept) => {
    expect(rankRutubeFilms([film("Брат", { duration })], "Брат", 5).length).toBe(kept ? 1 : 0);
  });

  // One video falls to each rule: no shared word, an excluded title, and a paid flag on an
  // otherwise matching film.
  it("skips titles that share no token with the query, and excluded titles", () => {
    const ranked = rankRutubeFilms(
      [film("Сёстры"), film("Брат"), film("Обзор фильма Брат"), film("Брат (1997)", { is_paid: true })],
      "Брат",
      10,
    );
    expect(titles(ranked)).toEqual(["Брат"]);
  });

  // An exact title adds 60 while views add at most 20, so 10 views beat ten million here. A
  // billion views do not save a title without the query word.
  it("puts an exact title above a more viewed partial one, and better coverage above both", () => {
    const ranked = rankRutubeFilms(
      [
        film("Брат и сестра Балабанова", { hits: 10_000_000, duration: 7_000 }),
        film("Брат (1997) фильм", { hits: 10 }),
        film("Балабанов", { hits: 10 ** 9 }),
      ],
      "Брат",
      10,
    );
    expect(titles(ranked)).toEqual(["Брат (1997) фильм", "Брат и сестра Балабанова"]);
    // Coverage is compared before the score, so both words beat one whatever the views. The
    // lengths are far apart on purpose: within 300 seconds the shorter title would count as the
    // same film.
    const twoWords = rankRutubeFilms(
      [
        film("Брат", { hits: 10 ** 9, duration: 3_000 }),
        film("Брат Балабанова", { hits: 1, duration: 6_000 }),
      ],
      "брат балабанова",
      10,
    );
    expect(titles(twoWords)).toEqual(["Брат Балабанова", "Брат"]);
  });

  // An empty text gives no query tokens, so nobody earns the exact bonus and coverage is equal.
  // Five views give about 3.1 points, and the full-film bonus of 2 lifts that to 5.1, above the 4
  // points for nine views. The lengths keep the three from merging.
  it("breaks equal coverage and score by views, and gives the bonus for a full film", () => {
    const ranked = rankRutubeFilms(
      [
        film("Брат 1", { hits: 5, duration: 3_000 }),
        film("Брат 1 полный фильм", { hits: 5, duration: 6_000 }),
        film("Брат 1.", { hits: 9, duration: 9_000 }),
      ],
      "",
      10,
    );
    expect(titles(ranked)).toEqual(["Брат 1 полный фильм", "Брат 1.", "Брат 1"]);
  });

  // The second upload is 250 seconds from the first with the same part number, so it goes. "Брат"
  // is only 100 seconds away but has no part number, and the last one is 2,600 seconds longer.
  it("takes one upload of a film and stops at n", () => {
    const ranked = rankRutubeFilms(
      [
        film("Брат 2 (2000)", { duration: 5_400, hits: 900 }),
        film("Брат 2 фильм", { duration: 5_650, hits: 800 }),
        film("Брат", { duration: 5_500, hits: 700 }),
        film("Брат 2 (режиссёрская)", { duration: 8_000, hits: 600 }),
      ],
      "Брат",
      10,
    );
    // Neither the part number nor the year is a token, so both short titles are exact; views decide.
    expect(titles(ranked)).toEqual(["Брат 2 (2000)", "Брат", "Брат 2 (режиссёрская)"]);
    // Different part numbers keep all three apart, so only n = 2 cuts the list.
    expect(rankRutubeFilms([film("Брат"), film("Брат 3"), film("Брат 4")], "брат", 2).length).toBe(2);
  });
});

describe("isSameRutubeFilm", () => {
  // All conditions must hold together: known lengths at most 300 seconds apart, equal part
  // numbers, and one word set inside the other. Titles made of stop words leave empty sets, which
  // would fit inside any other set, so they never match.
  it.each([
    [
      "one film uploaded twice",
      film("Брат 2 (2000)", { duration: 5_400 }),
      film("Брат 2 фильм", { duration: 5_650 }),
      true,
    ],
    ["different part numbers", film("Брат"), film("Брат 2"), false],
    [
      "more than 300 seconds apart",
      film("Брат", { duration: 5_000 }),
      film("Брат", { duration: 5_301 }),
      false,
    ],
    ["a duration missing", film("Брат", { duration: undefined }), film("Брат"), false],
    ["one title within the other", film("Брат"), film("Брат Балабанова"), true],
    ["titles of stop words only", film("Фильм HD"), film("Кино онлайн"), false],
    ["titles apart", film("Брат Данила"), film("Брат Виктор"), false],
  ])("%s", (_case, a, b, same) => {
    expect(isSameRutubeFilm(a, b)).toBe(same);
    // Checked both ways round, because the comparison picks the smaller word set itself and must
    // not depend on the order of its arguments.
    expect(isSameRutubeFilm(b, a)).toBe(same);
  });
});

// Either sign is enough to count as animated: the last video has a neutral category but says
// "мультфильм" in its title. The film rules still apply afterwards, so the single episode is
// missing despite its cartoon category. The 9,000 seconds keep the last video from merging with
// the full version.
describe("rankRutubeCartoons", () => {
  it("ranks only the animated videos", () => {
    const ranked = rankRutubeCartoons(
      [
        film("Ну, погоди! 1 серия", { category: { name: "Мультфильмы" } }),
        film("Ну, погоди! полная версия", { category: { name: "Мультфильмы" } }),
        film("Ну, погоди! концерт", { category: { name: "Музыка" } }),
        film("Ну погоди мультфильм", { category: { name: "Разное" }, duration: 9_000 }),
      ],
      "ну погоди",
      10,
    );
    expect(titles(ranked)).toEqual(["Ну, погоди! полная версия", "Ну погоди мультфильм"]);
  });
});
