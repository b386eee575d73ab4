// Shared shapes of the video player and its pieces.
import type { TorrentStats } from "../sources/torrserver/torrServerClient";

// --- Subtitles, audio tracks and picture fit ---

/** The form in which the player lists every audio and text track. */
export interface PlayerTrackOption {
  index: number;
  label: string;
  language?: string;
}

export type VideoFit = "contain" | "cover";

export type CueSize = "normal" | "large" | "xlarge";

// --- end of subtitles, audio tracks and picture fit ---

// --- Engines and the playback lifecycle ---

export type VideoSourceKind = "hls" | "file" | "native";

export interface VideoSource {
  kind: VideoSourceKind;
  /** An empty address means there is nothing to play yet. */
  src: string;
  /** Sent with every HLS request and to the hardware player; the file engine ignores them. */
  headers?: Record<string, string>;
}

export interface NextUpInfo {
  label: string;
  title?: string;
  poster?: string;
  /** Count down 5 s and go on by itself. */
  auto: boolean;
}

export interface SkipRange {
  start: number;
  stop: number;
}

export interface QualityOption {
  value: string;
  label: string;
}

/** One height the HLS library offers, at its best bitrate. */
export interface HlsQualityLevel {
  height: number;
  /** The library's level index. */
  index: number;
  bitrate: number;
}

/** An on-screen notice the controls show for a moment. */
export interface PlayerNotice {
  id: number;
  icon: "play" | "pause" | "back" | "forward" | "speed" | "sleep" | "mute" | "volume";
  label: string;
}

/** The rectangle the hardware player draws in, clipped to the viewport, in layout pixels. */
export interface NativeShadeRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface VideoPlayerProps {
  source: VideoSource;
  title?: string;
  subtitle?: string;
  poster?: string;
  startAt?: number;
  resetKey: string;
  autoPlay?: boolean;
  onProgress?: (time: number, duration: number) => void;
  onEnded?: () => void;
  onNext?: () => void;
  skip?: { opening?: SkipRange; ending?: SkipRange };
  autoSkip?: boolean;
  qualities?: QualityOption[];
  quality?: string;
  onQualityChange?: (value: string) => void;
  audioTracks?: PlayerTrackOption[];
  audioTrackIndex?: number;
  onAudioTrackChange?: (index: number) => void;
  initialVolume?: number;
  initialMuted?: boolean;
  initialRate?: number;
  onVolumeChange?: (volume: number, muted: boolean) => void;
  onRateChange?: (rate: number) => void;
  /** Answers true when the caller has started a fallback. */
  onFatalError?: () => boolean;
  onPlaybackStateChange?: (playing: boolean) => void;
  streamStatus?: TorrentStats;
  nextUp?: NextUpInfo;
  /** Milliseconds since the epoch. */
  sleepEndsAt?: number;
  sleepUntilEnd?: boolean;
  onSleepExpired?: () => void;
  fit?: VideoFit;
  onFitChange?: (fit: VideoFit) => void;
  cueSize?: CueSize;
  cueBackground?: boolean;
  onCueSizeChange?: (size: CueSize) => void;
  onCueBackgroundChange?: (on: boolean) => void;
  onEnableHlsSubtitles?: () => void;
  onExternal?: () => void;
  externalLabel?: string;
  onTimeUpdate?: (time: number) => void;
}

// --- end of engines and the playback lifecycle ---
