import { afterAll, beforeAll, bench, describe } from "vitest";
import type { HttpResponse, RequestOptions } from "../src/core/net/httpError";
import { createHttpClient } from "../src/core/net/requestFunctions";
import { createRequestScheduler } from "../src/core/net/requestScheduler";
import { createMemoryStorage } from "../src/core/shared/storage";
import { createTorrServerClient } from "../src/sources/torrserver/torrServerClient";
import { type FakeTorrServer, startFakeTorrServer } from "../test/fakeTorrServer";

// The watch screen polls a playing torrent's statistics every 5 seconds for as
// long as it is open; each poll must stay under 0.2 ms of the page's CPU. The
// polls go over the wire to the fake TorrServer, which runs in this process.
// In the page the request itself is the web view's (off the page's thread), so
// the budget is for what the page does around it: the scheduler, the JSON read
// and the statistics. The CPU spent inside the attempt (Node's fetch and the
// fake answering) is measured apart and taken out; both figures are printed.
// Polls run in bursts below the scheduler's burst for local hosts, and CPU is
// counted only while a burst runs, so the throttle's idle waits add nothing.
const hash = "08ada5a7a6183aae1e09d831df6748d566095a10";
const polls = 250;
const burst = 50;
const refillMs = 2_100;
const budgetMs = 0.2;

let fake: FakeTorrServer;
let client: ReturnType<typeof createTorrServerClient>;
let attemptMicros = 0;
// The fake's own get answer, replayed without the wire: the client and the scheduler alone.
let recordedAnswer: HttpResponse;
let replayClient: ReturnType<typeof createTorrServerClient>;

const cpuMicros = (since?: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(since);
  return used.user + used.system;
};

// The attempt the scheduler runs: the platform's fetch, its CPU counted apart.
async function countedAttempt(url: string, options: RequestOptions): Promise<HttpResponse> {
  const start = process.cpuUsage();
  try {
    const response = await fetch(url, {
      method: options.method,
      headers: options.headers,
      body: options.body,
    });
    const body = await response.text();
    return { status: response.status, body, contentType: response.headers.get("content-type") ?? "" };
  } finally {
    attemptMicros += cpuMicros(start);
  }
}

async function pollAll(
  target: ReturnType<typeof createTorrServerClient>,
): Promise<{ total: number; attempts: number }> {
  let total = 0;
  attemptMicros = 0;
  for (let done = 0; done < polls; done += burst) {
    await new Promise((resolve) => setTimeout(resolve, refillMs));
    const start = process.cpuUsage();
    for (let n = 0; n < burst; n += 1) {
      if ((await target.fetchTorrentStats(fake.origin, hash)) === undefined) throw new Error("no statistics");
    }
    total += cpuMicros(start);
  }
  return { total, attempts: attemptMicros };
}

beforeAll(async () => {
  fake = await startFakeTorrServer({
    torrents: [
      {
        hash,
        files: Array.from({ length: 24 }, (_, n) => ({
          path: `Show/S01E${String(n + 1).padStart(2, "0")}.mkv`,
          length: 1e9,
        })),
        stats: {
          preloaded_bytes: 33554432,
          active_peers: 9,
          connected_seeders: 7,
          download_speed: 1572864.5,
        },
      },
    ],
  });
  const scheduler = createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 });
  client = createTorrServerClient({ http: createHttpClient({ scheduler, transport: countedAttempt }) });
  await client.addTorrent(fake.origin, [hash], { title: "Show" });
  for (let n = 0; n < 20; n += 1) await client.fetchTorrentStats(fake.origin, hash);
  recordedAnswer = await countedAttempt(`${fake.origin}/torrents`, {
    method: "POST",
    body: JSON.stringify({ action: "get", hash }),
  });
  replayClient = createTorrServerClient({
    http: createHttpClient({
      scheduler: createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 }),
      transport: async () => recordedAnswer,
    }),
  });
});

afterAll(async () => {
  await fake.close();
});

describe("fetchTorrentStats against the fake TorrServer", () => {
  bench(
    `${polls} polls in bursts of ${burst}`,
    async () => {
      const { total, attempts } = await pollAll(client);
      const page = (total - attempts) / 1000 / polls;
      const whole = total / 1000 / polls;
      console.log(
        `fetchTorrentStats: ${page.toFixed(3)} ms CPU per poll around the request ` +
          `(${page <= budgetMs ? "within" : "OVER"} ${budgetMs} ms); ${whole.toFixed(3)} ms with Node's fetch and the fake`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
  bench(
    `${polls} polls of the recorded answer, without the wire`,
    async () => {
      const { total } = await pollAll(replayClient);
      const page = total / 1000 / polls;
      console.log(
        `fetchTorrentStats without the wire: ${page.toFixed(3)} ms CPU per poll (${page <= budgetMs ? "within" : "OVER"} ${budgetMs} ms)`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
