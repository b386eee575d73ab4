/*
 * Checks how the player's audio track list is built, chosen and switched, using plain objects in
 * place of a real video element. Labels and element tracks are read first, then the choice between
 * the caller's, the HLS library's and the element's list, and last whether switching is possible
 * at all. The choice and switch tests are tables of inputs with an expected result, so a new rule
 * usually means a new row. Except for enabling a track, which changes the track objects in place,
 * the functions are judged by what they return.
 */
import { describe, expect, it } from "vitest";
import {
  type AudioSourceChoice,
  type AudioSources,
  audioSwitchDisabled,
  chooseAudioSource,
  type ElementAudioTrack,
  enableElementAudioTrack,
  playerTrackLabel,
  readElementAudioTracks,
} from "./audioTrackChoice";
import type { PlayerTrackOption } from "./playerTypes";

/**
 * Numbers the options from 0 in the order given: tracks("a", "b") yields index 0 for a and 1 for
 * b.
 */
const tracks = (...labels: string[]): PlayerTrackOption[] => labels.map((label, index) => ({ index, label }));

/** A video element as the player sees it, with or without the element's audio track list. */
const videoWith = (list?: ElementAudioTrack[]) =>
  (list === undefined
    ? {}
    : { audioTracks: Object.assign([...list], { length: list.length }) }) as unknown as HTMLVideoElement;

describe("playerTrackLabel", () => {
  // Blank text counts as missing at each step, so the label gives way to the language and that to
  // a number. The number is the index plus one: index 2 becomes "Дорожка 3".
  it.each<[unknown, unknown, number, string]>([
    ["  Русский дубляж ", "rus", 0, "Русский дубляж"],
    ["", " eng ", 1, "eng"],
    ["   ", undefined, 2, "Дорожка 3"],
    [undefined, null, 0, "Дорожка 1"],
  ])("label %j, language %j, index %s gives %j", (label, language, index, expected) => {
    expect(playerTrackLabel(label, language, index)).toBe(expected);
  });
});

describe("the element's own audio tracks", () => {
  it("lists them with the enabled one current, and finds none where the web view has no list", () => {
    const video = videoWith([
      { label: "", language: "rus", enabled: false },
      { label: "Original", language: "", enabled: true },
    ]);
    // The first track has no label and borrows its language; the second has an empty language,
    // which is left out of the option. Current is 1 because that track is the enabled one.
    expect(readElementAudioTracks(video)).toEqual({
      tracks: [
        { index: 0, label: "rus", language: "rus" },
        { index: 1, label: "Original" },
      ],
      current: 1,
    });
    // With no tracks, current is still 0, so callers must look at the list's length before
    // treating 0 as a real track.
    expect(readElementAudioTracks(videoWith())).toEqual({ tracks: [], current: 0 });
    expect(readElementAudioTracks(null)).toEqual({ tracks: [], current: 0 });
  });

  it("enables only the chosen track, and refuses an index that is not there", () => {
    // Two tracks start enabled, so the test shows that choosing b switches off both the one before
    // it and the one after it.
    const list: ElementAudioTrack[] = [
      { label: "a", enabled: true },
      { label: "b", enabled: false },
      { label: "c", enabled: true },
    ];
    const video = videoWith(list);
    expect(enableElementAudioTrack(video, 1)).toBe(true);
    expect(readElementAudioTracks(video).current).toBe(1);
    expect(
      (video as unknown as { audioTracks: ElementAudioTrack[] }).audioTracks.map((t) => t.enabled),
    ).toEqual([false, true, false]);
    // Index 5 does not exist among three tracks. The function returns before its loop, so a
    // refused choice does not disable the track that is playing.
    expect(enableElementAudioTrack(video, 5)).toBe(false);
    expect(enableElementAudioTrack(videoWith(), 0)).toBe(false);
  });
});

describe("chooseAudioSource", () => {
  // The labels differ between the two lists, and so do the current indexes, so taking either from
  // the wrong source fails the comparison.
  const hls = { tracks: tracks("HLS 1", "HLS 2"), current: 1 };
  const element = { tracks: tracks("El 1", "El 2"), current: 0 };
  // These indexes are not array positions: a current of 5 means the track whose index is 5, here
  // the second entry. The choice must pass it on unchanged.
  const external = [
    { index: 3, label: "Дубляж", language: "rus" },
    { index: 5, label: "Original", language: "eng" },
  ];

  // The rows follow the order of preference. An empty caller list is skipped along with its
  // current index, and the element's list is the last resort even when it is empty.
  it.each<[string, AudioSources, AudioSourceChoice]>([
    [
      "the caller's tracks first, current from its index",
      { external: { tracks: external, current: 5 }, hls, element },
      { kind: "external", tracks: external, current: 5 },
    ],
    [
      "the caller's tracks without an index start at 0",
      { external: { tracks: external }, hls, element },
      { kind: "external", tracks: external, current: 0 },
    ],
    [
      "the HLS library's when the caller gives none",
      { external: { tracks: [], current: 1 }, hls, element },
      { kind: "hls", ...hls },
    ],
    [
      "the element's when the library has none",
      { hls: { tracks: [], current: 0 }, element },
      { kind: "element", ...element },
    ],
    [
      "an empty element list at last",
      { hls: { tracks: [], current: 0 }, element: { tracks: [], current: 0 } },
      { kind: "element", tracks: [], current: 0 },
    ],
  ])("%s", (_name, sources, expected) => {
    expect(chooseAudioSource(sources)).toEqual(expected);
  });
});

describe("audioSwitchDisabled", () => {
  const two = tracks("a", "b");
  const one = tracks("a");
  // After the name come the chosen source, the HLS tracks, the element's tracks, whether the
  // caller can switch, and the expected result. A single track is disabled even with a caller able
  // to switch, because the count is checked first. That ability matters only for external tracks:
  // both two-track rows of the other kinds pass false and stay enabled.
  it.each<[string, AudioSourceChoice, PlayerTrackOption[], PlayerTrackOption[], boolean, boolean]>([
    ["one external track", { kind: "external", tracks: one, current: 0 }, [], [], true, true],
    ["external tracks nobody switches", { kind: "external", tracks: two, current: 0 }, [], [], false, true],
    [
      "external tracks the caller switches",
      { kind: "external", tracks: two, current: 0 },
      [],
      [],
      true,
      false,
    ],
    ["two HLS tracks", { kind: "hls", tracks: two, current: 0 }, two, [], false, false],
    ["two element tracks", { kind: "element", tracks: two, current: 0 }, [], two, false, false],
    ["one element track", { kind: "element", tracks: one, current: 0 }, [], one, true, true],
  ])("%s: %s", (_name, choice, hlsTracks, elementTracks, externalSwitch, disabled) => {
    expect(audioSwitchDisabled({ choice, hlsTracks, elementTracks, externalSwitch })).toBe(disabled);
  });
});
