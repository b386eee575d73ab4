/*
 * Runs the Shikimori client over HTTP against a local fake server and checks what it asks, what it
 * makes of good and broken answers, and how long it keeps details. A search first asks the REST
 * list for rows and then GraphQL for the details of their ids; the lookups by id use GraphQL
 * alone. Tests steer both sides by replacing the `rest` and `graphql` routes, and steer time
 * through `clock`. Server, storage, routes and clock are renewed before each test, so clients
 * share cached details only within one test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CatalogueFake,
  type FakeAnswer,
  type FakeRoute,
  graphqlBody,
  recordingHttpClient,
  startCatalogueFake,
  testHttpClient,
} from "../../../test/catalogueFakes";
import graphqlFrieren from "../../../test/fixtures/catalog/shikimoriGraphqlFrieren.json";
import restAnimes from "../../../test/fixtures/catalog/shikimoriRestAnimes.json";
import type { SeenRequest } from "../../../test/loopbackServer";
import { createMemoryStorage, type KeyValueStorage } from "../../core/shared/storage";
import type { MediaQuery } from "./mediaQuery";
import { createShikimoriClient, type ShikimoriClient, shikimoriUserAgent } from "./shikimori";
import { shikimoriCacheKey, shikimoriCacheTtlMs } from "./shikimoriCache";
import { ShikiDetails } from "./shikimoriDetails";

/**
 * Serves both as the default GraphQL answer and as the source of expected values.
 */
const frieren = graphqlFrieren.data.animes[0];
let fake: CatalogueFake;
let rest: FakeRoute;
let graphql: FakeRoute;
/**
 * Milliseconds, moved by hand. Clients read it through a closure, so a change also reaches a
 * client that already exists.
 */
let clock: number;
/**
 * The exposed map lets a test read the raw text the client stored.
 */
let storage: KeyValueStorage & { map: Map<string, string> };

/**
 * A second call within a test imitates a restart: the new client has nothing in memory but shares
 * the storage.
 */
function newClient(): ShikimoriClient {
  return createShikimoriClient({ origin: fake.origin, http: testHttpClient(), storage, now: () => clock });
}

/**
 * The given fields come last and override the defaults. No limit is set, so a plain query shows
 * the client's own default.
 */
function query(fields: Partial<MediaQuery> = {}): MediaQuery {
  return { text: "frieren", kinds: ["anime"], genres: [], year: "any", sort: "relevance", ...fields };
}

/**
 * Matched by prefix because the path still carries the query string.
 */
const restRequests = () => fake.requests.filter((request) => request.path.startsWith("/api/animes"));
const graphqlRequests = () => fake.requests.filter((request) => request.path === "/api/graphql");
/**
 * Values come back as strings, hence "30" and not 30 in the expectations.
 */
const searchParams = (request: SeenRequest) =>
  Object.fromEntries(new URL(request.path, fake.origin).searchParams);
/**
 * Called without records it gives a valid but empty answer: the request succeeds and no details
 * are found.
 */
const detailsAnswer = (...animes: unknown[]): FakeAnswer => ({ body: { data: { animes } } });

beforeEach(async () => {
  clock = Date.UTC(2026, 2, 1, 10);
  storage = createMemoryStorage();
  rest = () => ({ body: restAnimes.frieren });
  graphql = () => detailsAnswer(frieren);
  // The routes are looked up when a request arrives, so a test may replace `rest` or `graphql`
  // while the server is running.
  fake = await startCatalogueFake((request) =>
    request.path === "/api/graphql" ? graphql(request) : rest(request),
  );
});
afterEach(() => fake.close());

describe("searchShikimori: what it asks", () => {
  // A text of spaces counts as empty even when a genre is given, and the outcome is "skipped" with
  // a hint, not an error.
  it("skips an empty text without asking", async () => {
    const result = await newClient().searchShikimori(query({ text: "   ", genres: ["action"] }));
    expect(result).toEqual({
      items: [],
      status: {
        id: "shikimori",
        label: "Шикимори",
        state: "skipped",
        count: 0,
        message: "Шикимори ищет по названию; для жанрового обзора используются АниЛист и Анилибирия.",
      },
    });
    expect(fake.requests).toHaveLength(0);
  });

  // One page holds at most 50 rows and a search at most 100: a limit of 120 asks the same two
  // pages as 100, while 20 asks a single page of 20. Without a limit 30 rows are asked.
  it.each([
    [
      100,
      [
        ["50", "1"],
        ["50", "2"],
      ],
    ],
    [20, [["20", "1"]]],
    [undefined, [["30", "1"]]],
    [
      120,
      [
        ["50", "1"],
        ["50", "2"],
      ],
    ],
  ])("a limit of %s asks pages of (limit, page) %j", async (limit, pages) => {
    await newClient().searchShikimori(query({ limit }));
    const asked = restRequests().map((request) => [searchParams(request).limit, searchParams(request).page]);
    // The pages may reach the server in either order, so they are sorted before comparing.
    expect(asked.sort()).toEqual(pages);
  });

  // Relevance sends no order parameter at all, which reads as undefined here.
  it.each([
    ["rating", "ranked"],
    ["newest", "aired_on"],
    ["popularity", "popularity"],
    ["relevance", undefined],
  ] as const)("the %s sort orders by %s", async (sort, order) => {
    await newClient().searchShikimori(query({ sort }));
    expect(searchParams(restRequests()[0]).order).toBe(order);
  });

  it("sends the text as one query value and names itself on both requests", async () => {
    // Unescaped, "&" would start a second parameter with its own page value and "#" would cut the
    // address short. The spaces put around the text below must be trimmed.
    const text = "Fate/Zero & page=9#x";
    await newClient().searchShikimori(query({ text: ` ${text} ` }));
    const [search] = restRequests();
    expect(search.method).toBe("GET");
    // Comparing the whole object also proves that no order or other extra parameter was sent.
    expect(searchParams(search)).toEqual({ search: text, limit: "30", page: "1" });
    const [details] = graphqlRequests();
    expect(details.method).toBe("POST");
    expect(graphqlBody(details)).toEqual({ query: ShikiDetails, variables: { ids: "52991" } });
    for (const request of [search, details]) {
      // Written out instead of using the constant, so a change to the header text has to be made
      // here on purpose.
      expect(request.headers["user-agent"]).toBe("Lumivault/2.0.0 (desktop-android; russian-localization)");
      expect(request.headers.accept).toBe("application/json");
    }
    expect(shikimoriUserAgent).toBe("Lumivault/2.0.0 (desktop-android; russian-localization)");
  });

  it("asks the search pages first", async () => {
    // Priority is an option of the request function and leaves no trace on the server, so the
    // calls are recorded on the client side.
    const http = recordingHttpClient();
    await createShikimoriClient({ origin: fake.origin, http, storage }).searchShikimori(
      query({ limit: 100 }),
    );
    // A limit of 100 makes two page requests with high priority; the third call, for the details,
    // carries none.
    expect(http.options.map((options) => options?.priority)).toEqual(["high", "high", undefined]);
  });
});

describe("searchShikimori: what it answers", () => {
  it("maps each hit from its details, with the row's page as its address", async () => {
    const result = await newClient().searchShikimori(query());
    // The address is built on the fake's origin, unlike the record's own url, which the lookup by
    // id returns.
    const page = `${fake.origin}/animes/52991-sousou-no-frieren`;
    expect(result.status).toEqual({ id: "shikimori", label: "Шикимори", state: "ok", count: 1 });
    // The key is built from the MAL id the details supply; a hit without details gets a
    // "shikimori:" key instead.
    expect(result.items).toEqual([
      expect.objectContaining({
        id: "52991",
        source: "shikimori",
        title: "Провожающая в последний путь Фрирен",
        subtitle: "Sousou no Frieren",
        genres: ["Приключения", "Драма", "Фэнтези", "Сёнен"],
        key: "mal:52991",
        malId: 52991,
        url: page,
        links: { shikimori: page },
        image: frieren.poster.originalUrl,
      }),
    ]);
  });

  it("lists a hit whose details failed from its row, keyed by its Shikimori id", async () => {
    rest = () => ({ body: [...restAnimes.index, ...restAnimes.search] });
    // Only the details are refused. The search still counts as ok, and both rows become items.
    graphql = () => ({ status: 403, body: "forbidden" });
    const result = await newClient().searchShikimori(query());
    expect(result.status).toMatchObject({ state: "ok", count: 2 });
    const [first, second] = result.items;
    // Compared in full, so an added or lost field shows. The image and page addresses must be
    // completed with the origin the client was given.
    expect(first).toEqual({
      id: "1",
      source: "shikimori",
      kind: "anime",
      title: "аниме_1",
      subtitle: "Test",
      year: 2014,
      rating: 8,
      genres: [],
      image: `${fake.origin}/assets/globals/missing_original.jpg`,
      url: `${fake.origin}/animes/1-test`,
      links: { shikimori: `${fake.origin}/animes/1-test` },
      // A released title with 0 episodes in the row shows no episode count.
      meta: "ТВ-сериал — Завершён",
      key: "shikimori:1",
      sources: ["shikimori"],
    });
    expect(second).toMatchObject({ id: "13", key: "shikimori:13", rating: 1 });
    // An unknown year is left out, not set to 0.
    expect(second.year).toBeUndefined();
  });

  it("keeps the first n rows of the pages, in page order", async () => {
    rest = (request) => {
      // Page 1 yields ids 1 to 50 and page 2 yields 51 to 100, so an id tells which page and place
      // a row came from.
      const offset = (Number(searchParams(request).page) - 1) * 50;
      return { body: Array.from({ length: 50 }, (_, index) => ({ id: offset + index + 1 })) };
    };
    graphql = () => detailsAnswer();
    // Of the 100 rows served, 70 remain: the whole first page and the first 20 of the second. The
    // order holds whichever page arrives first.
    const result = await newClient().searchShikimori(query({ limit: 70 }));
    expect(result.items.map((item) => Number(item.id))).toEqual(
      Array.from({ length: 70 }, (_, index) => index + 1),
    );
    expect(result.status.count).toBe(70);
  });

  // The columns are name, answer, state and message. Valid JSON of the wrong shape counts as a
  // search without matches, while a body that is not JSON or a failing HTTP status is an error.
  // The English text of the 422 body is not passed on; the message names the status code instead.
  it.each<[string, FakeAnswer, string, string]>([
    ["an object where the list should be", { body: { code: 503 } }, "ok", "Шикимори не нашёл совпадений."],
    [
      "rows without ids",
      { body: [null, 5, { id: "x" }, { name: "no id" }] },
      "ok",
      "Шикимори не нашёл совпадений.",
    ],
    ["an empty list", { body: [] }, "ok", "Шикимори не нашёл совпадений."],
    [
      "HTML where JSON should be",
      { body: "<html>captcha</html>", contentType: "text/html" },
      "error",
      "Источник вернул не-JSON ответ",
    ],
    ["a 404", { status: 404, body: "" }, "error", "Источник не нашёл запрошенные данные."],
    ["a 403", { status: 403, body: "" }, "error", "Источник запретил доступ к данным."],
    [
      "a 422 with an English body",
      { status: 422, body: { message: "bad" } },
      "error",
      "Источник вернул HTTP 422",
    ],
  ])("%s ends in %s", async (_name, answer, state, message) => {
    rest = () => answer;
    const result = await newClient().searchShikimori(query());
    expect(result).toEqual({
      items: [],
      status: { id: "shikimori", label: "Шикимори", state, count: 0, message },
    });
    // Without a usable row there are no ids, so the details must not be asked.
    expect(graphqlRequests()).toHaveLength(0);
  });

  // One page that arrived is enough for "ok": the status counts its single row and does not
  // mention the failed page.
  it("keeps the pages that came when another failed", async () => {
    rest = (request) =>
      searchParams(request).page === "2" ? { status: 404, body: "" } : { body: restAnimes.index };
    graphql = () => detailsAnswer();
    const result = await newClient().searchShikimori(query({ limit: 100 }));
    expect(result.status).toMatchObject({ state: "ok", count: 1 });
  });
});

describe("fetchShikimoriDetails", () => {
  it("asks chunks of 50 together, and a failed chunk adds nothing", async () => {
    const ids = Array.from({ length: 120 }, (_, index) => index + 1);
    graphql = (request) => {
      const asked = String(graphqlBody(request).variables.ids).split(",");
      // The chunk beginning with 51 is the second of three, ids 51 to 100. Chunks are told apart
      // by their first id because they may arrive in any order.
      if (asked[0] === "51") return { status: 404, body: "" };
      return detailsAnswer(...asked.map((id) => ({ id, name: `Anime ${id}` })));
    };
    const details = await newClient().fetchShikimoriDetails(ids);
    const sizes = graphqlRequests().map(
      (request) => String(graphqlBody(request).variables.ids).split(",").length,
    );
    expect(sizes.sort()).toEqual([20, 50, 50]);
    // 120 ids less the failed 50 leave 70. These records have no MAL id, so each fills one key of
    // the map.
    expect(details.size).toBe(70);
    expect(details.has("50")).toBe(true);
    expect(details.has("51")).toBe(false);
    expect(details.has("101")).toBe(true);
  });

  it("puts each record under its id and its MAL id, in the answer and in the cache", async () => {
    const details = await newClient().fetchShikimoriDetails(["52991"]);
    // One record, two keys: callers may look it up by either id, so the size of the map is not the
    // number of titles.
    expect([...details.keys()]).toEqual(["52991", "mal:52991"]);
    // The whole cache is one JSON text under a single key. With nothing stored, the fallback lets
    // the key comparison fail instead of the parsing.
    const stored = JSON.parse(storage.map.get(shikimoriCacheKey) ?? "{}");
    expect(Object.keys(stored).sort()).toEqual(["52991", "mal:52991"]);
    // `at` holds the time of the fetch, from which the age of the entry is counted.
    expect(stored["52991"]).toMatchObject({ at: clock, anime: { id: "52991", russian: frieren.russian } });
  });

  it("serves fetched details from the cache for 12 hours, also after a restart", async () => {
    await newClient().fetchShikimoriDetails([52991]);
    // Exactly at the limit the entry is still valid; one millisecond later, below, it is asked
    // again. That second request also shows that reading an entry does not renew its time.
    clock += shikimoriCacheTtlMs;
    const restarted = newClient();
    expect((await restarted.fetchShikimoriDetails([52991])).get("52991")?.name).toBe("Sousou no Frieren");
    expect(graphqlRequests()).toHaveLength(1);
    clock += 1;
    await restarted.fetchShikimoriDetails([52991]);
    expect(graphqlRequests()).toHaveLength(2);
  });

  // A 200 status proves nothing here: the shape of the body decides. Among the wrong records, an
  // object and a negative number are refused as ids.
  it.each<[string, FakeAnswer]>([
    [
      "GraphQL errors with status 200",
      { body: { errors: [{ message: "Field 'x' doesn't exist" }], data: null } },
    ],
    ["HTML", { body: "<html></html>", contentType: "text/html" }],
    [
      "records of the wrong type",
      { body: { data: { animes: [null, "52991", { id: { x: 1 } }, { id: "-4" }] } } },
    ],
    ["animes of the wrong type", { body: { data: { animes: { id: "52991" } } } }],
  ])("answers nothing for %s", async (_name, answer) => {
    graphql = () => answer;
    const client = newClient();
    expect((await client.fetchShikimoriDetails([52991])).size).toBe(0);
    expect(await client.fetchShikimoriAnimeById(52991)).toBeUndefined();
    expect((await client.fetchShikimoriByMalIds([52991])).size).toBe(0);
    // Nothing is written for a bad answer, so the next lookup asks again instead of finding an
    // empty result in the cache.
    expect(storage.map.has(shikimoriCacheKey)).toBe(false);
  });

  // A bad field costs only itself, not the record. The numeric id becomes "7", the unusable malId
  // makes the key fall back to the Shikimori id, and the string given for genres yields an empty
  // list.
  it("reads wrong-typed fields of a record as absent", async () => {
    graphql = () =>
      detailsAnswer({
        id: 7,
        malId: "x",
        name: 5,
        russian: "Семь",
        score: "abc",
        episodes: "12",
        genres: "Drama",
      });
    const item = await newClient().fetchShikimoriAnimeById(7);
    expect(item).toMatchObject({ id: "7", title: "Семь", key: "shikimori:7", genres: [] });
    expect(item?.rating).toBeUndefined();
    expect(item?.meta).toBeUndefined();
  });
});

describe("lookups by id", () => {
  it("fetchShikimoriByMalIds asks each valid id once and maps records by MAL id", async () => {
    graphql = () => detailsAnswer(frieren, { id: "8", name: "Eight" });
    // Zero, negative, NaN and fractional ids are dropped and the repeated one is sent once,
    // leaving "52991,8" in order of first appearance.
    const records = await newClient().fetchShikimoriByMalIds([52991, 52991, 0, -3, Number.NaN, 1.5, 8]);
    expect(graphqlBody(graphqlRequests()[0]).variables.ids).toBe("52991,8");
    // The keys are numbers here, unlike the string keys of fetchShikimoriDetails. The second
    // record has no malId and is filed under its own id, 8.
    expect([...records.keys()]).toEqual([52991, 8]);
    expect(records.get(52991)?.russian).toBe(frieren.russian);
  });

  it("fetchShikimoriByMalIds asks nothing without a valid id", async () => {
    expect((await newClient().fetchShikimoriByMalIds([0, Number.POSITIVE_INFINITY])).size).toBe(0);
    expect(fake.requests).toHaveLength(0);
  });

  it("fetchShikimoriAnimeById maps the record, or gives none", async () => {
    const client = newClient();
    expect(await client.fetchShikimoriAnimeById(52991)).toMatchObject({
      id: "52991",
      title: frieren.russian,
      url: frieren.url,
      rating: 9.14,
      year: 2023,
    });
    graphql = () => detailsAnswer();
    expect(await client.fetchShikimoriAnimeById(3)).toBeUndefined();
    expect(await client.fetchShikimoriAnimeById(-3)).toBeUndefined();
    // Two requests for three lookups: 52991 and the unknown 3 were asked, while -3 was turned down
    // before any request.
    expect(graphqlRequests()).toHaveLength(2);
  });
});
