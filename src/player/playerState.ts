// The player's state for one instance, the part that every engine start sets
// back, and the texts of the error box.
import type { FatalPath } from "./engines/engineTypes";
import type { HlsQualityLevel, NativeShadeRect, PlayerTrackOption } from "./playerTypes";

export interface PlayerState {
  ready: boolean;
  playing: boolean;
  waiting: boolean;
  time: number;
  duration: number;
  bufferedEnd: number;
  bufferAhead: number;
  volume: number;
  muted: boolean;
  errorText: string | undefined;
  retryCount: number;
  resumeChip: number | undefined;
  curtainLifted: boolean;
  hlsLevels: HlsQualityLevel[];
  /** -1 while the library chooses. */
  hlsLevel: number;
  hlsAudioTracks: PlayerTrackOption[];
  hlsAudioIndex: number;
  /** Counts metadata loads, so track lists can be read again at each. */
  metadataLoads: number;
  nativeShade: NativeShadeRect | undefined;
}

export const initialPlayerState: PlayerState = {
  ready: false,
  playing: false,
  waiting: false,
  time: 0,
  duration: 0,
  bufferedEnd: 0,
  bufferAhead: 0,
  volume: 1,
  muted: false,
  errorText: undefined,
  retryCount: 0,
  resumeChip: undefined,
  curtainLifted: false,
  hlsLevels: [],
  hlsLevel: -1,
  hlsAudioTracks: [],
  hlsAudioIndex: 0,
  metadataLoads: 0,
  nativeShade: undefined,
};

/** What every engine start sets back. */
export const engineStartReset: Partial<PlayerState> = {
  ready: false,
  waiting: false,
  errorText: undefined,
  time: 0,
  duration: 0,
  bufferedEnd: 0,
  bufferAhead: 0,
  resumeChip: undefined,
  hlsLevels: [],
  hlsLevel: -1,
  hlsAudioTracks: [],
  hlsAudioIndex: 0,
};

export type PlayerPatch = Partial<PlayerState> | ((state: PlayerState) => Partial<PlayerState>);

export function patchPlayerState(state: PlayerState, patch: PlayerPatch): PlayerState {
  const changes = typeof patch === "function" ? patch(state) : patch;
  let next: PlayerState | undefined;
  for (const key of Object.keys(changes) as (keyof PlayerState)[]) {
    if (Object.is(state[key], changes[key])) continue;
    next ??= { ...state };
    (next as unknown as Record<string, unknown>)[key] = changes[key];
  }
  return next ?? state;
}

interface FatalTexts {
  /** The caller started a fallback. */
  fallback: string;
  /** The caller has nothing left; nothing is shown without a text. */
  none?: string;
}

const unavailable = "Видео недоступно. Попробуйте другой фильм или источник.";

export const fatalTexts: Record<FatalPath, FatalTexts> = {
  hls: {
    fallback: "Поток не пошёл — пробую другую раздачу…",
    none: "Поток не запустился. Проверьте соединение, включите VPN или выберите другой фильм.",
  },
  fileError: { fallback: "Поток не пошёл — пробую другую раздачу…", none: unavailable },
  fileStart: {
    fallback: "Поток не пошёл — пробую другой источник…",
    none: "Видео не загрузилось. Попробуйте другой источник.",
  },
  stall: { fallback: "Раздача не отвечает — пробую другую…" },
  native: { fallback: "Аппаратный плеер не справился — пробую другой способ…", none: unavailable },
};

export function fatalText(path: FatalPath, fallbackStarted: boolean): string | undefined {
  const texts = fatalTexts[path];
  return fallbackStarted ? texts.fallback : texts.none;
}
