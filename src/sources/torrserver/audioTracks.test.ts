/*
 * Runs probe answers, well formed and broken, through parseProbeTracks and checks the tracks,
 * labels and indexes it builds. The labels are also tested directly through audioTrackLabel. The
 * last group passes parsed tracks on to pickAudioTrack, which answers with a track's `index`, not
 * its place in the list.
 */
import { describe, expect, it } from "vitest";
import { audioTrackLabel, parseProbeTracks, pickAudioTrack } from "./audioTracks";

describe("parseProbeTracks", () => {
  it("numbers tracks without Index by their place and labels them from language, codec and channels", () => {
    // Places are counted within one type: the video entry in front does not shift the audio
    // tracks, which get 0, 1 and 2. The later "Video" entry changes nothing, since the type must
    // be exactly "video" and the first match wins, while subtitle types match in any case.
    const probe = parseProbeTracks({
      Tracks: [
        { Type: "video", Codec: "hevc", Profile: " Main 10 ", BitDepth: 10 },
        { Type: "audio", Codec: "AC-3 (Dolby Digital)", Language: "rus", Channels: 2 },
        { Type: "audio", Codec: "dts", Language: "eng", Channels: 6 },
        { Type: "audio", Codec: "aac", Channels: "1" },
        { Type: "Subtitle", Language: "rus", Forced: true },
        { Type: "subtitle", Title: " Надписи ", Index: 7 },
        { Type: "Video", Codec: "mjpeg" },
      ],
    });
    expect(probe.video).toBe("hevc");
    expect(probe.videoProfile).toBe("Main 10");
    expect(probe.videoBitDepth).toBe(10);
    expect(probe.audio).toEqual(["AC-3 (Dolby Digital)", "dts", "aac"]);
    expect(probe.audioTracks).toEqual([
      {
        index: 0,
        label: "Русская — AC-3 — стерео",
        language: "rus",
        codec: "AC-3 (Dolby Digital)",
        channels: 2,
        russian: true,
      },
      {
        index: 1,
        label: "Английская — DTS — 6.1",
        language: "eng",
        codec: "dts",
        channels: 6,
        russian: false,
      },
      { index: 2, label: "Дорожка 3 — AAC — моно", codec: "aac", channels: 1, russian: false },
    ]);
    expect(probe.subtitles).toEqual([
      { index: 0, label: "Субтитры 1 (rus)", language: "rus", forced: true },
      { index: 7, label: "Надписи", forced: false },
    ]);
  });

  // A title wins over everything else. A language without a known name is shown in capitals, and
  // "constructor" checks that a property inherited by plain objects is not taken for a name.
  it.each([
    [{ title: "  Дубляж MovieDalen ", index: 0, language: "rus" }, "Дубляж MovieDalen"],
    [{ index: 1, language: "pt", codec: "opus", channels: 8 }, "PT — OPUS — 8.1"],
    [{ index: 4, language: "Русский" }, "РУССКИЙ"],
    [{ index: 0, language: "KOR", codec: "  eac3 joc" }, "Корейская — EAC3"],
    [{ index: 0, language: "constructor" }, "CONSTRUCTOR"],
  ])("labels %o as %s", (track, label) => {
    expect(audioTrackLabel(track)).toBe(label);
  });

  it("keeps Index fields, drops unusable channels and reads a Russian language in either alphabet", () => {
    // Index 3 is kept, while -1 and 1.5 fall back to the places 1 and 2. Channels must be a whole
    // number above 0, so 0, -2 and 2.5 are left out.
    const probe = parseProbeTracks({
      Tracks: [
        { Type: "audio", Codec: " ", Language: "Рус", Channels: 0, Index: 3 },
        { Type: "audio", Codec: "aac", Language: "  ", Channels: -2, Index: -1 },
        { Type: "audio", Codec: "aac", Language: "ru-RU", Channels: 2.5, Index: 1.5 },
      ],
    });
    expect(probe.audioTracks.map(({ index, russian, channels }) => ({ index, russian, channels }))).toEqual([
      { index: 3, russian: true, channels: undefined },
      { index: 1, russian: false, channels: undefined },
      { index: 2, russian: true, channels: undefined },
    ]);
    expect(probe.video).toBeUndefined();
  });

  // The probe must not throw on any of these: a missing list counts as empty, entries that are not
  // records are skipped, and a numeric type matches no kind of track.
  it.each([undefined, null, "Tracks", { Tracks: "none" }, { Tracks: [null, 4, "audio", { Type: 1 }] }])(
    "answers an empty probe for %o",
    (answer) => {
      expect(parseProbeTracks(answer)).toEqual({ audio: [], audioTracks: [], subtitles: [] });
    },
  );
});

describe("pickAudioTrack", () => {
  // The indexes start at 1, so a result that gave the place in the list would be off by one and
  // fail.
  const tracks = parseProbeTracks({
    Tracks: [
      { Type: "audio", Codec: "aac", Language: "eng", Index: 1 },
      { Type: "audio", Codec: "ac3", Language: "rus", Index: 2 },
      { Type: "audio", Codec: "ac3", Language: "rus", Index: 3 },
    ],
  }).audioTracks;

  it.each([
    ["the remembered track the file still has", 3, 3],
    ["the first Russian track when the remembered one is gone", 9, 2],
    ["the first Russian track without a remembered one", undefined, 2],
  ])("takes %s", (_case, remembered, index) => {
    expect(pickAudioTrack(tracks, remembered)).toBe(index);
  });

  // 0 is the answer for an empty or absent list, even when track 2 was remembered, so a caller
  // gets a number in either case.
  it("takes the first track without a Russian one, and 0 without tracks", () => {
    expect(pickAudioTrack(tracks.slice(0, 1), undefined)).toBe(1);
    expect(pickAudioTrack([], 2)).toBe(0);
    expect(pickAudioTrack(undefined, undefined)).toBe(0);
  });
});
