/*
 * Runs the three mappers on stored catalogue answers and on small hand-made records, checking the
 * media items they return. The stored answers cover the usual shape, while the tables override
 * single fields to reach the fallbacks for missing, empty or odd values. Another group of checks
 * covers input that must give no item at all.
 */
import { describe, expect, it } from "vitest";
import release9873 from "../../../test/fixtures/catalog/anilibriaRelease9873.json";
import discover from "../../../test/fixtures/catalog/tmdbDiscover2015.json";
import type { FilmItem } from "../films/filmTypes";
import {
  type MediaMapperOrigins,
  mapAnilibriaRelease,
  mapCatalogueCartoon,
  mapTmdbMovie,
} from "./mediaMappers";

/**
 * Passed explicitly so the expected addresses do not depend on the build settings behind the
 * default origins.
 */
const origins: MediaMapperOrigins = {
  tmdbImageBase: "https://image.tmdb.example",
  tmdbSite: "https://tmdb.example",
  anilibriaSite: "https://anilibria.example",
};

describe("TMDB films", () => {
  it("maps a real discover answer", () => {
    // `toEqual` compares the whole record, so an unexpected field with a value fails here. The
    // expected record has no subtitle, because one is set only when the original title differs
    // from the shown one.
    expect(mapTmdbMovie(discover.results[0], origins)).toEqual({
      id: "135397",
      source: "tmdb",
      kind: "movie",
      title: "Jurassic World",
      year: 2015,
      rating: 7.1,
      votes: 435,
      popularity: 88.551849,
      genres: ["Боевик", "Приключения", "Фантастика", "Триллер"],
      description: "overviewremoved",
      image: "https://image.tmdb.example/t/p/w500/uXZYawqUsChGSj54wcuBtEdUJbh.jpg",
      url: "https://tmdb.example/movie/135397",
      links: { tmdb: "https://tmdb.example/movie/135397" },
      meta: "Фильм",
      key: "tmdb:135397",
      sources: ["tmdb"],
    });
  });

  // An expected value of undefined means the property must not exist on the item at all.
  it.each([
    [
      "no poster and an unknown date",
      { poster_path: null, release_date: "" },
      { image: undefined, year: undefined },
    ],
    [
      "an empty poster path and a broken date",
      { poster_path: "", release_date: "n/a" },
      { image: undefined, year: undefined },
    ],
    [
      "only the original title",
      { title: "", original_title: "Kimi no Na wa" },
      { title: "Kimi no Na wa", subtitle: undefined },
    ],
    [
      "no title at all, a 0 rating",
      { title: null, vote_average: 0, genre_ids: [99999] },
      { title: "Без названия", rating: undefined, genres: ["99999"] },
    ],
  ])("keeps what is missing absent: %s", (_name, fields, expected) => {
    // The case's fields are spread last so they override the usable base id and title.
    const item = mapTmdbMovie({ id: 7, title: "Film", ...fields }, origins);
    // Values and absences are checked separately: `toMatchObject` takes the entries with a value,
    // and the loop below proves that the others are missing as properties, not merely undefined.
    const present = Object.entries(expected).filter(([, value]) => value !== undefined);
    expect(item).toMatchObject(Object.fromEntries(present));
    for (const [name, value] of Object.entries(expected))
      if (value === undefined) expect(item).not.toHaveProperty(name);
  });

  it("maps no item without a usable id", () => {
    expect(mapTmdbMovie({ title: "x" }, origins)).toBeUndefined();
    // Text in place of a record has no id to read, so it ends at the same check as a record
    // without one.
    expect(mapTmdbMovie("<html>", origins)).toBeUndefined();
  });
});

describe("AniLibria releases", () => {
  it("maps a 2025 release: no preview poster, no MAL id, no episode total", () => {
    // Without a MAL id the key falls back to the catalogue's own "anilibria:9873", and without an
    // episode total `meta` is the type label alone.
    expect(mapAnilibriaRelease(release9873[0], origins)).toMatchObject({
      id: "9873",
      source: "anilibria",
      kind: "anime",
      title: "Цветок, распускающийся подобно Асуре",
      subtitle: "Hana wa Saku, Shura no Gotoku",
      year: 2025,
      image: "https://anilibria.example/storage/releases/posters/9873/GTRjsXdxKCShaVU6uGR3IFQd0dqbeUqa.webp",
      url: "https://anilibria.example/anime/releases/release/hana-wa-saku-shura-no-gotoku",
      meta: "ТВ-сериал",
      key: "anilibria:9873",
      sources: ["anilibria"],
    });
  });

  // Each row follows one fallback. The MAL rating 9.1 is taken before the average 8. Type "X" is
  // not in the label table, so the description "Спешл" is looked up instead. Genre 8 is found by
  // number, which makes its name "x" irrelevant, while 999 is not found and its name "Comedy" is
  // normalized. The "httpfoo:" poster begins with "http" but is refused as a web address, leaving
  // an empty image.
  it.each([
    ["an empty main name", { name: { main: " " } }, { title: "Без названия" }],
    [
      "a MAL id and ratings",
      { mal: { id: 5114, rating: 9.1 }, rating: { average: 8 } },
      { malId: 5114, key: "mal:5114", rating: 9.1 },
    ],
    [
      "a type by description, episodes",
      { type: { value: "X", description: "Спешл" }, episodes_total: 3 },
      { meta: "Спецвыпуск — 3 эп." },
    ],
    ["an unknown type", { type: { value: "WEB", description: "Веб" } }, { meta: "Веб" }],
    ["a poster of another scheme", { poster: { src: "httpfoo:alert(1)" } }, { image: "" }],
    [
      "genres by number and by name",
      {
        genres: [
          { id: 8, name: "x" },
          { id: 999, name: "Comedy" },
        ],
      },
      { genres: ["Драма", "Комедия"] },
    ],
  ])("%s", (_name, fields, expected) => {
    // The base release holds just an id and a main name, so the case's own fields decide the
    // outcome.
    expect(mapAnilibriaRelease({ id: 1, name: { main: "Тест" }, ...fields }, origins)).toMatchObject(
      expected,
    );
  });
});

describe("catalogue cartoons", () => {
  // The genre text mixes separators, languages and names for animation on purpose, so one film
  // exercises splitting, dropping and normalizing together.
  const film: FilmItem = {
    id: "abc",
    source: "vk",
    title: "Ну, погоди!",
    year: 1969,
    poster: "https://img.example/p.jpg",
    kind: "film",
    duration: 590,
    pageUrl: "https://vk.example/video1",
    genre: "Мультфильм, комедия / Animation | детское",
    views: 1200,
    quality: "720p",
  };

  it("maps a VK Video cartoon", () => {
    // The duration is in seconds: 590 / 60 is about 9.8, rounded to 10 minutes. "Мультфильм" and
    // "Animation" are dropped from the genres because "Анимация" is put first for every cartoon.
    expect(mapCatalogueCartoon(film)).toMatchObject({
      id: "vk:abc",
      source: "vk",
      kind: "cartoon",
      genres: ["Анимация", "Комедия", "Детское"],
      popularity: 1200,
      durationMinutes: 10,
      meta: "720p — мультфильм",
      key: "cartoon:ну погоди:1969",
      url: "https://vk.example/video1",
      links: { vk: "https://vk.example/video1" },
    });
  });

  it("gives a page of another scheme as an empty url and no link; an unknown source reads as RuTube", () => {
    const item = mapCatalogueCartoon({
      ...film,
      source: "other",
      pageUrl: "javascript:x",
      quality: undefined,
      year: undefined,
    });
    // The key keeps its last colon when the year is unknown, so the year part is empty rather than
    // missing. With no quality, `meta` is the bare kind without a separator.
    expect(item).toMatchObject({ source: "rutube", url: "", meta: "мультфильм", key: "cartoon:ну погоди:" });
    expect(item).not.toHaveProperty("links");
    // A blank title counts as none, and unlike the other two mappers this one then gives no item
    // instead of a placeholder title.
    expect(mapCatalogueCartoon({ ...film, title: " " })).toBeUndefined();
  });
});
