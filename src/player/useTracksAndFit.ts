// The subtitles, audio tracks, picture fit and the subtitle panel of the
// player, put together over the engine's state: the hooks of each keep their
// own rules, this only hands them the engine's facts and actions.
import { type RefObject, useCallback, useState } from "react";
import { isWeakDevice } from "../core/device/deviceClass";
import type { EngineRun } from "./engineRun";
import type { PlayerTrackOption, VideoFit, VideoPlayerProps } from "./playerTypes";
import { type AudioTracks, useAudioTracks } from "./useAudioTracks";
import { type AutoCrop, useAutoCrop } from "./useAutoCrop";
import type { PlaybackEndControls } from "./usePlaybackEnd";
import { type Subtitles, useSubtitles } from "./useSubtitles";

export interface TracksAndFitOptions {
  props: VideoPlayerProps;
  video: HTMLVideoElement | null;
  kind: string;
  src: string;
  resetKey: string;
  retryCount: number;
  engineKey: string;
  ready: boolean;
  metadataLoads: number;
  hlsAudioTracks: PlayerTrackOption[];
  hlsAudioIndex: number;
  fit: VideoFit;
  runRef: RefObject<EngineRun | undefined>;
  notices: PlaybackEndControls;
  showError: (text: string) => void;
}

export interface SubtitlePanelState {
  open: boolean;
  /** The button the panel stands above; none places it in the corner. */
  anchor: HTMLElement | null;
}

export interface TracksAndFit {
  subtitles: Subtitles;
  audio: AudioTracks;
  crop: AutoCrop;
  panel: SubtitlePanelState;
  openPanel(anchor?: HTMLElement | null): void;
  closePanel(): void;
  togglePanel(anchor?: HTMLElement | null): void;
}

/**
 * One shared object, so closing a panel that is already closed sets the same state and React has
 * nothing to update.
 */
const closed: SubtitlePanelState = { open: false, anchor: null };

export function useTracksAndFit(options: TracksAndFitOptions): TracksAndFit {
  const { props, video, kind, src, resetKey, retryCount, runRef, notices } = options;
  const subtitles = useSubtitles({
    video,
    resetKey,
    sourceKind: kind,
    sourceUrl: src,
    retryCount,
    // The ref is read when the switch is called, not when it is made, so the call reaches the run
    // of that moment. Without a run, or with an engine that lacks this method, it does nothing.
    setSubtitleDisplay: (on) => runRef.current?.engine.setSubtitleDisplay?.(on),
    onReadError: options.showError,
  });

  const audio = useAudioTracks({
    video,
    resetKey,
    sourceUrl: src,
    retryCount,
    metadataLoads: options.metadataLoads,
    externalTracks: props.audioTracks,
    externalIndex: props.audioTrackIndex,
    onAudioTrackChange: props.onAudioTrackChange,
    hlsTracks: options.hlsAudioTracks,
    hlsIndex: options.hlsAudioIndex,
    setHlsAudioTrack: (index) => runRef.current?.engine.chooseAudioTrack?.(index),
  });
  // Taken out of the result so that the callback below depends on this function alone and not on
  // the whole audio object.
  const { chooseAudioTrack } = audio;
  // Wraps the choice with a notice showing the track's label. When chooseAudioTrack returns no
  // track, nothing is announced, and the caller still gets that result.
  const chooseAndAnnounce = useCallback(
    (index: number) => {
      const track = chooseAudioTrack(index);
      if (track) notices.showNotice("volume", track.label);
      return track;
    },
    [chooseAudioTrack, notices],
  );

  // The function itself is passed, so React calls it for the initial state and the answer is kept
  // for the life of the component instead of being asked at each render.
  const [weak] = useState(isWeakDevice);
  const crop = useAutoCrop({
    video,
    sourceKind: kind,
    fit: options.fit,
    ready: options.ready,
    weak,
    engineStartKey: options.engineKey,
    resetKey,
    onFitChange: props.onFitChange,
  });

  const [panel, setPanel] = useState<SubtitlePanelState>(closed);
  const openPanel = useCallback(
    (anchor?: HTMLElement | null) => setPanel({ open: true, anchor: anchor ?? null }),
    [],
  );
  const closePanel = useCallback(() => setPanel(closed), []);
  // Decides from the current state, so two quick toggles cancel out. An open panel closes even
  // when another anchor is passed: it does not move there, and the old anchor is dropped.
  const togglePanel = useCallback(
    (anchor?: HTMLElement | null) =>
      setPanel((current) => (current.open ? closed : { open: true, anchor: anchor ?? null })),
    [],
  );

  // The announcing version is written after the spread and so replaces the plain chooseAudioTrack;
  // callers of this hook cannot choose a track without the notice.
  return {
    subtitles,
    audio: { ...audio, chooseAudioTrack: chooseAndAnnounce },
    crop,
    panel,
    openPanel,
    closePanel,
    togglePanel,
  };
}
