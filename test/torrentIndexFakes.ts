// One loopback server playing every public torrent index at once: rutor's
// search page, the translation proxy in front of it, the web-page reader,
// apibay and Knaben. Each test sets what each of them answers: a page or a
// JSON text with a status, a hanging request or a dropped connection.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createHttpClient, type HttpClient } from "../src/core/net/requestFunctions";
import { createRequestScheduler } from "../src/core/net/requestScheduler";
import { createMemoryStorage } from "../src/core/shared/storage";
import type { ReleaseCache } from "../src/sources/torrents/indexCaches";
import {
  createTorrentIndexes,
  type TorrentIndexes,
  type TorrentIndexOrigins,
} from "../src/sources/torrents/torrentIndexes";
import { type LoopbackServer, type SeenRequest, startLoopbackServer } from "./loopbackServer";

export type IndexRoute = "rutor" | "translate" | "reader" | "tpb" | "knaben";

export type IndexAnswer = { status?: number; type?: string; body: string } | "hang" | "reset";

export interface IndexServer {
  server: LoopbackServer;
  origins: TorrentIndexOrigins;
  /** What each index answers; an index without an answer gives 404. */
  answers: Partial<Record<IndexRoute, IndexAnswer>>;
  /** The requests one index saw, in order. */
  seen(route: IndexRoute): SeenRequest[];
  /** The indexes asked, in order. */
  routes(): IndexRoute[];
  close(): Promise<void>;
}

export function routeOf(path: string): IndexRoute | undefined {
  if (path.startsWith("/http")) return "reader";
  if (path.startsWith("/q.php")) return "tpb";
  if (path.startsWith("/v2/search")) return "knaben";
  if (path.startsWith("/search/")) return path.includes("_x_tr_sl=") ? "translate" : "rutor";
  return undefined;
}

export const page = (body: string, status = 200): IndexAnswer => ({ status, type: "text/html", body });
export const json = (value: unknown, status = 200): IndexAnswer => ({
  status,
  type: "application/json",
  body: JSON.stringify(value),
});

function answer(response: ServerResponse, request: IncomingMessage, reply: IndexAnswer | undefined): void {
  if (reply === "hang") return;
  if (reply === "reset") {
    request.socket.destroy();
    return;
  }
  const { status = 200, type = "text/plain", body } = reply ?? { status: 404, body: "not found" };
  response.writeHead(status, { "content-type": `${type}; charset=utf-8` });
  response.end(body);
}

export async function startIndexServer(answers: Partial<Record<IndexRoute, IndexAnswer>> = {}) {
  const state: IndexServer = {} as IndexServer;
  state.answers = answers;
  const server = await startLoopbackServer((request, response, seen) => {
    const route = routeOf(seen.path);
    answer(response, request, route === undefined ? undefined : state.answers[route]);
  });
  const { origin } = server;
  return Object.assign(state, {
    server,
    origins: {
      rutor: origin,
      rutorDownload: `${origin}/d`,
      rutorProxy: origin,
      reader: origin,
      tpbApi: origin,
      tpbSite: `${origin}/site`,
      knaben: origin,
    },
    seen: (route: IndexRoute) => server.requests.filter((seen) => routeOf(seen.path) === route),
    routes: () => server.requests.map((seen) => routeOf(seen.path) as IndexRoute),
    close: () => server.close(),
  });
}

/** The page's request functions on a scheduler of the test's own (it retries 5xx and pauses hosts). */
export function freshHttpClient(): HttpClient {
  return createHttpClient({
    scheduler: createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 }),
  });
}

/** Waits, on the real event loop, until the server has seen so many requests. */
export async function untilSeen(server: IndexServer, count: number, limitMs = 5_000): Promise<void> {
  const started = performance.now();
  while (server.server.requests.length < count) {
    if (performance.now() - started > limitMs) {
      throw new Error(`saw ${server.server.requests.length} requests, waited for ${count}`);
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

export interface IndexesOnServer {
  server: IndexServer;
  indexes: TorrentIndexes;
  rutorCache: ReleaseCache;
  indexCache: ReleaseCache;
  /** The adapters' clock; tests move `time`. */
  clock: { time: number };
}

/** The three adapters pointed at a fresh fake of every index, with caches and a clock the test holds. */
export async function startIndexes(
  answers: Partial<Record<IndexRoute, IndexAnswer>> = {},
): Promise<IndexesOnServer> {
  const server = await startIndexServer(answers);
  const rutorCache: ReleaseCache = new Map();
  const indexCache: ReleaseCache = new Map();
  const clock = { time: 1_000_000 };
  const indexes = createTorrentIndexes({
    origins: server.origins,
    http: freshHttpClient(),
    now: () => clock.time,
    rutorCache,
    indexCache,
  });
  return { server, indexes, rutorCache, indexCache, clock };
}
