// Everything the video player knows and does besides drawing itself: the
// engine starts and their state, the end of an item, subtitles, tracks and
// fit, and the actions the controls call. The controls read this and never
// the engines.
import { type RefObject, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import type { EngineRun } from "./engineRun";
import { initialPlayerState, type PlayerState, patchPlayerState } from "./playerState";
import type { PlayerNotice, VideoFit, VideoPlayerProps } from "./playerTypes";
import { useEngineLifecycle } from "./useEngineLifecycle";
import { useLatest } from "./useLatest";
import { usePlaybackEnd } from "./usePlaybackEnd";
import { type TracksAndFit, useTracksAndFit } from "./useTracksAndFit";

export interface VideoEngineElements {
  video: RefObject<HTMLVideoElement | null>;
  stage: RefObject<HTMLElement | null>;
}

export interface VideoEngine extends PlayerState, TracksAndFit {
  kind: string;
  /** Whether there is an address to play at all. */
  hasSource: boolean;
  fit: VideoFit;
  nextUpShown: boolean;
  nextUpCountdown: number | undefined;
  sleepLeft: number | undefined;
  notice: PlayerNotice | undefined;
  retry(): void;
  startOver(): void;
  play(): void;
  pause(): void;
  togglePlay(): void;
  seek(time: number): void;
  /** -1 lets the library choose; else the level of that height. */
  chooseQualityLevel(height: number): void;
  watchNext(): void;
  cancelNextUp(): void;
  showNotice(icon: PlayerNotice["icon"], label: string): void;
  /** The current start, for the parts that talk to its engine. */
  runRef: RefObject<EngineRun | undefined>;
}

function headersKeyOf(headers: Record<string, string> | undefined): string {
  if (headers === null || typeof headers !== "object") return "";
  return JSON.stringify(Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

const clampVolume = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
const rateOf = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 1;

export function useVideoEngine(props: VideoPlayerProps, elements: VideoEngineElements): VideoEngine {
  const latest = useLatest(props);
  const [state, patch] = useReducer(patchPlayerState, initialPlayerState);
  const end = usePlaybackEnd(props, latest, elements.video);
  const source = props.source ?? { kind: "file", src: "" };
  const kind = typeof source.kind === "string" ? source.kind : "";
  const src = typeof source.src === "string" ? source.src : "";
  const fit: VideoFit = props.fit === "cover" ? "cover" : "contain";
  const autoPlay = props.autoPlay === true;

  // Before the engine starts, so the hardware player's shim takes these values as its own.
  // Written again when the kind changes: while the shim ran, the writes went to
  // its shadow, and the element it gives back still holds its old values.
  const volume = clampVolume(props.initialVolume);
  const muted = props.initialMuted === true;
  const rate = rateOf(props.initialRate);
  // biome-ignore lint/correctness/useExhaustiveDependencies: kind is a trigger, the element given back needs the values again
  useEffect(() => {
    const video = elements.video.current;
    if (!video) return;
    try {
      video.volume = volume;
      video.muted = muted;
      video.playbackRate = rate;
    } catch {
      // An element that refuses a value keeps its own.
    }
  }, [volume, muted, rate, kind, elements.video]);

  const engineKey = JSON.stringify([kind, src, headersKeyOf(source.headers), state.retryCount]);
  const resetKey = String(props.resetKey ?? "");
  const lifecycle = useEngineLifecycle({
    keys: { kind, src, engineKey, resetKey, autoPlay },
    latest,
    video: elements.video,
    stage: elements.stage,
    patch,
    end: end.controls,
  });
  const { runRef } = lifecycle;

  // The track, audio and crop hooks take the element itself, there once mounted.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  useLayoutEffect(() => {
    setVideo(elements.video.current);
  });
  const tracks = useTracksAndFit({
    props,
    video,
    kind,
    src,
    resetKey,
    retryCount: state.retryCount,
    engineKey,
    ready: state.ready,
    metadataLoads: state.metadataLoads,
    hlsAudioTracks: state.hlsAudioTracks,
    hlsAudioIndex: state.hlsAudioIndex,
    fit,
    runRef,
    notices: end.controls,
    showError: (errorText) => patch({ errorText }),
  });

  // The hardware player gets the fit with its load; only later changes are sent.
  const sentFit = useRef(fit);
  useEffect(() => {
    if (sentFit.current === fit) return;
    sentFit.current = fit;
    if (kind === "native") runRef.current?.engine.setFit?.(fit);
  }, [fit, kind, runRef]);

  useEffect(() => {
    if (state.ready) patch({ curtainLifted: true });
  }, [state.ready]);

  useEffect(() => {
    latest.current.onPlaybackStateChange?.(state.playing);
  }, [state.playing, latest]);
  useEffect(() => () => latest.current.onPlaybackStateChange?.(false), [latest]);

  // A hidden page stops the web view's playback; the hardware player is left alone.
  useEffect(() => {
    if (kind !== "hls" && kind !== "file") return;
    const onVisibility = () => {
      const video = elements.video.current;
      if (document.visibilityState === "hidden" && video && !video.paused && !video.ended) video.pause();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [kind, elements.video]);

  const [actions] = useState(() => ({
    play() {
      try {
        elements.video.current?.play()?.catch(() => undefined);
      } catch {
        // A refused start leaves the element paused.
      }
    },
    pause() {
      elements.video.current?.pause();
    },
    seek(time: number) {
      const video = elements.video.current;
      if (!video || !Number.isFinite(time)) return;
      try {
        video.currentTime = Math.max(0, time);
      } catch {
        // A seek the element refuses changes nothing.
      }
    },
    chooseQualityLevel(height: number) {
      runRef.current?.engine.chooseQualityLevel?.(height);
    },
  }));
  const togglePlay = () => {
    const video = elements.video.current;
    if (!video) return;
    if (video.paused) actions.play();
    else actions.pause();
  };

  return {
    ...state,
    ...tracks,
    kind,
    hasSource: src.trim() !== "",
    fit,
    nextUpShown: end.nextUpShown,
    nextUpCountdown: end.nextUpCountdown,
    sleepLeft: end.sleepLeft,
    notice: end.notice,
    retry: lifecycle.retry,
    startOver: lifecycle.startOver,
    play: actions.play,
    pause: actions.pause,
    togglePlay,
    seek: actions.seek,
    chooseQualityLevel: actions.chooseQualityLevel,
    watchNext: end.controls.watchNext,
    cancelNextUp: end.controls.cancelNextUp,
    showNotice: end.controls.showNotice,
    runRef,
  };
}
