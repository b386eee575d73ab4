import { bench, describe } from "vitest";
import { createEpisodeMarkerReader, parseEpisodeMarker } from "../src/sources/torrents/episodeMarker";
import { distinctEpisodeNames } from "../test/builders/torrentNames";

// The rules run once per distinct name (the reader caches the rest), so what
// matters is their cost over a long list of names never seen before: a large
// season pack, or the titles of every index's answer. The target is 10,000
// names in under 40 ms.
describe("reading season and episode numbers", () => {
  const names = distinctEpisodeNames(10_000, 130);

  bench("parseEpisodeMarker, 10,000 distinct names", () => {
    for (const name of names) parseEpisodeMarker(name);
  });

  // Through a fresh cache each time: the rules plus the cache's upkeep and evictions.
  bench("a fresh reader, 10,000 distinct names", () => {
    const read = createEpisodeMarkerReader();
    for (const name of names) read(name);
  });
});
