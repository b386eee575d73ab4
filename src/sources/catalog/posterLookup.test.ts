/*
 * Exercises the poster and Latin-title lookups against a scripted TMDB and a local HTTP server
 * that plays iTunes. The setup wires both into a lookup with a clock the tests move by hand. Tests
 * then look at two things: the answer returned, and which searches were sent to get it. The second
 * matters most, because batching, remembered answers and shared runs show only in the number and
 * order of requests. A search that failed and a search that found nothing are kept apart
 * throughout.
 */
import { afterEach, describe, expect, it } from "vitest";
import itunesMovies from "../../../test/fixtures/catalog/itunesSearchDicaprio.json";
import itunesSongs from "../../../test/fixtures/catalog/itunesSearchJackJohnsonSongs.json";
import batmanSearch from "../../../test/fixtures/catalog/tmdbSearchBatmanBegins.json";
import { type LoopbackServer, startLoopbackServer } from "../../../test/loopbackServer";
import { createHttpClient, type HttpClient } from "../../core/net/requestFunctions";
import { createRequestScheduler } from "../../core/net/requestScheduler";
import { createMemoryStorage } from "../../core/shared/storage";
import { createPosterLookup, posterMissTtlMs } from "./posterLookup";
import type { TmdbAccess, TmdbParams, TmdbRequestOptions } from "./tmdbTypes";

/**
 * One entry per call to the access object, not per search: a batch of two titles is a single entry
 * with two requests.
 */
interface TmdbCall {
  kind: "get" | "batch";
  requests: { path: string; params: TmdbParams }[];
  options: TmdbRequestOptions | undefined;
}

/** A TMDB answer by path and parameters; throwing stands for a failed request. */
type TmdbAnswer = (path: string, params: TmdbParams) => unknown;

/**
 * Calls are noted before they are answered, so a search that fails still shows up in the log. The
 * access flag changes only what hasTmdbAccess reports; the request functions would still answer,
 * so an unwanted call becomes visible.
 */
function fakeTmdb(answer: TmdbAnswer, access = true) {
  const calls: TmdbCall[] = [];
  // Being async turns an error thrown by the scripted answer into a rejected promise, as a failed
  // request would give.
  const settle = async (path: string, params: TmdbParams) => answer(path, params);
  const tmdb: TmdbAccess = {
    async tmdbGet(path, params, options) {
      calls.push({ kind: "get", requests: [{ path, params: params as TmdbParams }], options });
      return settle(path, params as TmdbParams);
    },
    async tmdbBatch(requests, options) {
      calls.push({
        kind: "batch",
        requests: requests.map((r) => ({ ...r, params: r.params as TmdbParams })),
        options,
      });
      // Results come back in the order of the requests, whichever settles first.
      return Promise.all(
        requests.map(async (request) => {
          // Caught per request, so one failing search becomes an entry with ok set to false and
          // leaves the rest of the batch intact.
          try {
            return { ok: true as const, data: await settle(request.path, request.params as TmdbParams) };
          } catch (error) {
            return { ok: false as const, error };
          }
        }),
      );
    },
    hasTmdbAccess: (credential) => access && typeof credential === "string" && credential.trim() !== "",
  };
  // Flattens single and batched calls into one list of search texts, for tests that care about
  // what was asked and not how it was grouped.
  const queries = () => calls.flatMap((call) => call.requests.map((request) => request.params.query));
  return { tmdb, calls, queries };
}

/** iTunes answers by search term: a JSON value, or a raw status and body. */
type ItunesAnswer = unknown | { status: number; type: string; body: string };

let server: LoopbackServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The HTTP client and scheduler are real and only the far end is local, so status codes and
 * unreadable bodies go through the normal path. A term without a scripted answer gets a valid
 * empty result, which counts as an answered miss and not as a failure.
 */
async function setUp(tmdbAnswer: TmdbAnswer, itunes: Record<string, ItunesAnswer> = {}, access = true) {
  server = await startLoopbackServer((request, response) => {
    // The request carries only a path, and the URL parser needs some origin to resolve it against;
    // the host is never used.
    const term = new URL(request.url ?? "/", "http://x").searchParams.get("term") ?? "";
    const answer = itunes[term] ?? { resultCount: 0, results: [] };
    const raw = answer as { status?: number; type?: string; body?: string };
    // A numeric status marks a raw answer, sent as it stands. Anything else is serialised as JSON
    // with status 200.
    if (typeof raw.status === "number") {
      response.writeHead(raw.status, { "content-type": raw.type ?? "text/plain" });
      response.end(raw.body);
      return;
    }
    response.writeHead(200, { "content-type": "application/json" });
    response.end(JSON.stringify(answer));
  });
  const fake = fakeTmdb(tmdbAnswer, access);
  const clock = { time: 1_000_000 };
  const client = createHttpClient({
    scheduler: createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 }),
  });
  // Counted here, before the scheduler, which would merge equal requests on its own.
  const itunesCalls: string[] = [];
  // Only the JSON call is wrapped; the spread keeps the client's other functions.
  const http: HttpClient = {
    ...client,
    httpGetJson: (url, options) => {
      itunesCalls.push(new URL(url).searchParams.get("term") ?? "");
      return client.httpGetJson(url, options);
    },
  };
  const lookup = createPosterLookup({
    tmdb: fake.tmdb,
    http,
    itunesOrigin: `${server.origin}/`,
    tmdbImageBase: "https://images.test",
    // Read anew on each call, so raising clock.time ages remembered answers without waiting.
    now: () => clock.time,
  });
  // Lists what reached the server, which can be fewer than itunesCalls when the scheduler merges
  // equal requests.
  const itunesTerms = () =>
    (server as LoopbackServer).requests.map((seen) =>
      new URL(seen.path, "http://x").searchParams.get("term"),
    );
  return { ...fake, lookup, clock, server, itunesTerms, itunesCalls };
}

const noResults = { page: 1, results: [], total_pages: 0, total_results: 0 };
const darkKnight = {
  results: [{ id: 155, title: "The Dark Knight", release_date: "2008-07-16", poster_path: "/knight.jpg" }],
};
/**
 * The year given to a lookup is not part of the search parameters.
 */
const movieParams = (query: string) => ({ query, language: "ru-RU", include_adult: "false", page: "1" });
/**
 * The options expected with every TMDB call: the caller's credential, plus a timeout and low
 * priority that the lookup adds itself.
 */
const lookupOptions = { credential: "key", timeoutMs: 7_000, priority: "low" };
const revenantArtwork =
  "https://is4-ssl.mzstatic.com/image/thumb/Video49/v4/74/4d/f3/744df33f-2a96-ae33-c367-5eeac7e3805c/source/600x900bb.jpg";

describe("lookupPosters", () => {
  it("sends all open titles of a round together, then the next term of those still without a poster", async () => {
    const { lookup, calls, itunesTerms } = await setUp((_path, params) => {
      if (params.query === "Batman Begins") return batmanSearch;
      if (params.query === "The Dark Knight") return darkKnight;
      return noResults;
    });
    // The first and third titles reduce to the same term and share a year, so three inputs need
    // only two searches. In the second round one title is still open, and it goes out as a plain
    // get instead of a batch.
    const answers = await lookup.lookupPosters(
      [
        { title: "Batman Begins (2005) 1080p BDRip", year: 2005 },
        { title: "Тёмный рыцарь / The Dark Knight", year: 2008 },
        { title: "Batman Begins [rutracker] WEB-DL", year: 2005 },
      ],
      "key",
    );
    expect(answers).toEqual([
      "https://images.test/t/p/w780/zYDjcLWhQWm0l3Cjdsc5jbepzHR.jpg",
      "https://images.test/t/p/w500/knight.jpg",
      "https://images.test/t/p/w780/zYDjcLWhQWm0l3Cjdsc5jbepzHR.jpg",
    ]);
    expect(calls).toEqual([
      {
        kind: "batch",
        requests: [
          { path: "/search/movie", params: movieParams("Batman Begins") },
          { path: "/search/movie", params: movieParams("Тёмный рыцарь") },
        ],
        options: lookupOptions,
      },
      {
        kind: "get",
        requests: [{ path: "/search/movie", params: movieParams("The Dark Knight") }],
        options: lookupOptions,
      },
    ]);
    expect(itunesTerms()).toEqual([]);
    // Found posters are kept: asking again sends nothing.
    await expect(lookup.lookupPoster("Batman Begins", 2005, "key")).resolves.toContain("/w780/");
    expect(calls).toHaveLength(2);
  });

  it.each([
    ["TMDB found nothing", true],
    ["there is no TMDB access", false],
  ])("asks iTunes for the titles left when %s", async (_case, access) => {
    const { lookup, calls, itunesTerms, server } = await setUp(
      () => noResults,
      { "The Revenant": itunesMovies },
      access,
    );
    await expect(
      lookup.lookupPosters([{ title: "Выживший / The Revenant", year: 2015 }], "key"),
    ).resolves.toEqual([revenantArtwork]);
    // The Russian part gets the default empty answer, so the part after the slash is tried next.
    expect(itunesTerms()).toEqual(["Выживший", "The Revenant"]);
    // With access TMDB is asked before iTunes; without it no TMDB call may be made.
    expect(calls.length > 0).toBe(access);
    const seen = server.requests[0];
    const url = new URL(seen.path, "http://x");
    expect(url.pathname).toBe("/search");
    // Spreading the keys checks their order as well as their names, and shows that no other
    // parameter is sent.
    expect([...url.searchParams.keys()]).toEqual(["term", "limit", "country"]);
    expect(url.searchParams.get("limit")).toBe("25");
    expect(url.searchParams.get("country")).toBe("us");
    expect(seen.headers.accept).toBe("application/json");
  });

  it("retries an answered miss only after 5 minutes, and a title whose searches all failed at once", async () => {
    const { lookup, queries, clock, itunesTerms } = await setUp((_path, params) => {
      // Only TMDB fails for this title. iTunes answers it with an empty result, so the two
      // services leave different traces for the same name.
      if (params.query === "Broken") throw new Error("сеть недоступна");
      return noResults;
    });
    await expect(lookup.lookupPoster("Nothing here", undefined, "key")).resolves.toBeUndefined();
    await expect(lookup.lookupPoster("Broken", undefined, "key")).resolves.toBeUndefined();
    expect(queries()).toEqual(["Nothing here", "Broken"]);
    expect(itunesTerms()).toEqual(["Nothing here", "Broken"]);

    // One millisecond before the miss expires. "Nothing here" stays silent, while "Broken" goes
    // back to TMDB because a failure is no answer. Its iTunes miss was answered and is still held,
    // so iTunes is not asked again.
    clock.time += posterMissTtlMs - 1;
    await lookup.lookupPoster("Nothing here", undefined, "key");
    await lookup.lookupPoster("Broken", undefined, "key");
    expect(queries()).toEqual(["Nothing here", "Broken", "Broken"]);
    expect(itunesTerms()).toEqual(["Nothing here", "Broken"]);

    // Together with the step above this is one millisecond past the limit, so the remembered miss
    // has run out and both services are asked afresh.
    clock.time += 2;
    await lookup.lookupPoster("Nothing here", undefined, "key");
    expect(queries()).toEqual(["Nothing here", "Broken", "Broken", "Nothing here"]);
    expect(itunesTerms()).toEqual(["Nothing here", "Broken", "Nothing here"]);
  });

  it("answers none for every request when TMDB itself throws", async () => {
    // Called for its local server, which the second lookup uses as its iTunes origin, so that
    // nothing leaves the machine.
    const { lookup } = await setUp(() => noResults);
    const failing = createPosterLookup({
      tmdb: {
        tmdbGet: () => Promise.reject(new Error("x")),
        // The whole batch is rejected here, unlike the fake above, which reports failures per
        // request.
        tmdbBatch: () => Promise.reject(new Error("x")),
        hasTmdbAccess: () => true,
      },
      http: createHttpClient({
        scheduler: createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 }),
      }),
      itunesOrigin: (server as LoopbackServer).origin,
      tmdbImageBase: "https://images.test",
    });
    // The result keeps one slot per title even when nothing could be found, so callers can match
    // answers to titles by position.
    await expect(failing.lookupPosters([{ title: "Дюна" }, { title: "Брат" }], "key")).resolves.toEqual([
      undefined,
      undefined,
    ]);
    await expect(lookup.lookupPosters([], "key")).resolves.toEqual([]);
  });
});

describe("lookupItunesPoster", () => {
  it("answers none for broken answers without throwing, and remembers only an answered miss", async () => {
    // The status is 200 but the body is not JSON, so the trouble appears only when it is parsed.
    const html = { status: 200, type: "text/html", body: "<html><body>Service Unavailable</body></html>" };
    const { lookup, itunesTerms } = await setUp(() => noResults, {
      Alpha: html,
      Beta: { resultCount: 1, results: "none" },
      Gamma: { status: 404, type: "application/json", body: "{}" },
      "Jack Johnson": itunesSongs,
      Delta: html,
    });
    // Three kinds of bad answer in a row: an HTML page, a results field that is not a list, and a
    // 404. None of them stops the move to the next term.
    await expect(lookup.lookupItunesPoster("Alpha / Beta / Gamma", undefined)).resolves.toBeUndefined();
    expect(itunesTerms()).toEqual(["Alpha", "Beta", "Gamma"]);
    await expect(lookup.lookupItunesPoster("Alpha / Beta / Gamma", undefined)).resolves.toBeUndefined();
    // Still three: the miss was remembered although one of the terms returned only the HTML page.
    // Delta below shows that such a page alone would not have been enough.
    expect(itunesTerms()).toHaveLength(3);

    // Only failures: nothing is remembered.
    await lookup.lookupItunesPoster("Delta", undefined);
    await lookup.lookupItunesPoster("Delta", undefined);
    expect(itunesTerms().slice(3)).toEqual(["Delta", "Delta"]);

    // Songs are not films.
    await expect(lookup.lookupItunesPoster("Jack Johnson", undefined)).resolves.toBeUndefined();
  });

  it("shares one run between concurrent lookups of one title", async () => {
    const { lookup, itunesCalls } = await setUp(() => noResults, { "The Revenant": itunesMovies });
    // All three start before any answer is back, so the first two can only be sharing a run, not
    // reading a stored result. The release tag "1080p" is removed before the key is made.
    const answers = await Promise.all([
      lookup.lookupItunesPoster("The Revenant", 2015),
      lookup.lookupItunesPoster("The Revenant 1080p", 2015),
      lookup.lookupItunesPoster("The Revenant", 2016),
    ]);
    // The lookup for 2016 accepts the same artwork as the one for 2015.
    expect(answers).toEqual([revenantArtwork, revenantArtwork, revenantArtwork]);
    // The second has the same key as the first; the third's year makes it a key of its own.
    expect(itunesCalls).toEqual(["The Revenant", "The Revenant"]);
  });
});

describe("lookupLatinTitle", () => {
  const multiParams = (query: string, language: string) => ({
    query,
    language,
    include_adult: "false",
    page: "1",
  });

  it("tries the English search, then the identity match of both", async () => {
    // The language decides the answer. The Russian result has no Latin text at all, so the lookup
    // has to go on to the English one and tie the two together by id 10.
    const { lookup, calls } = await setUp((_path, params) =>
      params.language === "ru-RU"
        ? { results: [{ media_type: "movie", id: 10, title: "Брат", original_title: "Брат" }] }
        : // Named so that only its id ties it to the Russian result.
          { results: [{ media_type: "movie", id: 10, title: "Brother", original_title: "Brat" }] },
    );
    const [first, second] = await Promise.all([
      lookup.lookupLatinTitle("Брат (1997) BDRip", "key"),
      lookup.lookupLatinTitle("Брат", "key"),
    ]);
    // The original title "Brat" is preferred to the translated "Brother".
    expect([first, second]).toEqual(["Brat", "Brat"]);
    expect(calls.map((call) => [call.kind, call.requests, call.options])).toEqual([
      ["get", [{ path: "/search/multi", params: multiParams("Брат", "ru-RU") }], lookupOptions],
      ["get", [{ path: "/search/multi", params: multiParams("Брат", "en-US") }], lookupOptions],
    ]);
    // Letter case does not matter to the stored entry, so the call count stays at two.
    await expect(lookup.lookupLatinTitle("брат", "key")).resolves.toBe("Brat");
    expect(calls).toHaveLength(2);
  });

  // The person comes first and has a Latin name, so this also shows that results which are not
  // films are passed over. A Latin original title in the Russian answer makes the English search
  // unnecessary.
  it("takes a Latin original title from the Russian search alone", async () => {
    const { lookup, calls } = await setUp(() => ({
      results: [
        { media_type: "person", id: 1, name: "Дюна", original_name: "Dune Person" },
        { media_type: "movie", id: 438631, title: "Дюна", original_title: "Dune" },
      ],
    }));
    await expect(lookup.lookupLatinTitle("Дюна 2021", "key")).resolves.toBe("Dune");
    expect(calls).toHaveLength(1);
  });

  it("moves to the next term after a failure and does not remember a miss", async () => {
    const { lookup, queries } = await setUp((_path, params) => {
      if (params.query === "Сёстры") throw new Error("таймаут");
      return { results: [] };
    });
    await expect(lookup.lookupLatinTitle("Сёстры / Sisters", "key")).resolves.toBeUndefined();
    // The failed term is dropped without trying it in English. "Sisters" appears twice because
    // both languages are searched and both come back empty.
    expect(queries()).toEqual(["Сёстры", "Sisters", "Sisters"]);
    await lookup.lookupLatinTitle("Сёстры / Sisters", "key");
    // Another three searches, the same as the first time, since nothing was stored.
    expect(queries()).toHaveLength(6);
  });

  it("answers none at once without TMDB access", async () => {
    // The scripted answer would yield "Dune", so an undefined result can only come from stopping
    // before the search.
    const { lookup, calls } = await setUp(
      () => ({ results: [{ title: "Dune", original_title: "Dune" }] }),
      {},
      false,
    );
    await expect(lookup.lookupLatinTitle("Дюна", "key")).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });
});
