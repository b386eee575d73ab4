// Shared shapes of the video player and its pieces.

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
