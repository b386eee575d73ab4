// The one contract every playback engine keeps: it starts on the page's video
// element and answers a handle whose stop undoes everything it did. What an
// engine learns on the way (levels, tracks, failures) goes to the sink; the
// player's state lives with the player, not in the engines.
import type {
  HlsQualityLevel,
  NativeShadeRect,
  PlayerTrackOption,
  VideoFit,
  VideoSource,
} from "../playerTypes";
import type { HlsDeviceClass } from "./hlsDecisions";

/** The five ways a start can fail past recovery, each with its own texts. */
export type FatalPath = "hls" | "fileError" | "fileStart" | "stall" | "native";

export interface EngineSink {
  /** The start cannot play here at all: the text goes to the error box and no fallback is asked for. */
  refuse(text: string): void;
  /** The start failed past recovery: the caller is asked for a fallback. */
  fail(path: FatalPath): void;
  /**
   * The library is about to recover from a media error by attaching the element
   * anew, which loads its metadata again: the viewing goes on where it was.
   */
  recovering(): void;
  hlsLevels(levels: HlsQualityLevel[]): void;
  hlsCurrentLevel(height: number): void;
  hlsAudio(tracks: PlayerTrackOption[], current: number): void;
  hlsCurrentAudio(index: number): void;
  /** The hardware player opened the file (the element's own metadata event for the others). */
  nativeLoaded(): void;
  nativeShade(rect: NativeShadeRect | undefined): void;
}

export interface EngineStartOptions {
  video: HTMLVideoElement;
  /** Where the hardware player draws; the other engines do not need it. */
  stage: HTMLElement | null;
  source: VideoSource;
  device: HlsDeviceClass;
  /** The hardware player's first audio track. */
  audioIndex: number;
  fit: VideoFit;
  sink: EngineSink;
}

export interface PlaybackEngine {
  stop(): void;
  /** -1 lets the library choose; else the level of that height is fixed. */
  chooseQualityLevel?(height: number): void;
  chooseAudioTrack?(index: number): void;
  setSubtitleDisplay?(on: boolean): void;
  setFit?(fit: VideoFit): void;
}

export const unsupportedFormatText = "Устройство не поддерживает этот видеоформат.";
