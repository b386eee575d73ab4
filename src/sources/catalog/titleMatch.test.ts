import { describe, expect, it } from "vitest";
import { buildHit } from "../../../test/builders/catalogueHits";
import type { MediaItem } from "./mediaItem";
import { isSameTitle, itemTitleTexts, titleFormOf, titleMatchesQuery } from "./titleMatch";

function same(a: MediaItem, b: MediaItem): boolean {
  return isSameTitle(a, itemTitleTexts(a).map(titleFormOf), b, itemTitleTexts(b).map(titleFormOf));
}

describe("titleFormOf", () => {
  it("drops stop words and one-character words from the tokens", () => {
    const form = titleFormOf("Attack on Titan: Season 2");
    expect(form.norm).toBe("attack on titan season 2");
    expect([...form.tokens]).toEqual(["attack", "titan"]);
    expect([...titleFormOf("Фильм: Ёжик в тумане, часть 1").tokens]).toEqual(["ежик", "тумане"]);
  });

  it("counts characters, not UTF-16 units, when dropping one-character words", () => {
    // One letter outside the Basic Multilingual Plane is two units long.
    expect([...titleFormOf("𠀋 𠀋𠀋 Story").tokens]).toEqual(["𠀋𠀋", "story"]);
  });
});

describe("isSameTitle", () => {
  const anilist = (id: string, fields: Partial<MediaItem>) => buildHit({ source: "anilist", id, ...fields });
  const shikimori = (id: string, fields: Partial<MediaItem>) =>
    buildHit({ source: "shikimori", id, ...fields });
  it.each([
    ["equal titles", anilist("1", { title: "Frieren" }), shikimori("2", { title: "FRIEREN!" }), true],
    [
      "a Russian title matches through the other's subtitle",
      anilist("1", { title: "Frieren: Beyond Journey's End", subtitle: "Sousou no Frieren" }),
      shikimori("2", { title: "Провожающая в последний путь Фрирен", subtitle: "Sousou no Frieren" }),
      true,
    ],
    [
      "different kinds",
      anilist("1", { title: "Akira" }),
      buildHit({ source: "tmdb", id: "2", kind: "movie", title: "Akira" }),
      false,
    ],
    [
      "two different MAL ids, equal titles",
      anilist("1", { title: "Naruto", malId: 20 }),
      shikimori("2", { title: "Naruto", malId: 442 }),
      false,
    ],
    [
      "MAL id 0 does not count as an id",
      anilist("1", { title: "Naruto", malId: 0 }),
      shikimori("2", { title: "Naruto", malId: 20 }),
      true,
    ],
    [
      "years one apart",
      anilist("1", { title: "Mushishi", year: 2005 }),
      shikimori("2", { title: "Mushishi", year: 2006 }),
      true,
    ],
    [
      "years two apart",
      anilist("1", { title: "Mushishi", year: 2005 }),
      shikimori("2", { title: "Mushishi", year: 2007 }),
      false,
    ],
    [
      "one year missing",
      anilist("1", { title: "Mushishi", year: 2005 }),
      shikimori("2", { title: "Mushishi" }),
      true,
    ],
    [
      "a non-finite year is no year",
      anilist("1", { title: "Mushishi", year: Number.NaN }),
      shikimori("2", { title: "Mushishi", year: 1990 }),
      true,
    ],
    ["one source, two ids", anilist("1", { title: "Monster" }), anilist("2", { title: "Monster" }), false],
    ["one source, one id", anilist("1", { title: "Monster" }), anilist("1", { title: "Monster" }), true],
    [
      "stop words and a season number fall out",
      anilist("1", { title: "Attack on Titan Season 2" }),
      shikimori("2", { title: "Attack on Titan" }),
      true,
    ],
    [
      "token sets 2 and 5 sharing 2: sizes too far apart",
      anilist("1", { title: "alpha beta" }),
      shikimori("2", { title: "alpha beta gamma delta omega" }),
      false,
    ],
    [
      "token sets 2 and 4 sharing 2: the overlap rule",
      anilist("1", { title: "alpha beta" }),
      shikimori("2", { title: "alpha beta gamma delta" }),
      true,
    ],
    [
      "token sets 3 and 4 sharing 3: Jaccard 0.75",
      anilist("1", { title: "alpha beta gamma" }),
      shikimori("2", { title: "alpha beta gamma delta" }),
      true,
    ],
    [
      "one shared token of one and two",
      anilist("1", { title: "alpha" }),
      shikimori("2", { title: "alpha beta" }),
      false,
    ],
    [
      "titles that normalise to nothing",
      anilist("1", { title: "!!!" }),
      shikimori("2", { title: "???" }),
      false,
    ],
  ])("%s", (_name, a, b, expected) => {
    expect(same(a, b)).toBe(expected);
    expect(same(b, a)).toBe(expected);
  });
});

describe("titleMatchesQuery", () => {
  const item = buildHit({ source: "anilist", id: "1", title: "Елки 3", subtitle: "Yolki 3" });
  it.each([
    ["   ", true],
    ["Ёлки", true],
    ["yolki", true],
    ["елки 3", true],
    ["Ёлки 4", false],
  ])("%j: %s", (query, expected) => {
    expect(titleMatchesQuery(item, query)).toBe(expected);
  });

  it("ignores a blank or missing subtitle", () => {
    const bare = { ...buildHit({ source: "vk", id: "1", title: "Маша" }), subtitle: "  " };
    expect(titleMatchesQuery(bare, "маша")).toBe(true);
    expect(titleMatchesQuery({ ...bare, title: undefined as unknown as string }, "маша")).toBe(false);
  });
});
