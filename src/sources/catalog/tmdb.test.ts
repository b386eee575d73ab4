import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFailingStorage } from "../../../test/storageFakes";
import { answerOf, clientKey, type TmdbFakes, tmdbAnswers, withTmdbFakes } from "../../../test/tmdbFakes";
import { HttpError } from "../../core/net/httpError";
import type { HttpClient } from "../../core/net/requestFunctions";
import { proxyCooldownMs, tmdbCacheStorageKey, tmdbProxyBudgetStorageKey } from "./tmdb";
import { tmdbBudgetSpentMessage, tmdbNoAccessMessage } from "./tmdbRoute";

const key = "0f3c9a7e51b24d6f8a1e2c3b4d5e6f70";
const token = "eyJhbGciOiJIUzI1NiJ9.eyJhdWQiOiIwZjNjOWE3ZTUxYjI0ZDZmIn0.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg";

let fakes: TmdbFakes;
withTmdbFakes((started) => {
  fakes = started;
});

afterEach(() => {
  vi.useRealTimers();
});

function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("the call was expected to fail");
    },
    (error: unknown) => error,
  );
}

function storedCache(): { v: number; entries: Record<string, { at: number; ttl: number; body: string }> } {
  return JSON.parse(fakes.storage.map.get(tmdbCacheStorageKey) ?? "null");
}

describe("the caching proxy", () => {
  it("asks for the path under /3 with sorted, filtered parameters and the client key", async () => {
    const tmdb = fakes.client();
    const params = { query: "Batman Begins", page: 1, include_adult: false, year: undefined, region: "" };
    await expect(tmdb.tmdbGet("/search/movie", params)).resolves.toEqual(tmdbAnswers.searchMovie);

    const [seen] = fakes.proxy.requests;
    expect(seen.path).toBe("/3/search/movie?include_adult=false&page=1&query=Batman+Begins");
    expect(seen.headers).toMatchObject({ accept: "application/json", "x-lumivault-client": clientKey });
    expect(Object.keys(storedCache().entries)).toEqual([
      "/search/movie?include_adult=false&page=1&query=Batman+Begins",
    ]);
    // The same parameters in another order are the same request.
    await tmdb.tmdbGet("/search/movie", { page: "1", query: "Batman Begins", include_adult: "false" });
    expect(fakes.proxy.requests).toHaveLength(1);
  });

  it("leaves the client header out when the build has no client key, and the '?' off an empty query", async () => {
    await fakes.client({ clientKey: "" }).tmdbGet("/movie/5/recommendations", {});
    const [seen] = fakes.proxy.requests;
    expect(seen.path).toBe("/3/movie/5/recommendations");
    expect(seen.headers).not.toHaveProperty("x-lumivault-client");
    expect(Object.keys(storedCache().entries)).toEqual(["/movie/5/recommendations?"]);
  });

  it.each([
    ["/search/movie", 1_800_000],
    ["/discover/movie", 21_600_000],
    ["/movie/5/recommendations", 604_800_000],
  ])("keeps %s for %i ms, also for a client started later on the same storage", async (path, ttl) => {
    const start = fakes.clock;
    await fakes.client().tmdbGet(path, { page: 1 });
    fakes.clock = start + ttl;
    await expect(fakes.client().tmdbGet(path, { page: 1 })).resolves.toEqual(answerOf[path]);
    expect(fakes.proxy.requests).toHaveLength(1);
    fakes.clock = start + ttl + 1;
    await fakes.client().tmdbGet(path, { page: 1 });
    expect(fakes.proxy.requests).toHaveLength(2);
  });

  it("returns an answer of 200,000 characters without caching it", async () => {
    const big = { page: 1, results: [{ id: 1, overview: "x".repeat(200_000) }] };
    fakes.proxyGet = () => ({ status: 200, body: JSON.stringify(big) });
    const tmdb = fakes.client();
    await expect(tmdb.tmdbGet("/search/movie", { query: "x" })).resolves.toEqual(big);
    expect(tmdb.tmdbCache.keys()).toEqual([]);
    expect(fakes.storage.map.has(tmdbCacheStorageKey)).toBe(false);
    await tmdb.tmdbGet("/search/movie", { query: "x" });
    expect(fakes.proxy.requests).toHaveLength(2);
  });
});

describe("access", () => {
  it("without a key or a proxy there is none, and a call says so", async () => {
    const tmdb = fakes.client({ getProxyOrigin: () => undefined });
    for (const credential of [undefined, "", "   "]) expect(tmdb.hasTmdbAccess(credential)).toBe(false);
    expect(tmdb.hasTmdbAccess(key)).toBe(true);
    expect(fakes.client().hasTmdbAccess(undefined)).toBe(true);
    const failure = await failureOf(tmdb.tmdbGet("/search/movie", { query: "x" }, { credential: "  " }));
    expect(failure).toMatchObject({ message: tmdbNoAccessMessage });
    expect(fakes.proxy.requests).toHaveLength(0);
    expect(fakes.tmdb.requests).toHaveLength(0);
  });

  it("goes straight to TMDB when the caller refuses the proxy", async () => {
    const tmdb = fakes.client();
    await tmdb.tmdbGet("/discover/movie", { page: 1 }, { credential: key, allowProxy: false });
    expect(fakes.proxy.requests).toHaveLength(0);
    expect(fakes.tmdb.requests[0].path).toBe(`/3/discover/movie?page=1&api_key=${key}`);
    expect(fakes.storage.map.has(tmdbProxyBudgetStorageKey)).toBe(false);
  });
});

describe("the daily budget", () => {
  // The clients here read the faked Date, as the app's do.
  const realNow = { now: () => Date.now() };
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T23:59:00Z"));
    fakes.storage.setItem(tmdbProxyBudgetStorageKey, JSON.stringify({ day: "2026-03-01", count: 240 }));
  });

  it("at 240 of 240 refuses callers without a key and sends those with one to TMDB uncounted", async () => {
    const tmdb = fakes.client(realNow);
    const failure = await failureOf(tmdb.tmdbGet("/search/movie", { query: "a" }));
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 429, message: tmdbBudgetSpentMessage });
    await expect(tmdb.tmdbGet("/search/movie", { query: "b" }, { credential: key })).resolves.toEqual(
      tmdbAnswers.searchMovie,
    );
    expect(fakes.proxy.requests).toHaveLength(0);
    expect(fakes.tmdb.requests).toHaveLength(1);
    expect(JSON.parse(fakes.storage.getItem(tmdbProxyBudgetStorageKey) ?? "")).toEqual({
      day: "2026-03-01",
      count: 240,
    });
  });

  it("starts again from 0 on the next UTC day, and reads the limit at every call", async () => {
    let limit = 240;
    const tmdb = fakes.client({ ...realNow, getProxyDailyBudget: () => limit });
    limit = 241;
    await tmdb.tmdbGet("/search/movie", { query: "a" });
    expect(fakes.storage.getItem(tmdbProxyBudgetStorageKey)).toBe('{"day":"2026-03-01","count":241}');
    await expect(failureOf(tmdb.tmdbGet("/search/movie", { query: "b" }))).resolves.toMatchObject({
      status: 429,
    });
    vi.setSystemTime(new Date("2026-03-02T00:00:01Z"));
    await tmdb.tmdbGet("/search/movie", { query: "b" });
    expect(fakes.storage.getItem(tmdbProxyBudgetStorageKey)).toBe('{"day":"2026-03-02","count":1}');
    expect(fakes.proxy.requests).toHaveLength(2);
  });
});

describe("the cool-down after a proxy failure", () => {
  const refuse = () => ({ status: 403, body: '{"error":"blocked"}' });

  it("with a key, sends the next calls within 5 minutes to TMDB without counting them", async () => {
    fakes.proxyGet = refuse;
    const tmdb = fakes.client();
    const options = { credential: key };
    await expect(tmdb.tmdbGet("/search/movie", { query: "a" }, options)).resolves.toEqual(
      tmdbAnswers.searchMovie,
    );
    expect(tmdb.proxyCooldown()).toBe(fakes.clock + proxyCooldownMs);
    fakes.clock += proxyCooldownMs - 1;
    await tmdb.tmdbGet("/search/movie", { query: "b" }, options);
    expect(fakes.proxy.requests).toHaveLength(1);
    expect(fakes.tmdb.requests).toHaveLength(2);
    expect(JSON.parse(fakes.storage.getItem(tmdbProxyBudgetStorageKey) ?? "").count).toBe(1);

    // Once it has passed the proxy is asked again, and an answer ends the cool-down.
    delete fakes.proxyGet;
    fakes.clock += 1;
    await tmdb.tmdbGet("/search/movie", { query: "c" }, options);
    expect(fakes.proxy.requests).toHaveLength(2);
    expect(tmdb.proxyCooldown()).toBe(0);
  });

  it("without a key, fails with the proxy's error and tries the proxy again on the next call", async () => {
    fakes.proxyGet = refuse;
    const tmdb = fakes.client();
    const failure = await failureOf(tmdb.tmdbGet("/search/movie", { query: "a" }));
    expect(failure).toMatchObject({
      status: 403,
      message: "Кэш Кинобазы вернул HTTP 403",
      body: '{"error":"blocked"}',
    });
    await failureOf(tmdb.tmdbGet("/search/movie", { query: "b" }));
    expect(fakes.proxy.requests).toHaveLength(2);
    expect(fakes.tmdb.requests).toHaveLength(0);
  });

  it("starts on a proxy time-out, which with a key falls back to TMDB", async () => {
    fakes.proxyGet = () => undefined;
    const tmdb = fakes.client();
    await tmdb.tmdbGet("/search/movie", { query: "a" }, { credential: key, timeoutMs: 150 });
    expect(fakes.tmdb.requests).toHaveLength(1);
    expect(tmdb.proxyCooldown()).toBe(fakes.clock + proxyCooldownMs);
  });

  it("does not start when the caller cancels, and nothing goes to TMDB", async () => {
    fakes.proxyGet = () => undefined;
    const tmdb = fakes.client();
    const controller = new AbortController();
    const call = failureOf(
      tmdb.tmdbGet("/search/movie", { query: "a" }, { credential: key, signal: controller.signal }),
    );
    await vi.waitFor(() => expect(fakes.proxy.requests).toHaveLength(1));
    controller.abort();
    expect(await call).toMatchObject({ name: "AbortError" });
    expect(tmdb.proxyCooldown()).toBe(0);
    expect(fakes.tmdb.requests).toHaveLength(0);
  });
});

describe("direct requests and the user's key", () => {
  it.each([
    ["a JWT", token],
    ["three dot-separated parts", "aaaa.bbbb.cccc"],
  ])("sends %s as a Bearer token, never as api_key", async (_name, credential) => {
    const tmdb = fakes.client({ getProxyOrigin: () => undefined });
    await tmdb.tmdbGet("/movie/272", { language: "ru-RU" }, { credential: ` ${credential} ` });
    const [seen] = fakes.tmdb.requests;
    expect(seen.path).toBe("/3/movie/272?language=ru-RU");
    expect(seen.headers.authorization).toBe(`Bearer ${credential}`);
  });

  it("keeps the key out of the cache, storage, the proxy and every error", async () => {
    const options = { credential: key };
    const tmdb = fakes.client();
    // The proxy refuses, so the key goes to TMDB, which refuses it, quoting the
    // address back as some services do.
    fakes.proxyGet = () => ({ status: 404, body: "{}" });
    fakes.tmdbGet = (seen) => ({
      status: 401,
      body: JSON.stringify({ ...tmdbAnswers.invalidApiKey, url: seen.path, key }),
    });
    const refused = await failureOf(tmdb.tmdbGet("/search/movie", { query: "a" }, options));
    expect(refused).toMatchObject({ status: 401, message: "Источник вернул HTTP 401" });
    // A shell's time-out quotes the address in its own words.
    const quoting = fakes.client({ getProxyOrigin: () => undefined, http: quotingHttp });
    const timedOut = await failureOf(quoting.tmdbGet("/search/movie", { query: "b" }, options));
    expect(timedOut).toMatchObject({ name: "TimeoutError" });
    // Answers that did come are cached under keys without it.
    delete fakes.tmdbGet;
    await tmdb.tmdbGet("/discover/movie", { page: 1 }, { ...options, allowProxy: false });
    await fakes.client().tmdbBatch(
      [
        { path: "/search/movie", params: { query: "c" } },
        { path: "/search/tv", params: { query: "c" } },
      ],
      options,
    );

    expect(fakes.tmdb.requests.some((seen) => seen.path.includes(`api_key=${key}`))).toBe(true);
    expect(fakes.batches()).toHaveLength(1);
    expect(Object.keys(storedCache().entries)).toHaveLength(3);
    const kept = [
      ...fakes.storage.map.values(),
      ...tmdb.tmdbCache.keys(),
      ...fakes.proxy.requests.flatMap((seen) => [seen.path, seen.body, ...seen.rawHeaders]),
      ...[refused, timedOut].flatMap((error) => {
        const failure = error as HttpError;
        return [failure.message, failure.body, failure.stack, String(failure)];
      }),
    ];
    for (const text of kept) expect(text ?? "").not.toContain(key);
  });
});

// An HttpClient whose request fails the way a shell's time-out does: a text
// quoting the whole address, key and all, outside any key=value form.
const quotingHttp: HttpClient = (() => {
  const fail = async (url: string): Promise<never> => {
    const error = new Error(
      `Timed out after 12000 ms: ${decodeURIComponent(url).replace("api_key=", "key ")}`,
    );
    error.name = "TimeoutError";
    throw error;
  };
  return { scheduledFetch: fail, httpGetJson: fail, httpPostJson: fail, httpGetText: fail };
})();

describe("broken answers and storage", () => {
  const goodKey = "/search/movie?query=a";
  const cases: {
    name: string;
    arrange(fakes: TmdbFakes): void;
    direct?: boolean;
    failure?: Record<string, unknown>;
    /** Whether the answer can be kept; a storage that refuses every write keeps nothing. */
    unkept?: boolean;
  }[] = [
    {
      name: "HTML for JSON from the proxy",
      arrange: (f) => {
        f.proxyGet = () => ({ status: 200, body: "<html>Bad gateway</html>", contentType: "text/html" });
      },
      failure: { status: 200, message: "Кэш Кинобазы вернул не-JSON ответ" },
    },
    {
      name: "a 404 of the proxy with a long page",
      arrange: (f) => {
        f.proxyGet = () => ({ status: 404, body: "н".repeat(400) });
      },
      failure: { status: 404, message: "Кэш Кинобазы вернул HTTP 404", body: "н".repeat(300) },
    },
    {
      name: "HTML for JSON from TMDB",
      direct: true,
      arrange: (f) => {
        f.tmdbGet = () => ({
          status: 200,
          body: "<!doctype html><p>maintenance</p>",
          contentType: "text/html",
        });
      },
      failure: { status: 200, message: "Источник вернул не-JSON ответ" },
    },
    {
      name: "TMDB's 401 for a bad key",
      direct: true,
      arrange: (f) => {
        f.tmdbGet = () => ({ status: 401, body: JSON.stringify(tmdbAnswers.invalidApiKey) });
      },
      failure: {
        status: 401,
        message: "Источник вернул HTTP 401",
        body: expect.stringContaining("Invalid API key"),
      },
    },
    {
      name: "a storage that refuses everything",
      unkept: true,
      arrange: (f) => {
        f.storage.getItem = createFailingStorage().getItem;
        f.storage.setItem = createFailingStorage().setItem;
      },
    },
    {
      name: "an unparsable stored cache",
      arrange: (f) => f.storage.setItem(tmdbCacheStorageKey, '{"v":1,"entries":{"/search'),
    },
    {
      name: "a stored cache of wrong-typed fields",
      arrange: (f) =>
        f.storage.setItem(
          tmdbCacheStorageKey,
          JSON.stringify({ v: 1, entries: { [goodKey]: { at: "now", ttl: 1e9, body: "{}" }, other: [1] } }),
        ),
    },
    {
      name: "a stored body that does not parse",
      arrange: (f) =>
        f.storage.setItem(
          tmdbCacheStorageKey,
          JSON.stringify({ v: 1, entries: { [goodKey]: { at: f.clock, ttl: 1e9, body: '{"page":' } } }),
        ),
    },
    {
      name: "a stored cache of another version",
      arrange: (f) =>
        f.storage.setItem(
          tmdbCacheStorageKey,
          JSON.stringify({ v: 2, entries: { [goodKey]: { at: f.clock, ttl: 1e9, body: "{}" } } }),
        ),
    },
  ];

  it.each(cases)("$name: the error reaches the caller as it is, and the cache starts empty", async (row) => {
    row.arrange(fakes);
    const tmdb = fakes.client({ ...(row.direct ? { getProxyOrigin: () => undefined } : {}) });
    const call = tmdb.tmdbGet("/search/movie", { query: "a" }, row.direct ? { credential: key } : {});
    if (row.failure) {
      const failure = await failureOf(call);
      expect(failure).toBeInstanceOf(HttpError);
      expect(failure).toMatchObject(row.failure);
      expect(tmdb.tmdbCache.keys()).toEqual([]);
    } else {
      // Nothing usable was stored, so the answer comes from the proxy.
      await expect(call).resolves.toEqual(tmdbAnswers.searchMovie);
      expect(fakes.proxy.requests).toHaveLength(1);
      expect(tmdb.tmdbCache.keys()).toEqual(row.unkept ? [] : [goodKey]);
      await expect(tmdb.tmdbGet("/search/movie", { query: "a" })).resolves.toEqual(tmdbAnswers.searchMovie);
      expect(fakes.proxy.requests).toHaveLength(row.unkept ? 2 : 1);
    }
  });
});
