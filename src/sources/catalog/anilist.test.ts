/*
 * Drives the AniList client against a local fake catalogue that records each request, so a test
 * can check both the GraphQL variables sent and the items mapped from the answer. The fake and the
 * client are shared variables made anew before each test; a test sets the fake's answer first,
 * then calls the client, then reads the recorded requests. The three calls treat failure
 * differently: a search reports it in its status, recommendations turn it into an empty list, and
 * the lookup by id rejects.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CatalogueFake,
  type FakeAnswer,
  graphqlBody,
  recordingHttpClient,
  startCatalogueFake,
  testHttpClient,
} from "../../../test/catalogueFakes";
import bebopPage from "../../../test/fixtures/catalog/anilistCowboyBebopPage.json";
import anilistErrors from "../../../test/fixtures/catalog/anilistErrors.json";
import fateZeroPage from "../../../test/fixtures/catalog/anilistFateZeroPage.json";
import spyFamily from "../../../test/fixtures/catalog/anilistSpyFamily.json";
import { HttpError } from "../../core/net/httpError";
import { type AniListClient, createAniListClient } from "./anilist";
import { LumivaultMediaById, LumivaultRecommendations, LumivaultSearch } from "./anilistQueries";
import type { MediaQuery } from "./mediaQuery";

/**
 * Kept apart from the fake's own address, so the page links the client builds can be compared with
 * fixed text whatever origin the fake gets.
 */
const siteOrigin = "https://anilist.test";
let fake: CatalogueFake;
let client: AniListClient;

/**
 * The given fields are spread last and win over the defaults. No limit is set here, so a test that
 * names none gets the client's own default of 30 per page.
 */
function query(fields: Partial<MediaQuery> = {}): MediaQuery {
  return { text: "", kinds: ["anime"], genres: [], year: "any", sort: "relevance", ...fields };
}

/**
 * Holds for every later request of the same test; the next test starts with a new fake and its
 * empty page.
 */
function answerAlways(answer: FakeAnswer) {
  fake.answer = () => answer;
}

/**
 * Read when called, in the order the fake recorded the requests. Pages of one search may be
 * recorded in any order, so a test of several pages sorts them first.
 */
const sentVariables = () => fake.requests.map((request) => graphqlBody(request).variables);

beforeEach(async () => {
  // The default answer is a valid page without media, so tests that look only at the request need
  // no answer of their own.
  fake = await startCatalogueFake(() => ({ body: { data: { Page: { media: [] } } } }));
  // Made after the fake has started, because the address it asks is the fake's origin.
  client = createAniListClient({ graphqlUrl: `${fake.origin}/graphql`, siteOrigin, http: testHttpClient() });
});
// The unreachable-service test has already closed its fake, so close must bear a second call.
afterEach(() => fake.close());

describe("searchAniList: what it asks", () => {
  // seasonYear holds one year only: "2025" goes out as the number 2025, while the decade "2020s"
  // and "any" are sent as null.
  it.each([
    ["a single year", "2025", 2025],
    ["a decade", "2020s", null],
    ["any year", "any", null],
  ])("%s (%s) sends seasonYear %s", async (_name, year, seasonYear) => {
    await client.searchAniList(query({ year }));
    expect(sentVariables()[0].seasonYear).toBe(seasonYear);
  });

  // Limit, pages asked, size of each page. 75 does not fit one page of 50, so two full pages are
  // asked; 5000 stops at the same two. 0 counts as no limit and gives 30, while -4 is raised to 1.
  it.each([
    [100, [1, 2], 50],
    [20, [1], 20],
    [undefined, [1], 30],
    [0, [1], 30],
    [75, [1, 2], 50],
    [5000, [1, 2], 50],
    [-4, [1], 1],
  ])("a limit of %s asks pages %j of %s", async (limit, pages, perPage) => {
    await client.searchAniList(query({ limit }));
    const variables = sentVariables().sort((a, b) => Number(a.page) - Number(b.page));
    expect(variables.map((entry) => entry.page)).toEqual(pages);
    // Comparing sets shows that the pages share one size: a page asked with another size would add
    // a second member.
    expect(new Set(variables.map((entry) => entry.perPage))).toEqual(new Set([perPage]));
  });

  // SEARCH_MATCH is sent only when there is text to match. Two spaces count as no text, so
  // relevance falls back to popularity there.
  it.each([
    ["rating", "Fate", ["SCORE_DESC"]],
    ["newest", "", ["START_DATE_DESC"]],
    ["popularity", "Fate", ["POPULARITY_DESC"]],
    ["relevance", "Fate", ["SEARCH_MATCH"]],
    ["relevance", "  ", ["POPULARITY_DESC"]],
  ] as const)("the %s sort with text %j sends %j", async (sort, text, order) => {
    await client.searchAniList(query({ sort, text }));
    expect(sentVariables()[0].sort).toEqual(order);
  });

  // The text holds a quote and braces that would end a string and open a new selection if it were
  // pasted into the query. The document must equal the constant, with the text arriving trimmed
  // but otherwise unchanged in the variables.
  it("sends the text and the genres only as variables of the one document", async () => {
    const text = ' Fate") { Page { media { id } } } #';
    await client.searchAniList(query({ text, genres: ["action", "crime", "slice", "action"] }));
    const body = graphqlBody(fake.requests[0]);
    expect(fake.requests[0].method).toBe("POST");
    expect(body.query).toBe(LumivaultSearch);
    expect(body.variables).toMatchObject({
      search: text.trim(),
      // Crime has no AniList genre; a genre chosen twice is asked once.
      genres: ["Action", "Slice of Life"],
    });
  });

  // A limit of 100 makes two page requests, hence two "high" entries; the recommendations request
  // follows and names no priority. Awaiting the search first fixes that order.
  it("asks searches first and recommendations at the scheduler's usual priority", async () => {
    const http = recordingHttpClient();
    const recording = createAniListClient({ graphqlUrl: `${fake.origin}/graphql`, siteOrigin, http });
    await recording.searchAniList(query({ limit: 100 }));
    await recording.fetchAniListRecommendations(5);
    expect(http.options.map((options) => options?.priority)).toEqual(["high", "high", undefined]);
  });

  // The only chosen genre has no AniList counterpart, so the list ends up empty and must go out as
  // null, not as an empty array.
  it("sends null for no text and no genres", async () => {
    await client.searchAniList(query({ genres: ["documentary"] }));
    expect(sentVariables()[0]).toMatchObject({ search: null, genres: null });
  });
});

describe("searchAniList: what it answers", () => {
  // The limit of 60 makes the client ask two pages. The fake answers by page number and not by
  // arrival, so ids 10087, 11741 and 13183 must come before 1 and 5 whichever request lands first.
  it("joins the pages in page order and keeps the first n", async () => {
    fake.answer = (request) => ({
      body: graphqlBody(request).variables.page === 1 ? fateZeroPage : bebopPage,
    });
    const result = await client.searchAniList(query({ text: "fate", limit: 60 }));
    expect(result.items.map((item) => item.id)).toEqual(["10087", "11741", "13183", "1", "5"]);
    expect(result.status).toEqual({ id: "anilist", label: "АниЛист", state: "ok", count: 5 });

    // The fake ignores the page size and still returns three records, so the cut to two happens in
    // the client, and the count is that of the kept items.
    fake.answer = () => ({ body: fateZeroPage });
    const two = await client.searchAniList(query({ text: "fate", limit: 2 }));
    expect(two.items.map((item) => item.title)).toEqual(["Fate/zero", "Fate/zero 2nd Season"]);
    expect(two.status.count).toBe(2);
  });

  // The first page fails inside a 200 answer, the second brings three records: the search stays
  // "ok" and the error is not reported.
  it("counts GraphQL errors only when no page brought media", async () => {
    fake.answer = (request) =>
      graphqlBody(request).variables.page === 1
        ? { body: anilistErrors.rate_limited }
        : { body: fateZeroPage };
    const result = await client.searchAniList(query({ limit: 100 }));
    expect(result.status).toMatchObject({ state: "ok", count: 3 });
  });

  // The same rule for a page that fails at the HTTP level instead of in the GraphQL body.
  it("keeps the pages that came when another page failed", async () => {
    fake.answer = (request) =>
      graphqlBody(request).variables.page === 2 ? { status: 404, body: "nope" } : { body: fateZeroPage };
    const result = await client.searchAniList(query({ limit: 100 }));
    expect(result.status).toMatchObject({ state: "ok", count: 3 });
  });

  const rateLimited = "Источник временно ограничил запросы. Попробуйте через минуту.";
  // Readable JSON of the wrong shape is an "ok" search with no items; HTML, an HTTP failure or
  // GraphQL errors make it an "error". The same error body gives "HTTP 400" under status 400 but
  // the general text under status 200. Rows ending in undefined expect no message.
  it.each<[string, FakeAnswer, string, number, string | undefined]>([
    ["no media and no errors", { body: { data: { Page: { media: [] } } } }, "ok", 0, undefined],
    ["a list where the media should be", { body: { data: { Page: { media: "many" } } } }, "ok", 0, undefined],
    ["JSON null", { body: "null" }, "ok", 0, undefined],
    [
      "media that are not records",
      { body: { data: { Page: { media: [1, "x", null, { id: "abc" }] } } } },
      "ok",
      0,
      undefined,
    ],
    [
      "HTML where JSON should be",
      { body: "<html>busy</html>", contentType: "text/html" },
      "error",
      0,
      "Источник вернул не-JSON ответ",
    ],
    [
      "a 404",
      { status: 404, body: anilistErrors.media_not_found },
      "error",
      0,
      "Источник не нашёл запрошенные данные.",
    ],
    ["a 400", { status: 400, body: anilistErrors.query_error }, "error", 0, "Источник вернул HTTP 400"],
    [
      "GraphQL errors with status 200",
      { body: anilistErrors.query_error },
      "error",
      0,
      "Не удалось получить аниме",
    ],
    ["a rate limit with status 200", { body: anilistErrors.rate_limited }, "error", 0, rateLimited],
    [
      "an error without a message",
      { body: { errors: [{ status: 500 }], data: null } },
      "error",
      0,
      "АниЛист вернул ошибку",
    ],
  ])("%s ends in %s", async (_name, answer, state, count, message) => {
    answerAlways(answer);
    const result = await client.searchAniList(query({ text: "x" }));
    expect(result.items).toEqual([]);
    expect(result.status).toEqual({
      id: "anilist",
      label: "АниЛист",
      state,
      count,
      ...(message ? { message } : {}),
    });
  });

  it("reports an unreachable service in words", async () => {
    // The client keeps the address of the closed fake, so its request finds nobody listening.
    await fake.close();
    const result = await client.searchAniList(query({ text: "x" }));
    expect(result.status).toMatchObject({
      state: "error",
      message: "Нет соединения с источником. Проверьте интернет, прокси или VPN.",
    });
  });
});

describe("mapAniListMedia through a search", () => {
  // Sends raw records through a whole search, so the mapping is tested as callers get it. The text
  // is arbitrary, since the fake answers every query alike.
  const search = async (media: unknown[]) => {
    answerAlways({ body: { data: { Page: { media } } } });
    return (await client.searchAniList(query({ text: "x" }))).items;
  };

  // The expected object is complete, so an extra defined field fails the test too. The rating is
  // on a scale of ten, AniList's 88 becoming 8.8, and the key is built from the MAL id when there
  // is one, not from the AniList id.
  it("maps a full record", async () => {
    const [item] = await search([spyFamily]);
    expect(item).toEqual({
      id: "140960",
      source: "anilist",
      kind: "anime",
      title: "SPY x FAMILY",
      subtitle: "SPY×FAMILY",
      year: 2022,
      rating: 8.8,
      popularity: 192537,
      genres: ["Боевик", "Комедия", "Повседневность", "Сверхъестественное"],
      description: expect.stringMatching(/^Everyone has a part of themselves .* \(Source: Crunchyroll\)$/),
      image: "https://s4.anilist.co/file/anilistcdn/media/anime/cover/large/bx140960-vN39AmOWrVB5.jpg",
      url: `${siteOrigin}/anime/140960`,
      links: { anilist: `${siteOrigin}/anime/140960` },
      meta: "ТВ-сериал — 12 эп. — Завершён",
      malId: 50265,
      key: "mal:50265",
      sources: ["anilist"],
    });
    // The pattern above would let a tag through in its middle part, so line breaks left as markup
    // are checked apart.
    expect(item.description).not.toMatch(/<br>/);
  });

  it("names an untitled record and keys it by its AniList id", async () => {
    const [item] = await search([bebopPage.data.Page.media[0]]);
    expect(item).toMatchObject({ id: "1", title: "Без названия", year: 1998, key: "anilist:1" });
    expect(item.subtitle).toBeUndefined();
    expect(item.meta).toBeUndefined();
  });

  // The least record that maps. Each row's fields are laid over it whole, so a row with its own
  // title replaces the English one instead of adding to it.
  const base = { id: 7, title: { english: "Seven" } };
  // A score of 0 means no rating, and a score given as text is not converted. The season year wins
  // over the start year. A page or cover address with an unaccepted scheme is passed over for the
  // next choice: the page built from the id, or the smaller cover. An unknown format is shown as
  // it came, and 0 episodes are left out.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a null score", { averageScore: null }, { rating: undefined }],
    ["a score of 0", { averageScore: 0 }, { rating: undefined }],
    ["a score as text", { averageScore: "88" }, { rating: undefined }],
    ["no year at all", { seasonYear: null, startDate: { year: null } }, { year: undefined }],
    ["a season year before the start year", { seasonYear: 2011, startDate: { year: 2010 } }, { year: 2011 }],
    ["a javascript: page", { siteUrl: "javascript:alert(1)" }, { url: `${siteOrigin}/anime/7` }],
    [
      "an https page",
      { siteUrl: "https://anilist.co/anime/7/Seven" },
      { url: "https://anilist.co/anime/7/Seven" },
    ],
    [
      "a data: cover",
      { coverImage: { extraLarge: "data:image/png;base64,AAAA", large: "https://img.test/7.jpg" } },
      { image: "https://img.test/7.jpg" },
    ],
    ["only a bad cover", { coverImage: { extraLarge: "ftp://img.test/7.jpg" } }, { image: undefined }],
    ["an unknown format", { format: "PV", status: "HIATUS", episodes: 0 }, { meta: "PV — Пауза" }],
    ["a duration of 0", { duration: 0 }, { durationMinutes: undefined }],
    ["a duration", { duration: 24 }, { durationMinutes: 24 }],
    ["a romaji title only", { title: { romaji: "Nana" } }, { title: "Nana", subtitle: undefined }],
    ["a bad MAL id", { idMal: 0 }, { malId: undefined, key: "anilist:7" }],
  ])("%s", async (_name, fields, expected) => {
    const [item] = await search([{ ...base, ...fields }]);
    // Checks only the fields the row names; an expected undefined passes when the field is absent
    // as well.
    for (const [name, value] of Object.entries(expected))
      expect(item[name as keyof typeof item]).toEqual(value);
    // The link must follow the chosen page address, also when the record's own one was replaced.
    expect(item.links).toEqual({ anilist: item.url });
  });
});

describe("fetchAniListRecommendations", () => {
  // The recommendations sit inside the media record, so the result is the title nested there and
  // not the record itself.
  const answer = { data: { Media: spyFamily } };

  it("maps the recommended media and asks by AniList or MAL id", async () => {
    answerAlways({ body: answer });
    const items = await client.fetchAniListRecommendations(140960);
    expect(items.map((item) => [item.title, item.key])).toEqual([["Kaguya-sama: Love is War", "mal:37999"]]);
    await client.fetchAniListRecommendations(50265, true, 40);
    await client.fetchAniListRecommendations(50265, true, 1);
    expect(fake.requests.map((request) => graphqlBody(request).query)).toEqual(
      Array(3).fill(LumivaultRecommendations),
    );
    // The true flag moves the number from id to idMal and leaves the other null. The count is 12
    // when not given, 40 is lowered to 25, and 1 stays.
    expect(sentVariables()).toEqual([
      { id: 140960, idMal: null, perPage: 12 },
      { id: null, idMal: 50265, perPage: 25 },
      { id: null, idMal: 50265, perPage: 1 },
    ]);
  });

  // Empty nodes must be dropped before the cut. Cutting the five nodes to two first would leave R1
  // and a null, giving one item instead of "1" and "2".
  it("keeps the first count and skips empty nodes", async () => {
    const media = (id: number) => ({ mediaRecommendation: { id, title: { romaji: `R${id}` } } });
    answerAlways({
      body: {
        data: {
          Media: {
            recommendations: { nodes: [media(1), { mediaRecommendation: null }, {}, media(2), media(3)] },
          },
        },
      },
    });
    expect((await client.fetchAniListRecommendations(9, false, 2)).map((item) => item.id)).toEqual([
      "1",
      "2",
    ]);
  });

  // Only positive whole numbers pass; the check comes before the request, so the fake records
  // none.
  it.each([0, -3, Number.NaN, Number.POSITIVE_INFINITY, 1.5])(
    "gives nothing for the id %s, asking nothing",
    async (id) => {
      expect(await client.fetchAniListRecommendations(id)).toEqual([]);
      expect(fake.requests).toHaveLength(0);
    },
  );

  // GraphQL errors discard even the usable data that came beside them. The caller gets no sign of
  // a failure: an empty list can mean that or no recommendations.
  it.each<[string, FakeAnswer]>([
    ["GraphQL errors beside data", { body: { ...answer, errors: [{ message: "Not Found." }] } }],
    ["a 404", { status: 404, body: anilistErrors.media_not_found }],
    ["HTML", { body: "<html></html>", contentType: "text/html" }],
    ["nodes of the wrong type", { body: { data: { Media: { recommendations: { nodes: {} } } } } }],
  ])("gives an empty list for %s", async (_name, reply) => {
    answerAlways(reply);
    expect(await client.fetchAniListRecommendations(140960)).toEqual([]);
  });
});

describe("fetchAniListMediaById", () => {
  it("maps the media of an AniList or MAL id", async () => {
    answerAlways({ body: { data: { Media: spyFamily } } });
    expect(await client.fetchAniListMediaById(140960)).toMatchObject({ id: "140960", malId: 50265 });
    await client.fetchAniListMediaById(50265, true);
    expect(fake.requests.map((request) => graphqlBody(request))).toEqual([
      { query: LumivaultMediaById, variables: { id: 140960, idMal: null } },
      { query: LumivaultMediaById, variables: { id: null, idMal: 50265 } },
    ]);
  });

  // Two calls but one recorded request: the null media is learned from the answer, while -3 is
  // turned away before anything is sent.
  it("gives none for an absent media or a bad id", async () => {
    answerAlways({ body: { data: { Media: null } } });
    expect(await client.fetchAniListMediaById(3)).toBeUndefined();
    expect(await client.fetchAniListMediaById(-3)).toBeUndefined();
    expect(fake.requests).toHaveLength(1);
  });

  // Unlike the other two calls, this one hands the HttpError on, so its callers must handle a
  // rejection. The await matters: without it the test could end before the check is made.
  it("lets a failure reach the caller", async () => {
    answerAlways({ status: 404, body: anilistErrors.media_not_found });
    await expect(client.fetchAniListMediaById(3)).rejects.toBeInstanceOf(HttpError);
  });
});
