/*
 * Pins the merge rules field by field, then checks the step that splits a mixed list into clusters
 * before folding them. The Frieren tests use recorded hits of one title. The others build small
 * hits in which only the fields under test matter. The order of the items is part of the input,
 * because genres, sources and several fallbacks follow first appearance. Expected texts come from
 * the hits themselves where possible, so a changed fixture moves both sides together.
 */
import { describe, expect, it } from "vitest";
import { buildHit } from "../../../test/builders/catalogueHits";
import frieren from "../../../test/fixtures/catalog/frierenHits.json";
import type { MediaItem } from "./mediaItem";
import { mergeMediaCluster, mergeMediaClusters } from "./mergeMediaCluster";

/**
 * The names rest on the order of the hits in the fixture, and the cast skips any check of their
 * shape. Reordering the JSON would hand the wrong record to every test that uses them.
 */
const [anilist, shikimori, anilibria] = frieren.hits as MediaItem[];

describe("mergeMediaCluster", () => {
  it("takes the Shikimori title, the longest Latin subtitle, the AniList poster and the Shikimori rating", () => {
    // AniLibria is absent here, so Shikimori is the first source in the primary order that has
    // both a link and a hit. The cluster's own malId gives the key, "mal:52991".
    const merged = mergeMediaCluster({ items: [anilist, shikimori], malId: 52991 });
    expect(merged).toMatchObject({
      source: "shikimori",
      id: "52991",
      title: "Провожающая в последний путь Фрирен",
      subtitle: "Frieren: Beyond Journey's End",
      image: anilist.image,
      rating: 9.14,
      url: shikimori.url,
      meta: "ТВ-сериал — 28 эп. — Завершён",
      key: "mal:52991",
      malId: 52991,
      sources: ["anilist", "shikimori"],
      links: { anilist: anilist.url, shikimori: shikimori.url },
      popularity: 512000,
      durationMinutes: 24,
    });
    // Genres follow first appearance across the items, and a repeat of the same text is dropped.
    expect(merged.genres).toEqual(["Приключения", "Драма", "Фэнтези", "Сёнен"]);
  });

  it("makes AniLibria the primary source and keeps the longest Russian description", () => {
    const merged = mergeMediaCluster({ items: [anilist, shikimori, anilibria], malId: 52991 });
    expect(merged.source).toBe("anilibria");
    expect(merged.id).toBe("9542");
    expect(merged.url).toBe(anilibria.url);
    // The line is taken from the primary source's hit, so it changes with the primary while the
    // poster, which has an order of its own, stays with AniList.
    expect(merged.meta).toBe("ТВ — 2023");
    expect(merged.description).toBe(anilibria.description);
    expect(merged.image).toBe(anilist.image);
    // Zero is a real value here: the merge drops a count only when it is undefined, not when it is
    // falsy.
    expect(merged.votes).toBe(0);
    expect(merged.genres).toEqual(["Приключения", "Драма", "Фэнтези", "Сёнен", "Магия"]);
  });

  it("falls back to the first finite rating when Shikimori has none", () => {
    const merged = mergeMediaCluster({
      items: [
        buildHit({ source: "anilibria", id: "1", rating: Number.NaN }),
        buildHit({ source: "shikimori", id: "2" }),
        buildHit({ source: "anilist", id: "3", rating: 7.5 }),
      ],
    });
    // NaN passes a plain typeof test for numbers, so only the finite check keeps it from winning
    // as the first rating.
    expect(merged.rating).toBe(7.5);
  });

  it("keeps a lone VK cartoon as it is", () => {
    const cartoon = buildHit({
      source: "vk",
      id: "vk:vk:-1_2",
      kind: "cartoon",
      title: "Ну, погоди!",
      year: 1969,
      image: "https://sun.userapi.com/poster.jpg",
      key: "cartoon:ну погоди:1969",
      meta: "Мультфильм",
    });
    const merged = mergeMediaCluster({ items: [cartoon] });
    // VK is not in the primary order, so the base is found through the first item's source. With
    // no malId the cartoon's own key survives, and the merge adds only the source list and the
    // link map.
    expect(merged).toEqual({ ...cartoon, sources: ["vk"], links: { vk: cartoon.url } });
  });

  it("merges links: an item's own url wins over another item's map, and maps only fill gaps", () => {
    const merged = mergeMediaCluster({
      items: [
        buildHit({
          source: "anilist",
          id: "1",
          url: "",
          links: { shikimori: "https://s/old", tmdb: "https://t/1" },
        }),
        buildHit({
          source: "shikimori",
          id: "2",
          url: "https://s/new",
          links: { anilist: "https://a/from-map" },
        }),
      ],
    });
    expect(merged.links).toEqual({
      shikimori: "https://s/new",
      tmdb: "https://t/1",
      anilist: "https://a/from-map",
    });
    expect(merged.source).toBe("shikimori");
  });

  it("falls back to the first item's source when no preferred source has a link", () => {
    const merged = mergeMediaCluster({
      items: [
        buildHit({ source: "vk", id: "v", kind: "cartoon" }),
        buildHit({ source: "anilist", id: "a", url: "" }),
      ],
    });
    // The VK hit has a link but no place in the primary order, and the AniList hit has a place but
    // no link, so the loop over preferred sources finds nothing.
    expect(merged.source).toBe("vk");
    expect(merged.key).toBe("vk:v");
  });

  it("survives items with missing or non-text fields", () => {
    // The cast lets through values the type forbids: a number for text, a string for a list, null
    // for a map. The malId of 0 is rejected, which is why the key falls back to "anilist:7".
    const broken = {
      source: "anilist",
      id: "7",
      kind: "anime",
      title: "",
      subtitle: 5,
      genres: "Драма",
      description: "   ",
      year: Number.POSITIVE_INFINITY,
      malId: 0,
      sources: "anilist",
      links: null,
    } as unknown as MediaItem;
    const merged = mergeMediaCluster({ items: [broken] });
    expect(merged).toMatchObject({
      title: "Без названия",
      genres: [],
      sources: ["anilist"],
      key: "anilist:7",
    });
    // The match above would not notice an extra key holding undefined, so absence is tested with
    // the in operator.
    for (const field of ["subtitle", "description", "year", "malId", "image", "translated"]) {
      expect(field in merged).toBe(false);
    }
  });

  it("marks the merge translated when any hit was", () => {
    const merged = mergeMediaCluster({
      items: [
        buildHit({ source: "anilist", id: "1" }),
        buildHit({ source: "shikimori", id: "2", translated: true }),
      ],
    });
    expect(merged.translated).toBe(true);
  });
});

describe("mergeMediaClusters", () => {
  it("gives one record per title in the order of first appearance", () => {
    const merged = mergeMediaClusters([
      buildHit({ source: "tmdb", id: "272", kind: "movie", title: "Batman Begins", year: 2005 }),
      anilist,
      shikimori,
      anilibria,
    ]);
    // The Batman hit comes first in the input and so stays first, although the cluster after it
    // holds three hits.
    expect(merged.map((item) => item.key ?? `${item.source}:${item.id}`)).toEqual(["tmdb:272", "mal:52991"]);
    expect(merged[1].sources).toEqual(["anilist", "shikimori", "anilibria"]);
  });
});
