// Video elements whose media state a test writes: happy-dom plays nothing, so
// while installed every media element reads its ready state, position, length,
// pause flag, error and buffered range from a script, and the test sends the
// events a real element would. The player sees only the element and its events.

export interface MediaScript {
  readyState: number;
  currentTime: number;
  duration: number;
  paused: boolean;
  ended: boolean;
  error: { code: number; message: string } | null;
  bufferedEnd: number;
  /** Every load() call, with the address the element had then. */
  loads: string[];
  /** Every position written to currentTime. */
  seeks: number[];
  plays: number;
  /** play() rejects (a blocked autoplay). */
  refusePlay: boolean;
}

export interface ScriptedVideo {
  readonly element: HTMLMediaElement;
  readonly script: MediaScript;
  /** The address set on the element, or "" without one. */
  src(): string;
  /** Metadata arrive: ready state 1, the length, then durationchange and loadedmetadata. */
  loadMetadata(duration: number): void;
  /** The element can play (ready state 4). */
  canPlay(): void;
  /** The position moves and a timeupdate is sent. */
  advance(time: number): void;
  fail(code?: number): void;
  end(): void;
  dispatch(...names: string[]): void;
}

const scripts = new WeakMap<HTMLMediaElement, MediaScript>();

/** An element without media: what it starts with and what every load brings it back to. */
const noMedia = () => ({
  readyState: 0,
  currentTime: 0,
  duration: Number.NaN,
  paused: true,
  ended: false,
  error: null,
  bufferedEnd: 0,
});

function scriptOf(element: HTMLMediaElement): MediaScript {
  let script = scripts.get(element);
  if (!script) {
    script = { ...noMedia(), loads: [], seeks: [], plays: 0, refusePlay: false };
    scripts.set(element, script);
  }
  return script;
}

function ranges(end: number): TimeRanges {
  return {
    length: end > 0 ? 1 : 0,
    start: () => 0,
    end: () => end,
  };
}

/** Makes every media element scripted until the remover runs. */
export function installScriptedVideo(): () => void {
  const proto = HTMLMediaElement.prototype;
  const saved = new Map<string, PropertyDescriptor | undefined>();
  const define = (name: string, descriptor: PropertyDescriptor) => {
    saved.set(name, Object.getOwnPropertyDescriptor(proto, name));
    Object.defineProperty(proto, name, { configurable: true, ...descriptor });
  };
  const readOnly = (name: keyof MediaScript) =>
    define(name, {
      get(this: HTMLMediaElement) {
        return scriptOf(this)[name];
      },
    });
  readOnly("readyState");
  readOnly("duration");
  readOnly("paused");
  readOnly("ended");
  readOnly("error");
  define("buffered", {
    get(this: HTMLMediaElement) {
      return ranges(scriptOf(this).bufferedEnd);
    },
  });
  define("currentTime", {
    get(this: HTMLMediaElement) {
      return scriptOf(this).currentTime;
    },
    set(this: HTMLMediaElement, value: number) {
      const script = scriptOf(this);
      script.seeks.push(value);
      script.currentTime = value;
    },
  });
  // happy-dom sends media events when an address is set; a real element sends them only as media arrive.
  define("src", {
    get(this: HTMLMediaElement) {
      return this.getAttribute("src") ?? "";
    },
    set(this: HTMLMediaElement, value: string) {
      this.setAttribute("src", String(value));
    },
  });
  define("load", {
    writable: true,
    value(this: HTMLMediaElement) {
      const script = scriptOf(this);
      script.loads.push(this.getAttribute("src") ?? "");
      // What the load algorithm does: the old media is gone, silently paused.
      Object.assign(script, noMedia());
    },
  });
  define("play", {
    writable: true,
    value(this: HTMLMediaElement) {
      const script = scriptOf(this);
      script.plays += 1;
      if (script.refusePlay) return Promise.reject(new DOMException("blocked", "NotAllowedError"));
      if (script.paused) {
        script.paused = false;
        this.dispatchEvent(new Event("play"));
        if (script.readyState >= 3) this.dispatchEvent(new Event("playing"));
      }
      return Promise.resolve();
    },
  });
  define("pause", {
    writable: true,
    value(this: HTMLMediaElement) {
      const script = scriptOf(this);
      if (script.paused) return;
      script.paused = true;
      this.dispatchEvent(new Event("pause"));
    },
  });
  return () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
      else delete (proto as unknown as Record<string, unknown>)[name];
    }
  };
}

export function scripted(element: HTMLMediaElement | null): ScriptedVideo {
  if (!element) throw new Error("no video element rendered");
  const script = scriptOf(element);
  const dispatch = (...names: string[]) => {
    for (const name of names) element.dispatchEvent(new Event(name));
  };
  return {
    element,
    script,
    src: () => element.getAttribute("src") ?? "",
    loadMetadata(duration) {
      script.readyState = 1;
      script.duration = duration;
      dispatch("durationchange", "loadedmetadata");
    },
    canPlay() {
      script.readyState = 4;
      dispatch("loadeddata", "canplay");
    },
    advance(time) {
      script.currentTime = time;
      dispatch("timeupdate");
    },
    fail(code = 4) {
      script.error = { code, message: "" };
      dispatch("error");
    },
    end() {
      script.currentTime = script.duration;
      script.paused = true;
      script.ended = true;
      dispatch("timeupdate", "pause", "ended");
    },
    dispatch,
  };
}
