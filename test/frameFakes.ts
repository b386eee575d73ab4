// Page pieces that happy-dom lacks or cannot measure: animation frames run by
// hand, a 2D canvas context that records what is drawn, and element geometry.
import { vi } from "vitest";

export interface FrameQueue {
  /** How many frames were asked for since the queue was installed. */
  readonly requested: number;
  /** Frames asked for and not yet run or cancelled. */
  readonly pending: number;
  /** Runs the frames asked for so far (not those they ask for) at `time`. */
  runFrame(time: number): void;
}

/** Replaces requestAnimationFrame and cancelAnimationFrame until vi.unstubAllGlobals(). */
export function installFrameQueue(): FrameQueue {
  let next = 1;
  let requested = 0;
  const callbacks = new Map<number, FrameRequestCallback>();
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    requested += 1;
    const handle = next++;
    callbacks.set(handle, callback);
    return handle;
  });
  vi.stubGlobal("cancelAnimationFrame", (handle: number) => {
    callbacks.delete(handle);
  });
  return {
    get requested() {
      return requested;
    },
    get pending() {
      return callbacks.size;
    },
    runFrame(time) {
      const due = [...callbacks.entries()];
      callbacks.clear();
      for (const [, callback] of due) callback(time);
    },
  };
}

export interface RecordingContext {
  context: CanvasRenderingContext2D;
  /** Every drawImage call: [x, y, width, height, globalAlpha]. */
  draws: Array<[number, number, number, number, number]>;
  clears: number;
  /** The colour stops of every gradient made. */
  stops: Array<[number, string]>;
  transforms: number[][];
}

/** Gives every canvas of the page a recording 2D context until the returned remover runs. */
export function installCanvasContexts(): { contexts: RecordingContext[]; remove: () => void } {
  const contexts: RecordingContext[] = [];
  const spy = vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    const record: RecordingContext = {
      context: undefined as unknown as CanvasRenderingContext2D,
      draws: [],
      clears: 0,
      stops: [],
      transforms: [],
    };
    const context = {
      globalAlpha: 1,
      fillStyle: "",
      clearRect: () => {
        record.clears += 1;
      },
      fillRect: () => undefined,
      setTransform: (...values: number[]) => {
        record.transforms.push(values);
      },
      drawImage(_image: unknown, x: number, y: number, width: number, height: number) {
        record.draws.push([x, y, width, height, context.globalAlpha]);
      },
      createRadialGradient: () => ({
        addColorStop: (offset: number, color: string) => {
          record.stops.push([offset, color]);
        },
      }),
    };
    record.context = context as unknown as CanvasRenderingContext2D;
    contexts.push(record);
    return record.context;
  } as unknown as HTMLCanvasElement["getContext"]);
  return { contexts, remove: () => spy.mockRestore() };
}

/** Gives the element a layout box (or, with `null`, none: as under display: none). */
export function setBox(
  element: Element,
  box: { left: number; top: number; width: number; height: number } | null,
): void {
  const rect = box ? new DOMRect(box.left, box.top, box.width, box.height) : new DOMRect(0, 0, 0, 0);
  element.getBoundingClientRect = () => rect;
  element.getClientRects = () => (box ? [rect] : []) as unknown as DOMRectList;
}
