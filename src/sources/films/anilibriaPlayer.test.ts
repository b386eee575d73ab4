/*
 * Exercises the AniLibria client over real HTTP on a loopback server, so encoded paths, headers
 * and statuses are checked as they travel. A test starts a server with `serve`, builds a client
 * with its own health record through `player`, then compares what the server received, what the
 * caller got and what was recorded. The running server sits in one module variable that is closed
 * after the test. The last group swaps the JSON request for a rejecting one, because a server
 * cannot make a request fail with a bare string or undefined.
 */
import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { anilibriaEpisodeRecord, anilibriaReleaseRecord } from "../../../test/builders/anilibriaReleases";
import catalogFrieren from "../../../test/fixtures/films/anilibriaCatalogFrieren.json";
import errors from "../../../test/fixtures/films/anilibriaErrors.json";
import release10297 from "../../../test/fixtures/films/anilibriaRelease10297.json";
import { type LoopbackHandler, type LoopbackServer, startLoopbackServer } from "../../../test/loopbackServer";
import { HttpError } from "../../core/net/httpError";
import { createHttpClient, type HttpClient } from "../../core/net/requestFunctions";
import { createRequestScheduler } from "../../core/net/requestScheduler";
import { createMemoryStorage } from "../../core/shared/storage";
import { createSourceHealth } from "../catalog/sourceHealth";
import { type AnilibriaPlayer, type AnilibriaPlayerOptions, createAnilibriaPlayer } from "./anilibriaPlayer";

/**
 * Kept outside the tests so that the server is closed even when an assertion throws. There is one
 * slot: a second `serve` within a test would leave the first server open.
 */
let server: LoopbackServer | undefined;

afterEach(async () => {
  await server?.close();
  // Cleared so that a test which starts no server does not close the previous one a second time.
  server = undefined;
});

function send(response: ServerResponse, status: number, body: unknown, contentType = "application/json") {
  response.writeHead(status, { "content-type": `${contentType}; charset=utf-8` });
  // A string goes out as it is, which lets the HTML page through; other bodies are serialised, so
  // null is sent as the JSON text `null`.
  response.end(typeof body === "string" ? body : JSON.stringify(body));
}

async function serve(handler: LoopbackHandler): Promise<LoopbackServer> {
  server = await startLoopbackServer(handler);
  return server;
}

/**
 * Hands back the rejection value itself, so a test can check its class, name or identity. The cast
 * only satisfies the type: in the last group the value may be a string or undefined.
 */
async function failureOf(request: Promise<unknown>): Promise<Error> {
  try {
    await request;
  } catch (error) {
    return error as Error;
  }
  // Stands after the try block; inside it, this error would be caught and returned as if the call
  // had failed.
  throw new Error("the call did not fail");
}

/** A player on a scheduler and a health record of its own, with a clock that moves 40 ms a reading. */
function player(origin: string, overrides: Partial<AnilibriaPlayerOptions> = {}) {
  let clock = Date.UTC(2025, 0, 10);
  const now = () => {
    // The clock steps before it answers, so two readings in a row differ by 40. The client reads
    // it at the start of a call and again for the elapsed time, before the tracker is called,
    // which gives the `lastMs: 40` expected below.
    clock += 40;
    return clock;
  };
  // Fresh memory storage and a constant random keep state and chance from carrying over between
  // tests.
  const scheduler = createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 });
  const health = createSourceHealth({ storage: createMemoryStorage(), now });
  const client = createAnilibriaPlayer({
    origin,
    http: createHttpClient({ scheduler }),
    now,
    health,
    ...overrides,
  });
  // Looks the entry up anew at each call, so a test can ask after its request. The entry is there
  // before the first attempt too, as the tests that expect 0 attempts rely on.
  const record = () => health.listSourceHealth().find((entry) => entry.source === "anilibria");
  return { client, record };
}

/** A client whose every request fails with the given reason. */
function failingWith(reason: unknown): HttpClient {
  const http = createHttpClient({
    scheduler: createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 }),
  });
  // The rest of the HTTP client stays real; the JSON request rejects with exactly the value given,
  // unwrapped.
  return { ...http, httpGetJson: () => Promise.reject(reason) };
}

const htmlNotFound = "<!DOCTYPE html><html><head><title>Not Found</title></head><body>404</body></html>";

describe("fetchAnilibriaRelease", () => {
  it("asks for the release by its encoded alias with the player's headers and maps it", async () => {
    const host = await serve((_request, response) => send(response, 200, release10297));
    const { client, record } = player(host.origin);
    const release = await client.fetchAnilibriaRelease("  tensei/shitara ken?x=1#2  ");
    // The outer spaces are trimmed and the rest is escaped as one path segment: `/` becomes %2F,
    // `?` becomes %3F and `#` becomes %23. Unescaped, they would split the path, start a query or
    // cut the address short.
    expect(host.requests[0].path).toBe("/api/v1/anime/releases/tensei%2Fshitara%20ken%3Fx%3D1%232");
    expect(host.requests[0].headers["user-agent"]).toBe("Lumivault/2.0.0 (desktop-android; player)");
    expect(host.requests[0].headers.accept).toBe("application/json");
    expect(release.alias).toBe(release10297.alias);
    expect(release.episodes).toHaveLength(3);
    expect(release.poster?.startsWith(`${host.origin}/storage/`)).toBe(true);
    expect(record()).toMatchObject({ attempts: 1, successes: 1, lastMs: 40 });
  });

  // The cast gets undefined past the type, since the client has to treat a value that is not a
  // string like a blank alias.
  it.each([[""], ["   "], [undefined as unknown as string]])(
    "fails at once on the alias %j, with no request and no record",
    async (alias) => {
      const host = await serve((_request, response) => send(response, 200, release10297));
      const { client, record } = player(host.origin);
      await expect(client.fetchAnilibriaRelease(alias)).rejects.toThrow("Не указан релиз для просмотра");
      expect(host.requests).toHaveLength(0);
      // The alias is checked before the client enters its recorded part, so a caller's mistake
      // does not count against the source.
      expect(record()?.attempts).toBe(0);
    },
  );

  const noEpisodes = "У этого релиза пока нет доступных серий. Попробуйте другой тайтл.";
  // These answers come with status 200, so the failure arises from the client finding no episodes,
  // not from the HTTP layer. In the first case an empty address, a null and an rtmp address all
  // fail to count as a stream, which leaves the one episode unplayable.
  it.each([
    [
      "episodes without streams",
      anilibriaReleaseRecord(0, {
        episodes: [anilibriaEpisodeRecord(1, { hls480: "", hls720: null, hls1080: "rtmp://x/1" })],
      }),
    ],
    ["no episodes list", anilibriaReleaseRecord(0, { episodes: undefined })],
    ["episodes of the wrong type", anilibriaReleaseRecord(0, { episodes: "1,2,3" })],
    ["a 200 with an error object", errors.release_not_found_404_with_Accept_application_json],
    ["a 200 with a list", [release10297]],
    ["a 200 with null", null],
  ])("fails with the no-episodes text on %s and records it", async (_case, answer) => {
    const host = await serve((_request, response) => send(response, 200, answer));
    const { client, record } = player(host.origin);
    const error = await failureOf(client.fetchAnilibriaRelease("release"));
    expect(error.message).toBe(noEpisodes);
    // One attempt and one failure: the call must not be booked as a success before the episodes
    // are counted.
    expect(record()).toMatchObject({ attempts: 1, failures: 1, lastError: noEpisodes, lastMs: 40 });
  });

  // The recorded message is the HTTP layer's own, whatever error text the body holds. The last row
  // has a good status and fails on its content type and body alone.
  it.each([
    [
      "the JSON 404",
      404,
      errors.release_not_found_404_with_Accept_application_json,
      "application/json",
      "Источник вернул HTTP 404",
    ],
    ["an HTML 404", 404, htmlNotFound, "text/html", "Источник вернул HTTP 404"],
    ["a 422", 422, errors.validation_422, "application/json", "Источник вернул HTTP 422"],
    ["HTML with 200", 200, htmlNotFound, "text/html", "Источник вернул не-JSON ответ"],
  ])("passes on %s as the HttpError it is, recorded first", async (_case, status, body, type, message) => {
    const host = await serve((_request, response) => send(response, status, body, type));
    const { client, record } = player(host.origin);
    const error = await failureOf(client.fetchAnilibriaRelease("release"));
    expect(error).toBeInstanceOf(HttpError);
    expect(error.message).toBe(message);
    expect(record()).toMatchObject({ failures: 1, lastError: message });
  });

  it("gives up on a slow host within its time-out and records the failure", async () => {
    const host = await serve(() => {
      // Never answers.
    });
    const { client, record } = player(host.origin, { timeoutMs: 60 });
    const error = await failureOf(client.fetchAnilibriaRelease("release"));
    expect(error.name).toBe("TimeoutError");
    // One request in all: the timed-out call is not repeated.
    expect(host.requests).toHaveLength(1);
    expect(record()).toMatchObject({ failures: 1 });
    // Checks that some reason was kept, without fixing its wording.
    expect(record()?.lastError).not.toBe("");
  });

  it("writes no health record with trackHealth off, on success or failure", async () => {
    // The handler reads this variable at each request, so one server can first give a release and
    // then, after the reassignment, an object without episodes.
    let answer: unknown = release10297;
    const host = await serve((_request, response) => send(response, 200, answer));
    const { client, record } = player(host.origin);
    await client.fetchAnilibriaRelease("release", { trackHealth: false });
    answer = { message: "nothing" };
    await expect(client.fetchAnilibriaRelease("release", { trackHealth: false })).rejects.toThrow(noEpisodes);
    expect(record()?.attempts).toBe(0);
  });
});

describe("searchAnilibriaCatalog", () => {
  it("asks the catalogue with the query in order and maps the hits in the answer's order", async () => {
    const host = await serve((_request, response) => send(response, 200, catalogFrieren));
    const { client, record } = player(host.origin);
    const items = await client.searchAnilibriaCatalog("  фрирен & co  ");
    // The whole string is compared, so the order of the parameters counts. URLSearchParams writes
    // a space as `+`, unlike the %20 in the release path, and escapes the brackets and the `&` of
    // the query.
    expect(host.requests[0].path).toBe(
      "/api/v1/anime/catalog/releases?limit=24&page=1&f%5Bsorting%5D=FRESH_AT_DESC&f%5Bsearch%5D=%D1%84%D1%80%D0%B8%D1%80%D0%B5%D0%BD+%26+co",
    );
    expect(host.requests[0].headers["user-agent"]).toBe("Lumivault/2.0.0 (desktop-android; player catalog)");
    expect(host.requests[0].headers.accept).toBe("application/json");
    expect(items.map((item) => item.alias)).toEqual(catalogFrieren.data.map((entry) => entry.alias));
    expect(items[0]).toMatchObject({ title: "Провожающая в последний путь Фрирен", episodesTotal: 28 });
    expect(record()).toMatchObject({ attempts: 1, successes: 1 });
  });

  // A blank query leaves the search parameter out altogether. For the limit, 10 is kept, 500 is
  // cut to 50, and undefined and NaN fall back to 24.
  it.each([
    ["", 10, "/api/v1/anime/catalog/releases?limit=10&page=1&f%5Bsorting%5D=FRESH_AT_DESC"],
    ["   ", undefined, "/api/v1/anime/catalog/releases?limit=24&page=1&f%5Bsorting%5D=FRESH_AT_DESC"],
    ["a", 500, "/api/v1/anime/catalog/releases?limit=50&page=1&f%5Bsorting%5D=FRESH_AT_DESC&f%5Bsearch%5D=a"],
    [
      "a",
      Number.NaN,
      "/api/v1/anime/catalog/releases?limit=24&page=1&f%5Bsorting%5D=FRESH_AT_DESC&f%5Bsearch%5D=a",
    ],
  ])("the query %j with limit %s asks %s", async (query, limit, path) => {
    const host = await serve((_request, response) => send(response, 200, { data: [] }));
    await player(host.origin).client.searchAnilibriaCatalog(query, limit);
    expect(host.requests[0].path).toBe(path);
  });

  // Finding nothing is a normal result here, so these odd answers are recorded as successes,
  // whereas a release without episodes is a failure. In the last row the blank alias, the null and
  // the string are each dropped by the mapper.
  it.each([
    ["no data", {}],
    ["data of the wrong type", { data: { id: 1 } }],
    ["a 200 with validation errors", errors.catalog_limit_over_50_422],
    ["hits without alias", { data: [{ ...catalogFrieren.data[0], alias: "" }, null, "x"] }],
  ])("answers an empty list on %s", async (_case, answer) => {
    const host = await serve((_request, response) => send(response, 200, answer));
    const { client, record } = player(host.origin);
    expect(await client.searchAnilibriaCatalog("фрирен")).toEqual([]);
    expect(record()).toMatchObject({ successes: 1 });
  });

  it.each([
    ["a 422", 422, errors.validation_422, "application/json", "Источник вернул HTTP 422"],
    ["HTML", 200, htmlNotFound, "text/html", "Источник вернул не-JSON ответ"],
  ])("fails on %s with the request's error, recorded", async (_case, status, body, type, message) => {
    const host = await serve((_request, response) => send(response, status, body, type));
    const { client, record } = player(host.origin);
    await expect(client.searchAnilibriaCatalog("фрирен")).rejects.toThrow(message);
    expect(record()).toMatchObject({ failures: 1, lastError: message });
  });
});

describe("a failure that carries no message", () => {
  const release = (client: AnilibriaPlayer) => client.fetchAnilibriaRelease("release");
  const catalog = (client: AnilibriaPlayer) => client.searchAnilibriaCatalog("x");
  // Text is taken from Error instances with a non-empty message. So the bare string and the object
  // with a numeric message also end in the fallback, which differs between the two calls.
  it.each([
    ["release", release, new Error(""), "источник не ответил"],
    ["release", release, "отказ", "источник не ответил"],
    ["release", release, undefined, "источник не ответил"],
    ["catalogue", catalog, new Error(""), "каталог не ответил"],
    ["catalogue", catalog, { message: 5 }, "каталог не ответил"],
  ])("is recorded for the %s call of %j as %s", async (_call, call, reason, expected) => {
    const { client, record } = player("https://aniliberty.test", { http: failingWith(reason) });
    const error = await failureOf(call(client));
    // Identity, not equality: the caller gets the original value, and the fallback text goes to
    // the health record alone.
    expect(error).toBe(reason);
    expect(record()?.lastError).toBe(expected);
  });
});
