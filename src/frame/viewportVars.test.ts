// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFrameQueue } from "../../test/frameFakes";
import { followViewport, installViewportVars } from "./viewportVars";

/**
 * The part of a window these tests vary. Being an EventTarget, it can receive resize and
 * orientation events without touching the real window.
 */
interface FakeView extends EventTarget {
  document: Document;
  innerWidth: number;
  innerHeight: number;
  devicePixelRatio: number;
  visualViewport?: EventTarget & { width: number; height: number };
}

/**
 * Shares the real document, so the variables land on the real root element, where the helpers
 * below read them. Without a visualViewport in the values, the inner size counts.
 */
function fakeView(values: Partial<FakeView> = {}): FakeView {
  return Object.assign(new EventTarget(), {
    document,
    innerWidth: 1280,
    innerHeight: 720,
    devicePixelRatio: 2.625,
    ...values,
  });
}

/**
 * An unset property reads as an empty string, which the installation test uses to tell whether a
 * write has happened.
 */
const variable = (name: string) => document.documentElement.style.getPropertyValue(name);
const variables = () => [variable("--app-vw"), variable("--app-vh"), variable("--app-dpr")];

describe("the viewport variables", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.documentElement.removeAttribute("style");
  });

  // 359.6 rounds to 360, while 0.2 and the ratio 0.75 are both raised to 1. The ratio isn't
  // rounded otherwise: 2.625 stays as it is. No frame is run, so the first write has to happen
  // during the call, and stopping leaves the values in place.
  it("writes whole pixels and the pixel ratio at once, never below 1", () => {
    const stop = followViewport(
      fakeView({ innerWidth: 359.6, innerHeight: 0.2, devicePixelRatio: 0.75 }) as never,
    );
    expect(variables()).toEqual(["360px", "1px", "1"]);
    stop();
    followViewport(fakeView() as never)();
    expect(variables()).toEqual(["1280px", "720px", "2.625"]);
  });

  // Three events from two targets share one request, and the old width stays until that frame
  // runs. The later resize must be able to ask again, which shows that the pending mark is
  // cleared; stopping then cancels that second frame.
  it("follows a rotation within one frame, one update however many events", () => {
    const frames = installFrameQueue();
    const view = fakeView();
    const stop = followViewport(view as never);
    Object.assign(view, { innerWidth: 720, innerHeight: 1280 });
    view.dispatchEvent(new Event("orientationchange"));
    view.dispatchEvent(new Event("resize"));
    document.dispatchEvent(new Event("fullscreenchange"));
    expect(frames.requested).toBe(1);
    expect(variables()[0]).toBe("1280px");
    frames.runFrame(16);
    expect(variables()).toEqual(["720px", "1280px", "2.625"]);
    view.dispatchEvent(new Event("resize"));
    expect(frames.requested).toBe(2);
    stop();
    expect(frames.pending).toBe(0);
  });

  // The visual size replaces the 1280 × 720 inner size, with 512.5 rounding up to 513. The scroll
  // only has to request a frame. After stopping, another resize leaves the count at 2, so the
  // listener on the visual viewport is gone too.
  it("prefers the visual viewport and follows its resizes and scrolls", () => {
    const frames = installFrameQueue();
    const visual = Object.assign(new EventTarget(), { width: 390.4, height: 512.5 });
    const stop = followViewport(fakeView({ visualViewport: visual }) as never);
    expect(variables().slice(0, 2)).toEqual(["390px", "513px"]);
    visual.height = 300;
    visual.dispatchEvent(new Event("resize"));
    frames.runFrame(16);
    expect(variable("--app-vh")).toBe("300px");
    visual.dispatchEvent(new Event("scroll"));
    expect(frames.requested).toBe(2);
    stop();
    visual.dispatchEvent(new Event("resize"));
    expect(frames.requested).toBe(2);
  });

  // Fake timers are in place before the resize schedules its update, so the delay can be pinned
  // exactly: unchanged after 15 ms, written at the sixteenth.
  it("waits 16 ms where the page has no animation frames", () => {
    vi.useFakeTimers();
    vi.stubGlobal("requestAnimationFrame", undefined);
    const view = fakeView();
    const stop = followViewport(view as never);
    view.innerWidth = 800;
    view.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(15);
    expect(variable("--app-vw")).toBe("1280px");
    vi.advanceTimersByTime(1);
    expect(variable("--app-vw")).toBe("800px");
    stop();
    vi.useRealTimers();
  });

  // The style is removed before each check so that a value can come only from a new write. After
  // the second remover has run, a resize still writes, so the first installation is intact. Once
  // the first remover has run, a resize requests nothing, and installing again writes at once,
  // which it could not do with the flag still set.
  it("installs once per page: a second remover does nothing, the first one clears the flag", () => {
    const frames = installFrameQueue();
    const first = installViewportVars();
    installViewportVars()();
    document.documentElement.removeAttribute("style");
    window.dispatchEvent(new Event("resize"));
    frames.runFrame(16);
    expect(variable("--app-vh")).not.toBe("");
    first();
    window.dispatchEvent(new Event("resize"));
    expect(frames.pending).toBe(0);
    document.documentElement.removeAttribute("style");
    const again = installViewportVars();
    expect(variable("--app-vh")).not.toBe("");
    again();
  });
});
