// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type FrameQueue,
  installCanvasContexts,
  installFrameQueue,
  type RecordingContext,
} from "../../test/frameFakes";
import { installDeviceBridge, resetPlatformFakes } from "../../test/platformFakes";
import { useAppStore } from "../core/store/appStore";
import { Snowfall } from "./Snowfall";

/**
 * Drives the snowfall by hand through a fake frame queue, recording canvas contexts and a fixed
 * window size, so frame times, draw calls and flake positions can be checked exactly. Settings go
 * through the real application store, and page visibility is played by a flag together with a
 * dispatched event. The fakes must be in place before a render, because the component starts its
 * engine in an effect on mount.
 */
let frames: FrameQueue;
let contexts: RecordingContext[];
let removeContexts: () => void;
let hidden = false;

// Every flake in the middle of a 1000 × 800 window, with every value at u = 0.5.
const random = () => 0.5;

/**
 * The store outlives a test, so each test sets both values itself before it renders.
 */
function settings(snow: boolean, reduceMotion: boolean) {
  act(() => useAppStore.getState().updateSettings({ snow, reduceMotion }));
}

/**
 * The flag changes before the event goes out, so a listener that reads document.hidden sees the
 * new state.
 */
function setVisibility(isHidden: boolean) {
  hidden = isHidden;
  act(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

/** The canvas's own context comes first; every sprite made after it has one of its own. */
const canvasContext = () => contexts[0];
/**
 * Each draw pass covers 72 flakes, so the last three entries are flakes 69 to 71 of the latest
 * pass, and index 2 is flake 71.
 */
const flakeYs = () =>
  canvasContext()
    .draws.slice(-3)
    .map((draw) => draw[1]);

describe("Snowfall", () => {
  beforeEach(() => {
    frames = installFrameQueue();
    ({ contexts, remove: removeContexts } = installCanvasContexts());
    hidden = false;
    // A getter over the flag lets a test change visibility without installing the spy again.
    vi.spyOn(document, "hidden", "get").mockImplementation(() => hidden);
    vi.spyOn(document.documentElement, "clientWidth", "get").mockReturnValue(1000);
    vi.spyOn(document.documentElement, "clientHeight", "get").mockReturnValue(800);
    // A ratio of 3 lies above the 1.5 limit, so the canvas size shows the cap at work: 1000 × 1.5
    // = 1500.
    vi.stubGlobal("devicePixelRatio", 3);
  });

  afterEach(() => {
    // Unmounts first, so the component tears down while the fake contexts and globals are still
    // there.
    cleanup();
    removeContexts();
    vi.unstubAllGlobals();
    resetPlatformFakes();
    document.documentElement.removeAttribute("data-theme");
  });

  it("draws once and asks for no frame under reduced motion, even when the page shows again", () => {
    settings(true, true);
    const { container } = render(<Snowfall random={random} />);
    const canvas = container.querySelector("canvas.snowfall")!;
    expect(canvas.getAttribute("aria-hidden")).toBe("true");
    // 1000 × 800 gets 72 flakes, at 1.5 canvas pixels per window pixel at most.
    expect([canvas.getAttribute("width"), canvas.getAttribute("height")]).toEqual(["1500", "1200"]);
    expect(canvasContext().transforms).toEqual([[1.5, 0, 0, 1.5, 0, 0]]);
    expect(canvasContext().draws).toHaveLength(72);
    setVisibility(true);
    setVisibility(false);
    // Counts every request so far, not just waiting ones, so a frame asked for and cancelled would
    // fail here too.
    expect(frames.requested).toBe(0);
  });

  it("falls about 30 steps a second, at most 0.06 s per step, and stops while hidden", () => {
    settings(true, false);
    render(<Snowfall random={random} />);
    const startY = flakeYs()[2];
    // The first frame only sets the time base. At 1020 just 20 ms have passed, less than a step of
    // about 33 ms, so nothing is drawn; at 1040 the step is 0.04 s and a second pass brings the
    // draws to 144.
    frames.runFrame(1000);
    frames.runFrame(1020);
    expect(canvasContext().draws).toHaveLength(72);
    frames.runFrame(1040);
    expect(canvasContext().draws).toHaveLength(144);
    // Flake 71 is small: 13.5 px/s at u = 0.5.
    expect(flakeYs()[2] - startY).toBeCloseTo(13.5 * 0.04, 6);
    // 7.96 s have passed since the last step, yet the flake moves by the cap of 0.06 s only.
    frames.runFrame(9000);
    expect(flakeYs()[2] - startY).toBeCloseTo(13.5 * (0.04 + 0.06), 6);

    // Set without an event, so the running frame has to notice by itself that the page is hidden.
    hidden = true;
    frames.runFrame(9040);
    expect(frames.pending).toBe(0);
    setVisibility(true);
    expect(frames.pending).toBe(0);
    setVisibility(false);
    expect(frames.pending).toBe(1);
    // A fresh time base: the first frame after the pause moves nothing.
    const drawn = canvasContext().draws.length;
    frames.runFrame(60_000);
    expect(canvasContext().draws).toHaveLength(drawn);
  });

  it("switching reduced motion off starts the flakes; on again stops them", () => {
    settings(true, true);
    render(<Snowfall random={random} />);
    expect(frames.requested).toBe(0);
    settings(true, false);
    expect(frames.pending).toBe(1);
    settings(true, true);
    expect(frames.pending).toBe(0);
  });

  it("recolours the flakes in place when the theme changes", async () => {
    settings(true, false);
    render(<Snowfall random={random} />);
    frames.runFrame(0);
    frames.runFrame(40);
    const before = flakeYs();
    const requested = frames.requested;
    // The awaited act lets microtasks run, among them mutation observer callbacks, before the
    // assertions.
    await act(async () => {
      document.documentElement.setAttribute("data-theme", "light");
    });
    // A recolour makes new sprites, so the newest context belongs to one of them.
    const sprite = contexts[contexts.length - 1];
    expect(sprite.stops[0]).toEqual([0, "#6b8aa6"]);
    // The same flakes drawn again; nothing restarted.
    expect(flakeYs()).toEqual(before);
    expect(frames.requested).toBe(requested);
  });

  it("has no canvas while the setting is off or on a television set", () => {
    settings(false, false);
    const { container, unmount } = render(<Snowfall random={random} />);
    expect(container.querySelector("canvas")).toBeNull();
    // The first tree must go before the setting is switched on, or it would mount a canvas of its
    // own.
    unmount();
    settings(true, false);
    // Installed before the render, because the component asks about the television once, when it
    // mounts.
    installDeviceBridge({ isTelevision: () => true });
    expect(render(<Snowfall random={random} />).container.querySelector("canvas")).toBeNull();
    expect(frames.requested).toBe(0);
  });

  it("stops and removes every listener when unmounted", () => {
    settings(true, false);
    const { unmount } = render(<Snowfall random={random} />);
    unmount();
    expect(frames.pending).toBe(0);
    setVisibility(true);
    setVisibility(false);
    window.dispatchEvent(new Event("resize"));
    expect(frames.pending).toBe(0);
  });
});
