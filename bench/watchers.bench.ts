import { bench, describe } from "vitest";
import { createMemoryStorage } from "../src/core/shared/storage";
import { createAppStore } from "../src/core/store/appStore";
import type { FavoriteMedia, Watcher } from "../src/core/store/appStoreTypes";
import type { MediaSearchResult } from "../src/sources/catalog/mediaQuery";
import type { WatcherSearchResult } from "../src/sources/torrents/torrentSearch";
import type { TorrentRelease } from "../src/sources/torrents/torrentTypes";
import { createWatcherRunner } from "../src/sources/watchers/watcherRunner";
import { appStoreTestDeps } from "../test/builders/appStore";
import { buildCatalogueHits } from "../test/builders/catalogueHits";
import { buildWatcher } from "../test/builders/watchers";

// The main app runs the due watchers one after another, each check storing its
// result, so every run rewrites the whole stored state twice (the run marked,
// then its result). With searches that answer at once, what is timed is the
// app's own part: the checks, the notify log, the store updates and their
// writes, with 200 favourites and 20 watchers of 300 seen ids each. The target
// is 50 ms for 20 due watchers.
const media: MediaSearchResult = {
  items: buildCatalogueHits(30, 3),
  statuses: [{ id: "anilist", label: "АниЛист", state: "ok", count: 30 }],
};
const releases: TorrentRelease[] = Array.from({ length: 40 }, (_, index) => ({
  id: `rutor-${index}`,
  source: "jackett",
  title: `Дюна: Часть вторая ${index} 1080p`,
  poster: "",
  tracker: "rutor",
  magnet: `magnet:?xt=urn:btih:${index.toString(16).padStart(40, "0")}`,
  quality: "1080p",
  sizeBytes: 4_000_000_000 + index,
  seeders: 10 + index,
}));
const torrents: WatcherSearchResult = { items: releases, ok: true, counts: { rutor: 40, tpb: 0, knaben: 0 } };

const { runWatcher } = createWatcherRunner({
  searchMedia: async () => media,
  searchTorrentsForWatcher: async () => torrents,
  sendNotification: async () => true,
  storage: createMemoryStorage(),
  now: () => Date.now(),
  localTime: (time) => new Date(time),
});

const store = createAppStore({
  ...appStoreTestDeps,
  storage: createMemoryStorage(),
  loadWatcherRunner: async () => runWatcher,
});
const favorites: FavoriteMedia[] = buildCatalogueHits(200, 7).map((hit) => ({ ...hit, personalRating: 8 }));
for (const favorite of favorites) store.getState().toggleFavoriteMedia(favorite);

function dueWatchers(): Watcher[] {
  return Array.from({ length: 20 }, (_, index) =>
    buildWatcher({
      id: `w${index}`,
      name: `Наблюдатель ${index}`,
      target: index % 2 === 0 ? "media" : "torrents",
      query: `Запрос ${index}`,
      seenIds: Array.from({ length: 300 }, (_, seen) => `seen:${index}:${seen}`),
      lastRunAt: "2026-01-01T00:00:00.000Z",
    }),
  );
}

store.setState({ watchers: dueWatchers() });
await store.getState().runDueWatchers();
if (store.getState().watchers.some((watcher) => watcher.lastRunAt === "2026-01-01T00:00:00.000Z"))
  throw new Error("the benchmark's watchers did not all run");

describe("watchers", () => {
  bench("runDueWatchers: 20 due watchers, 200 favourites, instant searches", async () => {
    store.setState({ watchers: dueWatchers() });
    await store.getState().runDueWatchers();
  });
});
