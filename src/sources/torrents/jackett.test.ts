import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type TorznabItemSpec, torznabAnswer, torznabFixture } from "../../../test/builders/torznabAnswers";
import { type LoopbackHandler, type LoopbackServer, startLoopbackServer } from "../../../test/loopbackServer";
import { HttpError } from "../../core/net/httpError";
import { createHttpClient, type HttpClient } from "../../core/net/requestFunctions";
import { createRequestScheduler } from "../../core/net/requestScheduler";
import { forgetAllSecrets } from "../../core/shared/redactSecrets";
import { createMemoryStorage } from "../../core/shared/storage";
import {
  createJackettClient,
  type JackettClientOptions,
  jackettPageUrl,
  jackettSearchCache,
  stringHash36,
  torznabSearchPath,
} from "./jackett";

const key = "7e51b24d6f8a1e2c3b4d5e6f70jk7p2m";
const hashA = "9fb267cff5ae5603f07a347676ec3bf3e35f75e1";
const hashB = "c1f9f6bade11a4c46028b118053452460ab94be1";
const GiB = 1024 ** 3;

let server: LoopbackServer | undefined;

afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
  forgetAllSecrets();
});

function send(response: ServerResponse, status: number, body: string, contentType = "application/rss+xml") {
  response.writeHead(status, { "content-type": `${contentType}; charset=utf-8` });
  response.end(body);
}

async function serve(handler: LoopbackHandler): Promise<LoopbackServer> {
  server = await startLoopbackServer(handler);
  return server;
}

async function failureOf<E = Error>(request: Promise<unknown>): Promise<E> {
  try {
    await request;
  } catch (error) {
    return error as E;
  }
  throw new Error("the search did not fail");
}

/** A client on a scheduler of its own, with a clock the test moves. */
function jackettClient(overrides: Partial<JackettClientOptions> = {}) {
  const clock = { now: Date.UTC(2025, 5, 1) };
  const scheduler = createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 });
  const http = createHttpClient({ scheduler });
  const preloadCore = vi.fn();
  const client = createJackettClient({ http, now: () => clock.now, preloadCore, ...overrides });
  return { client, http, clock, preloadCore };
}

const dune: TorznabItemSpec = {
  title: "Дюна / Dune (2021) BDRip 1080p от HDRezka Studio | Дубляж",
  link: `magnet:?xt=urn:btih:${hashA.toUpperCase()}&dn=Dune`,
  guid: "https://rutracker.example/forum/viewtopic.php?t=1",
  size: 15 * GiB,
  seeders: 120,
  peers: 130,
  tracker: "RuTracker.org",
};
const duneTwo: TorznabItemSpec = {
  title: "Дюна: Часть вторая (2024) WEB-DL 2160p HEVC",
  link: "https://kinozal.example/download.php?id=2&passkey=abc",
  size: 30 * GiB,
  seeders: 40,
};
const episode: TorznabItemSpec = {
  title: "Дюна: Пророчество S01E01 1080p",
  link: `magnet:?xt=urn:btih:${hashB}`,
};

describe("the Torznab search", () => {
  it("asks Jackett once and answers its film releases in the Jackett form", async () => {
    const { origin } = await serve((_request, response) =>
      send(response, 200, torznabAnswer([dune, duneTwo, episode])),
    );
    const { client, http, preloadCore } = jackettClient();
    const asked = vi.spyOn(http, "httpGetText");
    const typed = `${origin.replace("http://", "")}/jackett/api/v2.0/indexers/all/results/`;
    const releases = await client.searchJackett("  Дюна ", { jackettUrl: typed, jackettKey: ` ${key} ` });

    const [seen] = server?.requests ?? [];
    const url = new URL(seen.path, origin);
    expect(url.pathname).toBe(`/jackett${torznabSearchPath}`);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      apikey: key,
      t: "search",
      q: "Дюна",
      limit: "200",
    });
    expect(seen.headers.accept).toBe("application/rss+xml, application/xml, text/xml, */*");
    expect(asked.mock.calls[0][1]).toMatchObject({ timeoutMs: 60_000 });
    expect(preloadCore).toHaveBeenCalledTimes(1);

    expect(releases).toEqual([
      {
        id: `jackett:${hashA}`,
        source: "jackett",
        title: "Дюна / Dune",
        year: 2021,
        poster: "",
        kind: "film",
        magnet: `magnet:?xt=urn:btih:${hashA.toUpperCase()}&dn=Dune`,
        pageUrl: undefined,
        seeders: 120,
        peers: 130,
        sizeBytes: 15 * GiB,
        quality: "1080p",
        tracker: "RuTracker.org",
        voiceover: "HDrezka",
        voiceoverId: "hdrezka",
        voiceovers: ["HDrezka"],
        voiceoverIds: ["hdrezka"],
      },
      {
        id: `jackett:${stringHash36(`${duneTwo.title}:${30 * GiB}:`)}`,
        source: "jackett",
        title: "Дюна: Часть вторая",
        year: 2024,
        poster: "",
        kind: "film",
        magnet: "https://kinozal.example/download.php?id=2&passkey=abc",
        pageUrl: "https://kinozal.example/download.php?id=2",
        seeders: 40,
        peers: 0,
        sizeBytes: 30 * GiB,
        quality: "4K",
        tracker: "Jackett",
        voiceover: undefined,
        voiceoverId: undefined,
        voiceovers: [],
        voiceoverIds: [],
      },
    ]);
  });

  it.each([
    ["no query", "  ", { jackettUrl: "127.0.0.1:9117", jackettKey: key }],
    ["no address", "Дюна", { jackettUrl: " ", jackettKey: key }],
    ["an address of another scheme", "Дюна", { jackettUrl: "ftp://127.0.0.1:9117", jackettKey: key }],
    ["no key", "Дюна", { jackettUrl: "127.0.0.1:9117", jackettKey: "  " }],
    ["no settings", "Дюна", undefined],
  ])("answers nothing and asks nothing with %s", async (_name, query, settings) => {
    const asked = vi.fn();
    const http = { httpGetText: asked } as unknown as HttpClient;
    const { client } = jackettClient({ http });
    await expect(client.searchJackett(query, settings as never)).resolves.toEqual([]);
    expect(asked).not.toHaveBeenCalled();
  });

  it("answers a query again from the cache for five minutes, with the count it cached", async () => {
    const films = Array.from({ length: 30 }, (_, index) => ({
      title: `Дюна ${index} (2021) 1080p`,
      link: `magnet:?xt=urn:btih:${String(index).padStart(40, "0")}`,
      seeders: 100 - index,
    }));
    const { origin } = await serve((_request, response) => send(response, 200, torznabAnswer(films)));
    const { client, clock } = jackettClient();
    const settings = { jackettUrl: `${origin}/`, jackettKey: key };

    const first = await client.searchJackett("Дюна", settings, 5);
    expect(first).toHaveLength(5);
    // Another spelling of the same query and a larger limit: the cached five, no request.
    const again = await client.searchJackett("ДЮНА", { ...settings, jackettUrl: origin }, 24);
    expect(again).toEqual(first);
    expect(again).not.toBe(first);
    expect(await client.searchJackett("дюна", settings, 2)).toEqual(first.slice(0, 2));
    expect(server?.requests).toHaveLength(1);

    clock.now += 300_000;
    expect(await client.searchJackett("Дюна", settings)).toHaveLength(24);
    expect(server?.requests).toHaveLength(2);
    expect(client.jackettSearchCache.size).toBe(1);
    expect([jackettSearchCache.maxEntries, jackettSearchCache.defaultTtlMs]).toEqual([32, 300_000]);
  });

  it("fails on Jackett's refusal answered with 200, caching nothing", async () => {
    const { origin } = await serve((_request, response) =>
      send(response, 200, torznabFixture("errorInvalidApiKey"), "application/xml"),
    );
    const { client } = jackettClient();
    const settings = { jackettUrl: origin, jackettKey: "wrong-key" };
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(client.searchJackett("Дюна", settings)).rejects.toThrow(
        new Error("Jackett вернул ошибку 100: Invalid API Key"),
      );
    }
    expect(server?.requests).toHaveLength(2);
    expect(client.jackettSearchCache.size).toBe(0);
  });
});

describe("answers that are not a feed", () => {
  it.each([
    ["a 404", 404, "<html><body>Not found</body></html>", 1],
    ["a 401", 401, "Unauthorized", 1],
    // The scheduler tries a failing server three times in all.
    ["a 503", 503, "Service Unavailable", 3],
  ])("passes %s on as an HttpError with its status", async (_name, status, body, requests) => {
    const { origin } = await serve((_request, response) => send(response, status, body, "text/html"));
    const { client } = jackettClient();
    const failure = await failureOf(client.searchJackett("Дюна", { jackettUrl: origin, jackettKey: key }));
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status, message: `Источник вернул HTTP ${status}` });
    expect(server?.requests).toHaveLength(requests);
    expect(client.jackettSearchCache.size).toBe(0);
  });

  it("reads an HTML page answered with 200 as no releases", async () => {
    const { origin } = await serve((_request, response) =>
      send(
        response,
        200,
        "<!doctype html><html><body><h1>Jackett</h1><form>Login</form></body></html>",
        "text/html",
      ),
    );
    const { client } = jackettClient();
    await expect(client.searchJackett("Дюна", { jackettUrl: origin, jackettKey: key })).resolves.toEqual([]);
  });

  it("gives up on a Jackett that never answers after 60 seconds", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { origin } = await serve(() => undefined);
    const { client } = jackettClient();
    const pending = failureOf(client.searchJackett("Дюна", { jackettUrl: origin, jackettKey: key }));
    await vi.advanceTimersByTimeAsync(59_000);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    const failure = await pending;
    expect(failure).toMatchObject({ name: "TimeoutError" });
    expect(server?.requests).toHaveLength(1);
  });
});

describe("the key stays in the request", () => {
  // A Jackett that puts the key into every link it writes and quotes the whole
  // request on its error page.
  function echoingJackett(): LoopbackHandler {
    return (request, response) => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      if (url.searchParams.get("q") === "missing") {
        send(response, 404, `<html><pre>No such page: ${request.url} (key ${key})</pre></html>`, "text/html");
        return;
      }
      const origin = `http://${request.headers.host}`;
      const proxy = `${origin}/dl/rutracker/?jackett_apikey=${key}&path=YWJj&file=Dune`;
      send(
        response,
        200,
        torznabAnswer([
          { ...dune, link: proxy, guid: `${origin}/details?apikey=${key}`, tracker: `RuTracker ${key}` },
          { ...duneTwo, link: `${origin}/dl/${key}/Dune.Part.Two.torrent?PassKey=${key}`, seeders: 90 },
          {
            title: `Дюна (2021) 720p ${key}`,
            link: `${origin}/details?id=3&ApiKey=${key}&sort=seeders`,
            seeders: 3,
          },
        ]),
      );
    };
  }

  function collectConsole(): string[] {
    const lines: string[] = [];
    for (const method of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(" "));
      });
    }
    return lines;
  }

  const forms = [key, encodeURIComponent(key)];
  const holdsKey = (text: unknown) => forms.some((form) => String(text).includes(form));

  it("keeps it out of every field but the link TorrServer is given", async () => {
    const { origin } = await serve(echoingJackett());
    const lines = collectConsole();
    const { client } = jackettClient();
    const releases = await client.searchJackett("Дюна", { jackettUrl: origin, jackettKey: key });

    expect(releases).toHaveLength(3);
    expect(releases.every((release) => holdsKey(release.magnet))).toBe(true);
    for (const release of releases) {
      const { magnet: _magnet, ...kept } = release;
      expect(holdsKey(JSON.stringify(kept)), JSON.stringify(kept)).toBe(false);
    }
    expect(releases.map((release) => release.pageUrl)).toEqual([
      // The download proxy's own address, without the key parameter.
      `${origin}/dl/rutracker/?path=YWJj&file=Dune`,
      `${origin}/details?id=3&sort=seeders`,
      // The key sits in the path too: no page address at all.
      undefined,
    ]);
    expect(releases[0].tracker).toBe("RuTracker ***");
    expect(lines.some(holdsKey)).toBe(false);
  });

  it("keeps it out of a failure whose page quotes the request", async () => {
    const { origin } = await serve(echoingJackett());
    const lines = collectConsole();
    const { client } = jackettClient();
    const failure = await failureOf<HttpError>(
      client.searchJackett("missing", { jackettUrl: origin, jackettKey: key }),
    );
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure.status).toBe(404);
    expect(failure.body).toContain("No such page");
    for (const text of [failure.message, failure.body, String(failure), failure.stack, failure.cause]) {
      expect(holdsKey(text), String(text)).toBe(false);
    }
    expect(lines.some(holdsKey)).toBe(false);
  });

  it("keeps it out of a transport failure that quotes the address, keeping the failure's name", async () => {
    const quoting = async (url: string) => {
      throw Object.assign(new TypeError(`Failed to fetch ${url}`), { cause: new Error(`connect to ${url}`) });
    };
    const http = { httpGetText: quoting } as unknown as HttpClient;
    const { client } = jackettClient({ http });
    const failure = await failureOf<Error>(
      client.searchJackett("Дюна", { jackettUrl: "127.0.0.1:9117", jackettKey: key }),
    );
    expect(failure.name).toBe("TypeError");
    for (const text of [failure.message, String(failure), failure.stack, failure.cause]) {
      expect(holdsKey(text), String(text)).toBe(false);
    }
  });

  it("keeps it out of a refusal that quotes it", async () => {
    const refusal = `<error code="900" description="GET /api?apikey=${key} failed: key ${key} rejected" />`;
    const { origin } = await serve((_request, response) => send(response, 200, refusal, "application/xml"));
    const { client } = jackettClient();
    const failure = await failureOf<Error>(
      client.searchJackett("Дюна", { jackettUrl: origin, jackettKey: key }),
    );
    expect(failure.message).toBe("Jackett вернул ошибку 900: GET /api?apikey=*** failed: key *** rejected");
  });
});

describe("page addresses and ids", () => {
  it.each([
    [
      "http://127.0.0.1:9117/dl/t/?jackett_apikey=k1&path=a%2Fb&file=Dune+2021",
      "http://127.0.0.1:9117/dl/t/?path=a%2Fb&file=Dune+2021",
    ],
    ["https://t.example/get?APIKEY=k&passkey=p&authkey=a&id=1#top", "https://t.example/get?id=1#top"],
    ["https://user:pass@t.example/page?apikey=k", "https://t.example/page"],
    [
      "https://t.example/torrents.php?action=download&id=(removed)&authkey=(removed)&torrent_pass=(removed)",
      "https://t.example/torrents.php?action=download&id=(removed)",
    ],
    ["magnet:?xt=urn:btih:abc", undefined],
    ["ftp://t.example/a.torrent", undefined],
    ["not an address", undefined],
    [undefined, undefined],
  ])("jackettPageUrl(%j)", (link, page) => {
    expect(jackettPageUrl(link)).toBe(page);
  });

  it.each([
    ["", "0"],
    ["a", "2p"],
    ["hello", "1n1e4y"],
    // Its 32-bit hash is the smallest integer, whose absolute value no longer fits.
    ["polygenelubricants", "zik0zk"],
  ])("stringHash36(%j)", (text, hash) => {
    expect(stringHash36(text)).toBe(hash);
  });
});
