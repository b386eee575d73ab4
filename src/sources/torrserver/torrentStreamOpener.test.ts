import { afterEach, describe, expect, it, vi } from "vitest";
import { routeNativeHttpToLoopback } from "../../../test/embeddedTorrServerFakes";
import {
  type FakeTorrentSpec,
  type FakeTorrServer,
  type FakeTorrServerOptions,
  startFakeTorrServer,
} from "../../../test/fakeTorrServer";
import { installPhoneShell, resetPlatformFakes } from "../../../test/platformFakes";
import { freshHttpClient } from "../../../test/transcodeFakes";
import { useAppStore } from "../../core/store/appStore";
import type { SourceAttempt } from "../catalog/sourceHealth";
import { udpOnlyRefusal } from "../torrents/torrentLinks";
import { type TorrentRelease, TorrentStreamUnavailableError } from "../torrents/torrentTypes";
import type { VpnGuardState } from "../torrents/vpnGuard";
import {
  ac3AudioMessage,
  addRefusedMessage,
  aviNotPlayedMessage,
  containerNotPlayedOpenMessage,
  createTorrentStreamOpener,
  guardNotAppliedMessage,
  noHashMessage,
  noReleaseLinksMessage,
  noTorrServerMessage,
  noVideoFileMessage,
  openTorrentStream,
  type TorrentStreamOpenerDeps,
} from "./torrentStreamOpener";
import { createTorrServerClient } from "./torrServerClient";
import { createTranscoding } from "./transcoding";

const hash = "08ada5a7a6183aae1e09d831df6748d566095a10";
const release: TorrentRelease = {
  title: "Sintel (2010) 1080p",
  magnet: `magnet:?xt=urn:btih:${hash}&tr=http%3A%2F%2Ftracker.example%2Fannounce`,
} as TorrentRelease;
const spec = (files: FakeTorrentSpec["files"], extra: Partial<FakeTorrentSpec> = {}): FakeTorrentSpec => ({
  hash,
  files,
  filesAfterGets: 1,
  ...extra,
});

/**
 * Holds the latest server alone; a case that starts a second one must close the first itself,
 * because the teardown cannot reach it any more.
 */
let server: FakeTorrServer | undefined;
afterEach(async () => {
  // The optional call covers cases that start no server, such as the one with a local network
  // address.
  await server?.close();
  server = undefined;
  resetPlatformFakes();
});

async function serve(options: FakeTorrServerOptions): Promise<FakeTorrServer> {
  server = await startFakeTorrServer(options);
  return server;
}

interface Rig {
  deps: TorrentStreamOpenerDeps;
  starts: boolean[];
  attempts: SourceAttempt[];
  prewarms: string[];
  guardAsked: boolean[];
}

/**
 * Builds dependencies for a desktop browser with the guard off, no native player and nothing
 * remembered. The overrides are spread last, so a key given as undefined also replaces its
 * default.
 */
function rig(
  overrides: Partial<TorrentStreamOpenerDeps> & { startAnswers?: boolean[]; guard?: VpnGuardState } = {},
): Rig {
  const http = freshHttpClient();
  const starts: boolean[] = [];
  const attempts: SourceAttempt[] = [];
  const prewarms: string[] = [];
  const guardAsked: boolean[] = [];
  // Copied because the answers are consumed one by one, which would otherwise empty the caller's
  // array.
  const answers = [...(overrides.startAnswers ?? [])];
  // A fixed random value keeps whatever the transcoding side derives from it the same on every
  // run.
  const transcoding = createTranscoding({ http, random: () => 0.5 });
  // The sleep that resolves at once removes the 700 ms pause between two looks at the files. The
  // client still measures its waiting limit with the real clock, since no now is passed to it.
  const deps: TorrentStreamOpenerDeps = {
    client: createTorrServerClient({ http, sleep: async () => undefined }),
    embedded: {
      startEmbeddedTorrServer: async (guard = false) => {
        starts.push(guard);
        // With [true, false] the first start succeeds and the second fails; once the list is used
        // up, or when none was given, every start succeeds.
        return answers.length > 0 ? (answers.shift() as boolean) : true;
      },
    },
    transcoding: { ...transcoding, prewarmTranscode: (url) => void prewarms.push(url) },
    getVpnGuardStatus: async (enabled) => {
      guardAsked.push(enabled);
      // Without a given guard state the answer follows the switch: protected when enabled,
      // disabled when not.
      return overrides.guard ?? { enabled, state: enabled ? "protected" : "disabled" };
    },
    // The setting mirrors the given guard state, so the switch and the reported status cannot
    // disagree within one case.
    settings: () => ({ torrents: { vpnGuard: overrides.guard?.enabled ?? false } }),
    recordSourceAttempt: (_source, attempt) => void attempts.push(attempt),
    // A clock that stands still makes every recorded attempt last 0 ms, so attempts can be
    // compared exactly.
    now: () => 0,
    isNative: () => false,
    browserPlaysAc3: () => false,
    canUseNativePlayer: async () => false,
    choices: { rememberedTorrentFile: () => undefined, rememberedAudioTrack: () => undefined },
    ...overrides,
  };
  return { deps, starts, attempts, prewarms, guardAsked };
}

/**
 * Turns a rejection into a value to inspect. A promise that unexpectedly succeeds gives undefined,
 * and reading its message then throws, so the case fails even where it first asserts that the
 * error is not of some class.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

describe("openTorrentStream: direct streams", () => {
  it("adds, waits for the files and answers the stream once the audio check passes", async () => {
    const fake = await serve({
      torrents: [
        spec([
          { path: "Sintel/Sintel.mp4", content: "ftyp mp4a aac" },
          { path: "Sintel/info.nfo", content: "x" },
        ]),
      ],
    });
    const { deps, attempts } = rig();
    // The address is given with a trailing slash, while the expected base and stream address have
    // none; a slash left in would give "//stream".
    const playback = await createTorrentStreamOpener(deps).openTorrentStreamTracked(release, {
      torrServerUrl: `${fake.origin}/`,
    });
    // The stream path uses the file's base name without its folder, and the index is the file's
    // id, here 1.
    expect(playback).toMatchObject({
      kind: "file",
      headers: {},
      sourceLabel: "TorrServer",
      torrentHash: hash,
      torrentBaseUrl: fake.origin,
      torrentFileId: 1,
      url: `${fake.origin}/stream/Sintel.mp4?link=${hash}&index=1&play`,
    });
    // The .nfo file is no video, so it is missing from the playlist although the torrent contains
    // it.
    expect(playback.torrentFiles?.map((file) => file.path)).toEqual(["Sintel/Sintel.mp4"]);
    expect(playback.audioTracks).toBeUndefined();
    expect(fake.actions("add")[0]?.json).toMatchObject({ title: release.title });
    // The test fetches no stream itself, so a /stream/ request shows that the opener read the head
    // of the file for its audio check.
    expect(fake.calls.some((call) => call.path.startsWith("/stream/"))).toBe(true);
    expect(attempts).toEqual([{ ok: true, ms: 0 }]);
  });

  it("skips the metadata wait when the add answer lists the files", async () => {
    const fake = await serve({
      torrents: [spec([{ path: "a.mp4", content: "x" }])],
      // Replaces the answer to the add alone; returning undefined leaves any other request to the
      // fake's normal handling.
      override: (call) =>
        (call.json as { action?: string } | undefined)?.action === "add"
          ? { status: 200, body: JSON.stringify({ hash, file_stats: [{ id: 1, path: "a.mp4", length: 5 }] }) }
          : undefined,
    });
    const { deps } = rig({ browserPlaysAc3: () => true });
    const playback = await createTorrentStreamOpener(deps).openTorrentStream(release, {
      torrServerUrl: fake.origin,
    });
    expect(playback.kind).toBe("file");
    // A get is how the client polls for files, so none at all proves that the list in the add
    // answer was enough.
    expect(fake.actions("get")).toHaveLength(0);
  });

  it.each([
    ["AC-3 audio the web view cannot decode", "movie.mkv", "\x1aE\xdf\xa3 matroska A_AC3 ", ac3AudioMessage],
    ["an AVI without a transcoder", "movie.avi", "RIFF", aviNotPlayedMessage],
    ["a container without playback", "movie.wmv", "x", containerNotPlayedOpenMessage("wmv")],
    ["no video file", "readme.txt", "x", noVideoFileMessage],
  ])(
    "drops the torrent and moves on for %s, without lowering the health",
    async (_case, path, content, message) => {
      // In the readme.txt case both playlist filters come out empty, as .txt is neither a video
      // nor an allowed fallback, so no file can be chosen.
      const fake = await serve({ torrents: [spec([{ path, content }])] });
      const { deps, attempts } = rig();
      const error = await failure(
        createTorrentStreamOpener(deps).openTorrentStreamTracked(release, { torrServerUrl: fake.origin }),
      );
      expect(error).toBeInstanceOf(TorrentStreamUnavailableError);
      expect((error as TorrentStreamUnavailableError).message).toBe(message);
      // The fault lies with the release and not with TorrServer, so the error says so and no
      // attempt is recorded, neither good nor bad. The torrent is still dropped once, because the
      // add had already succeeded.
      expect((error as TorrentStreamUnavailableError).sourceFault).toBe(false);
      expect(fake.actions("drop")).toHaveLength(1);
      expect(attempts).toEqual([]);
    },
  );

  it("passes AAC audio and ends on an HTTP error of the stream with a plain error", async () => {
    // Both audio marks appear in this head; the AAC one is enough to let the file through although
    // an AC-3 one is there too.
    const fake = await serve({ torrents: [spec([{ path: "movie.mkv", content: "matroska A_AAC A_AC3" }])] });
    expect(
      (await createTorrentStreamOpener(rig().deps).openTorrentStream(release, { torrServerUrl: fake.origin }))
        .kind,
    ).toBe("file");
    const broken = await serve({
      torrents: [spec([{ path: "movie.mp4", content: "x" }])],
      // A status of 400 or above makes the head read throw, unlike a network failure, which it
      // answers with undefined. That is why this 404 ends the opening instead of being ignored.
      override: (call) => (call.path.startsWith("/stream/") ? { status: 404, body: "" } : undefined),
    });
    // The second serve call has replaced the shared reference, so the first server is closed by
    // hand here.
    await fake.close();
    const error = await failure(
      createTorrentStreamOpener(rig().deps).openTorrentStream(release, { torrServerUrl: broken.origin }),
    );
    expect(error).not.toBeInstanceOf(TorrentStreamUnavailableError);
    expect((error as Error).message).toBe("TorrServer не отдал файл раздачи (HTTP 404).");
  });
});

describe("openTorrentStream: final errors before TorrServer is asked", () => {
  it.each([
    ["no TorrServer address", release, "  ", noTorrServerMessage],
    ["a release without links", { title: "x" } as TorrentRelease, undefined, noReleaseLinksMessage],
    [
      "no info-hash",
      { title: "x", torrentUrl: "https://tracker.example/t.torrent" } as TorrentRelease,
      undefined,
      noHashMessage,
    ],
  ])("%s is a plain error", async (_case, target, address, message) => {
    // An empty record is a valid answer that has no hash field, and the torrent link in the last
    // case is not a magnet, so neither place yields an info-hash.
    const fake = await serve({
      override: (call) => (call.path === "/torrents" ? { status: 200, body: "{}" } : undefined),
    });
    // Only an undefined address falls back on the fake's origin. The blank one of the first case
    // is kept by the ?? operator and reaches the opener as it stands.
    const error = await failure(
      createTorrentStreamOpener(rig().deps).openTorrentStream(target, {
        torrServerUrl: address ?? fake.origin,
      }),
    );
    expect(error).not.toBeInstanceOf(TorrentStreamUnavailableError);
    expect((error as Error).message).toBe(message);
  });
});

describe("openTorrentStream: the VPN guard", () => {
  it.each([
    [
      "blocked",
      { enabled: true, state: "blocked" } as VpnGuardState,
      "VPN не найден — торренты остановлены.",
    ],
    ["error", { enabled: true, state: "error" } as VpnGuardState, "Не удалось включить защиту."],
  ])("stops before any start or add while the guard is %s", async (_case, guard, message) => {
    const fake = await serve({ torrents: [spec([{ path: "a.mp4", content: "x" }])] });
    // The native flag is on so that an embedded start would be possible here; the empty list of
    // starts below then means something.
    const { deps, starts } = rig({ guard, isNative: () => true });
    const error = await failure(
      createTorrentStreamOpener(deps).openTorrentStreamTracked(release, { torrServerUrl: fake.origin }),
    );
    expect(error).not.toBeInstanceOf(TorrentStreamUnavailableError);
    expect((error as Error).message).toBe(message);
    // The guard has to be settled first: with it blocked or failing, neither a launch nor a single
    // request may happen.
    expect(starts).toEqual([]);
    expect(fake.calls).toEqual([]);
  });

  it("starts the embedded server with the guard and refuses UDP-only releases under it", async () => {
    const fake = await serve({ torrents: [spec([{ path: "a.mp4", content: "x" }])] });
    const { deps, starts } = rig({ guard: { enabled: true, state: "protected" }, isNative: () => true });
    // The magnet's one tracker is a UDP address, which is what makes this release unusable under
    // the guard.
    const udpOnly = {
      title: "x",
      magnet: `magnet:?xt=urn:btih:${hash}&tr=udp%3A%2F%2Fopen.example%3A1337`,
    } as TorrentRelease;
    const error = await failure(
      createTorrentStreamOpener(deps).openTorrentStream(udpOnly, { torrServerUrl: fake.origin }),
    );
    expect(error).toBeInstanceOf(TorrentStreamUnavailableError);
    expect((error as Error).message).toBe(udpOnlyRefusal);
    // The single true is the guard flag handed to the embedded server. The start comes before the
    // refusal, but no add is sent.
    expect(starts).toEqual([true]);
    expect(fake.actions("add")).toEqual([]);
  });

  it.each([
    [{ enabled: true, state: "protected" } as VpnGuardState, guardNotAppliedMessage],
    [{ enabled: false, state: "disabled" } as VpnGuardState, "TorrServer не запустился."],
  ])("an embedded server that does not start is another release's chance (%o)", async (guard, message) => {
    const fake = await serve({});
    const { deps, starts } = rig({ guard, isNative: () => true, startAnswers: [false] });
    // The same failed start reads differently by guard: when it is on, the message says the
    // protection was not applied; when off, that the server did not start. Both are errors that
    // let another release be tried.
    const error = await failure(
      createTorrentStreamOpener(deps).openTorrentStream(release, { torrServerUrl: fake.origin }),
    );
    expect(error).toBeInstanceOf(TorrentStreamUnavailableError);
    expect((error as Error).message).toBe(message);
    expect(starts).toEqual([guard.enabled]);
  });

  it("neither starts nor guards a TorrServer on the local network", async () => {
    const added: string[][] = [];
    // The guard is set to blocked on purpose: consulting it would stop the opening, as the cases
    // above show, so success here means it was left alone.
    const { deps, starts, guardAsked } = rig({
      guard: { enabled: true, state: "blocked" },
      isNative: () => true,
    });
    // Nothing listens at the address used below, so the client is replaced by one that answers
    // from memory and keeps the links it was given.
    deps.client = {
      addTorrent: async (_base, links) => {
        added.push([...links]);
        // The file list comes with the add answer, so the empty list of the waiting method does no
        // harm.
        return { hash, file_stats: [{ id: 1, path: "a.webm", length: 1 }] };
      },
      dropTorrent: async () => true,
      waitTorrentFiles: async () => [],
      readStreamHead: async () => undefined,
    };
    // The transcoder question is answered locally as well, with everything off, which keeps it
    // from the unreachable address and leaves a direct stream.
    deps.transcoding = {
      ...deps.transcoding,
      fetchTranscodeSettings: async () => ({ available: false, transcodeAvi: false, forceTranscode: false }),
    };
    const playback = await createTorrentStreamOpener(deps).openTorrentStream(release, {
      torrServerUrl: "http://192.168.1.20:8090",
    });
    expect(playback.url).toBe(`http://192.168.1.20:8090/stream/a.webm?link=${hash}&index=1&play`);
    expect(starts).toEqual([]);
    expect(guardAsked).toEqual([]);
    // The release has one magnet and no other link, so exactly one list with that one link is
    // offered.
    expect(added).toEqual([[release.magnet]]);
  });
});

describe("openTorrentStream: a refused add", () => {
  const refuseFirstAdd = (): FakeTorrServerOptions["override"] => {
    // The count lives in the closure, so each call of the helper starts afresh. Requests other
    // than an add pass through uncounted; the first add gets 401 and later ones reach the fake.
    let adds = 0;
    return (call) => {
      if ((call.json as { action?: string } | undefined)?.action !== "add") return undefined;
      adds += 1;
      return adds === 1 ? { status: 401, body: "Unauthorized" } : undefined;
    };
  };

  it("restarts the embedded server after stale credentials and adds once more", async () => {
    const fake = await serve({
      torrents: [spec([{ path: "a.mp4", content: "x" }])],
      override: refuseFirstAdd(),
    });
    const { deps, starts } = rig({ isNative: () => true });
    const playback = await createTorrentStreamOpener(deps).openTorrentStream(release, {
      torrServerUrl: fake.origin,
    });
    expect(playback.kind).toBe("file");
    // One start comes before the first add and one after its 401. Both carry false because the
    // guard is off.
    expect(starts).toEqual([false, false]);
  });

  it("blames TorrServer, in its health too, when the restart does not help", async () => {
    const fake = await serve({
      torrents: [spec([{ path: "a.mp4", content: "x" }])],
      override: refuseFirstAdd(),
    });
    // The first start works and the restart after the refused add fails, so there is no server
    // left to try again on.
    const { deps, starts, attempts } = rig({ isNative: () => true, startAnswers: [true, false] });
    const error = await failure(
      createTorrentStreamOpener(deps).openTorrentStreamTracked(release, { torrServerUrl: fake.origin }),
    );
    expect(error).toBeInstanceOf(TorrentStreamUnavailableError);
    expect((error as TorrentStreamUnavailableError).sourceFault).toBe(true);
    expect((error as Error).message).toBe(addRefusedMessage);
    expect(starts).toEqual([false, false]);
    // The count stays at one because a failed restart must not be followed by another add.
    expect(fake.actions("add")).toHaveLength(1);
    // Here TorrServer itself is at fault, so the failure enters its health record, in contrast to
    // the cases of an unplayable release, which leave it empty.
    expect(attempts).toEqual([{ ok: false, ms: 0, error: addRefusedMessage }]);
  });
});

describe("openTorrentStream: the transcoder", () => {
  const mkv = [{ path: "Sintel/Sintel.mkv", content: "matroska" }];

  it("answers HLS with a forced codec and warms the task up", async () => {
    // The fake offers forced transcoding and describes two tracks under this hash, a 10-bit HEVC
    // video and one AC-3 audio track.
    const fake = await serve({
      torrents: [spec(mkv)],
      gst: {
        features: ["force-transcode"],
        tracks: {
          [hash]: [
            { Type: "video", Codec: "hevc", Index: 0, BitDepth: 10 },
            { Type: "audio", Codec: "ac3", Index: 1, Language: "rus", Channels: 6 },
          ],
        },
      },
    });
    const { deps, prewarms } = rig();
    const playback = await createTorrentStreamOpener(deps).openTorrentStream(release, {
      torrServerUrl: fake.origin,
    });
    // The audio index is 1, the track's own Index among all the tracks, and not 0, its place in
    // the list of audio tracks, which holds one entry.
    expect(playback).toMatchObject({ kind: "hls", sourceLabel: "TorrServer HLS", audioTrackIndex: 1 });
    expect(playback.audioTracks).toHaveLength(1);
    expect(playback.gstForce).toBeDefined();
    expect(playback.url).toContain(`/gst/${hash}/master.m3u8`);
    // The address warmed up must equal the one handed to the player, and be warmed once; a
    // differing address would prepare something the player does not ask for.
    expect(prewarms).toEqual([playback.url]);
    expect(playback.embeddedSubtitles).toBeUndefined();
  });

  it("answers HLS without force and with audio 0 when the probe fails", async () => {
    const fake = await serve({
      torrents: [spec(mkv)],
      gst: { features: ["force-transcode"] },
      // Only the probe fails; the other transcoder requests are still answered, so HLS remains on
      // offer but without any knowledge of the tracks.
      override: (call) => (call.path.endsWith("/probe") ? { status: 404, body: "" } : undefined),
    });
    const playback = await createTorrentStreamOpener(rig().deps).openTorrentStream(release, {
      torrServerUrl: fake.origin,
    });
    // With no tracks known, the index falls back on 0, the list is empty rather than absent, and
    // no codec is forced.
    expect(playback).toMatchObject({ kind: "hls", audioTrackIndex: 0, audioTracks: [] });
    expect(playback.gstForce).toBeUndefined();
  });

  it("hands an MKV to the hardware player on the phone, without the audio check", async () => {
    installPhoneShell();
    routeNativeHttpToLoopback();
    const fake = await serve({ torrents: [spec(mkv)], gst: {} });
    // The two undefined values override the rig's browser answers, so the opener gets no fake
    // verdict on the platform and the installed phone shell counts.
    const { deps } = rig({
      isNative: undefined,
      browserPlaysAc3: undefined,
      canUseNativePlayer: async () => true,
    });
    const playback = await createTorrentStreamOpener(deps).openTorrentStream(release, {
      torrServerUrl: fake.origin,
    });
    // The same MKV gives HLS in the browser cases above; with a native player available the direct
    // file address is used instead, although the fake offers a transcoder.
    expect(playback).toMatchObject({
      kind: "native",
      sourceLabel: "Аппаратный плеер",
      url: `${fake.origin}/stream/Sintel.mkv?link=${hash}&index=1&play`,
      embeddedSubtitles: [],
    });
    expect(fake.calls.some((call) => call.path.startsWith("/stream/"))).toBe(false);
  });

  it("skips the audio check of a direct stream on the phone", async () => {
    installPhoneShell();
    routeNativeHttpToLoopback();
    const fake = await serve({ torrents: [spec([{ path: "a.mkv", content: "A_AC3" }])] });
    // A spy in place of the head read, with the other client methods kept. The file's content has
    // the AC-3 mark that is refused in the browser case, so playback here depends on the check
    // being skipped.
    const read = vi.fn();
    const { deps } = rig({ isNative: undefined, browserPlaysAc3: undefined });
    deps.client = { ...deps.client, readStreamHead: read };
    const playback = await createTorrentStreamOpener(deps).openTorrentStream(release, {
      torrServerUrl: fake.origin,
    });
    expect(playback.kind).toBe("file");
    expect(read).not.toHaveBeenCalled();
  });
});

describe("the default opener", () => {
  // No rig is used: the module's own opener takes its settings from the app store, so the switch
  // is flipped there just before the opening.
  it("reads the guard switch from the store at each opening", async () => {
    const fake = await serve({ torrents: [spec([{ path: "a.mp4", content: "x" }])] });
    // Kept to put back afterwards, since the store is shared by the whole module.
    const torrents = useAppStore.getState().settings.torrents;
    try {
      useAppStore.getState().updateSettings({ torrents: { ...torrents, vpnGuard: true } });
      // A plain browser has no VPN to bind to: the switched-on guard blocks every opening.
      const error = await failure(openTorrentStream(release, { torrServerUrl: fake.origin }));
      expect((error as Error).message).toBe("VPN не найден — торренты остановлены.");
      expect(fake.calls).toEqual([]);
    } finally {
      // Restored in finally so that a failed assertion cannot leave the guard switched on for
      // whatever runs next.
      useAppStore.getState().updateSettings({ torrents });
    }
  });
});
