// The application's one video player: the stage, the page's video element
// that every engine plays through, the poster curtain, the resume chip, the
// error box, the subtitles (track, overlay, file input) and the subtitle panel.
// The controls are drawn over it from the engine's state.
import { type CSSProperties, type Ref, useImperativeHandle, useRef, useState } from "react";
import { formatPlaybackTime } from "../core/shared/formatters";
import { NativeCueOverlay } from "./NativeCueOverlay";
import type { VideoPlayerProps } from "./playerTypes";
import { SubtitlePanel } from "./SubtitlePanel";
import { SubtitleFileInput, SubtitleTrack } from "./useSubtitles";
import { useVideoEngine, type VideoEngine } from "./useVideoEngine";
import "./videoPlayer.css";

export const playerName = "Плеер";
/**
 * The trailing space matters: the chip puts the time straight after this text and adds no
 * separator of its own.
 */
export const resumeLead = "Продолжаем с ";
export const startOverLabel = "С начала";
export const retryLabel = "Повторить";
export const externalDefaultLabel = "Внешний плеер";

/** What the player's owner may do from outside until the controls call it themselves. */
export interface VideoPlayerHandle {
  openPanel(anchor?: HTMLElement | null): void;
  closePanel(): void;
}

/**
 * Remembers which address failed instead of a plain flag, so a new poster gets its own attempt
 * without any reset. If a.jpg fails the curtain is gone, and when the prop becomes b.jpg the
 * comparison no longer matches and the image is tried. The class alone tells lifted from lowered;
 * the element stays mounted in both states.
 */
function Curtain({ poster, lifted }: { poster: string; lifted: boolean }) {
  const [failedFor, setFailedFor] = useState<string | undefined>(undefined);
  if (failedFor === poster) return null;
  return (
    <div className={lifted ? "video-player__curtain is-lifted" : "video-player__curtain"} aria-hidden="true">
      <img src={poster} alt="" decoding="async" onError={() => setFailedFor(poster)} />
    </div>
  );
}

/**
 * Compares with undefined rather than testing for truth, so a position of 0 would still show the
 * chip. The engine owns the value; the button only calls startOver, and the chip goes once the
 * engine clears it.
 */
function ResumeChip({ engine }: { engine: VideoEngine }) {
  if (engine.resumeChip === undefined) return null;
  return (
    <div className="video-player__resume" role="status">
      <span>
        {resumeLead}
        {formatPlaybackTime(engine.resumeChip)}
      </span>
      <button type="button" className="video-player__resume-start" onClick={engine.startOver}>
        {startOverLabel}
      </button>
    </div>
  );
}

/**
 * The engine decides when the box is up, by setting or clearing errorText. Retry is always offered
 * with it, while the second button needs onExternal. The label falls back with || rather than ??,
 * so an empty externalLabel also gets the default text.
 */
function ErrorBox({ engine, props }: { engine: VideoEngine; props: VideoPlayerProps }) {
  if (engine.errorText === undefined) return null;
  return (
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
  );
}

/**
 * Quotes, backslashes and line breaks would end or corrupt the quoted CSS string, so each becomes
 * a backslash, its hex code and a space. The space closes the escape: a"b turns into a\22 b,
 * whereas without it CSS would read \22b as a single character code.
 */
const cssUrl = (address: string) =>
  `url("${address.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;

export function VideoPlayer({ ref, ...props }: VideoPlayerProps & { ref?: Ref<VideoPlayerHandle> }) {
  // The hook below receives these ref objects, not elements. They are null during the first render
  // and filled when React commits, so whoever uses them has to read current at that later point.
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const stageRef = useRef<HTMLDivElement | null>(null);
  const fileRef = useRef<HTMLInputElement | null>(null);
  // Nearly everything below is drawn from this one result: the error, the chip, the curtain, the
  // fit, the crop, the tracks and the panel. The component keeps no state of its own, so a change
  // in playback shows up here only through the hook.
  const engine = useVideoEngine(props, { video: videoRef, stage: stageRef });
  // The handle forwards to the engine's own functions and is rebuilt only when one of them changes
  // identity, so a parent holding the ref does not call an outdated one.
  useImperativeHandle(ref, () => ({ openPanel: engine.openPanel, closePanel: engine.closePanel }), [
    engine.openPanel,
    engine.closePanel,
  ]);
  // For this kind the video element gets no poster attribute and the cues are drawn by
  // NativeCueOverlay from the engine's time. The curtain still shows the poster for it.
  const native = engine.kind === "native";
  // An empty or non-string value becomes undefined, so the backdrop, the poster attribute and the
  // curtain can all rely on one check and never request an empty address.
  const poster = typeof props.poster === "string" && props.poster !== "" ? props.poster : undefined;
  // An empty title counts as none; otherwise the region would be named "Плеер: " with nothing
  // after the colon.
  const title = typeof props.title === "string" && props.title !== "" ? props.title : undefined;
  const cueSize = props.cueSize ?? "normal";
  // Anything but an explicit false keeps the dark box, so leaving the prop out means on.
  const cueBackground = props.cueBackground !== false;
  const { subtitles, audio, crop } = engine;

  // In "contain" the stage shows the poster, darkened, around the picture.
  const backdrop = poster && !native && engine.fit === "contain";
  // The address travels as a custom property for the stylesheet to use. CSSProperties does not
  // list such names, hence the cast.
  const stageStyle = backdrop ? ({ "--stage-poster": cssUrl(poster) } as CSSProperties) : undefined;
  // Blank entries are filtered out before joining, so an absent native or crop class leaves no
  // stray spaces.
  const videoClasses = [
    "video-player__video",
    native ? "video-player__video--native" : "",
    crop.videoClassName,
  ];

  // The order of some parts matters here. The crop's style is spread after objectFit and so wins
  // where both set the same property. The hidden file input belongs to the player, not the panel:
  // the panel's load button clicks it through fileRef, and the chosen file goes to
  // loadSubtitleFile. Fit, cue size and cue background changes are handed to the owner's
  // callbacks, while resetting the subtitle offset sets it to 0 directly.
  return (
    <section
      className={native ? "video-player video-player--native" : "video-player"}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the player takes the keys while it has focus
      tabIndex={0}
      aria-label={title ? `${playerName}: ${title}` : playerName}
      // The picture's surroundings stay dark in either theme.
      data-theme="dark"
      data-fit={engine.fit}
      data-cue-size={cueSize}
      data-cue-bg={cueBackground ? "on" : "off"}
    >
      <div
        className={backdrop ? "video-player__stage video-player__stage--poster" : "video-player__stage"}
        ref={stageRef}
        style={stageStyle}
      />
      {/* biome-ignore lint/a11y/useMediaCaption: the loaded file's track comes with it; streams bring their own */}
      <video
        ref={videoRef}
        className={videoClasses.filter(Boolean).join(" ")}
        playsInline
        preload="metadata"
        poster={native ? undefined : poster}
        style={{ objectFit: engine.fit, ...crop.videoStyle }}
        onContextMenu={(event) => event.preventDefault()}
      >
        <SubtitleTrack url={subtitles.subtitleUrl} label={subtitles.subtitleLabel} />
      </video>
      {poster ? <Curtain poster={poster} lifted={engine.curtainLifted} /> : null}
      <div className="video-player__vignette" aria-hidden="true" />
      {native ? (
        <NativeCueOverlay cue={subtitles.cueAt(engine.time)} cueSize={cueSize} background={cueBackground} />
      ) : null}
      <ResumeChip engine={engine} />
      <ErrorBox engine={engine} props={props} />
      <SubtitleFileInput inputRef={fileRef} onFile={(file) => void subtitles.loadSubtitleFile(file)} />
      <SubtitlePanel
        open={engine.panel.open}
        anchor={engine.panel.anchor}
        onClose={engine.closePanel}
        native={native}
        fit={engine.fit}
        onFitChange={props.onFitChange}
        autoCrop={crop.autoCrop}
        cropSearching={crop.searching}
        cropFound={crop.crop !== undefined}
        onChooseFit={crop.chooseFit}
        onToggleAutoCrop={crop.toggleAutoCrop}
        audio={{
          tracks: audio.tracks,
          currentIndex: audio.currentIndex,
          disabled: audio.switchDisabled,
          onChoose: audio.chooseAudioTrack,
        }}
        textTracks={subtitles.textTracks}
        textTrackIndex={subtitles.textTrackIndex}
        onSelectTextTrack={subtitles.selectTextTrack}
        onEnableHlsSubtitles={props.onEnableHlsSubtitles}
        subtitleLoaded={subtitles.subtitleText !== undefined}
        subtitleLabel={subtitles.subtitleLabel}
        subtitleOffset={subtitles.subtitleOffset}
        onOffsetStep={subtitles.stepSubtitleOffset}
        onOffsetReset={() => subtitles.setSubtitleOffset(0)}
        cueSize={cueSize}
        onCueSizeChange={props.onCueSizeChange}
        cueBackground={cueBackground}
        onCueBackgroundChange={props.onCueBackgroundChange}
        onLoadFileClick={() => fileRef.current?.click()}
      />
    </section>
  );
}
