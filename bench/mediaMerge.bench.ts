import { bench, describe } from "vitest";
import { mergeMediaClusters } from "../src/sources/catalog/mergeMediaCluster";
import { buildCatalogueHits } from "../test/builders/catalogueHits";

// The merge runs once per media search over the hits of every catalogue; a large
// search brings about 2,000 of them. The four sizes show how the cost grows.
// What one merge allocates matters as much as its steps: everything it builds
// stays alive until it returns, so at 4,000 hits several kilobytes a hit meant
// copying and promoting it all during the merge (about 3 KB a hit now).
describe("merging catalogue hits from six sources", () => {
  for (const size of [500, 1_000, 2_000, 4_000]) {
    const hits = buildCatalogueHits(size, 7);
    bench(`${size} hits`, () => {
      mergeMediaClusters(hits);
    });
  }
});
