/*
 * Drives the VK client over HTTP against a loopback server that plays both the token service and
 * the API. A test calls fakeVk with the routes it wants to change, passes the server's origin to
 * vkClient, and then judges the client's answer together with the requests the server recorded.
 * The server is held in one shared variable, so fakeVk has to run before requestsTo can find
 * anything, and afterEach closes it and clears the registered secrets and platform fakes. The
 * token and video counters are not reset between tests, so expectations match tokens by pattern
 * instead of by number.
 */
import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, it } from "vitest";

import filesVideo from "../../../test/fixtures/films/vkVideoFiles.json";
import { type LoopbackServer, type SeenRequest, startLoopbackServer } from "../../../test/loopbackServer";
import { installNavigator, resetPlatformFakes } from "../../../test/platformFakes";
import { HttpError } from "../../core/net/httpError";
import { createHttpClient, notJsonMessage } from "../../core/net/requestFunctions";
import { createRequestScheduler } from "../../core/net/requestScheduler";
import { forgetAllSecrets, redactSecrets } from "../../core/shared/redactSecrets";
import { createMemoryStorage } from "../../core/shared/storage";
import {
  createVkClient,
  type VkClientOptions,
  vkFallbackUserAgent,
  vkNoAnswerMessage,
  vkNoTokenMessage,
  vkSearchMethodPath,
  vkUserAgent,
  vkVideoMethodPath,
} from "./vk";
import { vkSearchUrl } from "./vkSearchUrl";

const tokenPath = "/token";
const site = "https://vkvideo.example";
/**
 * The clock counts milliseconds, while the token service states expiry in seconds; that is why the
 * token tests divide by 1000.
 */
const start = Date.UTC(2025, 5, 1);
const hls = "https://cdn.example/film.m3u8";
const mp4 = "https://cdn.example/film720.mp4";

/**
 * A text body is sent exactly as written, which allows HTML pages and raw JSON; any other body is
 * serialized. The status defaults to 200 and the content type to JSON.
 */
type Answer = { status?: number; body: unknown; delayMs?: number; contentType?: string };
/**
 * The form is the parsed request body, so a route can build its answer from the token it was sent.
 */
type Route = (form: URLSearchParams, seen: SeenRequest) => Answer;

let server: LoopbackServer | undefined;

afterEach(async () => {
  await server?.close();
  // Cleared so that requestsTo in a later test without a server sees an empty list and not the
  // requests of an earlier one.
  server = undefined;
  forgetAllSecrets();
  resetPlatformFakes();
});

function send(response: ServerResponse, answer: Answer) {
  const body = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
  const reply = () => {
    // In the time-out tests the client has given up before the delayed reply is due, so there may
    // be no connection left to write to.
    if (response.destroyed) return;
    response.writeHead(answer.status ?? 200, { "content-type": answer.contentType ?? "application/json" });
    response.end(body);
  };
  if (answer.delayMs) setTimeout(reply, answer.delayMs);
  else reply();
}

/**
 * Counts across all tests, so no two token answers built here carry the same token. The checks for
 * a renewed token compare values and depend on that.
 */
let tokenCount = 0;
/** A token answer: "tok-<n>-…", long enough to be registered as a secret. */
function tokenAnswer(data: Record<string, unknown> = {}): Answer {
  tokenCount += 1;
  return { body: { data: { access_token: `tok-${tokenCount}-a81f29c04d`, ...data } } };
}

/** The token service and the VK API on one loopback server, each route replaceable. */
async function fakeVk(routes: Partial<Record<string, Route>> = {}) {
  // The defaults give a valid token and empty results. The given routes are spread last and
  // replace a default with the same path.
  const table: Record<string, Route> = {
    [tokenPath]: () => tokenAnswer(),
    [vkSearchMethodPath]: () => ({ body: { response: { catalog_videos: [] } } }),
    [vkVideoMethodPath]: () => ({ body: { response: { items: [] } } }),
    ...routes,
  };
  server = await startLoopbackServer((request, response, seen) => {
    // The search request carries parameters in its address, so the query is cut off before the
    // route is looked up.
    const path = (request.url ?? "").split("?")[0];
    const route = table[path];
    // A call to a path without a route gets a 404, so an unexpected request does not pass for an
    // empty success.
    if (!route) return send(response, { status: 404, body: "нет" });
    send(response, route(new URLSearchParams(seen.body), seen));
  });
  return server;
}

/** A client on a scheduler of its own against the fake, with a clock the test moves. */
function vkClient(origin: string, overrides: Partial<VkClientOptions> = {}) {
  // The client reads the time through this object, so a test can move it on after the client has
  // been created.
  const clock = { now: start };
  // Each client gets a scheduler with its own memory storage, so nothing stored for one test
  // reaches the next, and the fixed random value keeps runs repeatable.
  const scheduler = createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 });
  const client = createVkClient({
    apiOrigin: origin,
    siteOrigin: site,
    tokenUrl: `${origin}${tokenPath}`,
    appIds: ["51234567", "7654321"],
    http: createHttpClient({ scheduler }),
    now: () => clock.now,
    userAgent: () => "Lumivault-Test/1.0",
    ...overrides,
  });
  return { client, clock };
}

const requestsTo = (path: string) =>
  server?.requests.filter((seen) => seen.path.split("?")[0] === path) ?? [];
/**
 * Turns the recorded body into a plain object for comparison; if a field were sent twice, only its
 * last value would show.
 */
const formOf = (seen: SeenRequest) => Object.fromEntries(new URLSearchParams(seen.body));

let nextId = 100;
/**
 * Each video gets a new id under owner -7 and offers both an MP4 and an HLS address. The fields
 * come last and override these; a field set to undefined disappears when the answer is serialized,
 * which is how a case removes the files.
 */
function film(title: string, fields: Record<string, unknown> = {}) {
  nextId += 1;
  return { id: nextId, owner_id: -7, title, duration: 5400, files: { mp4_720: mp4, hls }, ...fields };
}
/**
 * The catalogue list wraps each video in an entry with marks beside it, unlike the plain lists,
 * where the video is the entry itself.
 */
const catalog = (...videos: unknown[]): Answer => ({
  body: {
    response: { catalog_videos: videos.map((video) => ({ video, snippet_marks: [{ title: "HD" }] })) },
  },
});

async function failureOf(request: Promise<unknown>): Promise<Error> {
  try {
    await request;
  } catch (error) {
    return error as Error;
  }
  // Thrown after the try block on purpose: inside it, the catch would hand this error back as if
  // the call had failed.
  throw new Error("the call did not fail");
}

describe("searchVkFilms", () => {
  it("sends the token form and the search form as the API expects and maps the films", async () => {
    const origin = (await fakeVk({ [vkSearchMethodPath]: () => catalog(filesVideo, film("Брат")) })).origin;
    const { client } = vkClient(origin);
    // The surrounding and repeated spaces must be gone from the q that is sent, which becomes
    // "Брат 2".
    const films = await client.searchVkFilms("  Брат   2 ", 5);

    const [tokenRequest] = requestsTo(tokenPath);
    expect(tokenRequest.method).toBe("POST");
    // The first configured app id goes out as client_id and the second as app_id; the search below
    // uses the first one again.
    expect(formOf(tokenRequest)).toEqual({ client_id: "51234567", app_id: "7654321" });
    const [search] = requestsTo(vkSearchMethodPath);
    expect(search.method).toBe("POST");
    expect(search.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(search.headers["user-agent"]).toBe("Lumivault-Test/1.0");
    // The comparison is exact, so it also proves that the token does not travel in the address; it
    // belongs in the form body.
    expect(Object.fromEntries(new URL(search.path, origin).searchParams)).toEqual({
      v: "5.291",
      client_id: "51234567",
      vk_platform: "vkvideo",
    });
    expect(formOf(search)).toEqual({
      screen_ref: "search_video_service",
      input_method: "preset_from_link",
      q: "Брат 2",
      access_token: expect.stringMatching(/^tok-\d+-a81f29c04d$/),
    });

    // Both cover the one query word; the fixture's views put it first.
    expect(films.map((item) => item.title)).toEqual(["Брат 2 (2000) фильм", "Брат"]);
    // The id joins owner and video number with an underscore, and the negative owner keeps its
    // minus sign. The year is read although the title stays uncut, because this client was given
    // no cleaner. Unlike the RuTube mapper, animated is present here even when false.
    expect(films[0]).toEqual({
      id: "vk:-215345678_456239017",
      source: "vk",
      title: "Брат 2 (2000) фильм",
      year: 2000,
      animated: false,
      poster: "https://sun9-1.userapi.com/impg/c.jpg",
      duration: 7620,
      views: 48211,
      pageUrl: `${site}/video-215345678_456239017`,
      playbackUrl: filesVideo.files.mp4_720,
      playbackKind: "file",
      quality: "720p",
      kind: "film",
    });
    expect(JSON.stringify(films)).not.toContain("tok-");
  });

  it("cleans titles with the given cleaner and drops a film it empties", async () => {
    const origin = (
      await fakeVk({ [vkSearchMethodPath]: () => catalog(film("Брат (2000)"), film("Брат 2")) })
    ).origin;
    // This cleaner blanks one title and strips the year from the other. The film with the blank
    // title is dropped, and 2000 still arrives, so the year is taken from the title before
    // cleaning.
    const cleanTitle = (title: string) => (title === "Брат 2" ? " " : title.replace(" (2000)", ""));
    const films = await vkClient(origin, { cleanTitle }).client.searchVkFilms("брат", 5);
    expect(films.map((item) => [item.title, item.year])).toEqual([["Брат", 2000]]);
  });

  it("caps the count at 12 and asks nothing for a count below 1", async () => {
    // Twenty films with different titles and durations from 2,400 to 10,000 seconds, more than the
    // cap lets through.
    const many = Array.from({ length: 20 }, (_, index) =>
      film(`Брат ${index}`, { duration: 2400 + index * 400 }),
    );
    const origin = (await fakeVk({ [vkSearchMethodPath]: () => catalog(...many) })).origin;
    const { client } = vkClient(origin);
    expect(await client.searchVkFilms("брат", 50)).toHaveLength(12);
    expect(await client.searchVkFilms("брат", 0)).toEqual([]);
    expect(await client.searchVkFilms("брат", Number.NaN)).toEqual([]);
    // Only the call for 50 reached the API; the counts 0 and NaN were answered with an empty list
    // without a request.
    expect(requestsTo(vkSearchMethodPath)).toHaveLength(1);
  });

  it("in cartoon mode sends the word for cartoons and keeps only animated titles", async () => {
    const origin = (
      await fakeVk({
        [vkSearchMethodPath]: () => catalog(film("Маша и Медведь"), film("Маша и Медведь (мультфильм)")),
      })
    ).origin;
    const films = await vkClient(origin).client.searchVkFilms("Маша", 5, true);
    // The added word only steers the search. The API may still return other films, so the unmarked
    // title has to be filtered out afterwards.
    expect(formOf(requestsTo(vkSearchMethodPath)[0]).q).toBe("Маша мультфильм");
    expect(films.map((item) => [item.title, item.animated])).toEqual([["Маша и Медведь (мультфильм)", true]]);
  });

  it("answers a repeated search from the cache for ten minutes, by collapsed lower-cased query, mode and count", async () => {
    const origin = (await fakeVk({ [vkSearchMethodPath]: () => catalog(film("Брат")) })).origin;
    const { client, clock } = vkClient(origin);
    await client.searchVkFilms("Брат", 5);
    await client.searchVkFilms("  БРАТ ", 5);
    expect(client.vkSearchCache.size).toBe(1);
    expect(requestsTo(vkSearchMethodPath)).toHaveLength(1);
    // A different count and the cartoon mode each form a key of their own, which takes the
    // searches from one to three.
    await client.searchVkFilms("брат", 4);
    await client.searchVkFilms("брат", 5, true);
    expect(requestsTo(vkSearchMethodPath)).toHaveLength(3);
    // An entry is stale once exactly 600,000 ms have passed, so the first query is sent again as
    // the fourth search.
    clock.now += 600_000;
    await client.searchVkFilms("брат", 5);
    expect(requestsTo(vkSearchMethodPath)).toHaveLength(4);
  });

  it("reads the plain video list when the catalogue list is empty", async () => {
    // Videos stand directly in this list, without the wrapper of the catalogue entries.
    const videos = { body: { response: { catalog_videos: [], videos: [film("Брат")] } } };
    const origin = (await fakeVk({ [vkSearchMethodPath]: () => videos })).origin;
    const films = await vkClient(origin).client.searchVkFilms("брат", 5);
    expect(films.map((item) => [item.title, item.quality])).toEqual([["Брат", "720p"]]);
  });

  // Malformed data counts as "nothing found" and does not fail the search. That differs from an
  // answer with an error field, which does make it fail.
  it.each([
    ["no response", {}],
    ["a response that is a list", { response: [] }],
    ["lists of the wrong type", { response: { catalog_videos: "x", videos: { id: 1 } } }],
    [
      "entries without usable videos",
      { response: { catalog_videos: [null, { video: "x" }, { video: { id: 1 } }] } },
    ],
    [
      "a video with only non-http files",
      { response: { videos: [film("Брат", { files: { mp4_720: "file:///etc/passwd", hls: "vk://x" } })] } },
    ],
    ["a JSON that is not an object", "[1,2]"],
  ])("gives an empty list for %s", async (_case, body) => {
    const origin = (await fakeVk({ [vkSearchMethodPath]: () => ({ body }) })).origin;
    expect(await vkClient(origin).client.searchVkFilms("брат", 5)).toEqual([]);
  });
});

describe("the anonymous token", () => {
  it.each([
    ["expires in 59 seconds is renewed", 59_000, 2],
    ["expires in 2 minutes is reused", 120_000, 1],
  ])("a token that %s before the next search", async (_case, lifetimeMs, tokens) => {
    // The expiry is given in whole seconds. With 59 seconds left the token is already inside the
    // one-minute margin and is asked for again; with 120 it is reused.
    const origin = (
      await fakeVk({ [tokenPath]: () => tokenAnswer({ expires: Math.floor((start + lifetimeMs) / 1000) }) })
    ).origin;
    const { client } = vkClient(origin);
    await client.searchVkFilms("брат", 5);
    // Another query is needed here: repeating the first would be answered from the search cache
    // and never touch the token.
    await client.searchVkFilms("сестра", 5);
    expect(requestsTo(tokenPath)).toHaveLength(tokens);
  });

  // The last two cases show that a zero or a text is not accepted as an expiry, even if the text
  // looks like a number; the six-hour default applies instead.
  it.each([
    ["expired_at when expires is missing", { expired_at: (start + 3_600_000) / 1000 }, 3_600_000],
    ["six hours when neither is given", {}, 21_600_000],
    ["six hours when expires is zero", { expires: 0 }, 21_600_000],
    ["six hours when expires is text", { expires: "9999999999" }, 21_600_000],
  ])("keeps the token until a minute before %s", async (_case, data, lifetimeMs) => {
    const origin = (await fakeVk({ [tokenPath]: () => tokenAnswer(data) })).origin;
    const { client, clock } = vkClient(origin);
    await client.getVkAnonymousToken();
    // Checks both sides of the margin. For six hours, 21,600,000 ms, the token is still reused at
    // 21,539,999 and renewed one millisecond later, when exactly 60,000 ms are left.
    clock.now = start + lifetimeMs - 60_001;
    await client.getVkAnonymousToken();
    expect(requestsTo(tokenPath)).toHaveLength(1);
    clock.now += 1;
    await client.getVkAnonymousToken();
    expect(requestsTo(tokenPath)).toHaveLength(2);
  });

  it("shares one request between searches started together and asks again when forced", async () => {
    const origin = (await fakeVk()).origin;
    const { client } = vkClient(origin);
    const [a, b] = await Promise.all([client.getVkAnonymousToken(), client.getVkAnonymousToken()]);
    expect(a).toBe(b);
    expect(await client.getVkAnonymousToken(true)).not.toBe(a);
    // Three calls, two requests: the pair started together shared one, and the forced call made
    // its own although the cached token was still valid.
    expect(requestsTo(tokenPath)).toHaveLength(2);
  });

  // The service's own message is passed on when it has text; an empty one gives way to the
  // client's message for a missing token. A page that is not JSON and an HTTP refusal keep the
  // messages of the request layer.
  it.each<[string, Answer, string]>([
    [
      "the service's error message",
      { body: { error: { error_code: 5, error_msg: "Сервис токенов занят" } } },
      "Сервис токенов занят",
    ],
    ["no token", { body: { data: { expires: 1 } } }, vkNoTokenMessage],
    ["a token that is not text", { body: { data: { access_token: 12345678 } } }, vkNoTokenMessage],
    ["a blank token", { body: { data: { access_token: "  " }, error: { error_msg: "" } } }, vkNoTokenMessage],
    ["an HTML page", { body: "<html><body>502</body></html>", contentType: "text/html" }, notJsonMessage],
    ["a refusal", { status: 403, body: "forbidden" }, "Источник вернул HTTP 403"],
  ])("fails the search with %s", async (_case, answer, message) => {
    const origin = (await fakeVk({ [tokenPath]: () => answer })).origin;
    const error = await failureOf(vkClient(origin).client.searchVkFilms("брат", 5));
    expect(error.message).toBe(message);
    // Without a token the search must stop before anything is sent to the API.
    expect(requestsTo(vkSearchMethodPath)).toHaveLength(0);
  });

  it("lets a slow token service time out and fail the search", async () => {
    const origin = (await fakeVk({ [tokenPath]: () => ({ ...tokenAnswer(), delayMs: 2_000 }) })).origin;
    const error = await failureOf(vkClient(origin, { timeoutMs: 100 }).client.searchVkFilms("брат", 5));
    expect(error.name).toBe("TimeoutError");
  });
});

describe("search errors", () => {
  // With no message given, the key itself is missing from the error, so the client has to fall
  // back on its own text.
  const refusal = (message?: string): Answer => ({
    body: { error: { error_code: 5, ...(message === undefined ? {} : { error_msg: message }) } },
  });

  it("retries once with a fresh token after an error answer", async () => {
    let calls = 0;
    const origin = (
      await fakeVk({
        [vkSearchMethodPath]: () => {
          calls += 1;
          return calls === 1 ? refusal("User authorization failed") : catalog(film("Брат"));
        },
      })
    ).origin;
    const { client } = vkClient(origin);
    expect(await client.searchVkFilms("брат", 5)).toHaveLength(1);
    // The tokens are compared as sent, which proves that the retry used the new token and did not
    // just fetch it.
    const [first, second] = requestsTo(vkSearchMethodPath).map((seen) => formOf(seen).access_token);
    expect(first).not.toBe(second);
    expect(requestsTo(tokenPath)).toHaveLength(2);
    // The fresh token is the cached one now.
    await client.searchVkFilms("сестра", 5);
    expect(requestsTo(tokenPath)).toHaveLength(2);
  });

  it.each([
    ["the API's message", refusal("Too many requests per second"), "Too many requests per second"],
    ["its own message when the API gave none", refusal(), vkNoAnswerMessage],
    ["its own message for an error that is only a text", { body: { error: "boom" } }, vkNoAnswerMessage],
  ])("fails a second error with %s", async (_case, answer, message) => {
    const origin = (await fakeVk({ [vkSearchMethodPath]: () => answer })).origin;
    const error = await failureOf(vkClient(origin).client.searchVkFilms("брат", 5));
    expect(error.message).toBe(message);
    // One try and one retry: a lasting error is not asked about a third time.
    expect(requestsTo(vkSearchMethodPath)).toHaveLength(2);
  });

  it("never lets the token out: quoted in an error, an error page or a video", async () => {
    let mode = "quote";
    const origin = (
      await fakeVk({
        [vkSearchMethodPath]: (form) => {
          // The token is taken from the request itself, so the fake leaks the very value the
          // client used, including the renewed one after a refusal.
          const token = form.get("access_token") ?? "";
          if (mode === "quote") return refusal(`invalid access_token ${token}`);
          if (mode === "page")
            return { status: 401, body: `<h1>bad token ${token}</h1>`, contentType: "text/html" };
          // One video carries the token in its title and the other in its file address; both must
          // be dropped, not shown with the token masked.
          return catalog(film(`Брат ${token}`), film("Брат", { files: { mp4_720: `${mp4}?t=${token}` } }));
        },
      })
    ).origin;
    const { client } = vkClient(origin);
    const quoted = await failureOf(client.searchVkFilms("брат", 5));
    expect(quoted.message).toBe("invalid access_token ***");
    mode = "page";
    // The same query is sent again after a failure and gets a different answer, so a failed search
    // is not stored in the cache.
    const page = (await failureOf(client.searchVkFilms("брат", 5))) as HttpError;
    expect(page).toBeInstanceOf(HttpError);
    expect(page.status).toBe(401);
    mode = "video";
    expect(await client.searchVkFilms("брат", 5)).toEqual([]);
    for (const seen of requestsTo(vkSearchMethodPath)) {
      const token = formOf(seen).access_token;
      expect(`${quoted.message} ${quoted.stack} ${page.message} ${page.body}`).not.toContain(token);
      // Tokens that have since been replaced must still be masked, so the loop checks each one
      // that was sent.
      expect(redactSecrets(token)).toBe("***");
    }
  });

  it("passes a slow API's time-out to the caller", async () => {
    // The delayed answer would be a valid empty list, so an error here proves that a time-out is
    // not reported as "no films".
    const origin = (await fakeVk({ [vkSearchMethodPath]: () => ({ ...catalog(), delayMs: 2_000 }) })).origin;
    const error = await failureOf(vkClient(origin, { timeoutMs: 100 }).client.searchVkFilms("брат", 5));
    expect(error.name).toBe("TimeoutError");
  });
});

describe("resolveVkPlayback", () => {
  const items = (...videos: unknown[]): Answer => ({ body: { response: { items: videos } } });

  // The MP4 wins when both kinds are offered; HLS is used when it is the only one.
  it.each([
    ["an HLS-only video as hls", { hls }, { kind: "hls", url: hls }],
    ["a 720 MP4 with HLS as the MP4 file", { mp4_720: mp4, hls }, { kind: "file", url: mp4 }],
  ])("plays %s", async (_case, files, playback) => {
    const origin = (await fakeVk({ [vkVideoMethodPath]: () => items(film("Брат", { id: 9, files })) }))
      .origin;
    const { client } = vkClient(origin);
    expect(await client.resolveVkPlayback("vk:-7_9", "Брат")).toEqual({ ...playback, duration: 5400 });
    // The "vk:" prefix belongs to the item's id and is removed before the lookup; the API is asked
    // for owner and number only.
    expect(formOf(requestsTo(vkVideoMethodPath)[0]).videos).toBe("-7_9");
    expect(requestsTo(vkSearchMethodPath)).toHaveLength(0);
  });

  it.each<[string, Answer]>([
    ["an error answer", { body: { error: { error_msg: "Access denied" } } }],
    ["no items", { body: { response: {} } }],
    ["an item without files", items(film("Брат", { id: 9, files: undefined }))],
  ])("finds the video again by title after %s", async (_case, answer) => {
    const origin = (
      await fakeVk({
        [vkVideoMethodPath]: () => answer,
        [vkSearchMethodPath]: () =>
          catalog(film("Брат", { id: 8 }), film("Брат", { id: 9, duration: 6000, files: { hls } })),
      })
    ).origin;
    const playback = await vkVideoPlayback(origin, "-7_9", "Брат");
    expect(playback).toEqual({ kind: "hls", url: hls, duration: 6000 });
    expect(formOf(requestsTo(vkSearchMethodPath)[0]).q).toBe("Брат");
  });

  async function vkVideoPlayback(origin: string, id: string, title: string) {
    // Each call builds a new client, so neither a token nor a cached search carries over between
    // calls in the same test.
    return vkClient(origin).client.resolveVkPlayback(id, title);
  }

  it("answers none when the video is gone and nothing is asked without an id", async () => {
    const origin = (await fakeVk({ [vkSearchMethodPath]: () => catalog(film("Брат", { id: 8 })) })).origin;
    expect(await vkVideoPlayback(origin, "-7_9", "Брат")).toBeUndefined();
    // A blank title leaves nothing to search for, so only the lookup is made. The next id is empty
    // once its prefix is removed and causes no lookup at all.
    expect(await vkVideoPlayback(origin, "-7_9", "  ")).toBeUndefined();
    expect(await vkVideoPlayback(origin, " vk: ", "Брат")).toBeUndefined();
    expect(requestsTo(vkVideoMethodPath)).toHaveLength(2);
    expect(requestsTo(vkSearchMethodPath)).toHaveLength(1);
  });

  it("passes failures of the lookup and of the fallback search to the caller", async () => {
    const origin = (
      await fakeVk({
        [vkVideoMethodPath]: () => ({ status: 400, body: "bad" }),
        [vkSearchMethodPath]: () => ({ body: { error: { error_msg: "Flood control" } } }),
      })
    ).origin;
    const lookup = (await failureOf(vkVideoPlayback(origin, "-7_9", "Брат"))) as HttpError;
    expect(lookup.status).toBe(400);
    // An HTTP failure ends the call at once. Only an answered lookup without a playable video,
    // such as an error body or missing items, leads on to the search by title.
    expect(requestsTo(vkSearchMethodPath)).toHaveLength(0);
  });

  it("passes a failing fallback search to the caller", async () => {
    const origin = (
      await fakeVk({
        [vkVideoMethodPath]: () => ({ body: { error: { error_msg: "Access denied" } } }),
        [vkSearchMethodPath]: () => ({ body: { error: { error_msg: "Flood control" } } }),
      })
    ).origin;
    // The caller gets the message of the search that failed last, not the "Access denied" of the
    // lookup before it.
    expect((await failureOf(vkVideoPlayback(origin, "-7_9", "Брат"))).message).toBe("Flood control");
  });
});

describe("site addresses and the user agent", () => {
  it("builds the search page with the trimmed title as its q", async () => {
    // The slash at the end of the site address is not doubled. Spaces become "+", and the "&" is
    // encoded so that it does not start another parameter.
    expect(vkSearchUrl("  Брат & сестра ", `${site}/`)).toBe(
      `${site}/search?q=%D0%91%D1%80%D0%B0%D1%82+%26+%D1%81%D0%B5%D1%81%D1%82%D1%80%D0%B0`,
    );
  });

  it("sends the web view's own user agent, else a desktop browser's", () => {
    installNavigator({ userAgent: "Mozilla/5.0 (Linux; Android 14) Lumivault" });
    expect(vkUserAgent()).toBe("Mozilla/5.0 (Linux; Android 14) Lumivault");
    // An empty user agent is treated like a missing one, so the fallback covers both.
    installNavigator({ userAgent: "" });
    expect(vkUserAgent()).toBe(vkFallbackUserAgent);
    installNavigator({});
    expect(vkUserAgent()).toBe(vkFallbackUserAgent);
  });
});
