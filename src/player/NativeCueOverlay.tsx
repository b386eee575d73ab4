// The loaded file's cue drawn over the hardware player's picture, which shows
// no text tracks of the web view.
import type { ReactElement } from "react";
import type { NativeCue } from "./nativeCues";
import type { CueSize } from "./playerTypes";
import "./subtitles.css";

export interface NativeCueOverlayProps {
  cue: NativeCue | undefined;
  cueSize: CueSize;
  background: boolean;
}

export function NativeCueOverlay({ cue, cueSize, background }: NativeCueOverlayProps): ReactElement | null {
  if (!cue) return null;
  const className = `video-player__native-cue video-player__native-cue--${cueSize}${background ? " has-background" : ""}`;
  // The file's text is shown as text: markup in a subtitle file never becomes markup here.
  return (
    <div className={className}>
      <span className="video-player__native-cue-text">{cue.text}</span>
    </div>
  );
}
