import { bench, describe } from "vitest";
import { createMemoryStorage } from "../src/core/shared/storage";
import { mediaSnapshotName } from "../src/core/store/mediaSearchState";
import { writeSnapshot } from "../src/core/store/mediaSnapshot";
import type { MediaItem, MediaSourceId, SourceStatus } from "../src/sources/catalog/mediaItem";
import type { MediaQuery, SourceSearchResult } from "../src/sources/catalog/mediaQuery";
import { composeMediaSearch, type MediaSearchSettings } from "../src/sources/catalog/mediaSearch";
import { createTranslator } from "../src/sources/catalog/translate";
import { testSettingsDefaults } from "../test/builders/appStore";
import { buildCatalogueHits } from "../test/builders/catalogueHits";

// A search waits on the network, but once every catalogue has answered the rest
// runs on the page's thread before the list can be drawn: the merge across
// sources, the translation lookup, the filter, the sort, the mix by kind and the
// cut to the limit, then the snapshot written for the next start. With every
// source answering at once and every title already translated, that is all the
// work left; the targets are 15 ms for the search and 5 ms for the snapshot.
const hits = buildCatalogueHits(600, 11);
const bySource = (source: MediaSourceId) => hits.filter((hit) => hit.source === source);
const ok = (id: MediaSourceId, count: number): SourceStatus => ({ id, label: id, state: "ok", count });
const answerOf = (id: MediaSourceId): SourceSearchResult => {
  const items = bySource(id);
  return { items, status: ok(id, items.length) };
};

// A translator whose cache already holds every title and description; a miss
// would reach this client, and the setup below refuses to run if one does.
let translationRequests = 0;
const translator = createTranslator({
  translateOrigin: "http://127.0.0.1:9",
  myMemoryOrigin: "http://127.0.0.1:9",
  http: {
    httpGetJson: async () => {
      translationRequests += 1;
      throw new Error("no translation service in the benchmark");
    },
  },
  storage: createMemoryStorage(),
});
for (const hit of hits) {
  for (const text of [hit.title, hit.description ?? ""]) {
    if (text !== "") translator.translationCache.set(text, `Перевод: ${text}`);
  }
}

const search = composeMediaSearch({
  searchAniList: async () => answerOf("anilist"),
  searchShikimori: async () => answerOf("shikimori"),
  searchAnilibria: async () => answerOf("anilibria"),
  searchTmdbMovies: async () => answerOf("tmdb"),
  searchCartoons: async () => ({
    items: [...bySource("rutube"), ...bySource("vk")],
    statuses: [ok("rutube", bySource("rutube").length), ok("vk", bySource("vk").length)],
  }),
  enrichWithShikimoriTitles: async (items: readonly MediaItem[]) => ({ items: [...items], count: 0 }),
  autoTranslateItems: translator.autoTranslateItems,
});

const settings: MediaSearchSettings = {
  ...testSettingsDefaults(),
  autoTranslate: true,
  keys: { ...testSettingsDefaults().keys, tmdb: "key" },
  enabledSources: { anilist: true, shikimori: true, anilibria: true, tmdb: true, rutube: true, vk: true },
};
const query: MediaQuery = {
  text: "",
  kinds: ["anime", "movie", "cartoon"],
  genres: [],
  year: "any",
  sort: "relevance",
  limit: 100,
};

const result = await search.searchMedia(query, settings);
if (translationRequests > 0 || result.items.length !== 100)
  throw new Error("the benchmark's search is not the warm, full one it means to measure");

const snapshotStorage = createMemoryStorage();
const snapshot = {
  query: query.text,
  kinds: query.kinds,
  genres: query.genres,
  year: query.year,
  sort: query.sort,
  items: result.items,
  statuses: result.statuses,
  searchedAt: new Date(0).toISOString(),
};

describe("media search after every source has answered", () => {
  bench("searchMedia, six sources, 600 hits, limit 100, translations cached", async () => {
    await search.searchMedia(query, settings);
  });

  bench("writeSnapshot of its result", () => {
    writeSnapshot(mediaSnapshotName, snapshot, snapshotStorage);
  });
});
