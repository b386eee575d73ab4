// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedTextTrackList, scriptVideo } from "../../test/builders/scriptedTracks";
import { SubtitleFileInput, type SubtitlesOptions, SubtitleTrack, useSubtitles } from "./useSubtitles";

/**
 * Read as raw bytes, because recognising the encoding is part of what is tested.
 */
const srtBytes = new Uint8Array(
  readFileSync(join(import.meta.dirname, "../../test/fixtures/subtitles/merged-cp1251.srt")),
);
/**
 * The byte-order mark, the CRLF line ends and the tag are there because a conversion would be
 * likely to change them.
 */
const vttText = "\uFEFFWEBVTT\r\n\r\n00:00:01.000 --> 00:00:02.000\r\n<b>Привет</b>\r\n";

let objectUrls: Map<string, Blob>;
let revoked: string[];

// The clock is faked for the delayed track selection. Addresses are numbered by the size of the
// map, so each new blob gets its own, and revoking only records the address: its blob stays
// readable for the assertions.
beforeEach(() => {
  vi.useFakeTimers();
  objectUrls = new Map();
  revoked = [];
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    const url = `blob:subtitles/${objectUrls.size + 1}`;
    objectUrls.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => {
    revoked.push(url);
  });
});

// Unmounting comes first, so that the hook's timers are cleared on the same fake clock that
// created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs the hook on a real video element whose track list is scripted, so tests can add and remove
 * tracks by hand.
 */
function setup(overrides: Partial<SubtitlesOptions> = {}) {
  const video = document.createElement("video");
  const textTracks = new ScriptedTextTrackList();
  scriptVideo(video, { textTracks });
  const onReadError = vi.fn();
  const setSubtitleDisplay = vi.fn();
  const initial: SubtitlesOptions = {
    video,
    resetKey: "episode-1",
    sourceKind: "file",
    sourceUrl: "http://127.0.0.1:8090/stream/a",
    retryCount: 0,
    setSubtitleDisplay,
    onReadError,
    ...overrides,
  };
  const hook = renderHook((options: SubtitlesOptions) => useSubtitles(options), { initialProps: initial });
  // Changes are laid over the initial options, not over the previous ones: whatever an earlier
  // rerender changed falls back unless it is passed again.
  const rerender = (changes: Partial<SubtitlesOptions>) => hook.rerender({ ...initial, ...changes });
  const load = (file: File) => act(() => hook.result.current.loadSubtitleFile(file));
  return { ...hook, rerender, load, video, textTracks, onReadError, setSubtitleDisplay };
}

/**
 * By default TextDecoder swallows a leading byte-order mark; ignoreBOM keeps it in the text,
 * without which the .vtt comparison could not notice a lost mark. An address that was not handed
 * out throws instead of comparing undefined.
 */
const blobText = async (url: string | undefined) => {
  const blob = url === undefined ? undefined : objectUrls.get(url);
  if (!blob) throw new Error(`no blob behind ${url}`);
  return {
    type: blob.type,
    text: new TextDecoder("utf-8", { ignoreBOM: true }).decode(await blob.arrayBuffer()),
  };
};

describe("loading a subtitle file", () => {
  it("converts an .srt in windows-1251 and attaches it as a WebVTT track", async () => {
    const { result, load } = setup();
    // The upper-case extension must still be recognised, and only it is cut from the label: the
    // year in brackets stays.
    await load(new File([srtBytes], "Фильм (2024).SRT"));
    expect(result.current.subtitleLabel).toBe("Фильм (2024)");
    expect(result.current.subtitleOffset).toBe(0);
    // Readable Cyrillic shows that the bytes were decoded as windows-1251, and the full stop
    // before the milliseconds is the form WebVTT requires.
    expect(result.current.subtitleText).toMatch(/^WEBVTT\n\n1\n00:00:01\.000 --> 00:00:03\.500\nПривет/);
    const attached = await blobText(result.current.subtitleUrl);
    expect(attached.type).toBe("text/vtt;charset=utf-8");
    expect(attached.text).toBe(result.current.subtitleText);
  });

  it("uses a .vtt exactly as it is, byte-order mark included", async () => {
    const { result, load } = setup();
    await load(new File([new TextEncoder().encode(vttText)], "track.vtt"));
    expect(result.current.subtitleText).toBe(vttText);
    expect((await blobText(result.current.subtitleUrl)).text).toBe(vttText);
  });

  it("reports a file that cannot be read", async () => {
    const { result, load, onReadError } = setup();
    // Only the two members given here exist, so the loader has to get by with the name and
    // arrayBuffer.
    const broken = {
      name: "broken.srt",
      arrayBuffer: () => Promise.reject(new Error("gone")),
    } as unknown as File;
    await load(broken);
    expect(onReadError).toHaveBeenCalledWith("Не удалось прочитать файл субтитров.");
    expect(result.current.subtitleText).toBeUndefined();
  });

  it("shifts the attached text, revoking every replaced address and the last one at unmount", async () => {
    const { result, load, unmount } = setup();
    await load(new File([srtBytes], "a.srt"));
    const first = result.current.subtitleUrl;
    act(() => result.current.stepSubtitleOffset(500));
    const second = result.current.subtitleUrl;
    expect(second).not.toBe(first);
    // The exact list also proves that the address still in use was not revoked along with the
    // replaced one.
    expect(revoked).toEqual([first]);
    // The first cue runs from 1.000 to 3.500, and 500 ms later that is 1.500 to 4.000.
    expect((await blobText(second)).text).toContain("00:00:01.500 --> 00:00:04.000");
    unmount();
    expect(revoked).toEqual([first, second]);
  });
});

describe("the subtitle offset", () => {
  it("stays within ±5 s in steps of 0.5 s", () => {
    const { result } = setup();
    const step = (delta: number, times = 1) => {
      for (let i = 0; i < times; i++) act(() => result.current.stepSubtitleOffset(delta));
      return result.current.subtitleOffset;
    };
    expect(step(-500)).toBe(-500);
    expect(step(500)).toBe(0);
    // Twelve steps from 0 would make 6000, so the upper limit is what stops it.
    expect(step(500, 12)).toBe(5000);
    // From 5000, twenty-five steps down would reach -7500; the lower limit holds at -5000.
    expect(step(-500, 25)).toBe(-5000);
    act(() => result.current.setSubtitleOffset(1234));
    // A value set directly is rounded to the step: 1234 / 500 is about 2.47, which gives 2 steps,
    // or 1000.
    expect(result.current.subtitleOffset).toBe(1000);
    act(() => result.current.setSubtitleOffset(0));
    expect(result.current.subtitleOffset).toBe(0);
  });
});

describe("text tracks", () => {
  it("lists the element's tracks at once and on every addition and removal", () => {
    const { result, textTracks } = setup();
    expect(result.current.textTracks).toEqual([]);
    act(() => {
      textTracks.add("Русские", "ru");
      textTracks.add("", "en");
      textTracks.add("", "");
    });
    // An empty label falls back to the language, and without that to a numbered name counted from
    // 1.
    expect(result.current.textTracks).toEqual([
      { index: 0, label: "Русские", language: "ru" },
      { index: 1, label: "en", language: "en" },
      { index: 2, label: "Дорожка 3" },
    ]);
    act(() => textTracks.removeAt(0));
    // Names are worked out anew from the position, so the nameless third track is now number 2.
    expect(result.current.textTracks.map((track) => track.label)).toEqual(["en", "Дорожка 2"]);
  });

  it("shows the chosen track only and switches the HLS library's display with it", () => {
    const { result, textTracks, setSubtitleDisplay } = setup();
    act(() => {
      textTracks.add("a");
      textTracks.add("b");
    });
    act(() => result.current.selectTextTrack(1));
    expect(textTracks.modes()).toEqual(["disabled", "showing"]);
    expect(result.current.textTrackIndex).toBe(1);
    // An index of -1 stands for no track: every mode goes to disabled, and the library's display
    // is switched off by the second call.
    act(() => result.current.selectTextTrack(-1));
    expect(textTracks.modes()).toEqual(["disabled", "disabled"]);
    expect(setSubtitleDisplay.mock.calls).toEqual([[true], [false]]);
  });

  it("selects the loaded file's track 350 ms after it is attached, by label, else the last one", async () => {
    const { result, load, textTracks } = setup();
    // A track present before the file is loaded shows that the selection does not simply take the
    // first one.
    textTracks.add("Встроенные");
    await load(new File([srtBytes], "Мои.srt"));
    act(() => {
      textTracks.add("Мои");
      textTracks.add("Ещё");
    });
    // One millisecond short of the wait nothing may be selected yet; the next one completes the
    // 350.
    act(() => vi.advanceTimersByTime(349));
    expect(result.current.textTrackIndex).toBe(-1);
    act(() => vi.advanceTimersByTime(1));
    // The label matches at index 1, which wins over the last track at index 2.
    expect(result.current.textTrackIndex).toBe(1);
    expect(textTracks.modes()).toEqual(["disabled", "showing", "disabled"]);

    // A newer address within the wait cancels the older selection.
    await load(new File([srtBytes], "Другие.srt"));
    act(() => vi.advanceTimersByTime(200));
    // The new offset gives a new address 200 ms into the wait and starts it over. 349 ms later,
    // 549 after the load, the old choice still stands; one more millisecond selects. No track is
    // called "Другие", so the last one, index 2, is taken.
    act(() => result.current.stepSubtitleOffset(500));
    act(() => vi.advanceTimersByTime(349));
    expect(result.current.textTrackIndex).toBe(1);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.textTrackIndex).toBe(2);
  });

  it("stops listening to the element's tracks at unmount", () => {
    const { textTracks, unmount } = setup();
    const remove = vi.spyOn(textTracks, "removeEventListener");
    unmount();
    // Sorted, because the order of removal does not matter, only that all three listeners go.
    expect(remove.mock.calls.map(([name]) => name).sort()).toEqual(["addtrack", "change", "removetrack"]);
  });
});

describe("cues over the hardware player", () => {
  it("are the shifted file's cues, recomputed only when the kind, the text or the offset change", async () => {
    const { result, load, rerender } = setup({ sourceKind: "native" });
    await load(new File([srtBytes], "a.srt"));
    // Kept to compare by identity below: a recomputed list would be equal but a different array.
    const cues = result.current.nativeCues;
    expect(cues.map((cue) => [cue.start, cue.end])).toEqual([
      [1, 3.5],
      [4, 6],
      [7.25, 9],
    ]);
    expect(result.current.cueAt(5)?.text).toBe("Вторая реплика\nв две строки");
    // 6.5 falls into the gap between the second cue, which ends at 6, and the third, which begins
    // at 7.25.
    expect(result.current.cueAt(6.5)).toBeUndefined();

    rerender({ sourceKind: "native", retryCount: 1, sourceUrl: "http://127.0.0.1:8090/stream/b" });
    expect(result.current.nativeCues).toBe(cues);

    act(() => result.current.stepSubtitleOffset(-500));
    // Shifted by -0.5 s the first cue covers 0.5 to 3, so 0.75 now hits it; before the shift it
    // began at 1.
    expect(result.current.cueAt(0.75)?.text).toBe("Привет, мир!");
    rerender({ sourceKind: "file" });
    expect(result.current.nativeCues).toEqual([]);
  });
});

describe("a new viewing", () => {
  it("clears the file, its address, the offset and the track choice", async () => {
    const { result, load, rerender, textTracks } = setup();
    textTracks.add("a");
    await load(new File([srtBytes], "a.srt"));
    act(() => result.current.stepSubtitleOffset(500));
    act(() => result.current.selectTextTrack(0));
    // Taken before the change, since the result no longer holds the address afterwards.
    const url = result.current.subtitleUrl;
    rerender({ resetKey: "episode-2" });
    expect(result.current).toMatchObject({
      subtitleText: undefined,
      subtitleOffset: 0,
      subtitleLabel: undefined,
      subtitleUrl: undefined,
      textTrackIndex: -1,
    });
    expect(revoked).toContain(url);
    // The tracks belong to the element, which has not changed, so the list survives while the
    // choice is cleared.
    expect(result.current.textTracks).toEqual([{ index: 0, label: "a" }]);
  });

  it("drops a file whose reading finished after the viewing changed", async () => {
    const { result, rerender } = setup();
    let finish: (bytes: ArrayBuffer) => void = () => {};
    const slow = {
      name: "slow.srt",
      // The promise stays open until the test calls finish, which lets the viewing change in the
      // middle of the read.
      arrayBuffer: () => new Promise<ArrayBuffer>((resolve) => (finish = resolve)),
    };
    let loading: Promise<void> = Promise.resolve();
    // Started without waiting for it: the read cannot finish yet, and awaiting it here would hang
    // the test.
    act(() => {
      loading = result.current.loadSubtitleFile(slow as unknown as File);
    });
    rerender({ resetKey: "episode-2" });
    await act(async () => {
      // slice() gives the bytes a buffer of their own, holding exactly the fixture.
      finish(srtBytes.slice().buffer);
      await loading;
    });
    expect(result.current.subtitleText).toBeUndefined();
  });
});

describe("SubtitleFileInput", () => {
  it("takes the first chosen file to the loader and empties itself for the same file again", async () => {
    const { result } = setup();
    const inputRef = { current: null as HTMLInputElement | null };
    render(
      <SubtitleFileInput inputRef={inputRef} onFile={(file) => result.current.loadSubtitleFile(file)} />,
    );
    const input = inputRef.current as HTMLInputElement;
    expect([input.type, input.className, input.accept, input.hidden]).toEqual([
      "file",
      "video-player__file",
      ".srt,.vtt,text/vtt",
      true,
    ]);
    const emptied: string[] = [];
    const chosen = [new File([srtBytes], "Первые.srt"), new File([srtBytes], "Вторые.srt")];
    // Both properties are replaced on the element itself: files to offer two choices, and value to
    // record what is written to it, since a file input's value cannot be freely set.
    Object.defineProperty(input, "files", { configurable: true, get: () => chosen });
    Object.defineProperty(input, "value", {
      configurable: true,
      get: () => "C:\\fakepath\\Первые.srt",
      set: (value: string) => emptied.push(value),
    });
    await act(async () => {
      fireEvent.change(input);
    });
    expect(result.current.subtitleLabel).toBe("Первые");
    // A browser sends no change event when the same file is picked again, unless the value was
    // emptied in between.
    expect(emptied).toEqual([""]);
  });
});

describe("SubtitleTrack", () => {
  it("renders the default subtitles track, a new element for a new address, nothing without one", () => {
    const { container, rerender } = render(<SubtitleTrack url="blob:a" />);
    const first = container.querySelector("track");
    expect(first?.getAttribute("kind")).toBe("subtitles");
    expect(first?.getAttribute("src")).toBe("blob:a");
    expect(first?.getAttribute("label")).toBe("Субтитры");
    expect(first?.hasAttribute("default")).toBe(true);
    rerender(<SubtitleTrack url="blob:b" label="Мои" />);
    const second = container.querySelector("track");
    // Compared as nodes: a changed address has to replace the element, not merely update its src.
    expect(second).not.toBe(first);
    expect(second?.getAttribute("label")).toBe("Мои");
    rerender(<SubtitleTrack url={undefined} />);
    expect(container.querySelector("track")).toBeNull();
  });
});
