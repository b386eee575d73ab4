/*
 * Checks when a file is handed to the device's native player and how the calls to the NativeVideo
 * plugin behave. Each test installs a fake plugin in a fake phone shell, calls the functions under
 * test, then reads what the fake recorded. The codec report is remembered between calls, so it is
 * reset after every test along with the platform fakes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installPhoneShell, installShellPlatform, resetPlatformFakes } from "../../../test/platformFakes";
import type { NativeVideoPlugin } from "../../platform/shellPlugins";
import type { TrackProbe } from "./audioTracks";
import {
  audioMimeOfCodec,
  canUseNativePlayer,
  isNativeVideoAvailable,
  onNativeVideoEvent,
  resetNativeCodecSupport,
  selectNativeAudioTrack,
} from "./nativePlayer";

afterEach(() => {
  resetPlatformFakes();
  resetNativeCodecSupport();
});

/**
 * What the fake records: how often the report was asked for, the options of each selection, the
 * listeners in order of subscription, and how many handles were removed.
 */
interface FakeNativeVideo extends NativeVideoPlugin {
  reports: number;
  selected: unknown[];
  listeners: ((data: Record<string, unknown>) => void)[];
  removed: number;
}

/**
 * Passing an Error makes codecSupport reject with it; any other value is the report itself.
 */
function nativeVideo(report: Record<string, unknown> | Error = {}): FakeNativeVideo {
  const plugin: FakeNativeVideo = {
    reports: 0,
    selected: [],
    listeners: [],
    removed: 0,
    async codecSupport() {
      // Counted before the throw, so a failed request is counted too.
      plugin.reports += 1;
      if (report instanceof Error) throw report;
      return report;
    },
    async selectAudio(options: { index: number }) {
      plugin.selected.push(options);
    },
    async addListener(event: string, listener: (data: Record<string, unknown>) => void) {
      expect(event).toBe("nativeVideo");
      plugin.listeners.push(listener);
      return {
        // Only counts and leaves the listener in the list, which lets a test send an event after
        // the stop.
        remove: () => {
          plugin.removed += 1;
        },
      };
    },
  };
  return plugin;
}

const probe = (video: string, videoBitDepth: number | undefined, audio: string[] = []): TrackProbe => ({
  video,
  videoBitDepth,
  audio,
  audioTracks: [],
  subtitles: [],
});

/**
 * Reports come in two shapes: an object with a supported flag for video, a plain boolean for
 * audio.
 */
const hevcSupported = { "video/hevc": { supported: true }, "audio/vnd.dts": true, "audio/ac3": true };

describe("canUseNativePlayer", () => {
  // Only an explicit refusal counts. AV1 with an empty entry is taken, and so is HEVC with no
  // entry at all. A single refused track is enough to turn the file down: "DTS-HD MA" falls under
  // audio/vnd.dts, so the AAC track beside it does not help.
  it.each([
    ["10-bit HEVC the device decodes", probe("hevc", 10, ["ac3"]), hevcSupported, true],
    [
      "the same file with a DTS track the device refuses",
      probe("hevc", 10, ["aac", "DTS-HD MA"]),
      { ...hevcSupported, "audio/vnd.dts": false },
      false,
    ],
    ["an E-AC-3 track refused", probe("h265", 10, ["E-AC-3"]), { "audio/eac3": false }, false],
    ["TrueHD refused", probe("h265", 10, ["truehd"]), { "audio/true-hd": false }, false],
    [
      "a refused audio codec the file does not have",
      probe("hevc", 10, ["aac"]),
      { "audio/ac3": false },
      true,
    ],
    ["HEVC the device reports unsupported", probe("hevc", 10), { "video/hevc": { supported: false } }, false],
    [
      "10-bit AV1 checked under its own type",
      probe("av1", 10),
      { "video/hevc": { supported: false }, "video/av01": {} },
      true,
    ],
    [
      "10-bit VP9 the device refuses",
      probe("vp9", 10),
      { "video/x-vnd.on2.vp9": { supported: false } },
      false,
    ],
    ["8-bit HEVC never", probe("hevc", 8), hevcSupported, false],
    ["10-bit H.264 never", probe("h264", 10), hevcSupported, false],
    ["another codec never", probe("mpeg2video", 10), hevcSupported, false],
  ])("%s → %s", async (_case, file, report, native) => {
    installPhoneShell({ NativeVideo: nativeVideo(report) });
    expect(await canUseNativePlayer(file)).toBe(native);
  });

  it("takes the file when the plugin gives no report, and asks for the report once per run", async () => {
    const failing = nativeVideo(new Error("not implemented"));
    installPhoneShell({ NativeVideo: failing });
    expect(await canUseNativePlayer(probe("hevc", 10, ["dts"]))).toBe(true);
    expect(await canUseNativePlayer(probe("av1", 12))).toBe(true);
    // The failure is remembered as well: the second file did not ask again.
    expect(failing.reports).toBe(1);
  });

  it("is never available off Android or without the plugin", async () => {
    const plugin = nativeVideo(hevcSupported);
    expect(isNativeVideoAvailable()).toBe(false);
    installPhoneShell({});
    expect(isNativeVideoAvailable()).toBe(false);
    installPhoneShell({ NativeVideo: plugin });
    // The plugin is still installed at this point, so the platform alone makes the answer false.
    installShellPlatform("ios");
    expect(isNativeVideoAvailable()).toBe(false);
    expect(await canUseNativePlayer(probe("hevc", 10))).toBe(false);
    // Availability is settled first, so an unavailable plugin is never asked for its report.
    expect(plugin.reports).toBe(0);
  });
});

describe("audioMimeOfCodec", () => {
  // "eac3" contains "ac3", so E-AC-3 has to be told apart before AC-3 is matched, or it would be
  // checked under the wrong type.
  it.each([
    ["eac3", "audio/eac3"],
    ["E-AC-3", "audio/eac3"],
    ["ac-3", "audio/ac3"],
    ["AC3", "audio/ac3"],
    ["dts-hd", "audio/vnd.dts"],
    ["TrueHD", "audio/true-hd"],
    ["true-hd", "audio/true-hd"],
    ["aac", undefined],
    ["", undefined],
  ])("%s → %s", (codec, mime) => {
    expect(audioMimeOfCodec(codec)).toBe(mime);
  });
});

describe("the plugin's calls", () => {
  it("selects the rounded track, never below 0", async () => {
    const plugin = nativeVideo();
    installPhoneShell({ NativeVideo: plugin });
    expect(await selectNativeAudioTrack(2.6)).toBe(true);
    expect(await selectNativeAudioTrack(-3)).toBe(true);
    // 2.6 rounds up to 3, and -3 is raised to 0.
    expect(plugin.selected).toEqual([{ index: 3 }, { index: 0 }]);
  });

  it("answers false without the plugin or when it fails", async () => {
    expect(await selectNativeAudioTrack(1)).toBe(false);
    // The spread keeps the rest of the fake and replaces only selectAudio with one that rejects;
    // the caller gets false rather than the error.
    installPhoneShell({
      NativeVideo: {
        ...nativeVideo(),
        selectAudio: async () => {
          throw new Error("no player");
        },
      },
    });
    expect(await selectNativeAudioTrack(1)).toBe(false);
  });

  it("passes events on until stopped, removing the handle also when stopped before it arrived", async () => {
    const plugin = nativeVideo();
    installPhoneShell({ NativeVideo: plugin });
    const events: unknown[] = [];
    const stopEarly = onNativeVideoEvent(() => undefined);
    // addListener answers with a promise, so no handle exists yet; the stop has to be carried out
    // once it arrives.
    stopEarly();
    const stop = onNativeVideoEvent((event) => events.push(event));
    await Promise.resolve();
    await Promise.resolve();
    // A timer runs after the pending promise steps, so both handles have arrived by the next line.
    await new Promise((done) => setTimeout(done, 0));
    // Only the early subscription is gone; the second one is still listening.
    expect(plugin.removed).toBe(1);
    // Index 1 is the second subscription, as the early one took index 0.
    plugin.listeners[1]({ type: "ended" });
    stop();
    // The fake still delivers this one, so the subscription itself has to drop events after its
    // stop.
    plugin.listeners[1]({ type: "late" });
    expect(events).toEqual([{ type: "ended" }]);
    expect(plugin.removed).toBe(2);
    expect(() => onNativeVideoEvent(() => undefined)()).not.toThrow();
  });
});
