// The player's test stand: mounts VideoPlayer with the props of the page's
// query (?props=<JSON>), wires its progress to the player store as the watch
// screen does, and gives the browser tests a small control API of its own.
import { StrictMode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { usePlayerStore } from "../../src/core/store/playerStore";
import type { VideoPlayerProps, VideoSource } from "../../src/player/playerTypes";
import { VideoPlayer, type VideoPlayerHandle } from "../../src/player/VideoPlayer";
import "../../src/styles/tokens.css";
import "../../src/styles/base.css";
import "./player.css";

type HarnessProps = Omit<VideoPlayerProps, `on${string}`> & {
  /** Sources the stand switches to, one per fallback request, in order. */
  fallbacks?: VideoSource[];
  /** Answer fallback requests at all (the caller gives onFatalError). */
  withFallback?: boolean;
  /** Give onAudioTrackChange. */
  withAudioChange?: boolean;
};

export interface PlayerHarness {
  setProps(patch: Partial<HarnessProps>): void;
  /** Every callback the player made: its name and arguments. */
  log: unknown[][];
  /** When the last play was asked for and when the element first played after it (performance.now()). */
  marks: { requested?: number; playing?: number };
  markRequest(): void;
  /** Opens the subtitle panel, as the controls' subtitles button will. */
  openPanel(): void;
}

declare global {
  interface Window {
    playerHarness?: PlayerHarness;
  }
}

function initialProps(): HarnessProps {
  const raw = new URLSearchParams(window.location.search).get("props");
  const parsed = raw ? (JSON.parse(raw) as Partial<HarnessProps>) : {};
  return { source: { kind: "file", src: "" }, resetKey: "film:1", ...parsed };
}

const log: unknown[][] = [];
const marks: PlayerHarness["marks"] = {};
const note = (name: string, ...args: unknown[]) => log.push([name, ...args]);
let setPropsOutside: (patch: Partial<HarnessProps>) => void = () => undefined;
let player: VideoPlayerHandle | null = null;

document.addEventListener(
  "playing",
  () => {
    if (marks.requested !== undefined && marks.playing === undefined) marks.playing = performance.now();
  },
  true,
);

function Stand() {
  const [props, setProps] = useState<HarnessProps>(initialProps);
  const handle = useRef<VideoPlayerHandle>(null);
  useEffect(() => {
    setPropsOutside = (patch) => setProps((current) => ({ ...current, ...patch }));
    player = handle.current;
  }, []);
  const { fallbacks = [], withFallback, withAudioChange, ...playerProps } = props;

  const onFatalError = () => {
    const [next, ...rest] = fallbacks;
    note("fatal", next?.src ?? null);
    if (!next) return false;
    setProps((current) => ({ ...current, source: next, fallbacks: rest }));
    return true;
  };
  const onProgress = (time: number, duration: number) => {
    note("progress", time, duration);
    const key = props.resetKey;
    usePlayerStore.getState().remember({
      key,
      target: { kind: "film", identifier: key.replace(/^film:/, ""), title: props.title },
      title: props.title ?? key,
      time,
      duration,
    });
  };
  return (
    <VideoPlayer
      ref={handle}
      {...playerProps}
      onProgress={onProgress}
      onFatalError={withFallback ? onFatalError : undefined}
      onAudioTrackChange={withAudioChange ? (index) => note("audioTrack", index) : undefined}
      onEnded={() => note("ended")}
      onPlaybackStateChange={(playing) => note("playing", playing)}
      onFitChange={(fit) => setProps((current) => ({ ...current, fit }))}
      onCueSizeChange={(cueSize) => setProps((current) => ({ ...current, cueSize }))}
      onCueBackgroundChange={(cueBackground) => setProps((current) => ({ ...current, cueBackground }))}
    />
  );
}

window.playerHarness = {
  setProps: (patch) => setPropsOutside(patch),
  log,
  marks,
  markRequest() {
    marks.requested = performance.now();
    marks.playing = undefined;
  },
  openPanel: () => player?.openPanel(null),
};

const container = document.getElementById("player-root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <Stand />
    </StrictMode>,
  );
}
