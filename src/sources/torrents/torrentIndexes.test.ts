/*
 * Checks the Pirate Bay and Knaben searches from request to parsed releases. Most tests run
 * against fake index servers with a movable clock and a visible cache, and look at the paths asked
 * for, the number of requests and what was stored. The retry rules are then checked apart from the
 * network, with a client whose answers are scripted call by call. The last test pins the addresses
 * used by default.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import ncis from "../../../test/fixtures/torrents/apibayNcis.json";
import noResults from "../../../test/fixtures/torrents/apibayNoResults.json";
import movies from "../../../test/fixtures/torrents/knabenMovies.json";
import {
  type IndexAnswer,
  type IndexesOnServer,
  json,
  page,
  startIndexes,
  untilSeen,
} from "../../../test/torrentIndexFakes";
import { HttpError, type RequestOptions } from "../../core/net/httpError";
import { notJsonMessage } from "../../core/net/requestFunctions";
import { pausedHostMessage } from "../../core/net/requestScheduler";
import { timeoutError } from "../../core/net/requestSignals";
import { describeSourceError } from "./indexErrors";
import { createTorrentIndexes, defaultTorrentIndexOrigins, type TorrentIndexes } from "./torrentIndexes";

let running: IndexesOnServer | undefined;

// Real timers return first, so that closing the server does not depend on timers a test has faked.
afterEach(async () => {
  vi.useRealTimers();
  await running?.server.close();
  running = undefined;
});

async function setUp(answers: Partial<Record<"tpb" | "knaben", IndexAnswer>>) {
  running = await startIndexes(answers);
  return running;
}

type ApiSearch = "searchTpb" | "searchKnaben";
/**
 * Each row pairs a search method with its route name and a fixture it can parse. The route name
 * also selects the scripted answer, the recorded requests and the prefix of the cache key.
 */
const apis: [ApiSearch, "tpb" | "knaben", unknown][] = [
  ["searchTpb", "tpb", ncis],
  ["searchKnaben", "knaben", movies],
];

describe("The Pirate Bay and Knaben", () => {
  it("asks apibay with the query and category 0 and links the releases to the site", async () => {
    const { server, indexes } = await setUp({ tpb: json(ncis) });
    const releases = await indexes.searchTpb("NCIS S18E01 & co");
    // The query is form-encoded: spaces become `+`, and the ampersand becomes `%26`, without which
    // it would end the `q` parameter early.
    expect(server.seen("tpb")[0].path).toBe("/q.php?q=NCIS+S18E01+%26+co&cat=0");
    expect(server.seen("tpb")[0].headers.accept).toBe("application/json");
    // The links use the site's origin, not that of the API which gave the answer.
    expect(releases.map((release) => release.pageUrl)).toEqual([
      `${server.origins.tpbSite}/description.php?id=37231281`,
      `${server.origins.tpbSite}/description.php?id=37231313`,
      `${server.origins.tpbSite}/description.php?id=37237047`,
    ]);
  });

  it("asks Knaben for the 100 most seeded title matches", async () => {
    const { server, indexes } = await setUp({ knaben: json(movies) });
    const releases = await indexes.searchKnaben("Sintel");
    expect(server.seen("knaben")[0].path).toBe("/v2/search?q=Sintel&sf=title&s=100&o=seeders&d=desc");
    expect(releases.map((release) => release.id)).toEqual([
      "knaben-08ada5a7a6183aae1e09d831df6748d566095a10",
    ]);
  });

  it("answers apibay's placeholder and an answer of another shape with no releases", async () => {
    const { indexes, server } = await setUp({ tpb: json(noResults), knaben: json({ error: "x" }) });
    expect(await indexes.searchTpb("Dom Pichote")).toEqual([]);
    expect(await indexes.searchKnaben("Dom Pichote")).toEqual([]);
    server.answers.tpb = json({ hits: [] });
    // Another query is used so that no stored answer for the first one can hide the new shape.
    expect(await indexes.searchTpb("other")).toEqual([]);
  });

  it.each(apis)("%s keeps its answer three minutes under its own key", async (search, route, answer) => {
    const { server, indexes, indexCache, clock } = await setUp({ [route]: json(answer) });
    const first = await indexes[search]("Query");
    // One millisecond short of the three minutes, so the stored answer still counts.
    clock.time += 179_999;
    expect(await indexes[search]("Query")).toEqual(first);
    // The key keeps the case of the query, so "query" misses the entry of "Query" and causes the
    // second request.
    await indexes[search]("query");
    expect([...indexCache.keys()]).toEqual([`${route}|Query`, `${route}|query`]);
    expect(server.seen(route)).toHaveLength(2);

    // With refresh the cache is not read, but the answer is stored.
    clock.time += 1;
    await indexes[search]("Query", true);
    // The refreshed entry carries the current time, which starts its three minutes anew.
    expect(indexCache.get(`${route}|Query`)?.at).toBe(clock.time);
    // An entry exactly 180 000 ms old has expired. The four requests are therefore "Query",
    // "query", the refresh and this one.
    clock.time += 180_000;
    await indexes[search]("Query");
    expect(server.seen(route)).toHaveLength(4);
  });

  it.each(apis)(
    "%s fails at once on a 4xx or a page in place of JSON, keeping its cache",
    async (search, route) => {
      const { server, indexes, indexCache } = await setUp({ [route]: json({ status: 400 }, 400) });
      await expect(indexes[search]("q")).rejects.toMatchObject({
        status: 400,
        message: "Источник вернул HTTP 400",
      });
      server.answers[route] = page("<html>Cloudflare</html>");
      // The error is caught as a value because two checks need it: its own message, and the
      // general wording shown for it.
      const notJson = await indexes[search]("q").catch((error: unknown) => error);
      expect(notJson).toMatchObject({ message: notJsonMessage });
      expect(describeSourceError("Knaben", notJson)).toBe("Knaben: источник не ответил");
      // Two searches made two requests, so neither failure was tried again.
      expect(server.seen(route)).toHaveLength(2);
      // Failures are not stored; a cached one would keep answering after the source had recovered.
      expect(indexCache.size).toBe(0);
    },
  );

  it.each(apis)("%s tries once more, with 15 seconds, after a time-out", async (search, route) => {
    // Only these two functions are faked. Immediates and socket events stay real, so requests
    // still reach the server while the time-outs stand still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { server, indexes, indexCache } = await setUp({ [route]: "hang" });
    // The handler is attached at once, since the search fails while the timers are being advanced
    // and would otherwise count as an unhandled rejection.
    const failure = indexes[search]("q").catch((error: unknown) => error as Error);
    // Time may move only after the request has arrived, or the time-out could fire before the
    // server has recorded the try.
    await untilSeen(server, 1);
    // The first try ends at 10 s and the second request follows, this time with 15 s of its own.
    await vi.advanceTimersByTimeAsync(10_000);
    await untilSeen(server, 2);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(server.seen(route)).toHaveLength(2);
    // Completes the 15 000 ms of the second try. The count stays at two afterwards, so there is no
    // third.
    await vi.advanceTimersByTimeAsync(1);
    expect(describeSourceError(route, await failure)).toBe(`${route}: таймаут`);
    expect(server.seen(route)).toHaveLength(2);
    expect(indexCache.size).toBe(0);
  });

  // The scheduler itself retries a 5xx or a dropped connection twice and then
  // pauses the host, so the adapter's own second try is refused by the pause.
  it.each<[ApiSearch, "tpb" | "knaben", IndexAnswer]>([
    ["searchTpb", "tpb", json({}, 503)],
    ["searchKnaben", "knaben", "reset"],
  ])("%s gives up after the scheduler's tries on a failing host", async (search, route, answer) => {
    const { server, indexes, indexCache } = await setUp({ [route]: answer });
    await expect(indexes[search]("q")).rejects.toMatchObject({ status: 429, message: pausedHostMessage });
    // One request and the scheduler's two repeats make three. The adapter's second try ends in the
    // 429 of the pause and never reaches the server.
    expect(server.seen(route)).toHaveLength(3);
    expect(indexCache.size).toBe(0);
  });
});

describe("the one retry", () => {
  /** A client whose JSON answers are scripted per call; it records the time-outs asked for. */
  function scriptedIndexes(script: (() => unknown)[]) {
    // Filled before the step runs, so failed calls are recorded too. Its length also picks the
    // step: the first call takes `script[0]`, the second `script[1]`, and a call past the end of
    // the script fails with a TypeError.
    const timeouts: (number | undefined)[] = [];
    const http = {
      async httpGetJson(_url: string, options?: RequestOptions) {
        timeouts.push(options?.timeoutMs);
        const step = script[timeouts.length - 1];
        return step();
      },
    };
    // The default origins only shape the addresses here; the scripted client ignores them and
    // contacts no host.
    const indexes: TorrentIndexes = createTorrentIndexes({
      origins: defaultTorrentIndexOrigins(),
      http: http as never,
    });
    return { indexes, timeouts };
  }

  // Returns a step that throws when called. Inside the async `httpGetJson` the throw becomes a
  // rejection, as with a real failed request.
  const fail = (error: unknown) => () => {
    throw error;
  };

  // The expected time-outs also give the number of tries: `[10_000, 15_000]` is a retry,
  // `[10_000]` is none. The answer that is no JSON has status 200, so a retry rule must not treat
  // it like a 5xx.
  it.each([
    ["a time-out", timeoutError(), [10_000, 15_000], "ok"],
    ["a lost connection", new TypeError("fetch failed"), [10_000, 15_000], "ok"],
    ["a 5xx answer", new HttpError(502, "Источник вернул HTTP 502"), [10_000, 15_000], "ok"],
    ["a 4xx answer", new HttpError(404, "Источник вернул HTTP 404"), [10_000], "HTTP 404"],
    ["an answer that is no JSON", new HttpError(200, notJsonMessage), [10_000], notJsonMessage],
  ])("after %s", async (_case, error, timeouts, outcome) => {
    for (const search of ["searchTpb", "searchKnaben"] as const) {
      // The second step holds a good answer in both kinds of row; where no retry is due it has to
      // stay unused.
      const scripted = scriptedIndexes([fail(error), () => (search === "searchTpb" ? ncis : movies)]);
      const result = scripted.indexes[search]("q");
      if (outcome === "ok") expect((await result).length).toBeGreaterThan(0);
      else await expect(result).rejects.toThrow(outcome);
      expect(scripted.timeouts).toEqual(timeouts);
    }
  });

  it("throws the second failure", async () => {
    // The two failures differ in kind, so the message tells which of them reached the caller.
    const scripted = scriptedIndexes([fail(timeoutError()), fail(new TypeError("fetch failed"))]);
    await expect(scripted.indexes.searchKnaben("q")).rejects.toThrow("fetch failed");
  });
});

describe("the app's instance", () => {
  it("reaches the build's hosts", () => {
    // The whole object is compared, so adding, dropping or changing an origin has to be repeated
    // here.
    expect(defaultTorrentIndexOrigins()).toEqual({
      rutor: "https://rutor.info",
      rutorDownload: "https://d.rutor.info",
      rutorProxy: "https://rutor-info.translate.goog",
      reader: "https://r.jina.ai",
      tpbApi: "https://apibay.org",
      tpbSite: "https://thepiratebay.org",
      knaben: "https://api.knaben.org",
    });
  });
});
