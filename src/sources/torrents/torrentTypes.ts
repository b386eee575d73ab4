// The records the torrent side shares: a leaf module of types that imports
// nothing, so the release analysis, the index clients and the TorrServer client
// can all use it without depending on one another.

/** One file of a torrent, as TorrServer lists it. */
export interface TorrentFile {
  /** TorrServer's file index (an integer; its stream `index`). */
  id: number;
  /** The path inside the torrent, "/" or "\" separated. */
  path: string;
  /** Size in bytes; 0 when not reported. */
  length: number;
}

export type ReleaseQuality = "4K" | "1080p" | "720p" | "480p" | "BD" | "WEB" | "DVD";

/**
 * One torrent release as the films side passes it around: the torrent form of a
 * film item, from a public index or from Jackett.
 */
export interface TorrentRelease {
  /** "rutor-", "tpb-" or "knaben-" plus the info-hash (rutor: or the topic number), or "jackett:" plus the info-hash or a hash of the title. */
  id: string;
  /** The films side's id for torrents. */
  source: "jackett";
  /** The release title; cleaned in search results. */
  title: string;
  /** Only on releases from Jackett. */
  year?: number;
  /** Always "". */
  poster: string;
  /** "film", only on releases from Jackett. */
  kind?: "film";
  /** A magnet link (a Jackett release may carry a .torrent address here). */
  magnet?: string;
  torrentUrl?: string;
  /** Display name of the index or of the tracker behind it. */
  tracker: string;
  seeders?: number;
  peers?: number;
  sizeBytes?: number;
  quality?: ReleaseQuality;
  /** The release's page on its index. */
  pageUrl?: string;
  /** Present only for the adult category. */
  adult?: true;
  /** Reasons of the rank joined by " — ". */
  rankReason?: string;
  /** Label and id of the first voice-over of the raw title. */
  voiceover?: string;
  voiceoverId?: string;
  /** Labels and ids of all voice-overs; absent when there is none (the Jackett form gives empty lists). */
  voiceovers?: string[];
  voiceoverIds?: string[];
}

// Word patterns the ranking, the watchers and the Jackett reader share (any case).

/** Music, books and games: not a film release. */
export const nonFilmPattern =
  /(?<![a-z])(?:mp3|flac|lossless|m4b|fb2|epub|pdf|djvu|audiobook)(?![a-z])|аудиокниг|\b(?:pc|ps4|ps5|xbox)\b/i;

/** A recording from the cinema hall. */
export const camReleasePattern = /\b(?:cam|ts|tc)\b|camrip|hdcam|telesync|hdts|telecine/i;

/** Codecs that weak devices and the web view's own player struggle with. */
export const heavyCodecPattern = /(?<![a-z])(?:hevc|h[. ]?265|x265|10[- ]?bit|hi10p)(?![a-z])/i;

/** Words that say a release carries a Russian voice-over. */
export const russianVoiceWords =
  /mvo|dvo|avo|дубл|многоголос|одноголос|профессион|lostfilm|tvshows|red head sound/i;

export const torrentStreamUnavailableCode = "torrent-stream-unavailable";

/**
 * This release cannot be streamed, and another release of the same title may
 * be: the one failure after which the watch screen moves on to the next
 * candidate. `sourceFault` is set only when TorrServer itself refused the
 * release, so that only then the failure counts against TorrServer's health.
 */
export class TorrentStreamUnavailableError extends Error {
  override readonly name = "TorrentStreamUnavailableError";
  readonly code = torrentStreamUnavailableCode;
  readonly sourceFault: boolean;

  constructor(message: string, sourceFault = false) {
    super(message);
    this.sourceFault = sourceFault;
  }
}
