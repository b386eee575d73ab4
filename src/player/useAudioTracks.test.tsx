// @vitest-environment happy-dom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ScriptedAudioTrack, scriptVideo } from "../../test/builders/scriptedTracks";
import type { PlayerTrackOption } from "./playerTypes";
import { type AudioTracksOptions, useAudioTracks } from "./useAudioTracks";

afterEach(cleanup);

const hlsPair: PlayerTrackOption[] = [
  { index: 0, label: "Русский", language: "rus" },
  { index: 1, label: "English", language: "eng" },
];

function setup(audioTracks: ScriptedAudioTrack[] | undefined, overrides: Partial<AudioTracksOptions> = {}) {
  const video = document.createElement("video");
  // Leaving audioTracks out stands for a web view without the list, which is a different case from
  // an empty list.
  const media = scriptVideo(video, audioTracks === undefined ? {} : { audioTracks });
  const initial: AudioTracksOptions = {
    video,
    resetKey: "film:1",
    sourceUrl: "http://127.0.0.1:8090/stream/a",
    retryCount: 0,
    metadataLoads: 0,
    hlsTracks: [],
    hlsIndex: 0,
    ...overrides,
  };
  const hook = renderHook((options: AudioTracksOptions) => useAudioTracks(options), {
    initialProps: initial,
  });
  return {
    ...hook,
    media,
    // Changes are laid over the first props, not over those of the previous rerender, so they do
    // not add up from call to call.
    rerender: (changes: Partial<AudioTracksOptions>) => hook.rerender({ ...initial, ...changes }),
  };
}

describe("useAudioTracks", () => {
  it("reads the element's tracks at every metadata load and switches them itself", () => {
    const { result, media, rerender } = setup([]);
    expect(result.current).toMatchObject({ kind: "element", tracks: [], switchDisabled: true });

    // Changing the scripted element alone does not reach the hook. Its effect reads the element
    // again only when one of its dependencies changes, here metadataLoads.
    media.audioTracks = [
      { label: "", language: "rus", enabled: true },
      { label: "Commentary", language: "eng", enabled: false },
    ];
    rerender({ metadataLoads: 1 });
    expect(result.current).toMatchObject({ kind: "element", currentIndex: 0, switchDisabled: false });

    let chosen: PlayerTrackOption | undefined;
    act(() => {
      chosen = result.current.chooseAudioTrack(1);
    });
    expect(chosen).toEqual({ index: 1, label: "Commentary", language: "eng" });
    // Choosing writes to the element itself, and the hook then sets its own current index without
    // waiting for another metadata load.
    expect(media.audioTracks.map((track) => track.enabled)).toEqual([false, true]);
    expect(result.current.currentIndex).toBe(1);
  });

  it("lists nothing where the web view has no audio track list", () => {
    const { result } = setup(undefined);
    expect(result.current).toMatchObject({
      kind: "element",
      tracks: [],
      currentIndex: 0,
      switchDisabled: true,
    });
    // Index 0 is reported as current even with an empty list, but choosing it finds no track and
    // switches nothing.
    expect(result.current.chooseAudioTrack(0)).toBeUndefined();
  });

  it("prefers the HLS library's tracks and lets the engine switch them", () => {
    const setHlsAudioTrack = vi.fn();
    // The element has a track of its own here, so the result shows precedence and not just a
    // fallback.
    const { result } = setup([{ label: "el", language: "", enabled: true }], {
      hlsTracks: hlsPair,
      hlsIndex: 1,
      setHlsAudioTrack,
    });
    expect(result.current).toMatchObject({
      kind: "hls",
      tracks: hlsPair,
      currentIndex: 1,
      switchDisabled: false,
    });
    // No act is needed: this branch only calls the engine's setter and changes no state in the
    // hook. The current index would move once the engine passed a new hlsIndex.
    expect(result.current.chooseAudioTrack(0)).toEqual(hlsPair[0]);
    expect(setHlsAudioTrack).toHaveBeenCalledWith(0);
    // An index missing from the list returns before the setter is reached, so the call count stays
    // at 1.
    expect(result.current.chooseAudioTrack(7)).toBeUndefined();
    expect(setHlsAudioTrack).toHaveBeenCalledTimes(1);
  });

  it("hands the caller's own tracks back to the caller by their index", () => {
    const onAudioTrackChange = vi.fn();
    // The indexes have gaps on purpose: 4 is matched against each track's index field, and as a
    // position in this list of two it would find nothing.
    const externalTracks = [
      { index: 2, label: "Дубляж", language: "rus" },
      { index: 4, label: "Original", language: "eng" },
    ];
    const { result, rerender } = setup([], { externalTracks, hlsTracks: hlsPair, onAudioTrackChange });
    expect(result.current).toMatchObject({ kind: "external", currentIndex: 0, switchDisabled: false });
    expect(result.current.chooseAudioTrack(4)?.label).toBe("Original");
    expect(onAudioTrackChange).toHaveBeenCalledWith(4);
    // Index 1 belongs to the library's list, which the caller's list hides.
    expect(result.current.chooseAudioTrack(1)).toBeUndefined();

    // The callback has to be overridden with undefined, because the first props still hold it.
    // Without it the tracks stay listed and current, but switching is disabled and a valid index
    // such as 2 gives undefined.
    rerender({ externalTracks, externalIndex: 4, hlsTracks: hlsPair, onAudioTrackChange: undefined });
    expect(result.current).toMatchObject({ currentIndex: 4, switchDisabled: true });
    expect(result.current.chooseAudioTrack(2)).toBeUndefined();
  });
});
