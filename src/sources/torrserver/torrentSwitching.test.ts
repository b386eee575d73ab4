/*
 * Checks how a playing torrent moves to another file or audio track: which mode the new file gets
 * (hardware player, HLS transcode, direct stream or a refusal), and which fields of the old
 * playback survive. File switches run against a fake TorrServer whose tracks, features and
 * settings are set per test, with the phone shell and browser codec answers faked where they
 * matter. Each playback starts with leftovers of another mode, so a field that should have been
 * cleared shows up in the result. Audio track switches start no server and look at the returned
 * playback, its URL and the remembered choice. Server, platform fakes and codec state are shared
 * by the module and reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  type FakeGstTrack,
  type FakeTorrServer,
  type FakeTorrServerOptions,
  startFakeTorrServer,
} from "../../../test/fakeTorrServer";
import { installMediaTypeProbe, installPhoneShell, resetPlatformFakes } from "../../../test/platformFakes";
import { addToFake, freshHttpClient } from "../../../test/transcodeFakes";
import { createMemoryStorage } from "../../core/shared/storage";
import type { NativeVideoPlugin } from "../../platform/shellPlugins";
import type { FilmPlayback } from "../films/filmTypes";
import { resetCodecSupport } from "./codecSupport";
import { resetNativeCodecSupport } from "./nativePlayer";
import { createRememberedChoices } from "./rememberedChoices";
import { createTorrentSwitching } from "./torrentSwitching";
import { createTranscoding } from "./transcoding";

const hash = "08ada5a7a6183aae1e09d831df6748d566095a10";
/**
 * Ids run one ahead of the array position, so `files[1]` is id 2 and appears as `index=2` in URLs.
 * The extensions pick the branch under test: MKV and AVI depend on the server's transcoding, MP4
 * plays directly, TS and the name without an extension are refused.
 */
const files = [
  { id: 1, path: "Show/S01E01.mkv", length: 10 },
  { id: 2, path: "Show/S01E02.mkv", length: 10 },
  { id: 3, path: "Show/S01E03.mp4", length: 10 },
  { id: 4, path: "Show/S01E04.avi", length: 10 },
  { id: 5, path: "Show/S01E05.ts", length: 10 },
  { id: 6, path: "Show/README", length: 10 },
];
/**
 * `Index` counts through all tracks, not per type: the audio tracks are 1 and 2 and the subtitle
 * is 3. The Russian track comes second and is the AC3 one, so choosing it differs from taking the
 * first audio track, and the device's AC3 answer matters.
 */
const hevc10: FakeGstTrack[] = [
  { Type: "video", Codec: "hevc", Profile: "Main 10", BitDepth: 10, Index: 0 },
  { Type: "audio", Codec: "aac", Language: "eng", Channels: 2, Index: 1 },
  { Type: "audio", Codec: "ac3", Language: "rus", Channels: 6, Index: 2 },
  { Type: "subtitle", Codec: "subrip", Language: "rus", Index: 3 },
];
const hevc8: FakeGstTrack[] = [
  { Type: "video", Codec: "hevc", Profile: "Main", BitDepth: 8, Index: 0 },
  { Type: "audio", Codec: "aac", Language: "rus", Channels: 2, Index: 1 },
];

/**
 * Held outside the tests so that the clean-up can close the server even when an assertion throws.
 */
let server: FakeTorrServer | undefined;
afterEach(async () => {
  // The audio track tests start no server, hence the optional call.
  await server?.close();
  server = undefined;
  resetPlatformFakes();
  resetCodecSupport();
  resetNativeCodecSupport();
});

async function serve(options: FakeTorrServerOptions): Promise<FakeTorrServer> {
  // Stored before the torrent is added, so a failing add still leaves a server the clean-up can
  // close. The options are spread last, so a test may replace the default torrent list.
  server = await startFakeTorrServer({
    torrents: [{ hash, files: files.map(({ path }) => ({ path, content: "x" })) }],
    ...options,
  });
  await addToFake(server, hash);
  return server;
}

/**
 * Hands out the same `choices` object the switching uses, so a test can plant a remembered track
 * beforehand or read what was stored. Storage and HTTP client are new on each call, so nothing
 * remembered carries over.
 */
function switcher() {
  const choices = createRememberedChoices(createMemoryStorage());
  const transcoding = createTranscoding({ http: freshHttpClient() });
  return { choices, switching: createTorrentSwitching({ transcoding, choices }) };
}

const nativeVideo = (report: Record<string, unknown>): NativeVideoPlugin => ({
  codecSupport: async () => report,
});

/** A playback as the opener leaves it, with the fields of every mode set, so a switch shows what it clears. */
const playing = (base: string, extra: Partial<FilmPlayback> = {}): FilmPlayback => ({
  kind: "hls",
  url: `${base}/gst/${hash}/master.m3u8?index=1&audio=1&sid=old`,
  headers: {},
  duration: 1_400,
  sourceLabel: "TorrServer HLS",
  torrentHash: hash,
  torrentBaseUrl: base,
  torrentFiles: files,
  torrentFileId: 1,
  audioTracks: [{ index: 1, label: "Английская — AAC — стерео", russian: false }],
  audioTrackIndex: 1,
  embeddedSubtitles: [{ index: 9, label: "old", forced: false }],
  gstForce: "av1",
  ...extra,
});

describe("switchTorrentFile", () => {
  it("sends a 10-bit HEVC MKV to the Android hardware player with the probe's tracks, and nothing of HLS", async () => {
    const fake = await serve({ gst: { tracks: { [hash]: hevc10 }, features: ["force-transcode"] } });
    installPhoneShell({ NativeVideo: nativeVideo({ "video/hevc": { supported: true }, "audio/ac3": true }) });
    const { switching, choices } = switcher();
    // The arguments are hash, file id and track index: track 1 of file 2. Without this choice the
    // same file gets the Russian track 2, as the next test shows, so the `audioTrackIndex` of 1
    // expected below proves that memory wins.
    choices.rememberAudioTrack(hash, 2, 1);
    const next = await switching.switchTorrentFile(playing(fake.origin), files[1]);
    // Takes `gstForce` out of the expected value; the remaining fields, such as the duration and
    // file list, must come through the switch unchanged.
    const { gstForce: _force, ...before } = playing(fake.origin);
    expect(next).toEqual({
      ...before,
      kind: "native",
      url: `${fake.origin}/stream/S01E02.mkv?link=${hash}&index=2&play`,
      sourceLabel: "Аппаратный плеер",
      torrentFileId: 2,
      audioTracks: [
        {
          index: 1,
          label: "Английская — AAC — стерео",
          language: "eng",
          codec: "aac",
          channels: 2,
          russian: false,
        },
        { index: 2, label: "Русская — AC3 — 6.1", language: "rus", codec: "ac3", channels: 6, russian: true },
      ],
      audioTrackIndex: 1,
      embeddedSubtitles: [{ index: 3, label: "Субтитры 1 (rus)", language: "rus", forced: false }],
    });
    // `toEqual` treats a key set to undefined like a missing one, so the key's real absence needs
    // its own check.
    expect("gstForce" in next).toBe(false);
  });

  it("transcodes the same file when the device refuses one of its audio codecs, on a new task", async () => {
    const fake = await serve({ gst: { tracks: { [hash]: hevc10 } } });
    // HEVC itself is supported here; the refused AC3 alone must rule out the hardware player.
    installPhoneShell({
      NativeVideo: nativeVideo({ "video/hevc": { supported: true }, "audio/ac3": false }),
    });
    const next = await switcher().switching.switchTorrentFile(
      playing(fake.origin, { kind: "native" }),
      files[1],
    );
    expect(next.kind).toBe("hls");
    expect(next.sourceLabel).toBe("TorrServer HLS");
    // Nothing is remembered in this test, so the Russian track 2 is expected rather than the first
    // audio track, 1.
    expect(next.audioTrackIndex).toBe(2);
    expect("embeddedSubtitles" in next).toBe(false);
    expect("gstForce" in next).toBe(false);
    const url = new URL(next.url);
    expect(url.pathname).toBe(`/gst/${hash}/master.m3u8`);
    // The exact match also shows that no `force` parameter is sent, although the previous playback
    // carried `gstForce: "av1"`: a force belongs to the file it was chosen for.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      index: "2",
      audio: "2",
      sid: expect.stringMatching(/^a/),
    });
    expect(url.searchParams.get("sid")).not.toBe("old");
  });

  it("forces an 8-bit HEVC file to H.265 for a web view without HEVC when the server may force", async () => {
    const fake = await serve({ gst: { tracks: { [hash]: hevc8 }, features: ["force-transcode"] } });
    // The empty report names no HEVC support, so the hardware player is out and the web view's own
    // answer decides.
    installPhoneShell({ NativeVideo: nativeVideo({}) });
    // Only types naming `hvc1` are refused, so the web view appears to play everything except that
    // form of HEVC.
    installMediaTypeProbe({ isTypeSupported: (type) => !type.includes("hvc1") });
    const next = await switcher().switching.switchTorrentFile(playing(fake.origin), files[1]);
    expect(next.kind).toBe("hls");
    // The force must be both in the playback, where a later audio track switch picks it up, and in
    // the URL the server reads.
    expect(next.gstForce).toBe("h265");
    expect(new URL(next.url).searchParams.get("force")).toBe("h265");
  });

  it("transcodes an AVI the server converts even when its probe fails", async () => {
    const fake = await serve({
      gst: { config: { TranscodeAVI: true } },
      // Only the probe call is broken; returning undefined leaves the other calls, such as the
      // settings, to the fake's usual answer.
      override: (call) => (call.path.endsWith("/probe") ? { status: 500, body: "<html>" } : undefined),
    });
    const next = await switcher().switching.switchTorrentFile(playing(fake.origin), files[3]);
    // With no probe there are no tracks to list, so the old playback's track must give way to an
    // empty list and index 0.
    expect(next).toMatchObject({ kind: "hls", torrentFileId: 4, audioTracks: [], audioTrackIndex: 0 });
    expect(new URL(next.url).searchParams.get("audio")).toBe("0");
  });

  it.each([
    ["an MP4 on a transcoding build", files[2], { tracks: { [hash]: hevc10 } }],
    ["an MKV on a stock build", files[1], undefined],
  ])(
    "plays %s directly, with no audio, subtitle or force fields left from the previous mode",
    async (_case, file, gst) => {
      const fake = await serve({ gst });
      const next = await switcher().switching.switchTorrentFile(
        playing(fake.origin, { kind: "native" }),
        file,
      );
      // Strips the fields that belong to a transcode or the hardware player. `kept` still holds
      // the old `kind`, `url`, label and file id, which the expected object overrides.
      const {
        audioTracks: _tracks,
        audioTrackIndex: _index,
        embeddedSubtitles: _subtitles,
        gstForce: _force,
        ...kept
      } = playing(fake.origin);
      // `slice(5)` drops the folder `Show/`: `Show/S01E03.mp4` with id 3 gives
      // `/stream/S01E03.mp4?link=…&index=3&play`.
      expect(next).toEqual({
        ...kept,
        kind: "file",
        url: `${fake.origin}/stream/${file.path.slice(5)}?link=${hash}&index=${file.id}&play`,
        sourceLabel: "TorrServer",
        torrentFileId: file.id,
      });
    },
  );

  // An undefined base and an empty hash count alike as missing, while a base that is present but
  // not usable gets a message of its own. The file is the playable MP4 in those rows, so the
  // refusal can come only from the playback.
  it.each([
    ["no base", { torrentBaseUrl: undefined }, files[2], "Не известно, какую раздачу переключать."],
    ["no hash", { torrentHash: "" }, files[2], "Не известно, какую раздачу переключать."],
    [
      "an AVI on a stock build",
      {},
      files[3],
      "Этот файл в AVI, а встроенный TorrServer не перекодирует его.",
    ],
    ["a TS file", {}, files[4], "Контейнер TS браузер не воспроизводит."],
    ["a file without extension", {}, files[5], "Этот контейнер браузер не воспроизводит."],
    ["an unusable base", { torrentBaseUrl: "ftp://ts" }, files[2], "Некорректный адрес TorrServer."],
  ])("refuses %s", async (_case, extra, file, message) => {
    // No `gst` options are given, so the server acts as a stock build and the AVI has no transcode
    // to fall back on.
    const fake = await serve({});
    await expect(switcher().switching.switchTorrentFile(playing(fake.origin, extra), file)).rejects.toThrow(
      message,
    );
  });
});

describe("switchTorrentAudioTrack", () => {
  const tracks = [
    { index: 1, label: "A", russian: false },
    { index: 2, label: "B", russian: true },
  ];

  it("remembers the track and starts a new task with the playback's force", async () => {
    const { switching, choices } = switcher();
    const base = "http://127.0.0.1:8090";
    // The file id is 2 while the old URL still says `index=1`, so the `index` of 2 expected below
    // must come from the playback's field and not from its URL.
    const before = playing(base, { audioTracks: tracks, torrentFileId: 2 });
    const next = await switching.switchTorrentAudioTrack(before, 2);
    // Apart from the URL and the track index everything stays, including the subtitles and
    // `gstForce`, because the file is still the same.
    expect(next).toEqual({ ...before, url: expect.any(String), audioTrackIndex: 2 });
    const url = new URL(next.url);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ index: "2", audio: "2", force: "av1" });
    expect(url.searchParams.get("sid")).not.toBe("old");
    // The choice is stored under hash and file id together, so another file of the same torrent
    // keeps its own.
    expect(choices.rememberedAudioTrack(hash, 2)).toBe(2);
  });

  // The last two rows ask for track 1, which is listed, so what refuses them is the missing id or
  // hash and not the index.
  it.each([
    ["a track the playback does not list", {}, 7, "Этой озвучки нет в раздаче."],
    [
      "a playback without a file id",
      { torrentFileId: undefined },
      1,
      "У этой раздачи нет переключаемых озвучек.",
    ],
    ["a playback without a hash", { torrentHash: undefined }, 1, "У этой раздачи нет переключаемых озвучек."],
  ])("refuses %s and remembers nothing", async (_case, extra, index, message) => {
    const { switching, choices } = switcher();
    const before = playing("http://127.0.0.1:8090", { audioTracks: tracks, ...extra });
    await expect(switching.switchTorrentAudioTrack(before, index)).rejects.toThrow(message);
    // File id 1 is the one `playing` sets by default, so a choice stored before the refusal would
    // be found here.
    expect(choices.rememberedAudioTrack(hash, 1)).toBeUndefined();
  });
});
