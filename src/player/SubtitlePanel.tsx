// The subtitle panel: picture fit, audio track, text track, shift, size and
// background of the subtitles, in one dialog above the control row.
import { type CSSProperties, type ReactElement, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useModalDialog } from "../frame/useModalDialog";
import type { CueSize, PlayerTrackOption, VideoFit } from "./playerTypes";
import {
  AudioSection,
  CueSizeSection,
  FitSection,
  OffsetSection,
  TextTrackSection,
  subtitlePanelTexts as t,
} from "./SubtitlePanelSections";
import "./subtitles.css";

/**
 * Spoken names of the dialog and of its backdrop button; neither is drawn as visible text.
 */
export const subtitlePanelLabel = "Настройки субтитров";
export const subtitlePanelCloseLabel = "Закрыть настройки субтитров";

/**
 * The panel keeps none of the player's settings itself: values come in from the owner, and each
 * control reports the wish to change one through a callback.
 */
export interface SubtitlePanelProps {
  open: boolean;
  /** The subtitles button the panel stands above. */
  anchor: HTMLElement | null;
  onClose: () => void;
  /** The hardware player plays: no auto-crop. */
  native: boolean;
  /**
   * Taken as "contain" when absent.
   */
  fit?: VideoFit;
  /**
   * Its presence decides whether the picture section is drawn; the buttons in that section report
   * through onChooseFit.
   */
  onFitChange?: (fit: VideoFit) => void;
  autoCrop: boolean;
  cropSearching: boolean;
  cropFound: boolean;
  onChooseFit: (fit: VideoFit) => void;
  onToggleAutoCrop: () => void;
  audio: {
    tracks: PlayerTrackOption[];
    currentIndex: number;
    disabled: boolean;
    onChoose: (index: number) => void;
  };
  textTracks: PlayerTrackOption[];
  /**
   * The index of the chosen track, or -1 when subtitles are off.
   */
  textTrackIndex: number;
  onSelectTextTrack: (index: number) => void;
  /**
   * Offered only while textTracks is empty; the panel closes before calling it.
   */
  onEnableHlsSubtitles?: () => void;
  subtitleLoaded: boolean;
  subtitleLabel?: string;
  /**
   * In milliseconds: 1500 is shown as "+1,5 с", and a larger value shows the subtitles later.
   */
  subtitleOffset: number;
  /**
   * Receives the change, -500 or 500, not the resulting offset.
   */
  onOffsetStep: (delta: number) => void;
  onOffsetReset: () => void;
  cueSize: CueSize;
  onCueSizeChange?: (size: CueSize) => void;
  cueBackground: boolean;
  onCueBackgroundChange?: (on: boolean) => void;
  onLoadFileClick: () => void;
}

// The panel's first control gets the focus; without one, the panel itself.
const firstFocusSelector =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), [tabindex="0"]';

/**
 * Distances in pixels from the window's right and bottom edges, not coordinates from its top left
 * corner.
 */
interface PanelPlace {
  right: number;
  bottom: number;
}

/** Above the button, its right edge lined up with the button's, at least 8 px from the window's edges. */
export function subtitlePanelPlace(anchor: HTMLElement | null): PanelPlace {
  if (!anchor || typeof window === "undefined") return { right: 8, bottom: 8 };
  // In a window of 1000 by 800, a button whose right edge is at 880 and whose top is at 736 gives
  // right 120 and bottom 800 - 736 + 10 = 74, the 10 being the gap above the button.
  const rect = anchor.getBoundingClientRect();
  return {
    right: Math.max(8, window.innerWidth - rect.right),
    bottom: Math.max(8, window.innerHeight - rect.top + 10),
  };
}

/**
 * While an element is fullscreen, the browser shows only what is inside it, so a panel attached to
 * the body would be invisible.
 */
const portalTarget = (): HTMLElement => (document.fullscreenElement as HTMLElement | null) ?? document.body;

export function SubtitlePanel(props: SubtitlePanelProps): ReactElement | null {
  const { open, anchor } = props;
  const panelRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<PanelPlace>({ right: 8, bottom: 8 });
  // Stays null until the panel is first opened, so the document is not touched during rendering.
  const [target, setTarget] = useState<HTMLElement | null>(null);

  // A layout effect runs before the browser paints, so the panel first appears already in its
  // place instead of jumping there from the corner. It measures again only when open or anchor
  // changes.
  useLayoutEffect(() => {
    if (!open) return;
    setPlace(subtitlePanelPlace(anchor));
    setTarget(portalTarget());
    // Entering or leaving fullscreen with the panel open changes which element can show it, so the
    // target is looked up again.
    const follow = () => setTarget(portalTarget());
    document.addEventListener("fullscreenchange", follow);
    return () => document.removeEventListener("fullscreenchange", follow);
  }, [open, anchor]);

  const shown = open && target !== null;

  // Focus, Escape and Tab, the back button and the page's scrolling while the panel is shown.
  useModalDialog({
    active: shown,
    containerRef: panelRef,
    // Looked up when the hook asks for it, because the panel's element does not exist yet while
    // this component renders. The selector takes the first match in document order and passes over
    // disabled buttons.
    initialFocus: () => panelRef.current?.querySelector<HTMLElement>(firstFocusSelector),
    onDismiss: props.onClose,
    preventScroll: true,
  });

  // Must stay below the hooks, which React needs to run in the same order on every render, open or
  // closed.
  if (!shown || !target) return null;
  const p = props;
  // Wraps an action so that the panel is told to close first; the file picker and the switch to
  // HLS both start this way.
  const closeThen = (action: () => void) => () => {
    p.onClose();
    action();
  };
  // The place reaches the stylesheet as custom properties, which the CSSProperties type does not
  // know, hence the cast.
  const style = {
    "--subtitle-right": `${place.right}px`,
    "--subtitle-bottom": `${place.bottom}px`,
  } as CSSProperties;
  // Checked before it is wrapped: closeThen returns a function in any case, and the section would
  // then offer HLS even when the owner gave no handler.
  const enableHls = p.onEnableHlsSubtitles;

  return createPortal(
    <>
      <button
        type="button"
        className="subtitle-panel__backdrop"
        aria-label={subtitlePanelCloseLabel}
        onClick={p.onClose}
      />
      <div
        ref={panelRef}
        className="subtitle-panel"
        role="dialog"
        aria-modal="true"
        aria-label={subtitlePanelLabel}
        tabIndex={-1}
        style={style}
      >
        {p.onFitChange ? (
          <FitSection
            native={p.native}
            fit={p.fit ?? "contain"}
            autoCrop={p.autoCrop}
            cropSearching={p.cropSearching}
            cropFound={p.cropFound}
            onChooseFit={p.onChooseFit}
            onToggleAutoCrop={p.onToggleAutoCrop}
          />
        ) : null}
        {p.audio.tracks.length > 0 ? <AudioSection {...p.audio} /> : null}
        <TextTrackSection
          textTracks={p.textTracks}
          textTrackIndex={p.textTrackIndex}
          onSelectTextTrack={p.onSelectTextTrack}
          onEnableHlsSubtitles={enableHls ? closeThen(enableHls) : undefined}
        />
        <OffsetSection
          subtitleLoaded={p.subtitleLoaded}
          subtitleOffset={p.subtitleOffset}
          onOffsetStep={p.onOffsetStep}
          onOffsetReset={p.onOffsetReset}
        />
        <CueSizeSection cueSize={p.cueSize} onCueSizeChange={p.onCueSizeChange} />
        <label className="subtitle-panel__check">
          <input
            type="checkbox"
            checked={p.cueBackground}
            onChange={(event) => p.onCueBackgroundChange?.(event.currentTarget.checked)}
          />
          <span>{t.background}</span>
        </label>
        <button type="button" className="subtitle-panel__load" onClick={closeThen(p.onLoadFileClick)}>
          {t.loadFile}
        </button>
        {p.subtitleLoaded ? (
          <p className="subtitle-panel__file">
            {t.filePrefix}
            {p.subtitleLabel ?? ""}
          </p>
        ) : null}
      </div>
    </>,
    target,
  );
}
