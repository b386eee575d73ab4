/*
 * Checks the source adapters one by one: AniLibria over a local server, TMDB through a mocked
 * access object, and cartoons through a mocked films search. For each, the tests pin down how a
 * query becomes an outgoing request and how the reply becomes items with a status. They share one
 * contract: a failing search resolves with an error status and no items instead of rejecting. Only
 * the AniLibria tests open a server, which is closed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CatalogueFake, startCatalogueFake, testHttpClient } from "../../../test/catalogueFakes";
import anilibriaErrors from "../../../test/fixtures/catalog/anilibriaErrors.json";
import release9873 from "../../../test/fixtures/catalog/anilibriaRelease9873.json";
import recommendations from "../../../test/fixtures/catalog/tmdbRecommendations.json";
import { HttpError } from "../../core/net/httpError";
import type { FilmItem } from "../films/filmTypes";
import { createAnilibriaSearch } from "./anilibriaSearch";
import { createCartoonSearch, type SearchFilmsFunction } from "./cartoonSearch";
import type { MediaQuery } from "./mediaQuery";
import { createTmdbMovies } from "./tmdbMovies";
import type { TmdbAccess, TmdbBatchResult } from "./tmdbTypes";

/**
 * The defaults describe plain browsing; with no limit given, each adapter falls back to its own
 * default.
 */
const query = (fields: Partial<MediaQuery> = {}): MediaQuery => ({
  text: "",
  kinds: ["anime"],
  genres: [],
  year: "any",
  sort: "relevance",
  ...fields,
});

/**
 * Stays undefined in tests that open no server, hence the optional call in the cleanup. Clearing
 * it keeps a closed server from being closed again after a later test.
 */
let fake: CatalogueFake | undefined;
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

describe("AniLibria's catalogue", () => {
  // A limit of 60 exceeds one page of 50, so pages 1 and 2 are requested, each with limit=50. The
  // text is trimmed, drama becomes 8, space adds no genre parameter, and 2010s turns into the
  // years 2010 to 2019.
  it("asks pages of at most 50 with the filters and maps the releases", async () => {
    const seen: string[] = [];
    fake = await startCatalogueFake((request) => {
      // Decoded so that the expected address can be written with readable Cyrillic and brackets.
      seen.push(decodeURIComponent(request.path));
      expect(request.headers.accept).toBe("application/json");
      expect(request.headers["user-agent"]).toBe("Lumivault/2.0.0 (desktop-android; media client)");
      return { body: { data: release9873 } };
    });
    const search = createAnilibriaSearch({ origin: fake.origin, http: testHttpClient() });
    const result = await search(
      query({ text: " Асура ", genres: ["drama", "space"], year: "2010s", sort: "rating", limit: 60 }),
    );
    // Sorted because the two pages may arrive in either order.
    expect(seen.sort()).toEqual(
      [1, 2].map(
        (page) =>
          `/api/v1/anime/catalog/releases?f[search]=Асура&f[genres][]=8&f[years][from_year]=2010&f[years][to_year]=2019&f[sorting]=RATING_DESC&page=${page}&limit=50`,
      ),
    );
    expect(result.items).toHaveLength(2);
    // The image address must be completed with the origin the search was given, not with a fixed
    // site address.
    expect(result.items[0].image?.startsWith(`${fake.origin}/storage/`)).toBe(true);
    expect(result.status).toEqual({ id: "anilibria", label: "Анилибирия", state: "ok", count: 2 });
  });

  // A reply that is valid JSON but has no `data` list counts as an empty success, whereas a
  // refused request or a body that is not JSON is an error. All three end with no items and a
  // count of 0.
  it.each([
    ["a 422", { status: 422, body: anilibriaErrors.catalog_limit_over_50_422 }, "error"],
    ["HTML for JSON", { body: "<html>Not Found</html>", contentType: "text/html" }, "error"],
    ["a missing data list", { body: { meta: {} } }, "ok"],
  ])("ends as its own status on %s", async (_name, reply, state) => {
    fake = await startCatalogueFake(() => reply);
    const result = await createAnilibriaSearch({ origin: fake.origin, http: testHttpClient() })(query());
    expect(result.items).toEqual([]);
    expect(result.status).toMatchObject({ id: "anilibria", state, count: 0 });
  });
});

/**
 * Wraps both functions in mocks and returns them as `access`, so a test can read the exact
 * requests. A test that does not use single requests can leave out `get`.
 */
function tmdbWith(batch: TmdbAccess["tmdbBatch"], get: TmdbAccess["tmdbGet"] = vi.fn()) {
  const access = {
    tmdbBatch: vi.fn(batch),
    tmdbGet: vi.fn(get),
    hasTmdbAccess: (key: string | undefined) => key !== "",
  };
  return { access, movies: createTmdbMovies(access) };
}
/**
 * The successful form of one batch entry; failures are entries too, with `ok: false`, so a failed
 * request does not reject the batch.
 */
const page = (results: unknown[]): TmdbBatchResult => ({ ok: true, data: { results } });

describe("TMDB films", () => {
  // A limit of 30 needs two pages of 20. The fake numbers them 1 to 20 and 101 to 120, so no two
  // hits share an id, and the 40 hits are cut to 30.
  it("searches a text with its single year, in 20-result pages sent as one batch", async () => {
    const { access, movies } = tmdbWith(async (requests) =>
      requests.map((_, index) =>
        page(Array.from({ length: 20 }, (_, n) => ({ id: index * 100 + n + 1, title: "Heat" }))),
      ),
    );
    const result = await movies.searchTmdbMovies(query({ text: "Heat", year: "2025", limit: 30 }), "key");
    // Checks the whole list passed in one call, which proves that both pages travel in a single
    // batch and differ only in `page`.
    expect(access.tmdbBatch).toHaveBeenCalledWith(
      [1, 2].map((n) => ({
        path: "/search/movie",
        params: {
          language: "ru-RU",
          include_adult: "false",
          query: "Heat",
          primary_release_year: "2025",
          page: n,
        },
      })),
      { credential: "key", timeoutMs: 12_000, priority: "high" },
    );
    expect(result.items).toHaveLength(30);
    expect(result.status).toMatchObject({ state: "ok", count: 30 });
  });

  // Without a text the request goes to the discover path instead of search. The decade becomes its
  // first and last day, scifi and drama become 878 and 18, and mecha adds nothing to the list. The
  // rating sort comes with a minimum of 200 votes.
  it("browses by genre and decade without a text", async () => {
    const { access, movies } = tmdbWith(async () => [page([])]);
    await movies.searchTmdbMovies(
      query({ genres: ["scifi", "mecha", "drama"], year: "2020s", sort: "rating" }),
      "key",
    );
    // The three indexes pick the first call, its first argument and the first request in that
    // batch.
    expect(access.tmdbBatch.mock.calls[0][0][0]).toEqual({
      path: "/discover/movie",
      params: {
        language: "ru-RU",
        include_adult: "false",
        sort_by: "vote_average.desc",
        "vote_count.gte": "200",
        with_genres: "878,18",
        "primary_release_date.gte": "2020-01-01",
        "primary_release_date.lte": "2029-12-31",
        page: 1,
      },
    });
  });

  // The rows move from transport to content: an HTTP refusal, no connection, a delivered reply
  // that itself reports failure, and a batch with no entries. Only the third shows the service's
  // own words; the others get fixed texts, so raw errors such as "HTTP 401" do not reach the user.
  it.each<[string, TmdbBatchResult[], string]>([
    [
      "a 401",
      [{ ok: false, error: new HttpError(401, "HTTP 401") }],
      "Источник отклонил доступ. Попробуйте позже.",
    ],
    [
      "no connection",
      [{ ok: false, error: new TypeError("fetch failed") }],
      "Нет соединения с Кинобазой. Проверьте прокси, VPN и DNS; на компьютере используется системный прокси Windows.",
    ],
    [
      "success false",
      [{ ok: true, data: { success: false, status_message: "Ошибка ключа" } }],
      "Ошибка ключа",
    ],
    ["no answer at all", [], "Кинобаза недоступна"],
  ])("fails as its status on %s", async (_name, answers, message) => {
    const { movies } = tmdbWith(async () => answers);
    expect(await movies.searchTmdbMovies(query({ text: "x" }), "key")).toEqual({
      items: [],
      status: { id: "tmdb", label: "Кинобаза", state: "error", count: 0, message },
    });
  });

  // A missing access is not an error: the status is skipped and carries no message, and no request
  // is sent.
  it("is skipped without access", async () => {
    const { access, movies } = tmdbWith(async () => []);
    expect((await movies.searchTmdbMovies(query(), "")).status).toEqual({
      id: "tmdb",
      label: "Кинобаза",
      state: "skipped",
      count: 0,
    });
    expect(access.tmdbBatch).not.toHaveBeenCalled();
  });

  it("gives recommendations with a title, and nothing on a bad id or a failure", async () => {
    // Blank in both title fields and placed first on purpose. If the list were cut to 3 before
    // untitled entries were dropped, only 2 films would remain; the test expects the first 3
    // recorded titles.
    const untitled = { id: 1, title: "", original_title: " " };
    const { access, movies } = tmdbWith(vi.fn(), async () => ({
      ...recommendations,
      results: [untitled, ...recommendations.results],
    }));
    const items = await movies.fetchTmdbMovieRecommendations("359724", "key", 3);
    expect(items.map((item) => item.title)).toEqual(
      recommendations.results.slice(0, 3).map((result) => result.title),
    );
    // Recommendations use a single request with low priority and a 10-second timeout, where the
    // film search uses high priority and 12 seconds.
    expect(access.tmdbGet).toHaveBeenCalledWith(
      "/movie/359724/recommendations",
      { language: "ru-RU", page: 1 },
      { credential: "key", timeoutMs: 10_000, priority: "low" },
    );
    // An id that is not purely digits gives an empty list.
    expect(await movies.fetchTmdbMovieRecommendations("12a", "key")).toEqual([]);
    // Unlike the searches, recommendations return a bare list with no status, so a failed request
    // looks the same to the caller as having none.
    const failing = tmdbWith(vi.fn(), async () => Promise.reject(new Error("x")));
    expect(await failing.movies.fetchTmdbMovieRecommendations("1", "key")).toEqual([]);
  });
});

describe("cartoons through the films search", () => {
  // Holds just the two catalogue switches and the TMDB key, which is all the cartoon search is
  // given here.
  const settings = (rutube: boolean, vk: boolean) => ({
    enabledSources: { rutube, vk },
    keys: { tmdb: "k" },
  });
  const film = (source: string, id: string): FilmItem => ({
    id,
    source,
    title: `Мульт ${id}`,
    poster: "",
    kind: "film",
  });

  // The text is trimmed and a limit of 0 becomes 30. The films carry bare ids, and the mapped
  // items prefix them with the source, as in "rutube:1". The untitled VK film is dropped, and VK
  // is reported as skipped because its switch is off, without any callback from the films search.
  it("asks the cartoon mode and reports each catalogue", async () => {
    const searchFilms = vi.fn<SearchFilmsFunction>(async (_text, _n, _mode, options) => {
      options.onCatalogStatus?.({ source: "rutube", ok: true, count: 2 });
      return [film("rutube", "1"), film("rutube", "2"), { ...film("vk", "3"), title: "" }];
    });
    const result = await createCartoonSearch(searchFilms)(
      query({ text: " Ёжик ", limit: 0 }),
      settings(true, false),
    );
    expect(searchFilms).toHaveBeenCalledWith(
      "Ёжик",
      30,
      "cartoons",
      expect.objectContaining({
        tmdbKey: "k",
        directTorrents: false,
        allowEmpty: true,
        rutubeEnabled: true,
        vkEnabled: false,
      }),
    );
    expect(result.items.map((item) => item.id)).toEqual(["rutube:1", "rutube:2"]);
    expect(result.statuses).toEqual([
      { id: "rutube", label: "Rutube", state: "ok", count: 2 },
      { id: "vk", label: "VK Видео", state: "skipped", count: 0, message: "Источник отключён в настройках." },
    ]);
  });

  // Covers both routes of failure. In the first run only VK reports, so Rutube, being on but
  // silent, counts as ok with nothing found.
  it("turns a failed catalogue and a thrown search into error statuses", async () => {
    const failing: SearchFilmsFunction = async (_t, _n, _m, options) => {
      options.onCatalogStatus?.({ source: "vk", ok: false, count: 0, message: "VK Видео не ответил" });
      return [];
    };
    expect((await createCartoonSearch(failing)(query(), settings(true, true))).statuses).toEqual([
      { id: "rutube", label: "Rutube", state: "ok", count: 0, message: "По запросу ничего не найдено." },
      { id: "vk", label: "VK Видео", state: "error", count: 0, message: "VK Видео не ответил" },
    ]);
    // Rejects with a plain string rather than an Error, so the text "down" is not shown and the
    // status gets the catalogue's standard no-answer message.
    const throwing: SearchFilmsFunction = async () => Promise.reject("down");
    expect((await createCartoonSearch(throwing)(query(), settings(true, false))).statuses[0]).toEqual({
      id: "rutube",
      label: "Rutube",
      state: "error",
      count: 0,
      message: "Rutube не ответил",
    });
  });
});
