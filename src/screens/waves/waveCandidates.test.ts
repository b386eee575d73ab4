/*
 * Checks that candidates from several sources shrink to one item per title, and that joining query
 * hits and recommendations in one pass loses nothing against two passes.
 */
import { describe, expect, it } from "vitest";
import { buildCatalogueHits, buildHit } from "../../../test/builders/catalogueHits";
import { dedupeCandidates, joinCandidates } from "./waveCandidates";

describe("joining the candidates", () => {
  it("keeps one item per title, kind and year, the first one met", () => {
    // Different MAL ids keep the merge from joining them; the titles still read the same.
    const first = buildHit({ source: "anilist", id: "1", title: "Фрирен!", year: 2023, malId: 1 });
    const second = buildHit({ source: "anilist", id: "2", title: "фрирен", year: 2023, malId: 2 });
    const film = buildHit({ source: "tmdb", id: "3", title: "Фрирен", kind: "movie", year: 2023 });
    const untitled = buildHit({ source: "anilist", id: "4", title: "   " });
    // The second hit repeats the first once case and punctuation are normalised; the film stays
    // because its kind differs, and the blank title is dropped.
    expect(dedupeCandidates([first, second, film, untitled]).map((item) => item.id)).toEqual(["1", "3"]);
  });

  it("lets a hit without a title add what it knows to the same title from another source", () => {
    // AniList knows the title only by its MAL id here, but it brings the popularity and votes.
    const nameless = buildHit({ source: "anilist", id: "9", title: "", malId: 52991, popularity: 9000 });
    const named = buildHit({ source: "shikimori", id: "52991", title: "Фрирен", malId: 52991, rating: 9 });
    const [merged, ...rest] = dedupeCandidates([nameless, named]);
    // An empty rest shows the shared MAL id joined both hits before the untitled ones were
    // filtered out.
    expect(rest).toEqual([]);
    expect(merged).toMatchObject({ title: "Фрирен", popularity: 9000, rating: 9 });
  });

  it.each([3, 11, 29, 41])(
    "gives what merging the query hits and then again with the recommendations gives (seed %i)",
    (seed) => {
      const hits = buildCatalogueHits(300, seed);
      const queries = hits.slice(0, 240);
      // Both slices overlap the query hits: 230 to 239 at the seam and ten more from the seed
      // onwards, so the recommendations bring real duplicates to merge.
      const recommended = [...hits.slice(230, 260), ...hits.slice(seed, seed + 10)];
      expect(joinCandidates(queries, recommended)).toEqual(
        dedupeCandidates([...dedupeCandidates(queries), ...recommended]),
      );
    },
  );
});
