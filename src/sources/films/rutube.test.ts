/*
 * Exercises the RuTube client end to end against a fake catalogue server that is started before
 * each test and closed after it. A test sets `fake.answer`, builds a client with `client()`, calls
 * one search or the playback lookup, then checks the value that came back, what the server saw in
 * `fake.requests`, or the options recorded in `http`. The order matters: the client takes its
 * origin from the running fake, and the answer must be in place before the call. Searches are held
 * to a lenient rule, where a strange JSON shape means an empty list, while transport failures must
 * reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rutubeVideo } from "../../../test/builders/rutubeVideos";
import {
  type CatalogueFake,
  type FakeAnswer,
  recordingHttpClient,
  startCatalogueFake,
  testHttpClient,
} from "../../../test/catalogueFakes";
import playOptions from "../../../test/fixtures/films/rutubePlayOptions.json";
import type { SeenRequest } from "../../../test/loopbackServer";
import { HttpError } from "../../core/net/httpError";
import { notJsonMessage } from "../../core/net/requestFunctions";
import { createRutubeClient, noFilmMessage, noStreamMessage, type RutubeClient } from "./rutube";

/**
 * Replaced before each test, so `fake.requests[0]` is the first request of the current test and
 * not a leftover.
 */
let fake: CatalogueFake;
/**
 * Set only by `client()`, so `http.options` belongs to the client built last.
 */
let http: ReturnType<typeof recordingHttpClient>;

/**
 * Must be called inside a test, after the `beforeEach` hook, because it reads `fake.origin` at
 * once.
 */
function client(): RutubeClient {
  http = recordingHttpClient(testHttpClient());
  return createRutubeClient({ origin: fake.origin, http, now: () => 0 });
}

/**
 * The client reads only `results`; `count` just gives the body the form of a search answer.
 */
const answerWith = (...results: unknown[]): FakeAnswer => ({ body: { count: results.length, results } });
/**
 * The recorded path has no host, so the origin is needed to parse it as a URL.
 */
const paramsOf = (seen: SeenRequest) => Object.fromEntries(new URL(seen.path, fake.origin).searchParams);
/**
 * Turns a rejection into a plain value to inspect. A call that unexpectedly succeeds gives
 * undefined, which the later expectations refuse. It also attaches the handler at once, so a
 * promise that fails later is never reported as unhandled.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

beforeEach(async () => {
  fake = await startCatalogueFake(() => answerWith());
});
afterEach(async () => {
  // Restored here rather than in the time-out test, so that real timers return even when that test
  // fails midway.
  vi.useRealTimers();
  await fake.close();
});

describe("the RuTube searches: what they ask", () => {
  // The query is collapsed first and the word added second: "  Дюна   2 " becomes "Дюна 2", then
  // "Дюна 2 трейлер". A text that already has a trailer word stays as it is, and a blank one
  // leaves the word alone, without a leading space.
  it.each([
    ["a title", "  Дюна   2 ", "Дюна 2 трейлер"],
    ["a title that names a trailer already", "Дюна: Teaser", "Дюна: Teaser"],
    ["an empty text", "   ", "трейлер"],
  ])("asks trailers for %s", async (_case, query, asked) => {
    await client().searchRutubeTrailers(query, 5);
    expect(fake.requests[0].path.startsWith("/api/search/video/?")).toBe(true);
    // The limit sent is 30 although the test wants 5, since many results are dropped after the
    // answer arrives.
    expect(paramsOf(fake.requests[0])).toEqual({ query: asked, limit: "30" });
    expect(fake.requests[0].headers["user-agent"]).toBe("Lumivault/2.0.0 (desktop-android; trailers)");
  });

  // Unlike the trailer search, these two add their word without looking for it in the text first.
  // Both ask for 50 results and differ only in that word and in the user agent.
  it.each([
    ["films", "Брат ", "Брат фильм", "films"],
    ["films", "", "фильм", "films"],
    ["cartoons", " Ну, погоди!", "Ну, погоди! мультфильм", "cartoons"],
    ["cartoons", "", "мультфильм", "cartoons"],
  ] as const)("asks %s for %j as %j", async (mode, query, asked, agent) => {
    const rutube = client();
    await (mode === "films" ? rutube.searchRutubeFilms(query, 5) : rutube.searchRutubeCartoons(query, 5));
    expect(paramsOf(fake.requests[0])).toEqual({ query: asked, limit: "50" });
    expect(fake.requests[0].headers["user-agent"]).toBe(`Lumivault/2.0.0 (desktop-android; ${agent})`);
    expect(fake.requests[0].headers.accept).toBe("application/json");
    // The priority is an option of the HTTP client, so it is checked on the recorder and not on
    // the request the server saw.
    expect(http.options[0]?.priority).toBe("high");
  });
});

describe("the RuTube searches: what they answer", () => {
  it("maps the picked trailers, at most n", async () => {
    // Two of the four fall out: a2 has an excluded title, and a4 with 2,000 seconds is over the
    // 900 allowed for a trailer.
    fake.answer = () =>
      answerWith(
        rutubeVideo({ id: "a1", title: "Дюна 2 — трейлер (2024)", duration: 150, hits: 50 }),
        rutubeVideo({ id: "a2", title: "Реакция на трейлер Дюны 2", duration: 300 }),
        rutubeVideo({ id: "a3", title: "Дюна 2 тизер", duration: 60, video_url: "ftp://rutube.ru/x" }),
        rutubeVideo({ id: "a4", title: "Дюна 2 официальный трейлер", duration: 2_000 }),
      );
    const items = await client().searchRutubeTrailers("Дюна 2", 5);
    // The year in brackets moves out of the title into its own field; a3 names none and gets
    // undefined.
    expect(items.map((item) => [item.id, item.title, item.kind, item.year])).toEqual([
      ["rutube:a1", "Дюна 2 — трейлер", "trailer", 2024],
      ["rutube:a3", "Дюна 2 тизер", "trailer", undefined],
    ]);
    // The ftp `video_url` is not used; the page address is built from the client's origin and the
    // id instead.
    expect(items[1].pageUrl).toBe(`${fake.origin}/video/a3/`);
  });

  it("answers one upload of each film, best covered first", async () => {
    // f2 is 250 seconds from f1 with the same part number, so it counts as the same film and goes.
    // f3 has no part number and is 400 seconds from f1, so it stays. f4 shares no word with the
    // query, and its million views do not help.
    fake.answer = () =>
      answerWith(
        rutubeVideo({ id: "f1", title: "Брат 2 (2000)", duration: 5_400, hits: 1_000 }),
        rutubeVideo({ id: "f2", title: "Брат 2 фильм", duration: 5_650, hits: 10 }),
        rutubeVideo({ id: "f3", title: "Брат", duration: 5_800, hits: 10 }),
        rutubeVideo({ id: "f4", title: "Сёстры", duration: 5_000, hits: 10 ** 6 }),
      );
    const items = await client().searchRutubeFilms("Брат", 10);
    expect(items.map((item) => [item.id, item.kind])).toEqual([
      ["rutube:f1", "film"],
      ["rutube:f3", "film"],
    ]);
  });

  it("answers only the cartoons of a cartoon search", async () => {
    // Both titles cover the query and have equal length, so the category alone decides.
    fake.answer = () =>
      answerWith(
        rutubeVideo({
          id: "c1",
          title: "Ну, погоди! все выпуски",
          duration: 4_000,
          category: { name: "Мультфильмы" },
        }),
        rutubeVideo({
          id: "c2",
          title: "Ну, погоди! концерт",
          duration: 4_000,
          category: { name: "Музыка" },
        }),
      );
    const items = await client().searchRutubeCartoons("Ну, погоди!", 10);
    expect(items.map((item) => [item.id, item.animated])).toEqual([["rutube:c1", true]]);
  });

  // None of these is a failure: the request worked, only the shape is unusual. A valid video in a
  // bare list is ignored too, because the list must sit under `results`. In the last case the list
  // is accepted and its entries are filtered out later, by the ranking.
  it.each([
    ["an error object with status 200", { body: { detail: "Not found", code: 404 } }],
    ["no results list", { body: { count: 0 } }],
    ["a results record instead of a list", { body: { results: { id: "a" } } }],
    ["a JSON list", { body: [rutubeVideo({ title: "Брат трейлер" })] }],
    ["results that are no records", { body: { results: [null, "x", 5, ["a"]] } }],
  ])("answers an empty list for %s", async (_case, answer) => {
    fake.answer = () => answer;
    const rutube = client();
    await expect(rutube.searchRutubeTrailers("Брат", 5)).resolves.toEqual([]);
    await expect(rutube.searchRutubeFilms("Брат", 5)).resolves.toEqual([]);
  });

  // The counterpart of the empty-list cases: a body that is not JSON is an error even with status
  // 200, so a block page cannot pass for "nothing found".
  it.each([
    [
      "an HTML page",
      { body: "<html><body>Доступ ограничен</body></html>", contentType: "text/html" },
      200,
      notJsonMessage,
    ],
    ["a 403", { status: 403, body: { detail: "forbidden" } }, 403, "Источник вернул HTTP 403"],
    ["a 404", { status: 404, body: "Not found", contentType: "text/plain" }, 404, "Источник вернул HTTP 404"],
  ])("passes the failure on for %s", async (_case, answer, status, message) => {
    fake.answer = () => answer as FakeAnswer;
    const failure = await failureOf(client().searchRutubeFilms("Брат", 5));
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status, message });
  });

  it("passes a time-out on when the host does not answer", async () => {
    // Only these two timers are faked, so the real exchange with the fake server can still
    // progress.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fake.answer = () => new Promise<FakeAnswer>(() => undefined);
    // The failure handler has to be attached before the clock moves, since the rejection happens
    // during the advance.
    const pending = failureOf(client().searchRutubeTrailers("Брат", 5));
    await vi.advanceTimersByTimeAsync(18_000);
    expect(await pending).toMatchObject({ name: "TimeoutError" });
    // One request shows that the time-out was not followed by a second attempt within the
    // simulated 18 seconds.
    expect(fake.requests).toHaveLength(1);
  });
});

describe("resolveRutubePlayback", () => {
  it("answers the HLS address and the duration in seconds of the observed answer", async () => {
    fake.answer = () => ({ body: playOptions });
    const rutube = client();
    // Covers both clean-ups of the id at once: the outer spaces and the "rutube:" prefix must be
    // gone from the path.
    const playback = await rutube.resolveRutubePlayback(" rutube:2458766add765d8048f731ee2eaaf926 ");
    expect(playback).toEqual({ kind: "hls", url: playOptions.video_balancer.m3u8, duration: 342 });
    expect(fake.requests[0].path).toBe("/api/play/options/2458766add765d8048f731ee2eaaf926/?no_404=true");
    // Only searches send the app's own user agent; the playback request sets none.
    expect(fake.requests[0].headers["user-agent"]).not.toMatch(/Lumivault/);
    expect(http.options[0]?.priority).toBe("high");
  });

  // Without encoding, the slash would add a path segment and the question mark would start the
  // query string early.
  it("encodes the id into the path", async () => {
    fake.answer = () => ({ body: playOptions });
    await client().resolveRutubePlayback("a/b?c");
    expect(fake.requests[0].path).toBe("/api/play/options/a%2Fb%3Fc/?no_404=true");
  });

  // `m3u8` is tried first, and `default` is used when the first is missing or no web address. The
  // duration of 0 in the answer must be left out as well.
  it.each([
    [
      "m3u8 that is no web address",
      { m3u8: "javascript:void(0)", default: "https://bl.test/d.m3u8" },
      "https://bl.test/d.m3u8",
    ],
    ["m3u8 as a number", { m3u8: 7, default: "http://bl.test/d.m3u8" }, "http://bl.test/d.m3u8"],
    ["no m3u8", { default: "https://bl.test/d.m3u8" }, "https://bl.test/d.m3u8"],
  ])("falls back to the default address for %s", async (_case, balancer, url) => {
    fake.answer = () => ({ body: { duration: 0, video_balancer: balancer } });
    expect(await client().resolveRutubePlayback("abc")).toEqual({ kind: "hls", url });
  });

  // Text is not converted to a number, and the key itself must be absent, not present with
  // undefined.
  it.each([
    ["a duration as text", "341718"],
    ["a negative duration", -5],
    ["no duration", undefined],
  ])("leaves the duration out for %s", async (_case, duration) => {
    fake.answer = () => ({ body: { duration, video_balancer: { m3u8: "https://bl.test/a.m3u8" } } });
    expect(await client().resolveRutubePlayback("abc")).not.toHaveProperty("duration");
  });

  // Each body ends without a usable address: a balancer or an answer that is no record is treated
  // as an empty balancer, and schemes such as data or file are refused.
  it.each([
    ["no balancer", { duration: 1000 }],
    ["an empty balancer of a live video", { video_balancer: {}, live_streams: { hls: [] } }],
    ["a blocking rule", { blocking_rule: { id: 1 } }],
    ["addresses of another scheme", { video_balancer: { m3u8: "data:x", default: "file:///a.m3u8" } }],
    ["a balancer as text", { video_balancer: "https://bl.test/a.m3u8" }],
    ["a list", []],
  ])("fails with the no-stream message for %s", async (_case, body) => {
    fake.answer = () => ({ body });
    await expect(client().resolveRutubePlayback("abc")).rejects.toThrow(noStreamMessage);
  });

  // " rutube:  " is trimmed to "rutube:", and cutting the prefix leaves nothing. The undefined
  // case covers callers that get round the type.
  it.each([["" as string], ["  "], ["rutube:"], [" rutube:  "], [undefined as unknown as string]])(
    "fails without asking for the id %j",
    async (id) => {
      await expect(client().resolveRutubePlayback(id)).rejects.toThrow(noFilmMessage);
      // The id is checked before any request is made.
      expect(fake.requests).toHaveLength(0);
    },
  );

  // The HTTP error keeps its status and is not replaced by the no-stream message.
  it("passes a refusal of the play options on", async () => {
    fake.answer = () => ({ status: 404, body: { detail: "Not found" } });
    await expect(client().resolveRutubePlayback("abc")).rejects.toMatchObject({ status: 404 });
  });
});
