import { bench, describe } from "vitest";
import { createMemoryStorage } from "../src/core/shared/storage";
import type { FavoriteMedia, PersonalStatus } from "../src/core/store/appStoreTypes";
import { createWavesEngine } from "../src/screens/waves/wavesEngine";
import type { WaveHistoryEntry } from "../src/screens/waves/wavesTypes";
import type { MediaItem } from "../src/sources/catalog/mediaItem";
import type { MediaSearchResult } from "../src/sources/catalog/mediaQuery";
import { testSettingsDefaults } from "../test/builders/appStore";
import { buildCatalogueHits } from "../test/builders/catalogueHits";

// Once the catalogues have answered, a build runs on the page's thread before
// the rails can be drawn: the profile, the merge of every query's hits, the
// exclusions, the scores and the four diverse picks. Here every call answers at
// once, so what is timed is that work alone. The target is 20 ms for 80 history
// entries, 200 favourites and 500 candidate hits (five queries of 100). Five
// queries of 500 each are timed beside it: most of that time is the merge of
// 2,500 hits across sources (see mediaMerge.bench.ts), which a real build, with
// its limits of 20 and 24 a query, never meets.
const now = Date.UTC(2026, 2, 1, 12);
const statuses: MediaSearchResult["statuses"] = [
  { id: "anilist", label: "АниЛист", state: "ok", count: 500 },
];
const pool = buildCatalogueHits(2500, 23);
const statusesOf: PersonalStatus[] = ["watched", "watching", "planned", "paused", "dropped"];

const favorites: FavoriteMedia[] = buildCatalogueHits(200, 5).map((hit, index) => ({
  ...hit,
  key: `fav:${index}`,
  personalRating: index % 3 === 0 ? 1 + (index % 10) : undefined,
  personalStatus: statusesOf[index % 5],
}));
const history: WaveHistoryEntry[] = buildCatalogueHits(80, 9).map((hit, index) => ({
  key: `film:${index}`,
  title: hit.title,
  time: (index * 137) % 5400,
  duration: 5400,
  kind: hit.kind,
  genres: hit.genres,
  year: hit.year,
  updatedAt: new Date(now - index * 86_400_000).toISOString(),
}));
const recommendations = pool.slice(0, 20);

function engineAnswering(perQuery: number) {
  let asked = 0;
  const engine = createWavesEngine({
    // Each query gets its own stretch of the pool, overlapping the next one's.
    searchMedia: async () => {
      const from = (asked++ % 5) * Math.round(perQuery * 0.8);
      return { items: pool.slice(from, from + perQuery), statuses };
    },
    fetchTmdbMovieRecommendations: async () => recommendations,
    fetchAniListRecommendations: async (): Promise<MediaItem[]> => recommendations,
    storage: createMemoryStorage(),
    now: () => now,
  });
  return { engine, asked: () => asked };
}

const defaults = testSettingsDefaults();
const settings = {
  ...defaults,
  keys: { tmdb: "key" },
  enabledSources: { ...defaults.enabledSources, tmdb: true },
};
const worlds = await Promise.all(
  [100, 500].map(async (perQuery) => {
    const world = engineAnswering(perQuery);
    const input = { favorites, history, settings, feedback: world.engine.loadWaveFeedback(), seed: 42 };
    const check = await world.engine.buildWaves(input);
    if (check.waves.length < 3 || world.asked() !== 5)
      throw new Error("the benchmark's build is not the full one it means to measure");
    return { perQuery, run: () => world.engine.buildWaves(input) };
  }),
);

describe("waves", () => {
  for (const { perQuery, run } of worlds) {
    bench(`buildWaves: 200 favourites, 80 history entries, five queries of ${perQuery} hits`, async () => {
      await run();
    });
  }
});
