import { describe, expect, it } from "vitest";
import graphqlFrieren from "../../../test/fixtures/catalog/shikimoriGraphqlFrieren.json";
import restAnimes from "../../../test/fixtures/catalog/shikimoriRestAnimes.json";
import { readShikimoriDetails, shikimoriRowToDetails } from "./shikimoriDetails";
import {
  cleanShikimoriDescription,
  mapShikimoriAnime,
  shikimoriGenreLabel,
  shikimoriUrl,
} from "./shikimoriMapping";

const origin = "https://shiki.test";
const frieren = readShikimoriDetails(graphqlFrieren.data.animes[0])!;

describe("cleanShikimoriDescription", () => {
  it.each<[string, unknown, string | undefined]>([
    ["none", undefined, undefined],
    ["a character link", "Отряд [character=186854]Химмеля[/character] вернулся.", "Отряд Химмеля вернулся."],
    ["a person link in capitals", "Озвучка: [PERSON=5]Ато[/Person].", "Озвучка: Ато."],
    ["a wiki link", "См. [[Фрирен]].", "См. Фрирен."],
    [
      "other tags",
      "[i]Курсив[/i] и [spoiler=тайна]скрыто[/spoiler] [url=https://x]ссылка[/url]",
      "Курсив и скрыто ссылка",
    ],
    ["braces", "{{Примечание}} текст", "Примечание текст"],
    ["HTML inside", "Раз<br>два &amp; три", "Раз два & три"],
    ["nothing but tags", "[spoiler][/spoiler]  ", undefined],
    ["a character id that is not digits", "[character=x]Имя[/character]", "Имя"],
  ])("%s", (_name, text, expected) => {
    expect(cleanShikimoriDescription(text)).toBe(expected);
  });

  it("shortens a long description to 2,000 characters", () => {
    const text = `${"слово ".repeat(600)}`;
    const cleaned = cleanShikimoriDescription(text) ?? "";
    expect(cleaned.length).toBeLessThanOrEqual(2001);
    expect(cleaned.endsWith("…")).toBe(true);
  });
});

describe("shikimoriUrl", () => {
  it.each<[unknown, string | undefined]>([
    ["", undefined],
    [null, undefined],
    ["/animes/1-test", `${origin}/animes/1-test`],
    ["animes/1-test", `${origin}/animes/1-test`],
    ["https://shikimori.one/animes/1", "https://shikimori.one/animes/1"],
    ["HTTP://shikimori.one/x.jpg", "HTTP://shikimori.one/x.jpg"],
    ["javascript:alert(1)", undefined],
    ["data:image/png;base64,AAAA", undefined],
    ["//evil.test/x.jpg", undefined],
    [".evil.test/x", `${origin}/.evil.test/x`],
  ])("%j gives %j", (path, expected) => {
    expect(shikimoriUrl(path, origin)).toBe(expected);
  });
});

describe("shikimoriGenreLabel", () => {
  it.each([
    ["a name the genre table knows", { name: "Slice of Life", russian: "Повседневность!" }, "Повседневность"],
    ["an unknown name with a Russian one", { name: "Gourmet", russian: "Гурман" }, "Гурман"],
    ["an unknown name alone", { name: " Gourmet " }, "Gourmet"],
    ["a Russian name", { name: "Драма" }, "Драма"],
    ["no name", { russian: "Гурман" }, "Гурман"],
  ])("%s", (_name, genre, label) => {
    expect(shikimoriGenreLabel(genre)).toBe(label);
  });
});

describe("mapShikimoriAnime", () => {
  it("maps a details record", () => {
    expect(mapShikimoriAnime(frieren, origin)).toEqual({
      id: "52991",
      source: "shikimori",
      kind: "anime",
      title: "Провожающая в последний путь Фрирен",
      subtitle: "Sousou no Frieren",
      year: 2023,
      rating: 9.14,
      genres: ["Приключения", "Драма", "Фэнтези", "Сёнен"],
      description: "Одержав победу над Королём демонов, отряд героя Химмеля вернулся домой. …",
      image: "https://shikimori.one/uploads/poster/animes/52991/PLACEHOLDER.jpeg",
      url: "https://shikimori.one/animes/52991-sousou-no-frieren",
      links: { shikimori: "https://shikimori.one/animes/52991-sousou-no-frieren" },
      malId: 52991,
      key: "mal:52991",
      sources: ["shikimori"],
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a javascript: page", { url: "javascript:alert(1)" }, { url: `${origin}/animes/52991` }],
    [
      "a javascript: poster",
      { poster: { originalUrl: "javascript:x", previewUrl: "/p/52991.webp" } },
      { image: `${origin}/p/52991.webp` },
    ],
    ["a score of 0", { score: 0 }, { rating: undefined }],
    ["no Russian title", { russian: undefined }, { title: "Sousou no Frieren", subtitle: undefined }],
    [
      "only an English title",
      { russian: undefined, name: undefined },
      { title: "Frieren: Beyond Journey's End" },
    ],
    ["no titles", { russian: undefined, name: undefined, english: undefined }, { title: "Без названия" }],
    ["a release year only", { airedOn: {}, releasedOn: { year: 2024 } }, { year: 2024 }],
    [
      "an awarded genre",
      { genres: [{ name: "Award Winning", kind: "awarded" }, { name: "Drama" }] },
      { genres: ["Драма"] },
    ],
    [
      "a kind, episodes and status",
      { kind: "tv_special", episodes: 2, status: "anons" },
      { meta: "ТВ-спецвыпуск — 2 эп. — Анонс" },
    ],
    ["an unknown kind", { kind: "pv" }, { meta: "pv" }],
    ["a duration", { duration: 24 }, { durationMinutes: 24 }],
  ])("%s", (_name, fields, expected) => {
    const item = mapShikimoriAnime({ ...frieren, ...fields }, origin);
    for (const [name, value] of Object.entries(expected))
      expect(item[name as keyof typeof item]).toEqual(value);
  });
});

describe("shikimoriRowToDetails", () => {
  it("turns a REST row into the details shape", () => {
    expect(shikimoriRowToDetails(restAnimes.frieren[0])).toEqual({
      id: "52991",
      name: "Sousou no Frieren",
      russian: "Провожающая в последний путь Фрирен",
      kind: "tv",
      score: 9.14,
      status: "ongoing",
      episodes: 28,
      airedOn: { year: 2023 },
      releasedOn: { year: 2024 },
      url: "/animes/52991-sousou-no-frieren",
      poster: {
        originalUrl: "/system/animes/original/52991.jpg?1708300030",
        previewUrl: "/system/animes/preview/52991.jpg?1708300030",
      },
    });
  });

  it.each<[unknown, number | undefined]>([
    ["2014-01-01", 2014],
    ["2014", 2014],
    ["", undefined],
    [null, undefined],
    ["n/a", undefined],
    ["201", undefined],
    [2014, undefined],
  ])("takes a year only from four digits: aired_on %j", (airedOn, year) => {
    const details = shikimoriRowToDetails({ ...restAnimes.index[0], aired_on: airedOn });
    expect(details?.airedOn?.year).toBe(year);
    expect(mapShikimoriAnime(details!, origin).year).toBe(year);
  });

  it.each([null, [], { name: "no id" }, { id: 0 }, { id: "abc" }])("gives none for %j", (row) => {
    expect(shikimoriRowToDetails(row)).toBeUndefined();
  });
});
