// The records the player store keeps and hands over: what to play again, the
// watch and taste histories, and the pending request from another screen.

export const playerStoreKey = "lumivault-player";
export const playerStoreVersion = 0;

export type PlayTargetSource = "itunes" | "rutube" | "vk" | "jackett" | "local";

export const playTargetSources: readonly PlayTargetSource[] = ["itunes", "rutube", "vk", "jackett", "local"];

export interface AnimePlayTarget {
  kind: "anime";
  alias: string;
  title?: string;
  poster?: string;
  episodeId?: string;
}

export interface FilmPlayTarget {
  kind: "film";
  identifier: string;
  title?: string;
  poster?: string;
  /** The trailer address for an iTunes trailer, otherwise the source page. */
  url?: string;
  duration?: number;
  source?: PlayTargetSource;
  filmKind?: "film" | "trailer";
  year?: number;
  magnet?: string;
  torrentUrl?: string;
  seeders?: number;
  sizeBytes?: number;
  quality?: string;
  tracker?: string;
  /** Present only when true. */
  adult?: true;
}

export type PlayTarget = AnimePlayTarget | FilmPlayTarget;

export interface HistoryEntry {
  key: string;
  target: PlayTarget;
  title: string;
  subtitle?: string;
  poster?: string;
  time: number;
  duration: number;
  updatedAt: string;
  genres?: string[];
}

export type TasteKind = "anime" | "movie" | "cartoon";

export interface TasteEntry {
  key: string;
  title: string;
  kind: TasteKind;
  time: number;
  duration: number;
  genres?: string[];
  year?: number;
  updatedAt: string;
}

export type PlayRequestInput =
  | { kind: "anime"; alias: string; episodeId?: string; title: string; originalTitle?: string }
  | { kind: "film-library"; title: string; originalTitle?: string }
  | { kind: "film-search"; title: string }
  | { kind: "film"; target: PlayTarget };

/** Every request carries the moment it was stored, so the watch screen takes each one once. */
export type PlayRequest = PlayRequestInput & { nonce: number };

export type PlayQuality = "480" | "720" | "1080";
export type FilmMode = "films" | "cartoons" | "trailers";
export type CueSize = "normal" | "large" | "xlarge";

export const playQualities: readonly PlayQuality[] = ["480", "720", "1080"];
export const filmModes: readonly FilmMode[] = ["films", "cartoons", "trailers"];
export const cueSizes: readonly CueSize[] = ["normal", "large", "xlarge"];

/** The fields that survive a restart. */
export interface PlayerPreferences {
  volume: number;
  muted: boolean;
  rate: number;
  quality: PlayQuality;
  autoQuality: boolean;
  filmMode: FilmMode;
  autoSkip: boolean;
  autoNext: boolean;
  cueSize: CueSize;
  cueBackground: boolean;
}

export interface PlayerPersistedState extends PlayerPreferences {
  history: HistoryEntry[];
  tasteHistory: TasteEntry[];
}

export interface PlayerStateFields extends PlayerPersistedState {
  /** Picture fit of the video player; back to "cover" on every start. */
  fit: string;
  request: PlayRequest | null;
}

/** What `remember` is given: `updatedAt` is set by the store itself. */
export type RememberEntry = Omit<HistoryEntry, "updatedAt"> & { updatedAt?: string };

export interface PlayerActions {
  setVolume(volume: number, muted: boolean): void;
  setRate(rate: number): void;
  setQuality(quality: PlayQuality): void;
  setAutoQuality(on: boolean): void;
  setFilmMode(mode: FilmMode): void;
  setAutoSkip(on: boolean): void;
  setAutoNext(on: boolean): void;
  setCueSize(size: CueSize): void;
  setCueBackground(on: boolean): void;
  setFit(fit: string): void;
  requestPlay(request: PlayRequestInput): void;
  clearRequest(): void;
  remember(entry: RememberEntry): void;
  updateHistoryPoster(key: string, poster: string): void;
  forget(key: string): void;
  clearHistory(): void;
}

export type PlayerStore = PlayerStateFields & PlayerActions;

export const playerHistoryLimit = 16;
export const playerTasteLimit = 80;

export const playerDefaults: PlayerStateFields = {
  volume: 1,
  muted: false,
  rate: 1,
  quality: "1080",
  autoQuality: true,
  filmMode: "films",
  autoSkip: true,
  autoNext: true,
  cueSize: "normal",
  cueBackground: true,
  fit: "cover",
  history: [],
  tasteHistory: [],
  request: null,
};
