// @vitest-environment happy-dom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ScriptedMedia, scriptVideo } from "../../test/builders/scriptedTracks";
import { type AutoCropOptions, useAutoCrop } from "./useAutoCrop";

/** A grey picture with black bars of `share` of the height above and below. */
function barredFrame(width: number, height: number, share: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  // On a canvas 180 rows high a share of 0.1 gives 18 black rows at each end, and 0.105 rounds to
  // 19.
  const bar = Math.round(height * share);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Picture pixels run from 60 to 209, so none is as dark as the bars, and the slope across x
      // and y keeps rows and columns from being one flat shade.
      const value = y < bar || y >= height - bar ? 0 : 60 + ((x * 5 + y * 3) % 150);
      data.set([value, value, value, 255], (y * width + x) * 4);
    }
  }
  return data;
}

/**
 * Looked up again at every read, so a test can replace it after the hook is mounted and even
 * between two samples.
 */
let frames: (width: number, height: number) => Uint8ClampedArray;
let readFailure: Error | undefined;
const context = {
  drawImage: vi.fn(),
  getImageData: vi.fn((_x: number, _y: number, width: number, height: number) => {
    // Thrown from the pixel read and not from the drawing, which is where a canvas tainted by
    // another origin refuses access.
    if (readFailure) throw readFailure;
    return { data: frames(width, height), width, height };
  }),
};

beforeEach(() => {
  // Sampling runs on timers, so the fake clock makes the number of samples exact.
  vi.useFakeTimers();
  frames = (width, height) => barredFrame(width, height, 0.1);
  readFailure = undefined;
  context.drawImage.mockClear();
  context.getImageData.mockClear();
  // Every canvas gets the same context, so call counts cover all hooks mounted within one test.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () => context as unknown as CanvasRenderingContext2D,
  );
  vi.stubGlobal("CSS", { supports: (property: string) => property === "object-view-box" });
});

afterEach(() => {
  // Unmounting comes first, while the fake clock and the stubbed CSS object are still in place.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function setup(overrides: Partial<AutoCropOptions> = {}, media: ScriptedMedia = {}) {
  const video = document.createElement("video");
  // A readyState of 4 means frames are available, so sampling can begin at once unless a test says
  // otherwise.
  const state = scriptVideo(video, { readyState: 4, videoWidth: 1920, videoHeight: 1080, ...media });
  const onFitChange = vi.fn();
  const initial: AutoCropOptions = {
    video,
    sourceKind: "file",
    fit: "cover",
    ready: true,
    weak: false,
    engineStartKey: "start-1",
    resetKey: "film:1",
    onFitChange,
    ...overrides,
  };
  const hook = renderHook((options: AutoCropOptions) => useAutoCrop(options), { initialProps: initial });
  // Built from the first props each time: a key changed in an earlier rerender falls back to its
  // first value unless it is passed again.
  const rerender = (changes: Partial<AutoCropOptions>) => hook.rerender({ ...initial, ...changes });
  // Reads the current result at the moment of the call, so a second use gets the latest callback.
  const switchOn = () => act(() => hook.result.current.toggleAutoCrop());
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { ...hook, video, state, onFitChange, rerender, switchOn, wait };
}

describe("useAutoCrop", () => {
  it("cuts bars seen three times over at least 1 s, and stops looking", () => {
    const { result, switchOn, wait } = setup();
    switchOn();
    expect(result.current.searching).toBe(true);
    expect(context.getImageData).toHaveBeenLastCalledWith(0, 0, 320, 180);
    // The samples fall at 0, 500 and 1000 ms. After this wait there are two, which is not enough.
    wait(500);
    expect(result.current.crop).toBeUndefined();
    wait(500);
    expect(result.current.crop).toEqual({ top: 0.1, right: 0, bottom: 0.1, left: 0 });
    // The box cuts 10.4% where 10% was measured, so the visible cut goes slightly past the
    // detected edge while crop keeps the measured share.
    expect(result.current).toMatchObject({
      searching: false,
      videoClassName: "video-player__video--cropped",
      videoStyle: { "--video-view-box": "inset(10.4% 0% 10.4% 0%)" },
    });
    wait(5000);
    expect(context.getImageData).toHaveBeenCalledTimes(3);
  });

  it("samples on media events too, but waits the full second before trusting them", () => {
    const { result, video, switchOn, wait } = setup();
    switchOn();
    act(() => {
      video.dispatchEvent(new Event("playing"));
      video.dispatchEvent(new Event("seeked"));
      video.dispatchEvent(new Event("loadeddata"));
    });
    // One sample from switching on and three from the events. The count of three is already met,
    // but no time has passed on the fake clock.
    expect(context.getImageData).toHaveBeenCalledTimes(4);
    expect(result.current.crop).toBeUndefined();
    wait(1000);
    expect(result.current.crop).toBeDefined();
  });

  it("starts over when the bars change, and takes small wobbles as the same bars", () => {
    // One share is used up per sample, at 0, 500, 1000, 1500 and 2000 ms.
    const shares = [0.1, 0.105, 0.2, 0.2, 0.205];
    frames = (width, height) => barredFrame(width, height, shares.shift() ?? 0.2);
    const { result, switchOn, wait } = setup();
    switchOn();
    wait(1000);
    // 0.1 and 0.105 agree, 0.2 replaces them: only two samples of the new bars so far.
    expect(result.current.crop).toBeUndefined();
    wait(1000);
    // The new bars were seen from 1000 to 2000 ms, three times over a full second. The answer is
    // 36 of 180 rows, not the 37 rows of the last sample.
    expect(result.current.crop?.top).toBe(0.2);
  });

  it.each<[string, boolean, number, number, number]>([
    ["an ordinary device", false, 500, 18, 320],
    ["a weak device", true, 700, 8, 160],
  ])("on %s stops periodic sampling after the counted limit", (_name, weak, period, limit, canvasWidth) => {
    // Without bars no crop is found, so only the limit can end the search. Forty periods leave
    // room for far more than 18 or 8 samples.
    frames = (width, height) => barredFrame(width, height, 0);
    const { switchOn, wait } = setup({ weak });
    switchOn();
    wait(period * 40);
    expect(context.getImageData).toHaveBeenCalledTimes(limit);
    expect(context.getImageData.mock.calls[0][2]).toBe(canvasWidth);
  });

  it("skips frames that are not there yet and keeps the picture's shape on the canvas", () => {
    // A readyState of 1 means the size is known but no frame can be drawn yet; 2 is the first
    // state with a current frame. The 4:3 picture is scaled to 180 rows, and 180 * 4 / 3 gives the
    // width of 240.
    const { state, switchOn, wait } = setup({}, { readyState: 1, videoWidth: 1440, videoHeight: 1080 });
    switchOn();
    wait(2000);
    expect(context.drawImage).not.toHaveBeenCalled();
    state.readyState = 2;
    wait(500);
    expect(context.getImageData).toHaveBeenLastCalledWith(0, 0, 240, 180);
  });

  it("gives up quietly on frames from another origin and ignores other failures", () => {
    readFailure = Object.assign(new Error("tainted"), { name: "SecurityError" });
    const blocked = setup();
    blocked.switchOn();
    expect(blocked.result.current).toMatchObject({ cropBlocked: true, searching: false, crop: undefined });
    // The refusal is final for this viewing: the one failed read is not repeated in the next five
    // seconds.
    blocked.wait(5000);
    expect(context.getImageData).toHaveBeenCalledTimes(1);
    // Unmounted so that only the second hook samples during the rest of the test.
    blocked.unmount();

    // A frame that fails to read between two good ones neither counts against them nor for them.
    readFailure = undefined;
    let reads = 0;
    frames = (width, height) => {
      reads += 1;
      // The reads at 0 and 1000 ms succeed and this one at 500 ms does not, so the third good
      // sample comes only at 1500 ms.
      if (reads === 2) throw new Error("not decodable");
      return barredFrame(width, height, 0.1);
    };
    const failing = setup();
    failing.switchOn();
    failing.wait(1000);
    expect(failing.result.current.crop).toBeUndefined();
    failing.wait(500);
    expect(failing.result.current).toMatchObject({ cropBlocked: false, crop: { top: 0.1, bottom: 0.1 } });
  });

  it.each<[string, Partial<AutoCropOptions>]>([
    ["the hardware player", { sourceKind: "native" }],
    ["a picture fitted whole", { fit: "contain" }],
    ["a player not ready yet", { ready: false }],
    ["no element", { video: null }],
  ])("never samples for %s", (_name, overrides) => {
    const { result, switchOn, wait } = setup(overrides);
    switchOn();
    wait(3000);
    expect(context.getImageData).not.toHaveBeenCalled();
    expect(result.current.videoClassName).toBe("");
  });

  it("never starts where the object view box is not supported", () => {
    // Stubbed before the hook is mounted, replacing the supporting answer set up for the other
    // tests.
    vi.stubGlobal("CSS", { supports: () => false });
    const { result, switchOn, wait } = setup();
    switchOn();
    wait(3000);
    expect(context.getImageData).not.toHaveBeenCalled();
    expect(result.current.searching).toBe(false);
  });

  it("switches off on a chosen fit and clears everything at a new engine start or viewing", () => {
    const { result, switchOn, wait, rerender, onFitChange } = setup();
    switchOn();
    expect(onFitChange).toHaveBeenLastCalledWith("cover");
    wait(1000);
    expect(result.current.crop).toBeDefined();
    act(() => result.current.chooseFit("contain"));
    expect(onFitChange).toHaveBeenLastCalledWith("contain");
    expect(result.current).toMatchObject({ autoCrop: false, videoClassName: "", videoStyle: {} });

    switchOn();
    // The class is back with no waiting, too soon for three new samples: choosing a fit switches
    // the cropping off but keeps the crop already found. A new engine start, below, drops it.
    expect(result.current.videoClassName).toBe("video-player__video--cropped");
    rerender({ engineStartKey: "start-2" });
    expect(result.current).toMatchObject({ autoCrop: false, crop: undefined, cropBlocked: false });

    switchOn();
    wait(1000);
    // The engine key is repeated because rerender starts from the first props. Without it two keys
    // would change and the reset could not be credited to resetKey alone.
    rerender({ engineStartKey: "start-2", resetKey: "film:2" });
    expect(result.current).toMatchObject({ autoCrop: false, crop: undefined });
  });

  it("stops sampling at unmount", () => {
    const { switchOn, unmount, video, wait } = setup();
    // With no bars the search would still be running, so a timer or listener left behind would
    // show up as a second read.
    frames = (width, height) => barredFrame(width, height, 0);
    switchOn();
    unmount();
    video.dispatchEvent(new Event("playing"));
    wait(5000);
    expect(context.getImageData).toHaveBeenCalledTimes(1);
  });
});
