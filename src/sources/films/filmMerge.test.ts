/*
 * Exercises the list merges on generated items, comparing ids and counts per source. The first two
 * tests cover order, the cap and duplicate removal; the table covers how one limit is split
 * between catalogue items and torrents.
 */
import { describe, expect, it } from "vitest";
import { catalogFilms, releases } from "../../../test/filmSearchFakes";
import {
  appendTorrentsToCatalog,
  mergeCatalogResults,
  mergeTorrentResults,
  torrentMergeKey,
} from "./filmMerge";

const ids = (list: { id: string }[]) => list.map((item) => item.id);

describe("film list merges", () => {
  it("merges catalogues interleaved or one after the other, each item once", () => {
    const rutube = catalogFilms("rutube", 3);
    const vk = catalogFilms("vk", 1);
    expect(ids(mergeCatalogResults(rutube, vk, 10, true))).toEqual([
      "rutube:0",
      "vk:0",
      "rutube:1",
      "rutube:2",
    ]);
    expect(ids(mergeCatalogResults(rutube, vk, 10, false))).toEqual([
      "rutube:0",
      "rutube:1",
      "rutube:2",
      "vk:0",
    ]);
    // A repeat is dropped whether it comes from the same list or the other one, and the first copy
    // keeps its place.
    expect(ids(mergeCatalogResults([...rutube, rutube[0]], rutube, 10, true))).toEqual([
      "rutube:0",
      "rutube:1",
      "rutube:2",
    ]);
    expect(mergeCatalogResults(rutube, undefined, 0, true)).toEqual([]);
  });

  it("keys a torrent by its lower-case info-hash, else its id", () => {
    const upper = { ...releases("a", 1)[0], magnet: `magnet:?xt=urn:BTIH:${"AB".repeat(20)}` };
    expect(torrentMergeKey(upper)).toBe("ab".repeat(20));
    expect(torrentMergeKey({ ...upper, magnet: "magnet:?xt=urn:btih:short" })).toBe("a-0");
    // The same hash in lower case with a dn parameter after it gives the same key, so this release
    // falls out as a copy of a-0.
    const lower = { ...releases("b", 1)[0], magnet: `magnet:?xt=urn:btih:${"ab".repeat(20)}&dn=x` };
    expect(ids(mergeTorrentResults([upper], [lower, ...releases("c", 1, () => 7)], 5))).toEqual([
      "a-0",
      "c-0",
    ]);
  });

  // Places for up to six torrents are set aside before the catalogue is cut: 24 items and 10
  // torrents within 24 give 24 - 6 = 18 and 6. Within 4 the six use up the whole limit, so no
  // catalogue item remains. An empty catalogue lifts the cap of six.
  it.each([
    { catalog: 24, torrents: 10, limit: 24, shape: [18, 6] },
    { catalog: 5, torrents: 10, limit: 24, shape: [5, 6] },
    { catalog: 24, torrents: 2, limit: 24, shape: [22, 2] },
    { catalog: 0, torrents: 30, limit: 24, shape: [0, 24] },
    { catalog: 3, torrents: 10, limit: 4, shape: [0, 4] },
  ])(
    "$catalog catalogue items and $torrents torrents within $limit",
    ({ catalog, torrents, limit, shape }) => {
      const answer = appendTorrentsToCatalog(catalogFilms("rutube", catalog), releases("r", torrents), limit);
      const torrentCount = answer.filter((item) => item.source === "jackett").length;
      expect([answer.length - torrentCount, torrentCount]).toEqual(shape);
      expect(answer.slice(0, shape[0]).every((item) => item.source === "rutube")).toBe(true);
    },
  );
});
