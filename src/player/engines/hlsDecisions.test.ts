/*
 * Checks the pure functions that turn a device class, request headers and hls.js's level and track
 * objects into player settings and menu entries. Inputs are plain partial objects cast to the
 * library's types, so no stream, element or player instance is needed. The cases share no changing
 * state and can run in any order. Indices in the results point into the library's own lists, and
 * -1 as a shown quality means automatic choice.
 */
import type { Level, MediaPlaylist } from "hls.js";
import { describe, expect, it } from "vitest";
import {
  hlsAudioOptions,
  hlsConfigFor,
  hlsCurrentAudioTrack,
  hlsCurrentQuality,
  hlsQualityLevels,
} from "./hlsDecisions";

const mib = 1024 * 1024;

describe("hlsConfigFor", () => {
  // The first row sets both flags, which pins the order of the checks: with phone looked at before
  // weak it would get 45 seconds of back buffer instead of 20.
  it.each([
    {
      device: { weak: true, phone: true },
      expected: { cap: true, back: 20, ahead: 20, hard: 35, size: 24 * mib, estimate: 3_000_000 },
    },
    {
      device: { weak: false, phone: true },
      expected: { cap: true, back: 45, ahead: 30, hard: 60, size: 40 * mib, estimate: 6_000_000 },
    },
    {
      device: { weak: false, phone: false },
      expected: { cap: false, back: 90, ahead: 30, hard: 60, size: 60 * mib, estimate: 2_000_000 },
    },
  ])("sizes the buffers for $device", ({ device, expected }) => {
    const config = hlsConfigFor(device);
    expect(config).toMatchObject({
      enableWorker: true,
      startLevel: -1,
      capLevelToPlayerSize: expected.cap,
      backBufferLength: expected.back,
      maxBufferLength: expected.ahead,
      maxMaxBufferLength: expected.hard,
      maxBufferSize: expected.size,
      abrEwmaDefaultEstimate: expected.estimate,
    });
  });

  it("retries every kind of load twice, 1 s apart at first and 8 s at most, whole policies", () => {
    const config = hlsConfigFor({ weak: false, phone: false });
    const retry = { maxNumRetry: 2, retryDelayMs: 1000, maxRetryDelayMs: 8000 };
    // A policy missing from the config gives undefined through the optional chaining below, and
    // the comparisons then fail rather than pass unseen.
    for (const policy of [config.manifestLoadPolicy, config.playlistLoadPolicy, config.fragLoadPolicy]) {
      // The library replaces its own policy with ours whole, so the time limits must be there too.
      expect(policy?.default.maxLoadTimeMs).toBeGreaterThan(0);
      // The manifest policy's first-byte limit is infinity, which also counts as greater than 0.
      expect(policy?.default.maxTimeToFirstByteMs).toBeGreaterThan(0);
      expect(policy?.default.errorRetry).toEqual(retry);
      expect(policy?.default.timeoutRetry).toEqual(retry);
    }
  });

  it("sets the source's headers on every request and skips one the browser refuses", () => {
    const config = hlsConfigFor(
      { weak: false, phone: false },
      { authorization: "Basic dTpw", Referer: "https://a.example/", "x-ok": "1" },
    );
    const set: [string, string][] = [];
    const xhr = {
      setRequestHeader(name: string, value: string) {
        // The throw comes before the push, and the refused name sits between two good ones. If one
        // try wrapped the whole loop, "x-ok" would be lost with it.
        if (name === "Referer") throw new DOMException("Refused to set unsafe header", "SyntaxError");
        set.push([name, value]);
      },
    } as unknown as XMLHttpRequest;
    // If xhrSetup were missing, the optional call would do nothing and this line would still pass;
    // the check of the collected pairs below catches that.
    expect(() => config.xhrSetup?.(xhr, "https://cdn.example/seg.ts", {} as never)).not.toThrow();
    expect(set).toEqual([
      ["authorization", "Basic dTpw"],
      ["x-ok", "1"],
    ]);
  });

  it("leaves the requests alone without headers", () => {
    expect(hlsConfigFor({ weak: false, phone: false }, {}).xhrSetup).toBeUndefined();
    expect(hlsConfigFor({ weak: false, phone: false }).xhrSetup).toBeUndefined();
  });
});

const level = (height: number, bitrate: number) => ({ height, bitrate }) as Level;

describe("hlsQualityLevels", () => {
  it("keeps the best bitrate of each rounded height, highest first, with the library's indices", () => {
    // 719.6 rounds to 720 and meets the third entry there; 3,500,000 beats 2,000,000, so index 2
    // is kept. The entry of height 0 is dropped, yet the indices still count positions in the
    // unfiltered list.
    const levels = [level(719.6, 2_000_000), level(1080, 5_000_000), level(720, 3_500_000), level(0, 64_000)];
    expect(hlsQualityLevels(levels)).toEqual([
      { height: 1080, index: 1, bitrate: 5_000_000 },
      { height: 720, index: 2, bitrate: 3_500_000 },
    ]);
  });

  it("answers an empty list for levels without heights or no list", () => {
    expect(hlsQualityLevels([level(0, 1), level(Number.NaN, 2)])).toEqual([]);
    expect(hlsQualityLevels(undefined)).toEqual([]);
  });
});

const track = (fields: Partial<MediaPlaylist>) => fields as MediaPlaylist;

describe("the library's audio tracks", () => {
  it("label each track by its name, else its language, else its number", () => {
    expect(
      hlsAudioOptions([
        track({ name: "  Русский дубляж ", lang: " rus " }),
        track({ name: " ", lang: "eng" }),
        track({ name: "", lang: "" }),
      ]),
    ).toEqual([
      { index: 0, label: "Русский дубляж", language: "rus" },
      { index: 1, label: "eng", language: "eng" },
      { index: 2, label: "Дорожка 3" },
    ]);
  });

  // An index of 5 is out of range for two tracks, so the flagged one at 0 is taken. With no flag
  // the search gives -1, which is raised to 0; the empty list ends the same way.
  it.each([
    { current: 1, tracks: [{}, {}, { default: true }], expected: 1 },
    { current: -1, tracks: [{}, {}, { default: true }], expected: 2 },
    { current: -1, tracks: [{}, {}], expected: 0 },
    { current: 5, tracks: [{ default: true }, {}], expected: 0 },
    { current: -1, tracks: [], expected: 0 },
  ])("the current one of $tracks.length with the library at $current is $expected", (example) => {
    expect(hlsCurrentAudioTrack(example.tracks.map(track), example.current)).toBe(example.expected);
  });
});

describe("hlsCurrentQuality", () => {
  // 720.4 is shown as 720. Index 2 has no usable height and index 9 has no level at all, so both
  // fall back to -1.
  const levels = [level(1080, 5), level(720.4, 3), level(0, 1)];
  it.each([
    { current: 1, auto: true, expected: -1 },
    { current: 1, auto: false, expected: 720 },
    { current: 2, auto: false, expected: -1 },
    { current: 9, auto: false, expected: -1 },
  ])("level $current with automatic choice $auto shows $expected", ({ current, auto, expected }) => {
    expect(hlsCurrentQuality(levels, current, auto)).toBe(expected);
  });
});
