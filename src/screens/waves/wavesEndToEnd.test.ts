import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testSettingsDefaults } from "../../../test/builders/appStore";
import {
  type CatalogueFake,
  graphqlBody,
  startCatalogueFake,
  testHttpClient,
} from "../../../test/catalogueFakes";
import anilibriaReleases from "../../../test/fixtures/catalog/anilibriaRelease9873.json";
import spyFamily from "../../../test/fixtures/catalog/anilistSpyFamily.json";
import { startTmdbFakes, type TmdbFakes } from "../../../test/tmdbFakes";
import { createMemoryStorage } from "../../core/shared/storage";
import type { FavoriteMedia } from "../../core/store/appStoreTypes";
import type { AppSettings } from "../../core/store/settings";
import { createAniListClient } from "../../sources/catalog/anilist";
import { LumivaultRecommendations, LumivaultSearch } from "../../sources/catalog/anilistQueries";
import { createMediaSearch } from "../../sources/catalog/mediaSearchFactory";
import { createWavesEngine } from "./wavesEngine";

// The waves over every catalogue the engine reaches, through the real clients:
// AniList's browse and recommendations, AniLibria's catalogue and TMDB's
// discover behind the caching proxy, all on loopback.
let anilist: CatalogueFake;
let anilibria: CatalogueFake;
let tmdb: TmdbFakes;

beforeEach(async () => {
  [anilist, anilibria, tmdb] = await Promise.all([
    startCatalogueFake((request) =>
      graphqlBody(request).query === LumivaultRecommendations
        ? { body: { data: { Media: spyFamily } } }
        : { body: { data: { Page: { media: [spyFamily] } } } },
    ),
    startCatalogueFake(() => ({ body: { data: anilibriaReleases } })),
    startTmdbFakes(),
  ]);
});
afterEach(async () => {
  await Promise.all([anilist, anilibria, tmdb].map((fake) => fake.close()));
});

function engine() {
  const anilistClient = createAniListClient({
    graphqlUrl: `${anilist.origin}/graphql`,
    siteOrigin: "https://anilist.co",
    http: testHttpClient(),
  });
  const search = createMediaSearch({
    searchFilms: async () => [],
    searchAniList: anilistClient.searchAniList,
    searchShikimori: async () => {
      throw new Error("Shikimori is switched off");
    },
    enrichWithShikimoriTitles: async (items) => ({ items: [...items], count: 0 }),
    autoTranslateItems: async (items) => items,
    tmdb: tmdb.client(),
    http: testHttpClient(),
    anilibriaOrigin: anilibria.origin,
  });
  return createWavesEngine({
    searchMedia: search.searchMedia,
    fetchTmdbMovieRecommendations: search.fetchTmdbMovieRecommendations,
    fetchAniListRecommendations: anilistClient.fetchAniListRecommendations,
    storage: createMemoryStorage(),
    now: () => Date.UTC(2026, 2, 1, 12),
  });
}

const settings: AppSettings = {
  ...testSettingsDefaults(),
  autoTranslate: false,
  enabledSources: { anilist: true, anilibria: true, shikimori: false, tmdb: true, rutube: false, vk: false },
};

const favorites: FavoriteMedia[] = [
  {
    id: "154587",
    source: "anilist",
    kind: "anime",
    title: "Провожающая в последний путь Фрирен",
    key: "mal:52991",
    malId: 52991,
    genres: ["Комедия", "Драма"],
    url: "https://anilist.co/anime/154587",
    personalRating: 10,
    personalStatus: "watched",
  },
  {
    id: "272",
    source: "tmdb",
    kind: "movie",
    title: "Бэтмен: Начало",
    key: "tmdb:272",
    genres: ["Комедия"],
    url: "https://www.themoviedb.org/movie/272",
    personalRating: 7,
  },
];

describe("the waves over loopback catalogues", () => {
  it("browses every catalogue, asks the anchor's recommendations and fills the waves", async () => {
    const result = await engine().buildWaves({ favorites, history: [], settings });

    const asked = anilist.requests.map((request) => graphqlBody(request));
    expect(
      asked.filter((body) => body.query === LumivaultSearch).map((body) => body.variables.genres),
    ).toEqual(expect.arrayContaining([["Comedy"], ["Drama"], null]));
    expect(
      asked.filter((body) => body.query === LumivaultRecommendations).map((body) => body.variables),
    ).toEqual([{ id: null, idMal: 52991, perPage: 12 }]);
    // One page goes through the proxy as a GET, two pages as one batch.
    const discovers = [
      ...tmdb.proxyGets().map((seen) => new URL(seen.path, "http://x").searchParams),
      ...tmdb
        .batches()
        .flat()
        .map((request) => new URLSearchParams(request.params)),
    ].map((params) => `${params.get("sort_by")} ${params.get("with_genres") ?? "-"}`);
    expect(new Set(discovers)).toEqual(
      new Set(["vote_average.desc 35", "vote_average.desc 18", "popularity.desc -"]),
    );
    expect(anilibria.requests.some((request) => request.path.includes("f%5Bgenres%5D%5B%5D=1"))).toBe(true);

    const shown = result.waves.flatMap((wave) => wave.items.map((item) => item.title));
    expect(shown).toEqual(
      expect.arrayContaining([
        "SPY x FAMILY",
        "Kaguya-sama: Love is War",
        "Jurassic World",
        "Цветок, распускающийся подобно Асуре",
      ]),
    );
    expect(new Set(shown).size).toBe(shown.length);
    // Four titles fill the first wave and leave nothing for the others.
    expect(result.waves.map((wave) => [wave.id, wave.title, wave.items.length])).toEqual([
      ["for-you", "Для вас", 4],
    ]);
  });

  it("rejects when every catalogue answers with an error", async () => {
    // Each service's own way of failing with status 200.
    anilist.answer = () => ({
      body: { errors: [{ message: "Internal Server Error", status: 500 }], data: null },
    });
    anilibria.answer = () => ({ body: "<html>Bad gateway</html>", contentType: "text/html" });
    const tmdbFailure = {
      status: 200,
      body: JSON.stringify({ success: false, status_message: "Сервис недоступен" }),
    };
    tmdb.proxyGet = () => tmdbFailure;
    tmdb.proxyBatch = (requests) => ({
      status: 200,
      body: JSON.stringify({
        results: requests.map(() => ({ status: 200, body: JSON.parse(tmdbFailure.body) })),
      }),
    });
    await expect(engine().buildWaves({ favorites, history: [], settings })).rejects.toThrow(
      "Каталоги не ответили. Проверьте соединение и повторите.",
    );
    expect(anilist.requests.length).toBeGreaterThan(0);
    expect(anilibria.requests.length).toBeGreaterThan(0);
  });
});
