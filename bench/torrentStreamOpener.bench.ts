import { afterAll, beforeAll, bench, describe } from "vitest";
import { createHttpClient } from "../src/core/net/requestFunctions";
import { createRequestScheduler } from "../src/core/net/requestScheduler";
import { createMemoryStorage } from "../src/core/shared/storage";
import type { TorrentRelease } from "../src/sources/torrents/torrentTypes";
import { createTorrentStreamOpener } from "../src/sources/torrserver/torrentStreamOpener";
import { createTorrServerClient } from "../src/sources/torrserver/torrServerClient";
import { createTranscoding } from "../src/sources/torrserver/transcoding";
import { type FakeTorrServer, startFakeTorrServer } from "../test/fakeTorrServer";

// Pressing play on a torrent release must reach a playable address in at most
// 50 ms of the app's own time. Here the files come in the add answer (no wait
// for metadata), the server has no transcoder, and the stream head is read for
// the audio check. Each opening gets a fresh scheduler, so the local host's
// token bucket is full and never makes it wait; CPU is counted per opening, so
// the fake's idle time is left out (its answering, in this process, stays in,
// which makes the figure an upper bound). Wall time is printed beside it.
const hash = "08ada5a7a6183aae1e09d831df6748d566095a10";
const openings = 200;
const warmup = 20;
const budgetMs = 50;
const release = { title: "Sintel (2010) 1080p", magnet: `magnet:?xt=urn:btih:${hash}` } as TorrentRelease;
// A Matroska head with AAC audio: the check reads it and lets the stream play.
const head = new TextEncoder().encode(`matroska webm V_MPEG4/ISO/AVC A_AAC ${"x".repeat(200_000)}`);
const files = [
  { path: "Sintel/Sintel.2010.1080p.mkv", content: head },
  { path: "Sintel/Sintel.2010.srt", content: "1" },
  { path: "Sintel/info.nfo", content: "x" },
];

let fake: FakeTorrServer;

beforeAll(async () => {
  fake = await startFakeTorrServer({
    torrents: [{ hash, files }],
    // An add answered after the metadata is known, as a warm server does.
    override: (call) => {
      if (call.path !== "/torrents" || (call.json as { action?: unknown })?.action !== "add")
        return undefined;
      const fileStats = files.map((file, n) => ({ id: n + 1, path: file.path, length: file.content.length }));
      return {
        status: 200,
        body: JSON.stringify({ hash, stat: 3, title: release.title, file_stats: fileStats }),
      };
    },
  });
  const state = fake.torrents.get(hash);
  if (state !== undefined) state.added = true;
});

afterAll(async () => {
  // Every opening must have read the head, or the figure leaves the check out.
  const heads = fake.calls.filter((call) => call.path.startsWith("/stream")).length;
  if (heads < openings) throw new Error(`only ${heads} stream heads read`);
  await fake.close();
});

function freshOpener() {
  const http = createHttpClient({
    scheduler: createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 }),
  });
  return createTorrentStreamOpener({
    client: createTorrServerClient({ http }),
    embedded: { startEmbeddedTorrServer: async () => true },
    transcoding: { ...createTranscoding({ http, random: () => 0.5 }), prewarmTranscode: () => undefined },
    getVpnGuardStatus: async () => ({ enabled: false, state: "disabled" }),
    settings: () => ({ torrents: { vpnGuard: false } }),
    recordSourceAttempt: () => undefined,
    now: Date.now,
    isNative: () => false,
    browserPlaysAc3: () => false,
    canUseNativePlayer: async () => false,
    choices: { rememberedTorrentFile: () => undefined, rememberedAudioTrack: () => undefined },
  });
}

async function openOnce(): Promise<{ cpu: number; wall: number }> {
  const opener = freshOpener();
  const wallStart = performance.now();
  const cpuStart = process.cpuUsage();
  const playback = await opener.openTorrentStream(release, { torrServerUrl: fake.origin });
  const used = process.cpuUsage(cpuStart);
  const wall = performance.now() - wallStart;
  if (playback.kind !== "file") throw new Error(`unexpected playback: ${playback.kind}`);
  return { cpu: (used.user + used.system) / 1000, wall };
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1];

describe("openTorrentStream against the fake TorrServer", () => {
  bench(
    `${openings} openings, one at a time`,
    async () => {
      for (let n = 0; n < warmup; n += 1) await openOnce();
      const cpu: number[] = [];
      const wall: number[] = [];
      for (let n = 0; n < openings; n += 1) {
        const taken = await openOnce();
        cpu.push(taken.cpu);
        wall.push(taken.wall);
      }
      const verdict = p95(cpu) <= budgetMs ? "within" : "OVER";
      console.log(
        `openTorrentStream: CPU mean ${mean(cpu).toFixed(2)} ms, p95 ${p95(cpu).toFixed(2)} ms ` +
          `(${verdict} ${budgetMs} ms); wall mean ${mean(wall).toFixed(2)} ms, p95 ${p95(wall).toFixed(2)} ms`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
