/*
 * Pins down the identity rules of media items: which key an item gets, and when two records count
 * as one title. Hits come from the `buildHit` builder, so a case spells out just the fields that
 * matter to it. The comparison cases form a table, and every row is run in both argument orders.
 */
import { describe, expect, it } from "vitest";
import { buildHit } from "../../../test/builders/catalogueHits";
import { isSameMediaItem, type MediaItem, mediaItemKey } from "./mediaItem";

describe("mediaItemKey", () => {
  it("takes the identity key, else the source and id", () => {
    expect(mediaItemKey(buildHit({ source: "tmdb", id: "272", key: "tmdb:272" }))).toBe("tmdb:272");
    expect(mediaItemKey(buildHit({ source: "anilist", id: "1" }))).toBe("anilist:1");
    // An empty key counts as no key, so the result falls back to "anilist:1" instead of an empty
    // string that unrelated items could share.
    expect(mediaItemKey(buildHit({ source: "anilist", id: "1", key: "" }))).toBe("anilist:1");
  });
});

describe("isSameMediaItem", () => {
  // The type makes `source` and `id` mandatory, so no case can lean on a builder default for the
  // pair that the last identity rule compares.
  const hit = (fields: Partial<MediaItem> & Pick<MediaItem, "source" | "id">) => buildHit(fields);
  it.each([
    [
      "equal MAL ids, different titles and sources",
      hit({ source: "anilist", id: "1", title: "Frieren", malId: 52991 }),
      hit({ source: "shikimori", id: "52991", title: "Фрирен", malId: 52991 }),
      true,
    ],
    [
      "MAL id 0 on both is no id",
      hit({ source: "anilist", id: "1", malId: 0 }),
      hit({ source: "shikimori", id: "2", malId: 0 }),
      false,
    ],
    [
      "MAL id NaN on both is no id",
      hit({ source: "anilist", id: "1", malId: Number.NaN }),
      hit({ source: "shikimori", id: "2", malId: Number.NaN }),
      false,
    ],
    [
      "equal keys",
      hit({ source: "rutube", id: "rutube:rutube:a", key: "cartoon:ну погоди:1969" }),
      hit({ source: "vk", id: "vk:vk:1_2", key: "cartoon:ну погоди:1969" }),
      true,
    ],
    [
      "same source and id under different keys",
      hit({ source: "tmdb", id: "9", key: "tmdb:9" }),
      hit({ source: "tmdb", id: "9", key: "old-key" }),
      true,
    ],
    [
      "different MAL ids and keys",
      hit({ source: "anilist", id: "1", malId: 1, key: "mal:1" }),
      hit({ source: "anilist", id: "2", malId: 2, key: "mal:2" }),
      false,
    ],
  ])("%s", (_name, a, b, expected) => {
    expect(isSameMediaItem(a, b)).toBe(expected);
    // Identity has to be symmetric: the swapped call must give the same answer.
    expect(isSameMediaItem(b, a)).toBe(expected);
  });
});
