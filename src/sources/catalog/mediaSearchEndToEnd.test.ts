/*
 * Drives the assembled media search through real catalogue clients that talk to local fake
 * servers, and checks what a user would see for one query over all kinds. Each test starts fresh
 * servers, then calls mediaSearch() to build clients on their addresses, so that call must come
 * after the setup hook. The answers pass through mapping, merging, enrichment, translation and
 * mixing before the tests read them. Only the films search is a plain function instead of a
 * server. One test covers the full merge, the other a catalogue that answers with the wrong
 * format.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testSettingsDefaults } from "../../../test/builders/appStore";
import { type CatalogueFake, startCatalogueFake, testHttpClient } from "../../../test/catalogueFakes";
import release9873 from "../../../test/fixtures/catalog/anilibriaRelease9873.json";
import shikimoriDetails from "../../../test/fixtures/catalog/shikimoriGraphqlFrieren.json";
import shikimoriRows from "../../../test/fixtures/catalog/shikimoriRestAnimes.json";
import { startTmdbFakes, type TmdbFakes } from "../../../test/tmdbFakes";
import { startTranslationFake, type TranslationFake } from "../../../test/translationFakes";
import type { FilmItem } from "../films/filmTypes";
import { createAniListClient } from "./anilist";
import type { SearchFilmsFunction } from "./cartoonSearch";
import type { MediaQuery } from "./mediaQuery";
import type { MediaSearchSettings } from "./mediaSearch";
import { createMediaSearch } from "./mediaSearchFactory";
import { createShikimoriClient } from "./shikimori";

// Every catalogue answers over loopback at once, through the real clients: the
// same title from AniList, Shikimori and AniLibria must come back as one item,
// beside TMDB's film and a cartoon, each source with its one status.
const anilistFrieren = {
  id: 154587,
  idMal: 52991,
  title: { romaji: "Sousou no Frieren", english: "Frieren: Beyond Journey's End" },
  format: "TV",
  seasonYear: 2023,
  averageScore: 91,
  popularity: 400_000,
  genres: ["Adventure", "Drama", "Fantasy"],
  siteUrl: "https://anilist.co/anime/154587",
};
/**
 * The recorded release serves twice: as the template for the Frieren release below, and unchanged
 * as a second hit that must not match the query.
 */
const [asura] = release9873;
/**
 * Only the fields that identify the title are replaced; the rest keep their recorded shape. The
 * English name equals AniList's romaji title, and the alias forms the end of the expected
 * AniLibria link.
 */
const anilibriaFrieren = {
  ...asura,
  id: 9542,
  year: 2023,
  alias: "sousou-no-frieren",
  name: { main: "Провожающая в последний путь Фрирен", english: "Sousou no Frieren", alternative: null },
  description: "Эльфийка Фрирен пережила своих спутников по отряду героя.",
};
/**
 * The merged item is not keyed by this id: the expected key is built from the kind, the title in
 * lower case without its colon, and the year, as in "cartoon:фрирен мультфильм:2024".
 */
const cartoon: FilmItem = {
  id: "rutube:f1",
  source: "rutube",
  title: "Фрирен: мультфильм",
  poster: "",
  kind: "cartoon",
  animated: true,
  year: 2024,
  pageUrl: "https://rutube.ru/video/f1/",
};

/**
 * Assigned anew before each test, so an answer changed in one test does not carry over to the
 * next.
 */
let anilist: CatalogueFake;
let shikimori: CatalogueFake;
let anilibria: CatalogueFake;
let tmdb: TmdbFakes;
let translation: TranslationFake;

beforeEach(async () => {
  // The results are destructured by position, so the order of the starters must match the order of
  // the variables. Shikimori's server tells its two interfaces apart by path: the GraphQL path
  // returns details, any other path returns the search rows.
  [anilist, shikimori, anilibria, tmdb, translation] = await Promise.all([
    startCatalogueFake(() => ({ body: { data: { Page: { media: [anilistFrieren] } } } })),
    startCatalogueFake((request) =>
      request.path === "/api/graphql" ? { body: shikimoriDetails } : { body: shikimoriRows.frieren },
    ),
    startCatalogueFake(() => ({ body: { data: [anilibriaFrieren, asura] } })),
    startTmdbFakes(),
    startTranslationFake(),
  ]);
});
afterEach(async () => {
  await Promise.all([anilist, shikimori, anilibria, tmdb, translation].map((fake) => fake.close()));
});

/**
 * Reads the servers' addresses when called, so calling it while the module loads would find the
 * variables unset.
 */
function mediaSearch() {
  const shikimoriClient = createShikimoriClient({ origin: shikimori.origin, http: testHttpClient() });
  const translator = translation.translator();
  // Plays both video catalogues through the status callback: Rutube succeeds with the one cartoon
  // and VK fails. The search itself still resolves, so VK's failure can reach the result only
  // through that callback.
  const searchFilms: SearchFilmsFunction = async (_text, _count, _mode, options) => {
    options.onCatalogStatus?.({ source: "rutube", ok: true, count: 1 });
    options.onCatalogStatus?.({ source: "vk", ok: false, count: 0, message: "VK Видео не ответил" });
    return [cartoon];
  };
  return createMediaSearch({
    searchFilms,
    searchAniList: createAniListClient({
      graphqlUrl: `${anilist.origin}/graphql`,
      siteOrigin: "https://anilist.co",
      http: testHttpClient(),
    }).searchAniList,
    searchShikimori: shikimoriClient.searchShikimori,
    enrichWithShikimoriTitles: shikimoriClient.enrichWithShikimoriTitles,
    autoTranslateItems: translator.autoTranslateItems,
    tmdb: tmdb.client(),
    http: testHttpClient(),
    anilibriaOrigin: anilibria.origin,
  });
}

/**
 * Translation is switched on explicitly because the expected film titles carry the fake
 * translator's "Перевод" prefix.
 */
const settings: MediaSearchSettings = {
  ...testSettingsDefaults(),
  autoTranslate: true,
  keys: { ...testSettingsDefaults().keys, tmdb: "" },
  enabledSources: { anilist: true, shikimori: true, anilibria: true, tmdb: true, rutube: true, vk: true },
};
const query: MediaQuery = {
  text: "Frieren",
  kinds: ["anime", "movie", "cartoon"],
  genres: [],
  year: "any",
  sort: "relevance",
  limit: 30,
};

/**
 * Reduces each item to its merge key, kind, title and sources, so the comparison checks identity,
 * order and origin without listing each mapped field.
 */
const shown = (result: Awaited<ReturnType<ReturnType<typeof mediaSearch>["searchMedia"]>>) =>
  result.items.map((item) => [item.key, item.kind, item.title, item.sources]);
/**
 * The message key is left out when none is given, so the partial match then accepts a status with
 * any message or none.
 */
const state = (id: string, value: string, count: number, message?: string) => ({
  id,
  state: value,
  count,
  ...(message === undefined ? {} : { message }),
});

describe("the media search over every catalogue at once", () => {
  it("merges one title across the anime catalogues, ranks by kind and reports each source", async () => {
    const result = await mediaSearch().searchMedia(query, settings);
    // The kinds take turns: anime, film, cartoon, and then the second film once the other kinds
    // have run out. The first item's Russian title and three sources show that the catalogues'
    // hits became one, keyed by the shared MAL id.
    expect(shown(result)).toEqual([
      ["mal:52991", "anime", "Провожающая в последний путь Фрирен", ["anilist", "shikimori", "anilibria"]],
      ["tmdb:272", "movie", "Перевод Batman Begins", ["tmdb"]],
      ["cartoon:фрирен мультфильм:2024", "cartoon", "Фрирен: мультфильм", ["rutube"]],
      ["tmdb:498471", "movie", "Перевод Batman: The Animated Series - The Legend Begins", ["tmdb"]],
    ]);
    // The links keep one address per catalogue after the merge, and AniList's English title
    // survives as the subtitle beneath the Russian one.
    expect(result.items[0]).toMatchObject({
      malId: 52991,
      subtitle: "Frieren: Beyond Journey's End",
      links: {
        anilist: "https://anilist.co/anime/154587",
        shikimori: `${shikimori.origin}/animes/52991-sousou-no-frieren`,
        anilibria: `${anilibria.origin}/anime/releases/release/sousou-no-frieren`,
      },
    });
    // AniLibria sent two releases; the one that does not match the Latin text is
    // dropped and not counted.
    expect(result.statuses).toEqual([
      expect.objectContaining(state("anilist", "ok", 1)),
      expect.objectContaining(state("shikimori", "ok", 1)),
      expect.objectContaining(state("anilibria", "ok", 1)),
      expect.objectContaining(state("tmdb", "ok", 2)),
      expect.objectContaining(state("rutube", "ok", 1)),
      expect.objectContaining(state("vk", "error", 0, "VK Видео не ответил")),
    ]);
    // The film search must send its requests together as one batch. The next check shows that the
    // original title reached the translator, so the prefixed title is not a fixture value.
    expect(tmdb.batches()).toHaveLength(1);
    expect(translation.batches.flat()).toContain("Batman Begins");
  });

  it("keeps the other sources' answer when one catalogue sends HTML for JSON", async () => {
    // Replaced after the server has started, so the client receives a completed response whose
    // body is not JSON, instead of a refused connection.
    anilibria.answer = () => ({ body: "<html>Bad gateway</html>", contentType: "text/html" });
    const result = await mediaSearch().searchMedia(query, settings);
    expect(shown(result)[0]).toEqual([
      "mal:52991",
      "anime",
      "Провожающая в последний путь Фрирен",
      ["anilist", "shikimori"],
    ]);
    // The total stays at 4, because AniLibria's only matching release had been part of the merged
    // Frieren item. That item loses one source but keeps its Russian title.
    expect(result.items).toHaveLength(4);
    // Messages and counts are left out here; what matters is that the error stays with anilibria,
    // while VK's error comes from the films stub as before.
    expect(result.statuses.map((status) => [status.id, status.state])).toEqual([
      ["anilist", "ok"],
      ["shikimori", "ok"],
      ["anilibria", "error"],
      ["tmdb", "ok"],
      ["rutube", "ok"],
      ["vk", "error"],
    ]);
  });
});
