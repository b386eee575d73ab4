import { describe, expect, it } from "vitest";
import { testSettingsDefaults } from "../../../test/builders/appStore";
import { buildHit } from "../../../test/builders/catalogueHits";
import { createMemoryStorage } from "../../core/shared/storage";
import type { FavoriteMedia } from "../../core/store/appStoreTypes";
import type { AppSettings } from "../../core/store/settings";
import type { MediaItem, SourceStatus } from "../../sources/catalog/mediaItem";
import type { MediaQuery, MediaSearchResult } from "../../sources/catalog/mediaQuery";
import { createWavesEngine } from "./wavesEngine";
import type { WaveHistoryEntry } from "./wavesTypes";

const now = Date.UTC(2026, 5, 1, 12);
const offline = "Каталоги не ответили. Проверьте соединение и повторите.";

const status = (state: SourceStatus["state"]): SourceStatus => ({
  id: "anilist",
  label: "АниЛист",
  state,
  count: 0,
});
const answer = (items: MediaItem[], state: SourceStatus["state"] = "ok"): MediaSearchResult => ({
  items,
  statuses: [status(state)],
});

function hit(id: string, fields: Partial<MediaItem> = {}): MediaItem {
  return buildHit({ source: "anilist", id, key: `anilist:${id}`, title: `Тайтл ${id}`, ...fields });
}

function settingsWith(patch: Partial<AppSettings["enabledSources"]> = {}): AppSettings {
  const defaults = testSettingsDefaults();
  return {
    ...defaults,
    keys: { tmdb: "tmdb-key" },
    enabledSources: { ...defaults.enabledSources, tmdb: true, ...patch },
  };
}

type Search = (query: MediaQuery) => MediaSearchResult | Error;

/** An engine on calls that record what they were asked. */
function engineWith(search: Search, recommended: { tmdb?: MediaItem[]; anilist?: MediaItem[] } = {}) {
  const queries: MediaQuery[] = [];
  const tmdbAsked: [string, string][] = [];
  const anilistAsked: [number, boolean][] = [];
  const settingsSeen: unknown[] = [];
  const storage = createMemoryStorage();
  const engine = createWavesEngine({
    searchMedia: async (query, settings) => {
      queries.push(query);
      settingsSeen.push(settings);
      const outcome = search(query);
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    fetchTmdbMovieRecommendations: async (id, key) => {
      tmdbAsked.push([id, key]);
      return recommended.tmdb ?? [];
    },
    fetchAniListRecommendations: async (id, byMal) => {
      anilistAsked.push([id, byMal]);
      return recommended.anilist ?? [];
    },
    storage,
    now: () => now,
  });
  return { engine, queries, tmdbAsked, anilistAsked, settingsSeen, storage };
}

function build(
  world: ReturnType<typeof engineWith>,
  input: {
    favorites?: FavoriteMedia[];
    history?: WaveHistoryEntry[];
    settings?: AppSettings;
    seedGenres?: string[];
  } = {},
) {
  return world.engine.buildWaves({
    favorites: input.favorites ?? [],
    history: input.history ?? [],
    settings: input.settings ?? settingsWith(),
    seedGenres: input.seedGenres,
  });
}

const itemIds = (result: { waves: { items: MediaItem[] }[] }) =>
  result.waves.flatMap((wave) => wave.items.map((item) => item.id));

describe("what buildWaves asks the catalogues", () => {
  it("asks one popularity browse over anime and films for a user with no signal", async () => {
    const world = engineWith(() => answer([hit("1")]));
    const settings = settingsWith();
    const result = await build(world, { settings });
    expect(world.queries).toEqual([
      { text: "", kinds: ["anime", "movie"], genres: [], year: "any", sort: "popularity", limit: 24 },
    ]);
    expect(world.settingsSeen).toEqual([settings]);
    expect(world.tmdbAsked).toEqual([]);
    expect(world.anilistAsked).toEqual([]);
    expect(result.waves[0]).toMatchObject({ id: "for-you", title: "Популярное сейчас" });
    expect(result.generatedAt).toBe("2026-06-01T12:00:00.000Z");
    expect(result.profile.hasSignal).toBe(false);
  });

  it("browses the first four liked genres by rating in the kinds that can carry each", async () => {
    const world = engineWith(() => answer([]));
    const genres = ["Спорт", "Документальное", "Драма", "Комедия", "Фэнтези"];
    const favorites: FavoriteMedia[] = [
      { ...hit("a", { kind: "anime", genres }), personalRating: 10 },
      { ...hit("m", { kind: "movie", genres: ["Документальное"], source: "rutube" }), personalRating: 7 },
    ];
    await build(world, { favorites });
    const asked = world.queries.map((query) => [
      query.genres.join(),
      query.kinds.join(),
      query.sort,
      query.limit,
    ]);
    expect(asked).toEqual([
      ["documentary", "movie", "rating", 20],
      ["sports", "anime", "rating", 20],
      ["drama", "anime,movie", "rating", 20],
      ["comedy", "anime,movie", "rating", 20],
      ["", "anime,movie", "popularity", 24],
    ]);
  });

  it("leaves out a liked genre that none of the profile's kinds can carry", async () => {
    const world = engineWith(() => answer([]));
    await build(world, {
      favorites: [{ ...hit("a", { kind: "anime", genres: ["Вестерн", "Драма"] }), personalRating: 9 }],
    });
    expect(world.queries.map((query) => query.genres.join())).toEqual(["drama", ""]);
  });
});

describe("the anchor's recommendations", () => {
  const tmdbFilm = (fields: Partial<FavoriteMedia> = {}): FavoriteMedia => ({
    ...hit("603", { source: "tmdb", kind: "movie", key: "tmdb:603" }),
    personalRating: 9,
    ...fields,
  });
  const anime = (fields: Partial<FavoriteMedia> = {}): FavoriteMedia => ({
    ...hit("21", {
      kind: "anime",
      malId: 199,
      links: { tmdb: "https://www.themoviedb.org/movie/129-spirited-away" },
    }),
    personalRating: 9,
    ...fields,
  });
  const recommendation = hit("rec", { title: "Рекомендация" });

  it.each<
    [
      string,
      FavoriteMedia[],
      Partial<AppSettings["enabledSources"]>,
      boolean,
      [string, string][],
      [number, boolean][],
    ]
  >([
    ["a TMDB film by its own id", [tmdbFilm()], {}, true, [["603", "tmdb-key"]], []],
    [
      "a film whose id is no number, by its link",
      [tmdbFilm({ id: "x", links: { tmdb: "https://t.example/movie/77-x" } })],
      {},
      true,
      [["77", "tmdb-key"]],
      [],
    ],
    [
      "an anime whose TMDB answer is empty, then by MAL id",
      [anime()],
      {},
      false,
      [["129", "tmdb-key"]],
      [[199, true]],
    ],
    [
      "an anime with a MAL key only",
      [anime({ links: {}, malId: undefined, key: "mal:5114", source: "shikimori" })],
      {},
      false,
      [],
      [[5114, true]],
    ],
    [
      "an AniList anime without a MAL id",
      [anime({ links: {}, malId: 0, key: "anilist:21" })],
      {},
      false,
      [],
      [[21, false]],
    ],
    ["a film while TMDB is switched off", [tmdbFilm()], { tmdb: false }, true, [], []],
    [
      "an anime while TMDB is switched off: AniList alone",
      [anime()],
      { tmdb: false },
      true,
      [],
      [[199, true]],
    ],
    ["an anime while AniList is switched off", [anime({ links: {} })], { anilist: false }, true, [], []],
    [
      "the best rated, a watched bonus over a dropped one",
      [
        tmdbFilm({ id: "1", personalRating: 9, personalStatus: "dropped" }),
        tmdbFilm({ id: "2", personalRating: 8, personalStatus: "watched" }),
        tmdbFilm({ id: "3", personalRating: 8.6 }),
      ],
      {},
      true,
      [["2", "tmdb-key"]],
      [],
    ],
    [
      "the first of equal ones",
      [tmdbFilm({ id: "4", personalRating: undefined }), tmdbFilm({ id: "5", personalRating: undefined })],
      {},
      true,
      [["4", "tmdb-key"]],
      [],
    ],
  ])("%s", async (_name, favorites, switches, tmdbAnswers, tmdbAsked, anilistAsked) => {
    const world = engineWith(() => answer([]), {
      tmdb: tmdbAnswers ? [recommendation] : [],
      anilist: [recommendation],
    });
    await build(world, { favorites, settings: settingsWith(switches) });
    expect(world.tmdbAsked).toEqual(tmdbAsked);
    expect(world.anilistAsked).toEqual(anilistAsked);
  });

  it("counts a recommendation as an answer and joins it after the query candidates", async () => {
    const world = engineWith(() => new Error("offline"), {
      anilist: [hit("same", { title: "Общий", year: 2020, rating: 1 }), hit("rec", { rating: 9 })],
    });
    const favorites = [anime({ links: {} })];
    const result = await build(world, { favorites });
    expect(itemIds(result).sort()).toEqual(["rec", "same"]);

    // Two titles the merge keeps apart (their MAL ids differ) but that read the
    // same: the query's item is kept, the recommendation's dropped.
    const both = engineWith(
      () => answer([hit("q", { title: "Общий", year: 2020, malId: 1, key: "mal:1" })]),
      {
        anilist: [hit("r", { title: "Общий", year: 2020, malId: 2, key: "mal:2" })],
      },
    );
    expect(itemIds(await build(both, { favorites }))).toEqual(["q"]);
  });
});

describe("when the catalogues do not answer", () => {
  it.each<[string, Search]>([
    ["every query fails", () => new Error("fetch failed")],
    ["every source reports an error", () => answer([], "error")],
    ["every answer is unreadable", () => ({}) as MediaSearchResult],
  ])("rejects when %s and no recommendation came", async (_name, search) => {
    const world = engineWith(search);
    await expect(build(world)).rejects.toThrow(offline);
  });

  it("answers no waves when a catalogue answered that it found nothing", async () => {
    const world = engineWith(() => answer([], "ok"));
    const result = await build(world);
    expect(result.waves).toEqual([]);
  });
});

describe("what the waves leave out", () => {
  it("drops what the user keeps, watched or skipped, by key or by title, and repeats", async () => {
    const items = [
      hit("kept", { key: "mal:1" }),
      hit("kept-title", { title: "frieren!" }),
      hit("watched", { key: "anime:frieren:1" }),
      hit("watched-title", { title: "Ванпанчмен" }),
      hit("skipped"),
      hit("shown"),
      hit("twin", { title: "Тайтл shown", key: "shikimori:twin", source: "shikimori" }),
      hit("untitled", { title: "" }),
    ];
    const world = engineWith(() => answer(items));
    world.engine.recordWaveSkip(hit("skipped"));
    const favorites: FavoriteMedia[] = [
      { ...hit("f", { key: "mal:1", title: "Frieren", genres: [] }) },
      { ...hit("g", { title: "Frieren" }) },
    ];
    const history: WaveHistoryEntry[] = [
      { key: "anime:frieren:1", title: "Эпизод", time: 0, duration: 0 },
      { key: "film:5", title: "ванпанчмен", time: 0, duration: 0 },
    ];
    const result = await world.engine.buildWaves({
      favorites,
      history,
      settings: settingsWith(),
      feedback: world.engine.loadWaveFeedback(),
    });
    // "shown" and its twin from Shikimori are one title, merged into one item.
    expect(result.waves.flatMap((wave) => wave.items.map((item) => item.title))).toEqual(["Тайтл shown"]);
  });

  it("orders ten equal candidates by title when nothing tells them apart", async () => {
    const titles = ["Яд", "Ёж", "Арка", "Бег", "Ель", "Жук", "Вол", "Гид", "Дом", "Зов"];
    const world = engineWith(() => answer(titles.map((title, index) => hit(String(index), { title }))));
    const result = await build(world);
    expect(result.waves[0].items.map((item) => item.title)).toEqual(
      [...titles].sort(new Intl.Collator("ru-RU").compare),
    );
  });

  it("reads favourites, history and settings of wrong types as nothing", async () => {
    const world = engineWith(() => answer([hit("1")]));
    const result = await world.engine.buildWaves({
      favorites: "favourites" as never,
      history: [null, 5] as never,
      settings: {} as never,
      seedGenres: "drama" as never,
    });
    expect(itemIds(result)).toEqual(["1"]);
  });
});
