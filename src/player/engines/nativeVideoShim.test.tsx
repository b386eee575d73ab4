// @vitest-environment happy-dom
// The hardware player behind the page's video element, on the fake plugin.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type FakeNativeVideo,
  type FakeNativeVideoOptions,
  installFakeNativeVideo,
  resetPlatformFakes,
} from "../../../test/platformFakes";
import type { VideoPlayerProps } from "../playerTypes";
import { VideoPlayer } from "../VideoPlayer";
import { clipToViewport } from "./nativeVideoBounds";

/**
 * The fallback case appends `&transcode` to it, so the address has to carry a query string
 * already.
 */
const fileUrl = "http://127.0.0.1:8090/stream/film.mkv?link=abc&index=1&play";

// Fake time lets the cases step past the 25-second load limit without waiting for it.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-03-01T12:00:00Z") });
});
// The unmount comes first, while the fake plugin and the fake clock still stand, so that each
// shim's stop() runs against them. The attribute is cleared last for a case that left it on the
// root.
afterEach(() => {
  cleanup();
  resetPlatformFakes();
  vi.useRealTimers();
  document.documentElement.removeAttribute("data-native-video");
});

/**
 * Even 0 ms is useful: the async advance lets pending promises settle, such as the answers to
 * addListener and load, and act() applies the React updates they cause.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Installs the plugin before rendering, because the engine looks for it as it starts. By the time
 * this returns, the listener and the load have had their chance to answer, but no "loaded" event
 * has been sent; a case emits that itself.
 */
async function mount(props: Partial<VideoPlayerProps> = {}, options: FakeNativeVideoOptions = {}) {
  const plugin = installFakeNativeVideo(options);
  const full: VideoPlayerProps = {
    source: { kind: "native", src: fileUrl, headers: { authorization: "Basic dTpw" } },
    resetKey: "film:1",
    ...props,
  };
  const view = render(<VideoPlayer {...full} />);
  const video = view.container.querySelector("video") as HTMLVideoElement;
  await flush();
  return {
    plugin,
    view,
    video,
    // Lays the new props over the first ones, so a case names only what changes and the source and
    // reset key stay the same.
    rerender: (next: Partial<VideoPlayerProps>) => view.rerender(<VideoPlayer {...full} {...next} />),
  };
}

function emit(plugin: FakeNativeVideo, event: Record<string, unknown>) {
  act(() => plugin.emit(event));
}

/**
 * Names in call order, across all plugin methods, for cases where the sequence matters.
 */
const methods = (plugin: FakeNativeVideo) => plugin.calls.map((call) => call.method);

describe("the hardware player's shim", () => {
  // No plugin is installed here, so startNativeEngine refuses before it builds a shim. The 30
  // seconds outlast the load limit, which shows that no late failure reaches onFatalError either.
  it("refuses without the plugin and asks for no fallback", async () => {
    const onFatalError = vi.fn(() => true);
    const view = render(
      <VideoPlayer source={{ kind: "native", src: fileUrl }} resetKey="film:1" onFatalError={onFatalError} />,
    );
    await flush(30_000);
    expect(view.container.querySelector('[role="alert"]')?.textContent).toContain(
      "Устройство не поддерживает этот видеоформат.",
    );
    expect(onFatalError).not.toHaveBeenCalled();
  });

  it("opens the file paused, after its listener, with volume and rate sent around the load", async () => {
    const { plugin } = await mount({
      audioTrackIndex: 2,
      fit: "cover",
      initialVolume: 0.4,
      initialRate: 1.5,
    });
    expect(document.documentElement.getAttribute("data-native-video")).toBe("1");
    // Bounds are sent when a measurement runs, not at a fixed point of the opening, so they are
    // left out of the order. The first volume and rate come from start(), the second pair from
    // open() once the load is answered.
    const order = methods(plugin).filter((method) => method !== "setBounds");
    expect(order).toEqual(["setVolume", "setRate", "addListener", "load", "setVolume", "setRate"]);
    expect(plugin.callsOf("load")).toEqual([
      { url: fileUrl, headers: { authorization: "Basic dTpw" }, paused: true, audioIndex: 2, fit: "cover" },
    ]);
    expect(plugin.callsOf("setVolume")[0]).toEqual({ volume: 0.4, muted: false });
    expect(plugin.callsOf("setRate")[0]).toEqual({ rate: 1.5 });
  });

  it("stands the element in for the plugin: metadata, resume, autoplay, time and pause", async () => {
    const onProgress = vi.fn();
    const { plugin, video, view } = await mount({ startAt: 95, autoPlay: true, onProgress });
    expect(video.readyState).toBe(0);
    const events: string[] = [];
    for (const name of [
      "durationchange",
      "loadeddata",
      "canplay",
      "play",
      "playing",
      "seeking",
      "seeked",
      "pause",
    ]) {
      video.addEventListener(name, () => events.push(name));
    }
    // The player's metadata step runs inside this event and before the shim's own media events.
    // That is why the seek to 95 s (1:35) and the play stand ahead of "durationchange" in the list
    // below.
    emit(plugin, { type: "loaded", duration: 1440, width: 1920, height: 800 });
    expect([video.duration, video.videoWidth, video.videoHeight, video.readyState]).toEqual([
      1440, 1920, 800, 4,
    ]);
    expect(plugin.callsOf("seek")).toEqual([{ time: 95 }]);
    expect(plugin.callsOf("play")).toHaveLength(1);
    expect(view.container.querySelector(".video-player__resume")?.textContent).toContain("Продолжаем с 1:35");
    await flush();
    // The seek settles after the plugin answers.
    expect(events).toEqual([
      "seeking",
      "play",
      "playing",
      "durationchange",
      "loadeddata",
      "canplay",
      "seeked",
    ]);

    // 1440.3 is within half a second of the known 1440, which is too little to replace it; the
    // 1500 of the next event is 60 s away and does. The change to paused in that event also
    // reaches the element.
    emit(plugin, { type: "time", position: 120, duration: 1440.3, buffered: 150, paused: false });
    expect(video.currentTime).toBe(120);
    expect(video.buffered.end(0)).toBe(150);
    emit(plugin, { type: "time", position: 121, duration: 1500, buffered: 150, paused: true });
    expect(video.duration).toBe(1500);
    expect(video.paused).toBe(true);
    // The shim writes position and duration to its shadow before it dispatches anything, so the
    // progress report sees the new pair together.
    expect(onProgress).toHaveBeenLastCalledWith(121, 1500);
  });

  // A volume of 3 becomes 1 and a rate of 9 becomes 3, while a rate of -1 leaves the 3 in place.
  // Volume and mute each raise their own "volumechange", hence two.
  it("clamps volume and rate before sending them", async () => {
    const { plugin, video } = await mount();
    const changes = vi.fn();
    video.addEventListener("volumechange", changes);
    video.volume = 3;
    video.muted = true;
    video.playbackRate = 9;
    video.playbackRate = -1;
    expect(plugin.callsOf("setVolume").slice(-2)).toEqual([
      { volume: 1, muted: false },
      { volume: 1, muted: true },
    ]);
    expect(plugin.callsOf("setRate").at(-1)).toEqual({ rate: 3 });
    expect(video.playbackRate).toBe(3);
    expect(changes).toHaveBeenCalledTimes(2);
  });

  // Three ways into fail(): the load's own error text, the watchdog at 25 000 ms, and an Error
  // with an empty message, which falls back to the general opening text.
  it.each([
    {
      name: "a rejected load",
      options: { load: new Error("codec refused") },
      wait: 0,
      message: "codec refused",
    },
    {
      name: "a load that never answers",
      options: { load: "hang" as const },
      wait: 25_000,
      message: "Аппаратный декодер не открыл файл.",
    },
    {
      name: "a listener that cannot be added",
      options: { listen: new Error("") },
      wait: 0,
      message: "Не удалось открыть аппаратный плеер.",
    },
  ])("fails on $name, once, keeping its message off the screen", async ({ options, wait, message }) => {
    const onFatalError = vi.fn(() => false);
    const { video, view } = await mount({ onFatalError }, options);
    await flush(wait);
    // For the two immediate failures the watchdog's limit passes during this wait. It must stay
    // silent, because fail() has stopped it.
    await flush(30_000);
    expect(onFatalError).toHaveBeenCalledTimes(1);
    // The detailed text stays on the element's error; the engine reports only the kind of failure,
    // so the viewer gets the general sentence.
    expect(video.error?.message).toBe(message);
    expect(view.container.querySelector('[role="alert"]')?.textContent).toContain(
      "Видео недоступно. Попробуйте другой фильм или источник.",
    );
  });

  // onFatalError returning true means that the caller has another way, and that alone changes the
  // text on the screen from the case above.
  it("says it is trying another way when the caller has one, also for a refused play", async () => {
    const onFatalError = vi.fn(() => true);
    const { plugin, video, view } = await mount({ onFatalError }, { play: new Error("decoder died") });
    emit(plugin, { type: "loaded", duration: 600, width: 1280, height: 720 });
    await act(async () => {
      // The await has no catch, so play() on the element must not reject. The plugin's refusal
      // arrives through the shim's failure path instead.
      await video.play();
    });
    await flush();
    expect(video.error?.message).toBe("Аппаратный декодер остановился.");
    expect(view.container.querySelector('[role="alert"]')?.textContent).toContain(
      "Аппаратный плеер не справился — пробую другой способ…",
    );
  });

  // The first fit travels inside the load call, so only the later change shows up as setFit.
  it("sends every fit change to the plugin", async () => {
    const { plugin, rerender } = await mount({ fit: "contain" });
    rerender({ fit: "cover" });
    await flush();
    expect(plugin.callsOf("setFit")).toEqual([{ fit: "cover" }]);
  });

  it("gives the element back and releases the player when it stops", async () => {
    const { plugin, video, view } = await mount();
    emit(plugin, { type: "loaded", duration: 600, width: 1280, height: 720 });
    view.unmount();
    expect(plugin.callsOf("release")).toHaveLength(1);
    expect(plugin.listenerCount()).toBe(0);
    expect(document.documentElement.hasAttribute("data-native-video")).toBe(false);
    // The overrides are own properties that hide those of the element's prototype. Once they are
    // deleted, the browser's own behaviour is back, which a following engine on the same element
    // depends on.
    expect(
      Object.getOwnPropertyNames(video).filter((name) =>
        ["currentTime", "play", "readyState"].includes(name),
      ),
    ).toEqual([]);
  });

  it("gives a fallback engine the volume, mute and rate written while the shim stood in", async () => {
    const onFatalError = vi.fn(() => true);
    const { plugin, video, rerender } = await mount({ onFatalError });
    const chosen = { initialVolume: 0.3, initialMuted: true, initialRate: 1.5 };
    // These writes meet the overrides and land in the shadow, not in the real element, so they
    // must be carried over when the overrides go.
    rerender({ onFatalError, ...chosen });
    await flush();
    expect(plugin.callsOf("setVolume").at(-1)).toEqual({ volume: 0.3, muted: true });
    emit(plugin, { type: "error", message: "decoder gone" });
    rerender({ onFatalError, ...chosen, source: { kind: "file", src: `${fileUrl}&transcode` } });
    await flush();
    expect([video.volume, video.muted, video.playbackRate]).toEqual([0.3, true, 1.5]);
  });

  // Unmounts before the promise of the listener can settle, which mount() would not allow because
  // it flushes. open() then finds the shim stopped, removes the late handle and returns ahead of
  // the load.
  it("drops a listener that arrives after the stop and opens nothing", async () => {
    const plugin = installFakeNativeVideo();
    const view = render(<VideoPlayer source={{ kind: "native", src: fileUrl }} resetKey="film:1" />);
    view.unmount();
    await flush();
    expect(plugin.listenerCount()).toBe(0);
    expect(plugin.callsOf("load")).toEqual([]);
  });

  it("places the picture in the stage's rectangle on the screen", async () => {
    // The stage begins 20 px left of the screen. Clipping moves x from -20 to 0 and leaves 620 of
    // the 640 px in width; the height stays 400 - 40 = 360.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      left: -20,
      top: 40,
      right: 620,
      bottom: 400,
      width: 640,
      height: 360,
      x: -20,
      y: 40,
    } as DOMRect);
    const { plugin } = await mount();
    await flush(50);
    expect(plugin.callsOf("setBounds").at(-1)).toEqual({ x: 0, y: 40, width: 620, height: 360 });
  });
});

describe("the hardware player's bounds", () => {
  // A plain scroll event does not bubble, so a watcher further up the tree hears it only in the
  // capture phase.
  const scroller = () => document.body.appendChild(document.createElement("div"));
  it.each([
    { name: "a window resize", send: () => window.dispatchEvent(new Event("resize")) },
    { name: "a scroll inside the page", send: () => scroller().dispatchEvent(new Event("scroll")) },
    { name: "an orientation change", send: () => window.dispatchEvent(new Event("orientationchange")) },
    { name: "a fullscreen change", send: () => document.dispatchEvent(new Event("fullscreenchange")) },
  ])("are measured again after $name, once per frame however many arrive", async ({ send }) => {
    const { plugin } = await mount();
    // Lets the measurements of the opening finish first, so that the count below is a steady
    // baseline and the three events may add exactly one.
    await flush(50);
    const before = plugin.callsOf("setBounds").length;
    send();
    send();
    send();
    await flush(50);
    expect(plugin.callsOf("setBounds")).toHaveLength(before + 1);
  });
});

describe("clipToViewport", () => {
  // In the third case the box lies wholly to the right: its left edge is held at 1280 and the
  // width becomes 0. The last box has its edges reversed and gives 0 too, never a negative size.
  it.each([
    {
      box: { left: 10, top: 20, right: 330, bottom: 200 },
      expected: { x: 10, y: 20, width: 320, height: 180 },
    },
    {
      box: { left: -50, top: -10, right: 2000, bottom: 900 },
      expected: { x: 0, y: 0, width: 1280, height: 720 },
    },
    {
      box: { left: 1400, top: 100, right: 1600, bottom: 300 },
      expected: { x: 1280, y: 100, width: 0, height: 200 },
    },
    {
      box: { left: 100, top: 100, right: 50, bottom: 50 },
      expected: { x: 100, y: 100, width: 0, height: 0 },
    },
  ])("clips $box to a 1280 × 720 viewport", ({ box, expected }) => {
    expect(clipToViewport(box, 1280, 720)).toEqual(expected);
  });
});
