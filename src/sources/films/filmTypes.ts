// What the films side offers the watch screen and how the player plays it. A
// leaf module of types, so the catalogue adapters, the films search and the
// torrent side can share it without depending on one another.

export type FilmSource = "rutube" | "vk" | "itunes" | "jackett" | "local";
export type FilmKind = "film" | "trailer";

/** A film, cartoon, trailer or torrent release offered to the watch screen. */
export interface FilmItem {
  /** Unique within its source: "rutube:" + video id, "vk:" + owner and video id, "itunes:" + iTunes id, or a torrent release's id. */
  id: string;
  source: FilmSource | string;
  title: string;
  year?: number;
  /** Picture address; may be empty. */
  poster: string;
  kind: FilmKind | string;
  /** Seconds. */
  duration?: number;
  /** The page of the video at its source. */
  pageUrl?: string;
  /** The source's genre text. */
  genre?: string;
  /** True for animation. */
  animated?: boolean;
  /** Plain text. */
  description?: string;
  /** The uploader (RuTube). */
  author?: string;
  views?: number;
  /** A quality label ("1080p", "720p" …). */
  quality?: string;
  /** The iTunes preview file. */
  trailerUrl?: string;
  /** A ready playback address (VK Video) and its kind. */
  playbackUrl?: string;
  playbackKind?: "file" | "hls";
}

export type FilmPlaybackKind = "file" | "hls" | "native";

/** How the player plays an item. */
export interface FilmPlayback {
  kind: FilmPlaybackKind;
  url: string;
  /** Sent with the stream. */
  headers?: Record<string, string>;
  /** Seconds. */
  duration?: number;
  /** Shown by the player ("VK Видео" for VK Video). */
  sourceLabel?: string;
  // What the stream opener fills in for a torrent.
  torrentHash?: string;
  torrentFiles?: { id: number; path: string; length: number }[];
  torrentFileId?: number;
  torrentBaseUrl?: string;
  audioTracks?: TorrentAudioTrack[];
  audioTrackIndex?: number;
  embeddedSubtitles?: EmbeddedSubtitleTrack[];
  gstForce?: string;
}

/** One audio track of a transcoded torrent file. */
export interface TorrentAudioTrack {
  /** The transcoder's track index. */
  index: number;
  label: string;
  language?: string;
  codec?: string;
  /** A whole number above 0. */
  channels?: number;
  russian: boolean;
}

export interface EmbeddedSubtitleTrack {
  index: number;
  label: string;
  language?: string;
  forced?: boolean;
}
