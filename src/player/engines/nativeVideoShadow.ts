// The page's video element standing in for the hardware player: its playback
// properties and methods are overridden by own properties over a shadow state
// (removable, so the element is itself again when the shim stops). What a write
// means for the plugin is the shim's: the actions it gives.
import { finiteNumber } from "../../core/shared/valueGuards";

export interface NativeVideoShadow {
  time: number;
  duration: number;
  paused: boolean;
  volume: number;
  muted: boolean;
  rate: number;
  width: number;
  height: number;
  buffered: number;
  loaded: boolean;
  error: { code: number; message: string } | null;
}

export interface ShadowActions {
  /** A position was written: finite and at least 0, already in the shadow. */
  seek(time: number): void;
  /** Volume or muted changed in the shadow. */
  volumeChanged(): void;
  rateChanged(): void;
  /** play() while loaded and paused. */
  play(): void;
  /** pause() while playing. */
  pause(): void;
}

const overridden = [
  "currentTime",
  "duration",
  "paused",
  "videoWidth",
  "videoHeight",
  "error",
  "volume",
  "muted",
  "playbackRate",
  "readyState",
  "buffered",
  "play",
  "pause",
  "load",
] as const;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The shadow of an element that has opened nothing yet, with its volume, mute and rate. */
export function newShadow(video: HTMLVideoElement): NativeVideoShadow {
  const rate = finiteNumber(video.playbackRate) ?? 1;
  return {
    time: 0,
    duration: 0,
    paused: true,
    volume: clamp(finiteNumber(video.volume) ?? 1, 0, 1),
    muted: video.muted === true,
    rate: rate > 0 ? rate : 1,
    width: 0,
    height: 0,
    buffered: 0,
    loaded: false,
    error: null,
  };
}

/** One range from 0 to the buffered end, or none. */
function timeRanges(end: number): TimeRanges {
  const length = end > 0 ? 1 : 0;
  const at = (index: number) => {
    if (index !== 0 || length === 0) throw new RangeError("No such time range.");
  };
  return {
    length,
    start: (index: number) => {
      at(index);
      return 0;
    },
    end: (index: number) => {
      at(index);
      return end;
    },
  };
}

export function overrideElement(
  video: HTMLVideoElement,
  shadow: NativeVideoShadow,
  actions: ShadowActions,
): void {
  const define = (name: (typeof overridden)[number], descriptor: PropertyDescriptor) =>
    Object.defineProperty(video, name, { configurable: true, enumerable: false, ...descriptor });
  const readers = {
    duration: () => shadow.duration,
    paused: () => shadow.paused,
    videoWidth: () => shadow.width,
    videoHeight: () => shadow.height,
    error: () => shadow.error,
    readyState: () => (shadow.loaded ? 4 : 0),
    buffered: () => timeRanges(shadow.buffered),
  } as const;
  for (const [name, get] of Object.entries(readers)) {
    define(name as keyof typeof readers, { get, set: () => undefined });
  }
  define("currentTime", {
    get: () => shadow.time,
    set: (value: unknown) => {
      const time = finiteNumber(value);
      if (time === undefined || time < 0) return;
      shadow.time = time;
      actions.seek(time);
    },
  });
  define("volume", {
    get: () => shadow.volume,
    set: (value: unknown) => {
      const volume = finiteNumber(value);
      if (volume === undefined) return;
      shadow.volume = clamp(volume, 0, 1);
      actions.volumeChanged();
    },
  });
  define("muted", {
    get: () => shadow.muted,
    set: (value: unknown) => {
      shadow.muted = Boolean(value);
      actions.volumeChanged();
    },
  });
  define("playbackRate", {
    get: () => shadow.rate,
    set: (value: unknown) => {
      const rate = finiteNumber(value);
      if (rate === undefined || rate <= 0) return;
      shadow.rate = clamp(rate, 0.25, 3);
      actions.rateChanged();
    },
  });
  define("play", {
    writable: true,
    value: () => {
      if (shadow.loaded && shadow.paused) actions.play();
      return Promise.resolve();
    },
  });
  define("pause", {
    writable: true,
    value: () => {
      if (!shadow.paused) actions.pause();
    },
  });
  define("load", { writable: true, value: () => undefined });
}

/** Takes the overrides away: the element's own properties show again. */
export function restoreElement(video: HTMLVideoElement): void {
  const element = video as unknown as Record<string, unknown>;
  for (const name of overridden) delete element[name];
}
