// The application's one video player: the stage, the page's video element
// that every engine plays through, the poster curtain, the resume chip and the
// error box. The controls are drawn over it from the engine's state.
import { useRef, useState } from "react";
import { formatPlaybackTime } from "../core/shared/formatters";
import type { VideoPlayerProps } from "./playerTypes";
import { useVideoEngine } from "./useVideoEngine";
import "./videoPlayer.css";

export const playerName = "Плеер";
export const resumeLead = "Продолжаем с ";
export const startOverLabel = "С начала";
export const retryLabel = "Повторить";
export const externalDefaultLabel = "Внешний плеер";

function Curtain({ poster, lifted }: { poster: string; lifted: boolean }) {
  const [failedFor, setFailedFor] = useState<string | undefined>(undefined);
  if (failedFor === poster) return null;
  return (
    <div className={lifted ? "video-player__curtain is-lifted" : "video-player__curtain"} aria-hidden="true">
      <img src={poster} alt="" decoding="async" onError={() => setFailedFor(poster)} />
    </div>
  );
}

export function VideoPlayer(props: VideoPlayerProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const stageRef = useRef<HTMLDivElement | null>(null);
  const engine = useVideoEngine(props, { video: videoRef, stage: stageRef });
  const native = engine.kind === "native";
  const poster = typeof props.poster === "string" && props.poster !== "" ? props.poster : undefined;
  const title = typeof props.title === "string" && props.title !== "" ? props.title : undefined;

  return (
    <section
      className={native ? "video-player video-player--native" : "video-player"}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the player takes the keys while it has focus
      tabIndex={0}
      aria-label={title ? `${playerName}: ${title}` : playerName}
      data-fit={engine.fit}
      data-cue-size={props.cueSize ?? "normal"}
      data-cue-bg={props.cueBackground === false ? "off" : "on"}
    >
      <div className="video-player__stage" ref={stageRef} />
      {/* biome-ignore lint/a11y/useMediaCaption: subtitle tracks are attached when a stream or a loaded file has them */}
      <video
        ref={videoRef}
        className={native ? "video-player__video video-player__video--native" : "video-player__video"}
        playsInline
        preload="metadata"
        poster={native ? undefined : poster}
        style={{ objectFit: engine.fit }}
        onContextMenu={(event) => event.preventDefault()}
      />
      {poster ? <Curtain poster={poster} lifted={engine.curtainLifted} /> : null}
      <div className="video-player__vignette" aria-hidden="true" />
      {engine.resumeChip !== undefined ? (
        <div className="video-player__resume" role="status">
          <span>
            {resumeLead}
            {formatPlaybackTime(engine.resumeChip)}
          </span>
          <button type="button" className="video-player__resume-start" onClick={engine.startOver}>
            {startOverLabel}
          </button>
        </div>
      ) : null}
      {engine.errorText !== undefined ? (
        <div className="video-player__error" role="alert">
          <p className="video-player__error-text">{engine.errorText}</p>
          <div className="video-player__error-actions">
            <button type="button" className="video-player__error-retry" onClick={engine.retry}>
              {retryLabel}
            </button>
            {props.onExternal ? (
              <button type="button" className="video-player__error-external" onClick={props.onExternal}>
                {props.externalLabel || externalDefaultLabel}
              </button>
            ) : null}
          </div>
        </div>
      ) : null}
    </section>
  );
}
