// Where the hardware player draws: the stage's rectangle, clipped to the
// viewport, measured at most once per animation frame whenever the stage may
// have moved (its size, the window's, any scroll, orientation, fullscreen, the
// visual viewport).
import type { NativeShadeRect } from "../playerTypes";

export interface StageBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(Number.isFinite(value) ? value : low, low), Math.max(low, high));

/** The stage's box clipped to a viewport of the given size. */
export function clipToViewport(
  box: StageBox,
  viewportWidth: number,
  viewportHeight: number,
): NativeShadeRect {
  const width = Math.max(0, Number.isFinite(viewportWidth) ? viewportWidth : 0);
  const height = Math.max(0, Number.isFinite(viewportHeight) ? viewportHeight : 0);
  const left = clamp(box.left, 0, width);
  const top = clamp(box.top, 0, height);
  const right = clamp(box.right, left, width);
  const bottom = clamp(box.bottom, top, height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

export interface StageBoundsWatch {
  /** Measures again at the next frame (one measurement per frame at most). */
  schedule(): void;
  stop(): void;
}

interface FrameClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

function pageFrames(): FrameClock {
  const page = globalThis as {
    requestAnimationFrame?: (callback: () => void) => number;
    cancelAnimationFrame?: (handle: number) => void;
  };
  if (typeof page.requestAnimationFrame === "function" && typeof page.cancelAnimationFrame === "function") {
    return {
      request: (callback) => page.requestAnimationFrame?.(callback) ?? 0,
      cancel: (handle) => page.cancelAnimationFrame?.(handle),
    };
  }
  return {
    request: (callback) => setTimeout(callback, 16) as unknown as number,
    cancel: (handle) => clearTimeout(handle),
  };
}

/**
 * Calls `measured` with the clipped rectangle after every change of place;
 * the caller schedules the first measurement.
 */
export function watchStageBounds(
  stage: HTMLElement,
  measured: (rect: NativeShadeRect) => void,
  frames: FrameClock = pageFrames(),
): StageBoundsWatch {
  let pending: number | undefined;
  let stopped = false;
  const removers: (() => void)[] = [];

  const measure = () => {
    pending = undefined;
    if (stopped) return;
    const box = stage.getBoundingClientRect();
    measured(clipToViewport(box, window.innerWidth, window.innerHeight));
  };
  const schedule = () => {
    if (stopped || pending !== undefined) return;
    pending = frames.request(measure);
  };
  const listen = (target: EventTarget | null | undefined, name: string, capture = false) => {
    if (!target) return;
    target.addEventListener(name, schedule, { capture, passive: true });
    removers.push(() => target.removeEventListener(name, schedule, { capture }));
  };

  if (typeof ResizeObserver === "function") {
    const observer = new ResizeObserver(schedule);
    observer.observe(stage);
    removers.push(() => observer.disconnect());
  }
  listen(window, "resize");
  listen(window, "scroll", true);
  listen(window, "orientationchange");
  listen(document, "fullscreenchange");
  listen(window.visualViewport, "resize");
  listen(window.visualViewport, "scroll");

  return {
    schedule,
    stop() {
      stopped = true;
      if (pending !== undefined) frames.cancel(pending);
      pending = undefined;
      for (const remove of removers.splice(0)) remove();
    },
  };
}
