// The caching proxy and TMDB itself as loopback servers, answering recorded
// TMDB answers, and a TMDB client wired to both. Each server keeps what it saw;
// a test replaces an answer to play a broken or failing service.
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach } from "vitest";
import { createHttpClient } from "../src/core/net/requestFunctions";
import { createRequestScheduler } from "../src/core/net/requestScheduler";
import { forgetAllSecrets } from "../src/core/shared/redactSecrets";
import { createMemoryStorage, type KeyValueStorage } from "../src/core/shared/storage";
import { createTmdbClient, type TmdbClientDeps } from "../src/sources/catalog/tmdb";
import answers from "./fixtures/catalog/tmdbAnswers.json";
import { type LoopbackServer, type SeenRequest, startLoopbackServer } from "./loopbackServer";

export const tmdbAnswers = answers;
/** Noon UTC, where every test's clock starts. */
export const testStart = Date.UTC(2026, 2, 1, 12, 0, 0);
export const clientKey = "9c1f0e8d7b6a594837261504f3e2d1c0b9a8f7e6d5c4b3a29180f7e6d5c4b3a2";

/** The recorded answer of each path; anything else is TMDB's 404. */
export const answerOf: Record<string, unknown> = {
  "/search/movie": answers.searchMovie,
  "/search/tv": answers.searchMovie,
  "/discover/movie": answers.discoverMovie,
  "/movie/5/recommendations": answers.recommendations,
  "/movie/272": answers.searchMovie.results[0],
};

const notFound = {
  success: false,
  status_code: 34,
  status_message: "The resource you requested could not be found.",
};

export interface Reply {
  status: number;
  body: string;
  contentType?: string;
}

export interface BatchRequestSeen {
  path: string;
  params: Record<string, string>;
}

function pathOf(url: string): string {
  return new URL(url, "http://x").pathname.replace(/^\/3/, "");
}

// No reply leaves the request hanging, as a proxy that never answers does.
function send(response: ServerResponse, reply: Reply | undefined): void {
  if (!reply) return;
  response.writeHead(reply.status, { "content-type": reply.contentType ?? "application/json" });
  response.end(reply.body);
}

function tmdbReply(path: string): { status: number; body: unknown } {
  return path in answerOf ? { status: 200, body: answerOf[path] } : { status: 404, body: notFound };
}

export interface TmdbFakes {
  proxy: LoopbackServer;
  tmdb: LoopbackServer;
  storage: KeyValueStorage & { readonly map: Map<string, string> };
  /** The clients' clock, epoch ms; a test moves it. */
  clock: number;
  /** Replaces the proxy's GET answers. */
  proxyGet?: (seen: SeenRequest) => Reply | undefined;
  /** Replaces the proxy's batch answers; gets the parsed requests. */
  proxyBatch?: (requests: BatchRequestSeen[], seen: SeenRequest) => Reply | undefined;
  /** Replaces TMDB's own answers. */
  tmdbGet?: (seen: SeenRequest) => Reply | undefined;
  /** The batches the proxy got, parsed. */
  batches(): BatchRequestSeen[][];
  proxyGets(): SeenRequest[];
  /** A client on both servers, the shared storage and the clock; overrides replace its deps. */
  client(overrides?: Partial<TmdbClientDeps>): ReturnType<typeof createTmdbClient>;
  close(): Promise<void>;
}

export async function startTmdbFakes(): Promise<TmdbFakes> {
  const storage = createMemoryStorage();
  // Filled in below; the servers read the overrides when a request comes.
  const fakes = {} as TmdbFakes;
  const proxy = await startLoopbackServer((_request, response, seen) => {
    if (seen.method === "POST" && seen.path === "/batch") {
      const requests = (JSON.parse(seen.body) as { requests: BatchRequestSeen[] }).requests;
      if (fakes.proxyBatch) return send(response, fakes.proxyBatch(requests, seen));
      const results = requests.map((request) => tmdbReply(request.path.replace(/^\/3/, "")));
      return send(response, { status: 200, body: JSON.stringify({ results }) });
    }
    if (fakes.proxyGet) return send(response, fakes.proxyGet(seen));
    const reply = tmdbReply(pathOf(seen.path));
    send(response, { status: reply.status, body: JSON.stringify(reply.body) });
  });
  const tmdb = await startLoopbackServer((_request, response, seen) => {
    if (fakes.tmdbGet) return send(response, fakes.tmdbGet(seen));
    const reply = tmdbReply(pathOf(seen.path));
    send(response, { status: reply.status, body: JSON.stringify(reply.body) });
  });
  Object.assign(fakes, {
    proxy,
    tmdb,
    storage,
    clock: testStart,
    batches: () =>
      proxy.requests
        .filter((seen) => seen.method === "POST")
        .map((seen) => (JSON.parse(seen.body) as { requests: BatchRequestSeen[] }).requests),
    proxyGets: () => proxy.requests.filter((seen) => seen.method === "GET"),
    client: (overrides: Partial<TmdbClientDeps> = {}) => {
      // A fresh scheduler per client: the scheduler retries 5xx and pauses a host after a 429.
      const scheduler = createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 });
      return createTmdbClient({
        apiOrigin: tmdb.origin,
        getProxyOrigin: () => proxy.origin,
        getProxyDailyBudget: () => 240,
        http: createHttpClient({ scheduler }),
        scheduler,
        storage,
        now: () => fakes.clock,
        clientKey,
        ...overrides,
      });
    },
    close: async () => {
      await Promise.all([proxy.close(), tmdb.close()]);
    },
  });
  return fakes;
}

/** Fresh fakes for every test of a file, handed over before it runs and closed after it. */
export function withTmdbFakes(take: (fakes: TmdbFakes) => void): void {
  let current: TmdbFakes | undefined;
  beforeEach(async () => {
    current = await startTmdbFakes();
    take(current);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
    forgetAllSecrets();
  });
}
