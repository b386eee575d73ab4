// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FakeHls,
  type FakeHlsInstall,
  fakeHlsErrorTypes,
  fakeHlsEvents,
  fakeHlsModule,
} from "../../../test/fakeHls";
import type { EngineSink } from "./engineTypes";
import { hlsModuleFailedText, overrideHlsLoader, startHlsEngine } from "./hlsEngine";

/**
 * Both are made anew before each test, so instances and element attributes don't carry over.
 */
let hls: FakeHlsInstall;
let video: HTMLVideoElement;

function recordingSink() {
  const seen: { name: keyof EngineSink; args: unknown[] }[] = [];
  // Any property read from the proxy gives a function that records its name and arguments, so new
  // sink methods need no change here. The one shared list also keeps the order of calls across
  // methods.
  const sink = new Proxy({} as EngineSink, {
    get:
      (_target, name) =>
      (...args: unknown[]) => {
        seen.push({ name: name as keyof EngineSink, args });
      },
  });
  return { sink, seen, of: (name: keyof EngineSink) => seen.filter((entry) => entry.name === name) };
}

function start(sink: EngineSink, headers?: Record<string, string>) {
  return startHlsEngine({
    video,
    stage: null,
    source: { kind: "hls", src: "https://cdn.example/master.m3u8", headers },
    device: { weak: false, phone: false },
    audioIndex: 0,
    fit: "contain",
    sink,
  });
}

/**
 * The engine attaches in a promise callback after start has returned. Those callbacks run before a
 * zero timeout fires, so awaiting this lets the attachment finish, provided the loader itself
 * waits on no timer.
 */
const loaded = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  hls = fakeHlsModule();
  // The loader is module-wide state and start calls it at once, so it has to be in place before
  // any engine starts.
  overrideHlsLoader(hls.loader);
  video = document.createElement("video");
  // Every fatal error the engine handles is logged with console.warn.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => overrideHlsLoader(undefined));

describe("the HLS engine", () => {
  it("loads the stream into the element with the worker file and the device's configuration", async () => {
    const { sink } = recordingSink();
    start(sink, { authorization: "Bearer t" });
    await loaded();
    const instance = hls.last();
    expect(instance.source).toBe("https://cdn.example/master.m3u8");
    expect(instance.media).toBe(video);
    expect(instance.config).toMatchObject({ enableWorker: true, startLevel: -1 });
    expect(String(instance.config.workerPath)).toMatch(/hls\.worker\.js/);
    expect(typeof instance.config.xhrSetup).toBe("function");
  });

  it("takes the audio tracks from the parsed manifest's data while the library's own list is still empty", async () => {
    const recorded = recordingSink();
    start(recorded.sink);
    await loaded();
    const instance = hls.last();
    instance.manifestParsed(
      [
        { height: 720, bitrate: 2e6 },
        { height: 1080, bitrate: 5e6 },
      ],
      [
        { name: "Русский", lang: "rus" },
        { name: "English", lang: "eng", default: true },
      ],
    );
    // The menu is sorted by height, but each index is the level's place in the manifest: 1080
    // comes first with index 1.
    expect(recorded.of("hlsLevels").at(-1)?.args[0]).toEqual([
      { height: 1080, index: 1, bitrate: 5e6 },
      { height: 720, index: 0, bitrate: 2e6 },
    ]);
    expect(recorded.of("hlsAudio").at(-1)?.args).toEqual([
      [
        { index: 0, label: "Русский", language: "rus" },
        { index: 1, label: "English", language: "eng" },
      ],
      1,
    ]);
    // The flagged track is also written back to the library, so what plays agrees with what the
    // sink was told.
    expect(instance.audioTrack).toBe(1);

    instance.audioTracks = [
      { name: "Русский", lang: "rus" },
      { name: "English", lang: "eng" },
      { lang: "ukr" },
    ];
    // A later track event replaces the earlier list whole, which takes it from two tracks to
    // three.
    instance.emit(fakeHlsEvents.AUDIO_TRACKS_UPDATED, { audioTracks: instance.audioTracks });
    expect(recorded.of("hlsAudio").at(-1)?.args[0]).toHaveLength(3);
  });

  it("answers the first two fatal media errors with the library's recovery and asks for a fallback at the third", async () => {
    const recorded = recordingSink();
    start(recorded.sink);
    await loaded();
    const instance = hls.last();
    // A non-fatal error returns early and uses up no recovery. If it were counted, the second
    // fatal error below would already end the start.
    instance.emit(fakeHlsEvents.ERROR, { fatal: false, type: fakeHlsErrorTypes.MEDIA_ERROR });
    instance.fatal(fakeHlsErrorTypes.MEDIA_ERROR, "bufferStalledError");
    instance.fatal(fakeHlsErrorTypes.MEDIA_ERROR, "bufferAppendError");
    expect(instance.recoveries).toBe(2);
    expect(recorded.of("fail")).toHaveLength(0);
    // The count stands at 2 and is no longer below the limit, so the instance is destroyed before
    // the sink hears of the failure. The count belongs to one start and isn't reset by a
    // successful recovery.
    instance.fatal(fakeHlsErrorTypes.MEDIA_ERROR, "bufferAppendError");
    expect(instance.destroyed).toBe(true);
    expect(recorded.of("fail").map((entry) => entry.args[0])).toEqual(["hls"]);
  });

  it("gives up at once on a fatal network error", async () => {
    const recorded = recordingSink();
    start(recorded.sink);
    await loaded();
    // Recovery is tried for media errors alone; other fatal types go straight to destroying the
    // instance.
    hls.last().fatal(fakeHlsErrorTypes.NETWORK_ERROR);
    expect(hls.last().recoveries).toBe(0);
    expect(recorded.of("fail")).toHaveLength(1);
  });

  it("fixes the level of a chosen height and hands the choice back to the library with -1", async () => {
    const { sink } = recordingSink();
    const engine = start(sink);
    await loaded();
    const instance = hls.last();
    instance.manifestParsed([
      { height: 720, bitrate: 2e6 },
      { height: 720, bitrate: 3e6 },
      { height: 480, bitrate: 1e6 },
    ]);
    // Two levels share this height. The one at index 1 has the higher bitrate, 3e6 against 2e6, so
    // that is the one fixed.
    engine.chooseQualityLevel?.(720);
    expect(instance.currentLevel).toBe(1);
    // No level has this height, so the request is ignored and the earlier choice stays.
    engine.chooseQualityLevel?.(1080);
    expect(instance.currentLevel).toBe(1);
    engine.chooseQualityLevel?.(-1);
    expect(instance.currentLevel).toBe(-1);
  });

  it("reports a module that fails to load, but only to the start that is still running", async () => {
    // The replacement has to come before both starts, since each calls the loader once as it
    // begins.
    overrideHlsLoader(() => Promise.reject(new TypeError("Failed to fetch dynamically imported module")));
    const running = recordingSink();
    start(running.sink);
    const stopped = recordingSink();
    // Stopping in the same tick sets the stopped flag before the rejection is delivered, and the
    // handler then leaves the sink alone.
    start(stopped.sink).stop();
    await loaded();
    expect(running.of("refuse").map((entry) => entry.args[0])).toEqual([hlsModuleFailedText]);
    expect(stopped.seen).toEqual([]);
  });

  it("drops a library that arrives after the start was stopped", async () => {
    const { sink } = recordingSink();
    start(sink).stop();
    await loaded();
    // The stopped flag is checked before anything is attached, so no instance is ever built and
    // there is none to destroy.
    expect(hls.instances).toHaveLength(0);
  });

  // canPlayType answers an empty string for a type it can't play; any other answer, even "maybe",
  // makes the engine hand the address to the element.
  it.each([
    { canPlay: "maybe", src: "https://cdn.example/master.m3u8", refused: [] },
    { canPlay: "", src: "", refused: ["Устройство не поддерживает этот видеоформат."] },
  ])(
    "without library support gives the element the stream when it can play HLS ($canPlay)",
    async (example) => {
      // Support is asked for once the module has arrived, so setting the flag before the start is
      // early enough.
      FakeHls.supported = false;
      vi.spyOn(video, "canPlayType").mockReturnValue(example.canPlay as CanPlayTypeResult);
      const recorded = recordingSink();
      start(recorded.sink);
      await loaded();
      // An element never given an address has no src attribute, and the null is turned into an
      // empty string to match the second row.
      expect(video.getAttribute("src") ?? "").toBe(example.src);
      expect(recorded.of("refuse").map((entry) => entry.args[0])).toEqual(example.refused);
      expect(recorded.of("fail")).toEqual([]);
    },
  );
});
