/*
 * Drives tmdbBatch on clients built by the test fakes, which stand in for the proxy, TMDB, the
 * storage and the clock and record what each side was asked. Clients made within one test share
 * the fake storage, so a second one finds the cached answers and the spent budget of the first.
 * The cases follow a batch from the cache check through chunks of six to the proxy, and on to
 * direct requests or per-request errors when the proxy is absent, failing or out of budget. The
 * last group checks that a cancelled batch rejects as a whole and leaves the cool-down alone.
 */
import { describe, expect, it, vi } from "vitest";
import { answerOf, clientKey, type TmdbFakes, tmdbAnswers, withTmdbFakes } from "../../../test/tmdbFakes";
import { HttpError } from "../../core/net/httpError";
import { proxyCooldownMs, tmdbProxyBudgetStorageKey } from "./tmdb";
import { proxyBadBatchMessage } from "./tmdbProxy";
import { tmdbBudgetSpentMessage, tmdbNoAccessMessage } from "./tmdbRoute";
import type { TmdbRequest } from "./tmdbTypes";

/**
 * Has to be a key that isTmdbV4Token rejects: the direct test looks for it as api_key in the
 * address, while a v4 token would travel in the authorization header.
 */
const key = "0f3c9a7e51b24d6f8a1e2c3b4d5e6f70";
/**
 * Filled in by the callback below, so read it inside a test or a fake's answer, not while a
 * describe body is being set up.
 */
let fakes: TmdbFakes;
withTmdbFakes((started) => {
  fakes = started;
});

/** Search pages 1 to count, as the film search asks for them. */
function searchPages(count: number): TmdbRequest[] {
  // Each page number gives its request a cache key of its own, so no request is answered by a
  // neighbour's entry. The undefined year is there to be dropped on the way out.
  return Array.from({ length: count }, (_, index) => ({
    path: "/search/movie",
    params: { query: "Batman Begins", page: index + 1, year: undefined },
  }));
}

/**
 * Reads the counter from storage, not from a client, and takes a missing record as 0 calls.
 */
function budgetCount(): number {
  return JSON.parse(fakes.storage.getItem(tmdbProxyBudgetStorageKey) ?? '{"count":0}').count;
}

describe("batches through the proxy", () => {
  // The slices are 0 to 6, 6 to 12 and 12 to 13. The leftover request still goes out as a batch of
  // one, because the single-call shortcut looks at how many requests are pending in total, here
  // 13, and not at the size of a chunk.
  it("sends 13 uncached requests as chunks of 6, 6 and 1, counting 3 calls", async () => {
    const results = await fakes.client().tmdbBatch(searchPages(13), { priority: "high" });
    expect(results).toEqual(Array.from({ length: 13 }, () => ({ ok: true, data: tmdbAnswers.searchMovie })));
    expect(fakes.batches().map((batch) => batch.length)).toEqual([6, 6, 1]);
    expect(budgetCount()).toBe(3);
    const [first] = fakes.proxy.requests;
    expect(first.headers).toMatchObject({
      "content-type": "text/plain;charset=UTF-8",
      accept: "application/json",
      "x-lumivault-client": clientKey,
    });
    // Parameters travel as text, without the absent ones.
    expect(fakes.batches()[2]).toEqual([
      { path: "/3/search/movie", params: { page: "13", query: "Batman Begins" } },
    ]);
  });

  it("calls tmdbGet once when 12 of 13 requests are cached", async () => {
    await fakes.client().tmdbBatch(searchPages(12));
    // This new client finds pages 1 to 12 in the shared storage, which leaves page 13 as the one
    // pending request for tmdbGet. The two batches seen below are those of the first call.
    const results = await fakes.client().tmdbBatch(searchPages(13));
    expect(results.every((result) => result.ok)).toBe(true);
    expect(fakes.batches().map((batch) => batch.length)).toEqual([6, 6]);
    expect(fakes.proxyGets().map((seen) => seen.path)).toEqual([
      "/3/search/movie?page=13&query=Batman+Begins",
    ]);
  });

  // One request brings its parameters as a query string, the other as an object. Both must reach
  // the proxy as a map of texts, with /3 put in front of the path that lacks it.
  it("keeps a path already under /3 as it is and orders parameters by code unit", async () => {
    await fakes.client().tmdbBatch([
      { path: "/3/discover/movie", params: "with_genres=28&Page=2&_x=1" },
      { path: "/movie/5/recommendations", params: { language: "ru-RU" } },
    ]);
    expect(fakes.batches()).toEqual([
      [
        { path: "/3/discover/movie", params: { Page: "2", _x: "1", with_genres: "28" } },
        { path: "/3/movie/5/recommendations", params: { language: "ru-RU" } },
      ],
    ]);
  });

  it("gives each entry its own outcome and does not retry a failed one directly", async () => {
    // The call itself succeeds with 200, so each outcome depends on the entry's own status. There
    // must be as many results as requests, or the whole chunk would fail before any entry is
    // looked at.
    fakes.proxyBatch = (requests) => ({
      status: 200,
      body: JSON.stringify({
        results: [
          { status: 200, body: answerOf["/search/movie"] },
          { status: 404, body: { status_message: "н".repeat(400) } },
          { status: "200", body: {} },
          null,
          { status: 0 },
          { status: 201, body: answerOf["/search/movie"] },
        ].slice(0, requests.length),
      }),
    });
    const tmdb = fakes.client();
    const results = await tmdb.tmdbBatch(searchPages(6), { credential: key });

    expect(results.map((result) => result.ok)).toEqual([true, false, false, false, false, true]);
    const errors = results.map((result) => (result.ok ? undefined : result.error));
    expect(errors[1]).toBeInstanceOf(HttpError);
    // The error's body is an excerpt: the entry's body as JSON text, cut to 300 characters.
    expect(errors[1]).toMatchObject({
      status: 404,
      message: "Кэш Кинобазы вернул HTTP 404",
      body: JSON.stringify({ status_message: "н".repeat(400) }).slice(0, 300),
    });
    // A status that is no number, or an entry that is null, becomes 502 in the error and a
    // question mark in its message.
    expect(errors[2]).toMatchObject({ status: 502, message: "Кэш Кинобазы вернул HTTP ?", body: "{}" });
    expect(errors[3]).toMatchObject({ status: 502, message: "Кэш Кинобазы вернул HTTP ?", body: '""' });
    expect(errors[4]).toMatchObject({ status: 502, message: "Кэш Кинобазы вернул HTTP 0" });
    // A failed entry is not a failed proxy: the call was answered, so even with a key nothing goes
    // to TMDB and no cool-down starts. Of the six, just the two good answers are cached.
    expect(fakes.tmdb.requests).toHaveLength(0);
    expect(tmdb.proxyCooldown()).toBe(0);
    expect(tmdb.tmdbCache.keys()).toEqual([
      "/search/movie?page=1&query=Batman+Begins",
      "/search/movie?page=6&query=Batman+Begins",
    ]);
  });
});

describe("a batch answer that fails as a whole", () => {
  // Each row holds a name, the proxy's answer and the fields expected in the error. In the last
  // row "denied " takes 7 characters, so 293 more fill the excerpt of 300.
  const broken: [string, () => { status: number; body: string }, Record<string, unknown>][] = [
    [
      "5 results for 6 requests",
      () => ({
        status: 200,
        body: JSON.stringify({ results: Array.from({ length: 5 }, () => ({ status: 200, body: {} })) }),
      }),
      { status: 200, message: proxyBadBatchMessage },
    ],
    [
      "results that are no list",
      () => ({ status: 200, body: '{"results":{"0":{}}}' }),
      { message: proxyBadBatchMessage },
    ],
    ["an answer that is no object", () => ({ status: 200, body: "null" }), { message: proxyBadBatchMessage }],
    [
      "an HTML page",
      () => ({ status: 200, body: "<html>Cloudflare</html>" }),
      { status: 200, message: "Кэш Кинобазы вернул не-JSON пакет" },
    ],
    [
      "a 403",
      () => ({ status: 403, body: `denied ${"x".repeat(400)}` }),
      { status: 403, message: "Кэш Кинобазы вернул HTTP 403", body: `denied ${"x".repeat(293)}` },
    ],
  ];

  it.each(broken)(
    "%s fails the chunk without a key, and starts the cool-down",
    async (_name, answer, error) => {
      fakes.proxyBatch = answer;
      const tmdb = fakes.client();
      const results = await tmdb.tmdbBatch(searchPages(7));
      expect(results).toHaveLength(7);
      for (const result of results.slice(0, 6)) {
        expect(result.ok).toBe(false);
        expect(result.ok ? undefined : result.error).toMatchObject(error);
      }
      // The next chunk is still tried: only callers with a key skip a cooling proxy.
      expect(fakes.batches().map((batch) => batch.length)).toEqual([6, 1]);
      // Holds because the chunk of one fails too; a good second answer would have set the
      // cool-down back to 0.
      expect(tmdb.proxyCooldown()).toBe(fakes.clock + proxyCooldownMs);
    },
  );

  it("sends the chunk straight to TMDB with a key", async () => {
    fakes.proxyBatch = broken[0][1];
    const results = await fakes.client().tmdbBatch(searchPages(6), { credential: key });
    expect(results.every((result) => result.ok)).toBe(true);
    expect(fakes.tmdb.requests).toHaveLength(6);
    // The key is appended after the sorted parameters, which is why it ends the address.
    expect(fakes.tmdb.requests.every((seen) => seen.path.endsWith(`api_key=${key}`))).toBe(true);
  });
});

describe("batches without the proxy", () => {
  it("without a key or proxy gives every request the no-access error", async () => {
    const results = await fakes.client({ getProxyOrigin: () => undefined }).tmdbBatch(searchPages(3));
    expect(results).toEqual(
      Array.from({ length: 3 }, () => ({
        ok: false,
        error: expect.objectContaining({ message: tmdbNoAccessMessage }),
      })),
    );
  });

  it("with the budget spent refuses without a key and goes to TMDB with one", async () => {
    // Presets a counter that is already used up. The stored day has to be the fake clock's own for
    // the count to apply.
    fakes.storage.setItem(tmdbProxyBudgetStorageKey, JSON.stringify({ day: "2026-03-01", count: 240 }));
    const refused = await fakes.client().tmdbBatch(searchPages(7));
    for (const result of refused) {
      expect(result).toEqual({
        ok: false,
        error: expect.objectContaining({ status: 429, message: tmdbBudgetSpentMessage }),
      });
    }
    const direct = await fakes.client().tmdbBatch(searchPages(7), { credential: key });
    expect(direct.every((result) => result.ok)).toBe(true);
    expect(fakes.proxy.requests).toHaveLength(0);
    expect(fakes.tmdb.requests).toHaveLength(7);
    // A refused reservation must not raise the counter, neither for the refused batch nor for the
    // one sent directly.
    expect(budgetCount()).toBe(240);
  });
});

describe("cancellation", () => {
  // The rows cover the three ways out of runTmdbBatch: tmdbGet for one pending request, a proxy
  // call for a chunk, and direct requests side by side.
  it.each([
    ["one request through the proxy", 1, undefined],
    ["six through the proxy", 6, undefined],
    ["six straight to TMDB", 6, key],
  ])("rejects the whole batch of %s when the caller cancels", async (_name, count, credential) => {
    // With undefined for an answer the requests stay open, so the cancellation is what ends them.
    fakes.proxyGet = () => undefined;
    fakes.proxyBatch = () => undefined;
    fakes.tmdbGet = () => undefined;
    const controller = new AbortController();
    // A key alone would not avoid the proxy, which is tried first; the direct row has to take its
    // origin away.
    const tmdb = fakes.client({
      getProxyOrigin: credential ? () => undefined : () => fakes.proxy.origin,
    });
    const batch = tmdb.tmdbBatch(searchPages(count), { credential, signal: controller.signal });
    // Turns the rejection into a value at once, so it is handled before the abort and can be
    // compared below.
    const settled = batch.then(
      () => "resolved",
      (error: unknown) => error,
    );
    // Aborting before a request has gone out would test a different path.
    await vi.waitFor(() =>
      expect(fakes.proxy.requests.length + fakes.tmdb.requests.length).toBeGreaterThan(0),
    );
    controller.abort();
    const outcome = await settled;
    expect(outcome).not.toBe("resolved");
    expect(outcome).toMatchObject({ name: expect.stringMatching(/AbortError|HttpError/) });
    // proxyFailed rethrows the caller's own cancellation before it sets the cool-down.
    expect(tmdb.proxyCooldown()).toBe(0);
  });

  it("answers cached requests even when the signal has already fired", async () => {
    await fakes.client().tmdbBatch(searchPages(2));
    const controller = new AbortController();
    controller.abort();
    // Both pages come from the cache, so nothing is pending and no request is left to notice the
    // signal.
    const results = await fakes.client().tmdbBatch(searchPages(2), { signal: controller.signal });
    expect(results.every((result) => result.ok)).toBe(true);
  });
});
