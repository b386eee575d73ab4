// Real Matroska heads, made by ffmpeg at test time: the opener's audio check
// must read the codec ids ffmpeg actually writes, not only hand-made strings.
import { execFile } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeTorrServer, startFakeTorrServer } from "../../../test/fakeTorrServer";
import { freshHttpClient } from "../../../test/transcodeFakes";
import type { TorrentRelease } from "../torrents/torrentTypes";
import { TorrentStreamUnavailableError } from "../torrents/torrentTypes";
import { needsAc3Decoder } from "./codecSupport";
import { ac3AudioMessage, createTorrentStreamOpener } from "./torrentStreamOpener";
import { buildTorrServerStreamUrl, createTorrServerClient } from "./torrServerClient";
import { createTranscoding } from "./transcoding";

const mediaDir = fileURLToPath(new URL("../../../test-media/", import.meta.url));
const run = promisify(execFile);

const cases = [
  { codec: "ac3", hash: "1111111111111111111111111111111111111111", needsDecoder: true },
  { codec: "aac", hash: "2222222222222222222222222222222222222222", needsDecoder: false },
] as const;

async function makeTone(codec: string): Promise<Uint8Array> {
  const path = join(mediaDir, `tone-${codec}.mkv`);
  await run("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-y"],
    ...["-f", "lavfi", "-i", "sine=frequency=440:duration=0.5:sample_rate=48000"],
    ...["-c:a", codec, "-b:a", "96k", path],
  ]);
  return new Uint8Array(readFileSync(path));
}

let fake: FakeTorrServer;
beforeAll(async () => {
  mkdirSync(mediaDir, { recursive: true });
  const torrents = await Promise.all(
    cases.map(async ({ codec, hash }) => ({
      hash,
      files: [{ path: `Tone/tone-${codec}.mkv`, content: await makeTone(codec) }],
    })),
  );
  fake = await startFakeTorrServer({ torrents });
}, 30_000);

afterAll(async () => {
  await fake?.close();
});

function opener() {
  const http = freshHttpClient();
  const client = createTorrServerClient({ http, sleep: async () => undefined });
  return {
    client,
    opener: createTorrentStreamOpener({
      client,
      embedded: { startEmbeddedTorrServer: async () => true },
      transcoding: { ...createTranscoding({ http, random: () => 0.5 }), prewarmTranscode: () => undefined },
      getVpnGuardStatus: async () => ({ enabled: false, state: "disabled" }),
      settings: () => ({ torrents: { vpnGuard: false } }),
      recordSourceAttempt: () => undefined,
      now: () => 0,
      isNative: () => false,
      browserPlaysAc3: () => false,
      canUseNativePlayer: async () => false,
      choices: { rememberedTorrentFile: () => undefined, rememberedAudioTrack: () => undefined },
    }),
  };
}

describe("the audio check over heads ffmpeg wrote", () => {
  it.each(cases)("reads the $codec head as needing a decoder: $needsDecoder", async (item) => {
    const { client, opener: open } = opener();
    const release = {
      title: `Tone ${item.codec}`,
      magnet: `magnet:?xt=urn:btih:${item.hash}`,
    } as TorrentRelease;
    const outcome = await open.openTorrentStream(release, { torrServerUrl: fake.origin }).then(
      (playback) => playback,
      (error: unknown) => error,
    );

    const url = buildTorrServerStreamUrl(fake.origin, `Tone/tone-${item.codec}.mkv`, item.hash, 1);
    const head = await client.readStreamHead(url, 2_000);
    expect(head).toContain(item.codec === "ac3" ? "A_AC3" : "A_AAC");
    expect(needsAc3Decoder(head ?? "")).toBe(item.needsDecoder);

    if (item.needsDecoder) {
      expect(outcome).toBeInstanceOf(TorrentStreamUnavailableError);
      expect((outcome as Error).message).toBe(ac3AudioMessage);
      expect(fake.torrents.get(item.hash)?.dropped).toBe(1);
    } else {
      expect(outcome).toMatchObject({ kind: "file", url, torrentHash: item.hash, torrentFileId: 1 });
      expect(fake.torrents.get(item.hash)?.dropped).toBe(0);
    }
  });
});
