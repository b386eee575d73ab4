import { bench, describe } from "vitest";
import { mergeMediaClusters } from "../src/sources/catalog/mergeMediaCluster";
import { buildCatalogueHits } from "../test/builders/catalogueHits";

// The merge runs once per media search over the hits of every catalogue; a large
// search brings about 2,000 of them. The four sizes show how the cost grows.
describe("merging catalogue hits from six sources", () => {
  for (const size of [500, 1_000, 2_000, 4_000]) {
    const hits = buildCatalogueHits(size, 7);
    bench(`${size} hits`, () => {
      mergeMediaClusters(hits);
    });
  }
});
