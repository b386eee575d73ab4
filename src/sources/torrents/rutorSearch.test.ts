import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type IndexAnswer,
  type IndexesOnServer,
  page,
  startIndexes,
  untilSeen,
} from "../../../test/torrentIndexFakes";
import type { HttpResponse, RequestOptions } from "../../core/net/httpError";
import type { HttpClient } from "../../core/net/requestFunctions";
import type { ReleaseCache } from "./indexCaches";
import { describeSourceError } from "./indexErrors";
import { isRutorWaitingPage, rutorReaderNoPageMessage, rutorTimeoutMessage } from "./rutorSearch";
import { createTorrentIndexes, type TorrentIndexOrigins } from "./torrentIndexes";

const spectre = readFileSync(
  new URL("../../../test/fixtures/torrents/rutorSearchSpectre.html", import.meta.url),
  "utf8",
);
const spectreIds = [
  "rutor-5f77c454fb6c779fcfea30b38928238cbeba00db",
  "rutor-fd4201b6f95098f0f383744f240e5bd3b5a6b400",
  "rutor-bb103e67b6fff062b3431194118375b3b814e896",
  "rutor-b2dce68bb34b22d3023de9d9dea072b1b77ef2bf",
];
const waitingScript = page('<html><script>var js_ref = "/search";</script></html>');
const waitingMeta = page("<html><meta http-equiv='Refresh' content='1'></html>");
const query = "007 Спектр";
const searchPath = "/search/0/0/000/2/007%20%D0%A1%D0%BF%D0%B5%D0%BA%D1%82%D1%80";

let running: IndexesOnServer | undefined;

afterEach(async () => {
  vi.useRealTimers();
  await running?.server.close();
  running = undefined;
});

async function setUp(answers: Parameters<typeof startIndexes>[0] = {}) {
  running = await startIndexes(answers);
  return running;
}

const ids = (releases: { id: string }[]) => releases.map((release) => release.id);

describe("rutor search", () => {
  it("reads the site's page, sends the page headers and keeps the answer five minutes", async () => {
    const { server, indexes, clock, rutorCache } = await setUp({ rutor: page(spectre) });
    expect(ids(await indexes.searchRutor(query))).toEqual(spectreIds);
    const [seen] = server.seen("rutor");
    expect(seen.path).toBe(searchPath);
    expect(seen.headers.accept).toBe("text/html,application/xhtml+xml");
    // The page's links point at the factory's rutor and download origins.
    expect((await indexes.searchRutor(query))[0]).toMatchObject({
      torrentUrl: `${server.origins.rutorDownload}/download/495223`,
      pageUrl: `${server.origins.rutor}/torrent/495223/007-spektr_spectre-2015-hdrip-avc-d`,
    });
    clock.time += 299_999;
    await indexes.searchRutor(query);
    expect(server.routes()).toEqual(["rutor"]);

    clock.time += 1;
    await indexes.searchRutor(query);
    expect(server.routes()).toEqual(["rutor", "rutor"]);
    expect(rutorCache.get(query)?.at).toBe(clock.time);
  });

  it("asks again with refresh and stores that answer; queries that differ in case are apart", async () => {
    const { server, indexes, clock, rutorCache } = await setUp({ rutor: page(spectre) });
    await indexes.searchRutor(query);
    clock.time += 10;
    server.answers.rutor = page("<html>rutor: ничего не найдено</html>");
    expect(await indexes.searchRutor(query, true)).toEqual([]);
    expect(await indexes.searchRutor(query)).toEqual([]);
    await indexes.searchRutor(query.toUpperCase());
    expect(server.routes()).toEqual(["rutor", "rutor", "rutor"]);
    expect([...rutorCache.keys()]).toEqual([query, query.toUpperCase()]);
  });

  it.each<
    [string, Partial<Record<"rutor" | "translate" | "reader", IndexAnswer>>, string[] | string, string[]]
  >([
    [
      "a refusal, then the proxy's page",
      { rutor: page("js_ref", 403), translate: page(spectre) },
      spectreIds,
      ["rutor", "translate"],
    ],
    [
      "a waiting page, then the proxy's 400 as no results",
      { rutor: waitingScript, translate: page("", 400), reader: page(spectre) },
      [],
      ["rutor", "translate"],
    ],
    [
      "two waiting pages, then the reader's page",
      { rutor: waitingMeta, translate: waitingScript, reader: page(spectre) },
      spectreIds,
      ["rutor", "translate", "reader"],
    ],
    [
      "a reader page from rutor without rows",
      { rutor: page("", 404), translate: page("", 403), reader: page("<p>RuTor.info: 0 results</p>") },
      [],
      ["rutor", "translate", "reader"],
    ],
    [
      "a reader page that is not rutor's",
      { rutor: page("", 404), translate: page("", 403), reader: page("<p>Rate limit</p>") },
      rutorReaderNoPageMessage,
      ["rutor", "translate", "reader"],
    ],
    [
      "three failures: the reader's is seen",
      { rutor: page("", 404), translate: waitingMeta, reader: page("", 403) },
      "rutor (reader) вернул HTTP 403",
      ["rutor", "translate", "reader"],
    ],
  ])("tries the ways in turn: %s", async (_case, answers, outcome, routes) => {
    const { server, indexes, rutorCache } = await setUp(answers);
    const result = indexes.searchRutor(query);
    if (typeof outcome === "string") {
      await expect(result).rejects.toThrow(outcome);
      expect(rutorCache.size).toBe(0);
    } else {
      expect(ids(await result)).toEqual(outcome);
      // Stored, even when empty: a second search asks nobody.
      await indexes.searchRutor(query);
    }
    expect(server.routes()).toEqual(routes);
  });

  it("asks the proxy and the reader at their own addresses and with their own headers", async () => {
    const { server, indexes } = await setUp({
      rutor: waitingScript,
      translate: waitingScript,
      reader: page(spectre),
    });
    await indexes.searchRutor(query);
    const [translate] = server.seen("translate");
    expect(translate.path).toBe(`${searchPath}?_x_tr_sl=auto&_x_tr_tl=en&_x_tr_hl=en`);
    expect(translate.headers.accept).toBe("text/html,application/xhtml+xml");
    const [reader] = server.seen("reader");
    expect(reader.path).toBe(`/${server.origins.rutor}${searchPath}`);
    expect(reader.headers.accept).toBe("text/html,text/plain");
    expect(reader.headers["x-return-format"]).toBe("html");
  });

  it.each([
    ["searchRutorDirect", "rutor", page('<meta http-equiv="refresh">', 403), "rutor вернул HTTP 403"],
    ["searchRutorDirect", "rutor", waitingScript, "rutor вернул страницу ожидания"],
    ["searchRutorViaTranslate", "translate", page("", 404), "rutor (translate) вернул HTTP 404"],
    ["searchRutorViaTranslate", "translate", waitingMeta, "rutor (translate) вернул страницу ожидания"],
    ["searchRutorViaReader", "reader", waitingScript, "rutor (reader) вернул страницу ожидания"],
    // 5xx is retried by the scheduler first; its status, not the waiting page it carries, is the failure.
    ["searchRutorDirect", "rutor", page("js_ref", 503), "rutor вернул HTTP 503"],
  ] as const)("%s fails on %s's answer", async (step, route, answer, message) => {
    const { indexes } = await setUp({ [route]: answer });
    const failure = await indexes[step](query).then(
      () => undefined,
      (error: unknown) => error as Error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect(describeSourceError("rutor", failure)).toBe(
      message.includes("HTTP") ? `rutor: HTTP ${message.slice(-3)}` : "rutor: источник не ответил",
    );
  });

  it.each([
    [503, "", true],
    [200, '<script>js_ref="x"</script>', true],
    [200, '<META HTTP-EQUIV="REFRESH" content="0">', true],
    [200, "<meta http-equiv='refresh'>", true],
    [200, spectre, false],
    [403, "", false],
  ])("isRutorWaitingPage(%i, %j)", (status, body, waiting) => {
    expect(isRutorWaitingPage(status, body)).toBe(waiting);
  });
});

describe("rutor time-outs", () => {
  it("gives each way its own time-out and gives up after 20 seconds while the ways go on", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { server, indexes, rutorCache } = await setUp({ rutor: "hang", translate: "hang", reader: "hang" });
    const failure = indexes.searchRutor(query).then(
      () => undefined,
      (error: unknown) => error as Error,
    );
    await untilSeen(server, 1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(server.routes()).toEqual(["rutor"]);
    await vi.advanceTimersByTimeAsync(1);
    await untilSeen(server, 2);
    expect(server.routes()).toEqual(["rutor", "translate"]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await failure)?.message).toBe(rutorTimeoutMessage);
    // The chain's own message names no time-out, so the status line says the source did not answer.
    expect(describeSourceError("rutor", await failure)).toBe("rutor: источник не ответил");
    // The proxy's 8 seconds run out after the search has given up; the reader is still asked.
    await vi.advanceTimersByTimeAsync(3_000);
    await untilSeen(server, 3);
    expect(server.routes()).toEqual(["rutor", "translate", "reader"]);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(rutorCache.size).toBe(0);
  });

  /** A client whose every answer waits for the test; it records the requests' time-outs. */
  function heldClient() {
    const calls: {
      url: string;
      options: RequestOptions | undefined;
      answer: (response: HttpResponse) => void;
    }[] = [];
    const http = {
      scheduledFetch: (url: string, options?: RequestOptions) =>
        new Promise<HttpResponse>((resolve) => calls.push({ url, options, answer: resolve })),
    } as unknown as HttpClient;
    return { http, calls };
  }

  const origins: TorrentIndexOrigins = {
    rutor: "https://rutor.test",
    rutorDownload: "https://d.rutor.test",
    rutorProxy: "https://proxy.test",
    reader: "https://reader.test",
    tpbApi: "https://api.tpb.test",
    tpbSite: "https://tpb.test",
    knaben: "https://knaben.test",
  };

  it("drops an answer that arrives after the 20 seconds and clears its timer when answered in time", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { http, calls } = heldClient();
    const rutorCache: ReleaseCache = new Map();
    const indexes = createTorrentIndexes({ origins, http, rutorCache });
    const late = indexes.searchRutor(query).then(
      () => undefined,
      (error: unknown) => error as Error,
    );
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await late)?.message).toBe(rutorTimeoutMessage);
    calls[0].answer({ status: 200, body: spectre, contentType: "text/html" });
    await vi.advanceTimersByTimeAsync(0);
    expect(rutorCache.size).toBe(0);
    expect(calls.map((call) => call.options?.timeoutMs)).toEqual([15_000]);

    const inTime = indexes.searchRutor(query);
    await vi.advanceTimersByTimeAsync(0);
    calls[1].answer({ status: 200, body: spectre, contentType: "text/html" });
    expect(ids(await inTime)).toEqual(spectreIds);
    expect(vi.getTimerCount()).toBe(0);
    expect(rutorCache.has(query)).toBe(true);
  });

  it("asks the proxy within 8 seconds and the reader within 12", async () => {
    const { http, calls } = heldClient();
    const indexes = createTorrentIndexes({ origins, http });
    const search = indexes.searchRutor(query);
    const waiting = { status: 200, body: "js_ref", contentType: "text/html" };
    for (let step = 0; step < 3; step += 1) {
      await vi.waitFor(() => expect(calls).toHaveLength(step + 1));
      calls[step].answer(step < 2 ? waiting : { ...waiting, body: spectre });
    }
    expect(ids(await search)).toEqual(spectreIds);
    expect(calls.map((call) => [call.url, call.options?.timeoutMs])).toEqual([
      [`https://rutor.test${searchPath}`, 15_000],
      [`https://proxy.test${searchPath}?_x_tr_sl=auto&_x_tr_tl=en&_x_tr_hl=en`, 8_000],
      [`https://reader.test/https://rutor.test${searchPath}`, 12_000],
    ]);
  });
});
