/*
 * Runs recorded and built RuTube records through mapRutubeVideo and checks which film item fields
 * come out, then tests cleanRutubeDescription on its own. The builder supplies a valid record, and
 * each case overrides just the fields it is about, so a failure points at one rule. The mapper
 * itself calls cleanRutubeDescription, which is why the sample text is shared by both groups.
 */
import { describe, expect, it } from "vitest";
import { rutubeVideo } from "../../../test/builders/rutubeVideos";
import feedPage from "../../../test/fixtures/films/rutubeFeedItem.json";
import { cleanRutubeDescription, mapRutubeVideo } from "./rutubeVideo";

const origin = "https://rutube.test";
/**
 * At 120 characters and without a promotional word, this text passes the minimum of 80 and stays
 * below the limit of 360, so it must come through unchanged.
 */
const about =
  "Девяностые. Демобилизованный Данила Багров приезжает в Петербург к старшему брату и попадает в мир, где всё решает сила.";

describe("mapRutubeVideo", () => {
  // The clip lasts 30 seconds, far below the 2,400 of a film, hence "trailer". The raw title has
  // no year and no closing note, so it is kept as it is.
  it("maps a recorded list item", () => {
    expect(mapRutubeVideo(feedPage.results[0], origin)).toEqual({
      id: "rutube:6e4d63138f7d572283f44f6d730d0ce0",
      source: "rutube",
      title: "РЕКВИЕМ _ КУРОЧКИН Ю.А.",
      genre: "Новости и СМИ",
      poster: "https://pic.rutubelist.ru/video/00/50/00507dd1c939b4e56e392b488758f4dd.jpg",
      duration: 30,
      author: 'ТЕЛЕКОМПАНИЯ "ТЫНДА"',
      views: 2,
      pageUrl: "https://rutube.ru/video/6e4d63138f7d572283f44f6d730d0ce0/",
      kind: "trailer",
    });
  });

  it("cleans the title, takes the year from the raw one and marks a long cartoon as a film", () => {
    const item = mapRutubeVideo(
      rutubeVideo({
        title: " Ну, погоди! (мультфильм, 1969) ",
        duration: 2_400,
        category: { name: "Мультфильмы" },
        description: `<p>${about}</p>`,
      }),
      origin,
    );
    // The cleaner cuts "(мультфильм, 1969)" off the title, so the year can only come from the raw
    // text. A duration of exactly 2,400 already counts as a film.
    expect(item).toMatchObject({
      title: "Ну, погоди!",
      year: 1969,
      animated: true,
      kind: "film",
      description: about,
    });
    expect(mapRutubeVideo(rutubeVideo({ duration: 2_399 }), origin)).toMatchObject({ kind: "trailer" });
    // The key is absent rather than false when nothing marks a cartoon.
    expect(mapRutubeVideo(rutubeVideo({ title: "Брат" }), origin)).not.toHaveProperty("animated");
  });

  it.each([
    ["a non-web page address", { video_url: "javascript:alert(1)" }],
    ["a relative page address", { video_url: "/video/abc/" }],
    ["no page address", { video_url: null }],
  ])("builds the site's page for %s", (_case, fields) => {
    // The trailing slash of the origin must not be doubled, and the id is trimmed before use. It
    // stays raw in the item's id but is percent-encoded in the path, where "/" and "?" would
    // otherwise change the address.
    const item = mapRutubeVideo(rutubeVideo({ id: " ab/c? ", ...fields }), "https://rutube.test/");
    expect(item?.id).toBe("rutube:ab/c?");
    expect(item?.pageUrl).toBe("https://rutube.test/video/ab%2Fc%3F/");
  });

  it.each([
    ["a data picture", "data:image/png;base64,AAAA"],
    ["a schemeless picture", "//pic.rutubelist.ru/a.jpg"],
    ["a number", 5],
  ])("leaves the poster empty for %s", (_case, thumbnail) => {
    expect(mapRutubeVideo(rutubeVideo({ thumbnail_url: thumbnail }), origin)?.poster).toBe("");
  });

  it("leaves out what comes in the wrong type", () => {
    const item = mapRutubeVideo(
      rutubeVideo({
        duration: "5400",
        hits: { count: 7 },
        category: "Фильмы",
        author: null,
        description: 42,
      }),
      origin,
    );
    // Read as a number, "5400" would make this a film; as a text it counts as no duration, which
    // leaves "trailer".
    expect(item).toMatchObject({ kind: "trailer", poster: expect.any(String) });
    for (const field of ["duration", "views", "genre", "author", "description", "year"]) {
      expect(item).not.toHaveProperty(field);
    }
  });

  it.each([
    ["no id", { id: undefined }],
    ["a blank id", { id: "  " }],
    ["no title", { title: undefined }],
    ["a blank title", { title: " \t " }],
    ["a title that is no text", { title: ["Брат"] }],
  ])("maps nothing for %s", (_case, fields) => {
    expect(mapRutubeVideo(rutubeVideo(fields), origin)).toBeUndefined();
  });

  it("maps nothing for a value that is no record", () => {
    // Without an origin the default from the build settings applies, but the record check returns
    // first.
    expect(mapRutubeVideo(null)).toBeUndefined();
    expect(mapRutubeVideo("video")).toBeUndefined();
  });
});

describe("cleanRutubeDescription", () => {
  it("turns HTML into one plain line without links", () => {
    expect(cleanRutubeDescription(`<b>Брат</b>&nbsp;(1997)\n\nhttps://example.test/x?y=1 ${about}`)).toBe(
      `Брат (1997) ${about}`,
    );
  });

  it("shortens a long description to 360 characters and an ellipsis", () => {
    // Six copies give 725 characters after trimming. The fallback to an empty text makes a dropped
    // description fail the next check.
    const long = cleanRutubeDescription(`${about} `.repeat(6)) ?? "";
    expect(long.endsWith("…")).toBe(true);
    expect(long.length).toBeLessThanOrEqual(361);
  });

  // The promotional cases start with the full sample text, so they pass the length check and only
  // the added words can drop them. In the link case just "Смотрите здесь" remains, 14 characters.
  it.each([
    ["an empty text", ""],
    ["one of 60 characters", "х".repeat(60)],
    ["one left short once its links are gone", `Смотрите https://example.test/${"a".repeat(100)} здесь`],
    ["one inviting to subscribe", `${about} Подписывайтесь на канал!`],
    ["one asking for donations", `${about} Донаты приветствуются.`],
    ["one sending to a channel", `${about} Мы в t.me/brat_film`],
    ["one sending to VK", `${about} Группа: VK.com/brat`],
    ["one naming Boosty", `${about} Boosty`],
    ["one selling films", `${about} Все фильмы на канале.`],
    ["a value that is no text", 123],
  ])("drops %s", (_case, text) => {
    expect(cleanRutubeDescription(text as string)).toBeUndefined();
  });
});
