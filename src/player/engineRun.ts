// One engine start, as the player keeps it: whether its one request for a
// fallback is spent, and where it last was. An HLS library that failed, or a
// stream that was taken away, leaves the element at 0, so the position to carry
// over (to Retry, to the next source, to the progress report) is the element's
// only while it still holds one, else the start's last known one.
import type { PlaybackEngine } from "./engines/engineTypes";

export interface PlaybackPosition {
  time: number;
  /** The length in seconds, 0 when unknown. */
  duration: number;
  playing: boolean;
}

export interface EngineRun {
  readonly id: number;
  /** The engine key it was started for. */
  readonly key: string;
  engine: PlaybackEngine;
  /**
   * A fallback was asked for, or the start ended in the error box: its watchdogs
   * stop and later failures are ignored until the next start or Retry.
   */
  settled: boolean;
  stopped: boolean;
  lastTime: number;
  lastDuration: number;
  lastPlaying: boolean;
  /** Where the start was when it stopped. */
  final: PlaybackPosition | undefined;
}

/** Positions up to this many seconds are not carried over. */
export const carryOverSeconds = 1;

let nextRunId = 1;

export function newEngineRun(key: string, resumeAt: number | undefined, playing: boolean): EngineRun {
  const time = resumeAt !== undefined && resumeAt > carryOverSeconds ? resumeAt : 0;
  return {
    id: nextRunId++,
    key,
    engine: { stop: () => undefined },
    settled: false,
    stopped: false,
    lastTime: time,
    lastDuration: 0,
    lastPlaying: playing,
    final: undefined,
  };
}

const finiteAbove = (value: unknown, floor: number): number | undefined =>
  typeof value === "number" && Number.isFinite(value) && value > floor ? value : undefined;

/** The element holds media of its own (metadata at least). */
export function hasMedia(video: HTMLVideoElement): boolean {
  return typeof video.readyState === "number" && video.readyState >= 1;
}

/** Keeps the start's last known place from the element, while the element has media. */
export function recordPosition(run: EngineRun, video: HTMLVideoElement, playing?: boolean): void {
  if (run.stopped || !hasMedia(video)) return;
  const time = finiteAbove(video.currentTime, -1);
  if (time !== undefined) run.lastTime = time;
  const duration = finiteAbove(video.duration, 0);
  if (duration !== undefined) run.lastDuration = duration;
  if (playing !== undefined) run.lastPlaying = playing;
}

/** Where the start is: the element's place while it is over 1 s, else the start's last known one. */
export function positionOf(run: EngineRun | undefined, video: HTMLVideoElement): PlaybackPosition {
  if (run?.final) return run.final;
  const time = finiteAbove(video.currentTime, carryOverSeconds);
  const duration = finiteAbove(video.duration, 0) ?? run?.lastDuration ?? 0;
  const elementPlaying = video.paused === false && video.ended !== true;
  if (time !== undefined || run === undefined) return { time: time ?? 0, duration, playing: elementPlaying };
  return {
    time: run.lastTime,
    duration,
    playing: run.lastTime > carryOverSeconds ? run.lastPlaying : elementPlaying,
  };
}
