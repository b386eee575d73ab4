import { bench, describe } from "vitest";
import { createMemoryStorage } from "../src/core/shared/storage";
import { createAppStore } from "../src/core/store/appStore";
import type { AppStoreDeps, FavoriteMedia } from "../src/core/store/appStoreTypes";
import { appStoreKey } from "../src/core/store/settings";
import { appStoreTestDeps } from "../test/builders/appStore";
import { buildCatalogueHits } from "../test/builders/catalogueHits";

// Every favourite toggle rewrites the whole stored state, so with a long list
// the write is most of its cost; the store is read back once, before the first
// screen, and a state from an old release also runs every migration step.
const favorites: FavoriteMedia[] = buildCatalogueHits(500, 7).map((hit, index) => ({
  ...hit,
  description: hit.description ?? "Описание тайтла. ".repeat(20),
  personalStatus: index % 3 === 0 ? "watching" : undefined,
  personalRating: index % 5 === 0 ? 8 : undefined,
  personalUpdatedAt: new Date(1_700_000_000_000 - index * 60_000).toISOString(),
}));

// A weak phone, so a version 2 state runs every migration step.
const deps: AppStoreDeps = { ...appStoreTestDeps, isWeakDevice: () => true, isPhoneShell: () => true };

const versionTwoText = JSON.stringify({
  state: {
    settings: {
      theme: "light",
      resultsLimit: 30,
      reduceMotion: false,
      snow: true,
      keys: { tmdb: "old" },
      torrents: { jackettUrl: "http://192.168.1.20:9117", torrServerUrl: "http://127.0.0.1:8090" },
      enabledSources: { youtube: true, tmdb: true },
    },
    sourceChoices: { tmdb: true },
    favorites: { media: favorites },
    watchers: [],
  },
  version: 2,
});

describe("application store", () => {
  const store = createAppStore({ ...deps, storage: createMemoryStorage() });
  for (const favorite of favorites) store.getState().toggleFavoriteMedia(favorite);
  const extra = { ...favorites[0], id: "bench-extra", key: "bench:extra", malId: undefined };

  bench("favourite toggle among 500, with its write", () => {
    store.getState().toggleFavoriteMedia(extra);
  });

  bench("cold load of a version 2 state with 500 favourites", () => {
    createAppStore({ ...deps, storage: createMemoryStorage({ [appStoreKey]: versionTwoText }) });
  });
});
