// "Без полей": while the picture fills the screen, a few frames are drawn onto
// a small canvas until the same black bars show up in a row, and then the
// element's object view box cuts them away.
import { useCallback, useEffect, useMemo, useState } from "react";
import {
  type CropInsets,
  cropInsetValue,
  detectLetterbox,
  padCropInsets,
  supportsObjectViewBox,
} from "./letterbox";
import type { VideoFit } from "./playerTypes";

export const croppedVideoClass = "video-player__video--cropped";

export interface CropSampling {
  canvasWidth: number;
  canvasHeight: number;
  /** Samples that must agree before the bars count. */
  stableSamples: number;
  /** Largest change of a side between agreeing samples. */
  stableDelta: number;
  /** How long the same bars must have been seen. */
  stableMs: number;
  periodMs: number;
  /** Periodic sampling stops after this many samples were counted. */
  maxPeriodicSamples: number;
}

export function cropSampling(weak: boolean): CropSampling {
  return weak
    ? {
        canvasWidth: 160,
        canvasHeight: 90,
        stableSamples: 3,
        stableDelta: 0.008,
        stableMs: 900,
        periodMs: 700,
        maxPeriodicSamples: 8,
      }
    : {
        canvasWidth: 320,
        canvasHeight: 180,
        stableSamples: 3,
        stableDelta: 0.008,
        stableMs: 1000,
        periodMs: 500,
        maxPeriodicSamples: 18,
      };
}

export interface AutoCropOptions {
  video: HTMLVideoElement | null;
  sourceKind: string;
  fit: VideoFit;
  ready: boolean;
  weak: boolean;
  /** Changes at every engine start. */
  engineStartKey: string;
  resetKey: string;
  onFitChange?: (fit: VideoFit) => void;
}

export interface AutoCrop {
  autoCrop: boolean;
  crop: CropInsets | undefined;
  cropBlocked: boolean;
  searching: boolean;
  chooseFit(fit: VideoFit): void;
  toggleAutoCrop(): void;
  videoClassName: string;
  videoStyle: Record<string, string>;
}

interface Candidate {
  insets: CropInsets;
  count: number;
  since: number;
}

const sides = ["top", "right", "bottom", "left"] as const;

const closeTo = (a: CropInsets, b: CropInsets, delta: number): boolean =>
  sides.every((side) => Math.abs(a[side] - b[side]) <= delta);

/** "failed": drawn or read in vain, which changes nothing; "blocked": a frame from another origin. */
type SampleResult = "skipped" | "read" | "failed" | "blocked";

/** One frame drawn onto the canvas and read. */
function readFrame(
  video: HTMLVideoElement,
  context: CanvasRenderingContext2D,
  sampling: CropSampling,
): { result: SampleResult; insets?: CropInsets } {
  const { videoWidth, videoHeight } = video;
  if (video.readyState < 2 || !(videoWidth > 0) || !(videoHeight > 0)) return { result: "skipped" };
  // The frame keeps its shape inside the canvas: bars of the canvas are not bars of the picture.
  const scale = Math.min(sampling.canvasWidth / videoWidth, sampling.canvasHeight / videoHeight);
  const width = Math.round(videoWidth * scale);
  const height = Math.round(videoHeight * scale);
  if (width < 2 || height < 2) return { result: "skipped" };
  try {
    context.drawImage(video, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height);
    return { result: "read", insets: detectLetterbox(pixels.data, width, height) };
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === "SecurityError") return { result: "blocked" };
    return { result: "failed" };
  }
}

const sampleEvents = ["loadeddata", "playing", "seeked"] as const;

export function useAutoCrop(options: AutoCropOptions): AutoCrop {
  const { video, sourceKind, fit, ready, weak, engineStartKey, resetKey, onFitChange } = options;
  const startKey = `${resetKey}\u0000${engineStartKey}`;
  const [started, setStarted] = useState(startKey);
  const [autoCrop, setAutoCrop] = useState(false);
  const [crop, setCrop] = useState<CropInsets>();
  const [cropBlocked, setCropBlocked] = useState(false);

  // Every engine start and every viewing looks at its picture afresh.
  if (started !== startKey) {
    setStarted(startKey);
    setAutoCrop(false);
    setCrop(undefined);
    setCropBlocked(false);
  }

  const wanted = autoCrop && fit === "cover" && sourceKind !== "native" && !crop && !cropBlocked;
  const sampling = wanted && ready && video !== null;

  useEffect(() => {
    if (!sampling || !video || !supportsObjectViewBox()) return;
    const element = video;
    const rules = cropSampling(weak);
    let context: CanvasRenderingContext2D | null = null;
    try {
      const canvas = document.createElement("canvas");
      canvas.width = rules.canvasWidth;
      canvas.height = rules.canvasHeight;
      context = canvas.getContext("2d", { willReadFrequently: true });
    } catch {
      context = null;
    }
    if (!context) return;
    const drawing = context;
    let stopped = false;
    let counted = 0;
    let candidate: Candidate | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;

    const stop = () => {
      stopped = true;
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      for (const name of sampleEvents) element.removeEventListener(name, sample);
    };

    /** Whether the bars of this frame settle the crop. */
    function settles(insets: CropInsets | undefined): boolean {
      const now = Date.now();
      if (!insets) {
        candidate = undefined;
        return false;
      }
      if (!candidate || !closeTo(candidate.insets, insets, rules.stableDelta)) {
        candidate = { insets, count: 1, since: now };
        return false;
      }
      candidate.count += 1;
      return candidate.count >= rules.stableSamples && now - candidate.since >= rules.stableMs;
    }

    function sample(): void {
      if (stopped) return;
      const { result, insets } = readFrame(element, drawing, rules);
      if (result === "skipped") return;
      if (result === "blocked") {
        stop();
        setCropBlocked(true);
        return;
      }
      counted += 1;
      // A frame that could not be drawn or read teaches nothing; the next one may.
      if (result === "read" && settles(insets) && candidate) {
        const found = candidate.insets;
        stop();
        setCrop(found);
        return;
      }
      if (counted >= rules.maxPeriodicSamples && timer !== undefined) {
        clearInterval(timer);
        timer = undefined;
      }
    }

    for (const name of sampleEvents) element.addEventListener(name, sample);
    timer = setInterval(sample, rules.periodMs);
    sample();
    return stop;
  }, [sampling, video, weak]);

  const chooseFit = useCallback(
    (next: VideoFit) => {
      setAutoCrop(false);
      onFitChange?.(next);
    },
    [onFitChange],
  );

  const toggleAutoCrop = useCallback(() => {
    onFitChange?.("cover");
    setAutoCrop((on) => !on);
  }, [onFitChange]);

  const cropped = autoCrop && fit === "cover" && crop !== undefined;
  const viewBox = cropped && crop ? cropInsetValue(padCropInsets(crop)) : undefined;
  const videoStyle = useMemo((): Record<string, string> => {
    const style: Record<string, string> = {};
    if (viewBox) style["--video-view-box"] = viewBox;
    return style;
  }, [viewBox]);

  return {
    autoCrop,
    crop,
    cropBlocked,
    searching: wanted && supportsObjectViewBox(),
    chooseFit,
    toggleAutoCrop,
    videoClassName: cropped ? croppedVideoClass : "",
    videoStyle,
  };
}
