import { bench, describe } from "vitest";
import { createFilmsSearch } from "../src/sources/films/filmsSearch";
import { catalogFilms, fakeFilmSources, releases } from "../test/filmSearchFakes";

// The films search sits between the catalogues' answers and the screen: with
// every source answering at once, what is left is its own merging, health
// records and reports. The target is one films-mode search of 24 catalogue
// items and 40 torrent releases from the trackers and Jackett in 10 ms or less.
const rutube = catalogFilms("rutube", 24);
const vk = catalogFilms("vk", 12);
const trackerReleases = releases("rutor", 40);
const jackettReleases = releases("jackett", 40, (index) => index * 2);

const { deps } = fakeFilmSources({
  searchRutubeFilms: async () => rutube,
  searchVkFilms: async () => vk,
  searchTorrents: async (_query, _limit, options) => {
    options?.onPartial?.({ items: trackerReleases.slice(0, 20), status: { rutor: 20, tpb: 0, knaben: 0 } });
    return { items: trackerReleases, status: { rutor: 40, tpb: 0, knaben: 0 } };
  },
  searchJackett: async () => jackettReleases,
});
const search = createFilmsSearch(deps);

describe("searchFilms, films mode, sources answering at once", () => {
  bench("waiting for the torrents", async () => {
    await search.searchFilms("Дюна", 24, "films", { jackettUrl: "http://127.0.0.1:9117", jackettKey: "k" });
  });
  bench("torrents through the callbacks", async () => {
    await search.searchFilms("Дюна", 24, "films", {
      jackettUrl: "http://127.0.0.1:9117",
      jackettKey: "k",
      onJackett: () => undefined,
      onJackettStatus: () => undefined,
      onCatalogStatus: () => undefined,
    });
  });
});
