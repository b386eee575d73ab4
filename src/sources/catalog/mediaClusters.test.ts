/*
 * Checks the grouping of hits in two ways. Small hand-made lists pin down the join rules, the
 * order of clusters and the handling of malformed input. Larger built lists are then grouped and
 * compared with a plain pass over all pairs, which uses the reference title matcher instead of the
 * grouping's own indexes, so a pair the indexes failed to propose would show up as a failure.
 */
import { describe, expect, it } from "vitest";
import { buildCatalogueHits, buildHit } from "../../../test/builders/catalogueHits";
import { groupMediaClusters, type MediaCluster } from "./mediaClusters";
import { type MediaItem, validMalId } from "./mediaItem";
import { isSameTitle, itemTitleTexts, titleFormOf } from "./titleMatch";

const ids = (clusters: MediaCluster[]) => clusters.map((cluster) => cluster.items.map((item) => item.id));

describe("groupMediaClusters", () => {
  it("never joins two MAL ids through a hit that matches both", () => {
    const clusters = groupMediaClusters([
      buildHit({ source: "anilist", id: "a", title: "Hero Story", malId: 1 }),
      buildHit({ source: "anilibria", id: "b", title: "Hero Story" }),
      buildHit({ source: "shikimori", id: "c", title: "Hero Story", malId: 2 }),
    ]);
    // Hit b joins a first, giving that cluster MAL id 1. Hit c still matches b by title, but the
    // join is refused because the cluster's id 1 differs from c's 2.
    expect(ids(clusters)).toEqual([["a", "b"], ["c"]]);
    expect(clusters.map((cluster) => cluster.malId)).toEqual([1, 2]);
  });

  it("never puts two ids of one source into one cluster", () => {
    const clusters = groupMediaClusters([
      buildHit({ source: "anilist", id: "1", title: "Monster Hunter" }),
      buildHit({ source: "shikimori", id: "5", title: "Monster Hunter" }),
      buildHit({ source: "anilist", id: "2", title: "Monster Hunter" }),
    ]);
    // Shikimori's hit matches both AniList hits; once it is joined to "1", the cluster already
    // holds an AniList id and "2" cannot enter.
    expect(ids(clusters)).toEqual([["1", "5"], ["2"]]);
  });

  it("joins equal MAL ids whatever the titles, and keeps first-member order", () => {
    const clusters = groupMediaClusters([
      buildHit({ source: "tmdb", id: "t", kind: "movie", title: "Akira" }),
      buildHit({ source: "anilist", id: "a", title: "Frieren: Beyond Journey's End", malId: 52991 }),
      buildHit({ source: "vk", id: "v", kind: "cartoon", title: "Ну, погоди!" }),
      buildHit({ source: "shikimori", id: "s", title: "Провожающая в последний путь Фрирен", malId: 52991 }),
      buildHit({ source: "rutube", id: "r", kind: "cartoon", title: "Ну погоди" }),
    ]);
    // A cluster takes its place from its earliest hit, so the late "s" goes back into the second
    // cluster.
    expect(ids(clusters)).toEqual([["t"], ["a", "s"], ["v", "r"]]);
    expect(clusters[1].malId).toBe(52991);
    expect("malId" in clusters[0]).toBe(false);
  });

  it("joins equal titles that have no words long enough to compare", () => {
    const clusters = groupMediaClusters([
      buildHit({ source: "anilist", id: "a", title: "K-On!" }),
      buildHit({ source: "tmdb", id: "t", kind: "movie", title: "K-On" }),
      buildHit({ source: "shikimori", id: "s", title: "k on" }),
    ]);
    // The film stays apart despite its equal title, because kinds must be equal before titles are
    // compared.
    expect(ids(clusters)).toEqual([["a", "s"], ["t"]]);
  });

  it("takes the MAL id of any member, not only the first", () => {
    const [cluster] = groupMediaClusters([
      buildHit({ source: "anilibria", id: "b", title: "Mushishi" }),
      buildHit({ source: "anilist", id: "a", title: "Mushishi", malId: 457 }),
    ]);
    expect(cluster.malId).toBe(457);
  });

  it("keeps hits with broken fields and skips entries that are no records", () => {
    const broken = {
      ...buildHit({ source: "anilist", id: "x" }),
      title: 42,
      subtitle: null,
      year: "2001",
      malId: Number.NaN,
    } as unknown as MediaItem;
    const clusters = groupMediaClusters([
      broken,
      null as unknown as MediaItem,
      buildHit({ source: "tmdb", id: "y" }),
    ]);
    // Only entries that are not objects are dropped; a year given as a string counts as no year.
    expect(ids(clusters)).toEqual([["x"], ["y"]]);
    expect(groupMediaClusters(undefined as unknown as MediaItem[])).toEqual([]);
  });

  // Only likely pairs are compared; this checks against every pair that no
  // match was missed: two clusters holding a matching pair must be ones that
  // may not be joined.
  it.each([
    [600, 3],
    [1500, 9],
  ])("misses no match among %i built hits (seed %i)", (count, seed) => {
    const hits = buildCatalogueHits(count, seed);
    const clusters = groupMediaClusters(hits);
    const clusterOf = new Map<MediaItem, number>();
    clusters.forEach((cluster, index) => {
      for (const item of cluster.items) {
        // Hits are tracked by object, so this fails if one is placed twice, and the size check
        // below fails if one is lost.
        expect(clusterOf.has(item)).toBe(false);
        clusterOf.set(item, index);
      }
    });
    expect(clusterOf.size).toBe(hits.length);

    const facts = clusters.map((cluster) => {
      const malIds = new Set(
        cluster.items.map((item) => validMalId(item.malId)).filter((id) => id !== undefined),
      );
      const bySource = new Map<string, Set<string>>();
      for (const item of cluster.items) {
        bySource.set(item.source, (bySource.get(item.source) ?? new Set<string>()).add(item.id));
      }
      // These two limits also let the conflict check below read just the first value of each set.
      expect(malIds.size).toBeLessThanOrEqual(1);
      for (const set of bySource.values()) expect(set.size).toBe(1);
      return { malIds, bySource };
    });
    // Testing finished clusters is enough: a cluster only gains ids and never changes its MAL id,
    // so whatever blocked a join earlier still blocks it at the end.
    const conflict = (x: number, y: number) => {
      const [a, b] = [facts[x], facts[y]];
      if (a.malIds.size > 0 && b.malIds.size > 0 && [...a.malIds][0] !== [...b.malIds][0]) return true;
      return [...a.bySource].some(
        ([source, set]) => b.bySource.has(source) && !b.bySource.get(source)?.has([...set][0]),
      );
    };

    const forms = hits.map((item) => itemTitleTexts(item).map(titleFormOf));
    let matches = 0;
    // Every unordered pair is visited: 600 hits make 179,700 pairs, 1500 make 1,124,250.
    for (let i = 0; i < hits.length; i += 1) {
      for (let j = i + 1; j < hits.length; j += 1) {
        const malI = validMalId(hits[i].malId);
        const match =
          (malI !== undefined && malI === validMalId(hits[j].malId)) ||
          isSameTitle(hits[i], forms[i], hits[j], forms[j]);
        if (!match) continue;
        matches += 1;
        const [x, y] = [clusterOf.get(hits[i]) as number, clusterOf.get(hits[j]) as number];
        if (x !== y) expect(conflict(x, y), `${hits[i].title} / ${hits[j].title}`).toBe(true);
      }
    }
    // Guards against an empty pass: with 600 hits, more than 150 pairs must have matched for the
    // loop to prove anything.
    expect(matches).toBeGreaterThan(count / 4);
  });
});
