/*
 * Checks which codec a file's video is forced into, how the browser's decoders are detected, and
 * when AC-3 audio needs a decoder of its own. The forcing tables pass their probe and support in
 * directly, so they never touch the browser. The detection and can-play tests install fake type
 * tests before they ask, because answers are remembered between calls until resetCodecSupport
 * clears them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installMediaTypeProbe, installPhoneShell, resetPlatformFakes } from "../../../test/platformFakes";
import type { TrackProbe } from "./audioTracks";
import {
  browserPlaysAc3,
  type CodecSupport,
  codecSupportTypes,
  detectCodecSupport,
  needsAc3Decoder,
  resetCodecSupport,
} from "./codecSupport";
import { chooseForceTranscodeCodec, isHighBitDepth } from "./forceTranscode";

// Both resets are needed: removing the fakes alone would leave answers remembered from them for
// the next test.
afterEach(() => {
  resetPlatformFakes();
  resetCodecSupport();
});

const everything: CodecSupport = {
  hevc: true,
  hevcMain10: true,
  av1: true,
  av1Main10: true,
  vp9: true,
  vp9Profile2: true,
  vp8: true,
};
const nothing: CodecSupport = {
  hevc: false,
  hevcMain10: false,
  av1: false,
  av1Main10: false,
  vp9: false,
  vp9Profile2: false,
  vp8: false,
};
/**
 * Bit depth stays undefined unless a row gives it, so in those rows the profile text alone
 * decides.
 */
const probe = (video: string, videoProfile?: string, videoBitDepth?: number): TrackProbe => ({
  video,
  videoProfile,
  videoBitDepth,
  audio: [],
  audioTracks: [],
  subtitles: [],
});

describe("chooseForceTranscodeCodec", () => {
  // Support is one input among several. "Main-10" is lowercased and read as high bit depth, so
  // without hevcMain10 the answer is h265, while "Rext 4:4:4" is forced even with everything
  // supported. "mpeg4" belongs to no family, so its High 10 profile is never weighed.
  it.each([
    ["an 8-bit H.264 file plays as it is", probe("h264", "High", 8), everything, undefined],
    [
      "H.264 High 4:2:2 is forced whatever the web view says",
      probe("H.264", "High 4:2:2"),
      everything,
      "h264",
    ],
    ["10-bit AVC is forced", probe("avc1", "high10"), everything, "h264"],
    ["8-bit HEVC without HEVC support is forced", probe("hevc", "Main", 8), nothing, "h265"],
    ["8-bit HEVC with HEVC support plays", probe("hevc", "Main", 8), everything, undefined],
    ["10-bit HEVC without Main 10", probe("h265", "Main-10"), { ...everything, hevcMain10: false }, "h265"],
    ["10-bit HEVC with Main 10", probe("h265", "main10"), everything, undefined],
    ["HEVC 4:4:4 even when supported", probe("hevc", "Rext 4:4:4"), everything, "h265"],
    [
      "10-bit AV1 without AV1 Main 10",
      probe("av1", undefined, 10),
      { ...everything, av1Main10: false },
      "av1",
    ],
    ["AV1 without AV1", probe("AV1"), nothing, "av1"],
    ["12-bit VP9 without profile 2", probe("vp9", "12bit"), { ...everything, vp9Profile2: false }, "vp9"],
    ["VP9 with support", probe("vp9", "Profile 0"), everything, undefined],
    ["VP8 without VP8", probe("vp8"), nothing, "vp8"],
    ["an unknown codec is left to TorrServer", probe("mpeg4", "High 10"), nothing, undefined],
  ])("%s", (_case, file, support, forced) => {
    expect(chooseForceTranscodeCodec(file, support)).toBe(forced);
  });

  // The pattern allows a hyphen or nothing before the number, not a space: "Main12" matches and
  // "Main 10" does not.
  it.each([
    ["High10", true],
    ["high-10 intra", true],
    ["Main12", true],
    ["10-bit", true],
    ["Main", false],
    ["High", false],
    ["Main 10", false],
  ])("reads the profile %s as high bit depth: %s", (profile, high) => {
    expect(isHighBitDepth({ videoProfile: profile })).toBe(high);
  });
});

describe("detectCodecSupport", () => {
  it("asks the media source test when it exists, a failing one counting as no", () => {
    const asked: string[] = [];
    installMediaTypeProbe({
      isTypeSupported: (type) => {
        asked.push(type);
        if (type.includes("av01")) throw new Error("bad type");
        return type.includes("hvc1.1");
      },
      // Answers yes to everything, so any codec wrongly asked here would show up as true in the
      // expected result.
      canPlayType: () => "probably",
    });
    expect(detectCodecSupport()).toEqual({ ...nothing, hevc: true });
    // The full list in order shows that the throw for av01 did not cut the remaining questions
    // short.
    expect(asked).toEqual(Object.values(codecSupportTypes));
  });

  it("falls back to the can-play test, where any answer but empty is yes", () => {
    installMediaTypeProbe({ canPlayType: (type) => (type.startsWith("video/webm") ? "maybe" : "") });
    expect(detectCodecSupport()).toEqual({ ...nothing, vp9: true, vp9Profile2: true, vp8: true });
  });

  it("asks once per run until reset", () => {
    let answers = 0;
    installMediaTypeProbe({
      isTypeSupported: () => {
        answers += 1;
        return true;
      },
    });
    // Changing the returned object must not reach the remembered one, or the next call would
    // report hevc as false.
    detectCodecSupport().hevc = false;
    expect(detectCodecSupport()).toEqual(everything);
    // Seven types at one question each: the second call added none, and the reset below brings the
    // total to 14.
    expect(answers).toBe(7);
    resetCodecSupport();
    detectCodecSupport();
    expect(answers).toBe(14);
  });

  it("counts a page without either test as decoding nothing", () => {
    installMediaTypeProbe({});
    expect(detectCodecSupport()).toEqual(nothing);
  });
});

describe("AC-3", () => {
  // One track the browser can play is enough to do without the decoder, and so is a head with no
  // audio id.
  it.each([
    ["an AC-3 only Matroska head", "\u001aE\u00df\u00a3 ... A_AC3 ...", true],
    ["E-AC-3 and DTS", "A_EAC3 x A_DTS", true],
    ["TrueHD in lower case", "a_truehd", true],
    ["MPEG layer 2", "A_MPEG/L2", true],
    ["AC-3 beside AAC plays", "A_AC3 A_AAC", false],
    ["AC-3 beside Opus plays", "A_AC3 ... A_OPUS", false],
    ["only AAC", "A_AAC/MPEG4/LC", false],
    ["no audio id", "V_MPEGH/ISO/HEVC", false],
  ])("%s → decoder needed: %s", (_case, head, needed) => {
    expect(needsAc3Decoder(head)).toBe(needed);
  });

  it("asks the can-play test once, a failure counting as no; the phone shell always plays AC-3", () => {
    let asked = 0;
    installMediaTypeProbe({
      canPlayType: (type) => {
        asked += 1;
        if (type.includes("mp4")) throw new Error("no");
        return type.includes("matroska") ? "maybe" : "";
      },
    });
    expect(browserPlaysAc3()).toBe(true);
    expect(browserPlaysAc3()).toBe(true);
    // The mp4 question threw and the matroska one said "maybe"; the second call asked nothing.
    expect(asked).toBe(2);
    resetCodecSupport();
    installMediaTypeProbe({ canPlayType: () => "" });
    expect(browserPlaysAc3()).toBe(false);
    // No reset comes before this, so the shell's yes has to win over the no just given.
    installPhoneShell();
    expect(browserPlaysAc3()).toBe(true);
  });
});
