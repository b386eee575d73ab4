// The audio tracks the panel lists and switches, from whichever source has them.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  type AudioSourceKind,
  type AudioTrackList,
  audioSwitchDisabled,
  chooseAudioSource,
  enableElementAudioTrack,
  readElementAudioTracks,
} from "./audioTrackChoice";
import type { PlayerTrackOption } from "./playerTypes";

export interface AudioTracksOptions {
  video: HTMLVideoElement | null;
  resetKey: string;
  sourceUrl: string;
  retryCount: number;
  /** Grows at every metadata load of the engine. */
  metadataLoads: number;
  /** The caller's tracks (a torrent file's); a non-empty list wins. */
  externalTracks?: PlayerTrackOption[];
  externalIndex?: number;
  onAudioTrackChange?: (index: number) => void;
  /** The HLS library's tracks and current one, kept by the engine. */
  hlsTracks: PlayerTrackOption[];
  hlsIndex: number;
  /** Sets the library's current track; the engine remembers it as hlsIndex. */
  setHlsAudioTrack?: (index: number) => void;
}

export interface AudioTracks {
  kind: AudioSourceKind;
  tracks: PlayerTrackOption[];
  currentIndex: number;
  switchDisabled: boolean;
  /** Switches to the track and answers it, for the on-screen notice; undefined when nothing switched. */
  chooseAudioTrack(index: number): PlayerTrackOption | undefined;
}

const noTracks: AudioTrackList = { tracks: [], current: 0 };

export function useAudioTracks(options: AudioTracksOptions): AudioTracks {
  const { video, resetKey, sourceUrl, retryCount, metadataLoads } = options;
  const { externalTracks, externalIndex, onAudioTrackChange, hlsTracks, hlsIndex } = options;
  const latest = useRef(options);
  latest.current = options;
  const [element, setElement] = useState<AudioTrackList>(noTracks);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every metadata load, source, retry and viewing reads the element again.
  useEffect(() => {
    setElement(readElementAudioTracks(video));
  }, [video, resetKey, sourceUrl, retryCount, metadataLoads]);

  const choice = useMemo(
    () =>
      chooseAudioSource({
        external: { tracks: externalTracks, current: externalIndex },
        hls: { tracks: hlsTracks, current: hlsIndex },
        element,
      }),
    [externalTracks, externalIndex, hlsTracks, hlsIndex, element],
  );

  const switchDisabled = audioSwitchDisabled({
    choice,
    hlsTracks,
    elementTracks: element.tracks,
    externalSwitch: onAudioTrackChange !== undefined,
  });

  const chooseAudioTrack = useCallback(
    (index: number): PlayerTrackOption | undefined => {
      const track = choice.tracks.find((option) => option.index === index);
      if (!track) return undefined;
      const { onAudioTrackChange: change, setHlsAudioTrack } = latest.current;
      if (choice.kind === "external") {
        if (!change) return undefined;
        change(index);
      } else if (choice.kind === "hls") {
        if (!setHlsAudioTrack) return undefined;
        setHlsAudioTrack(index);
      } else {
        if (!enableElementAudioTrack(video, index)) return undefined;
        setElement((current) => ({ ...current, current: index }));
      }
      return track;
    },
    [choice, video],
  );

  return {
    kind: choice.kind,
    tracks: choice.tracks,
    currentIndex: choice.current,
    switchDisabled,
    chooseAudioTrack,
  };
}
