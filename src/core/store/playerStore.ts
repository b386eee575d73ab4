// The player's preferences, the watch and taste histories, and the one pending
// play request that other screens leave for the watch screen. Persisted after
// every change; read back synchronously when the store is created, so the first
// screen already sees the stored preferences.

import { create, type StoreApi, type UseBoundStore } from "zustand";
import { persist } from "zustand/middleware";
import type { KeyValueStorage } from "../shared/storage";
import { createEnvelopeStorage } from "./persistedEnvelope";
import { isLocalFilm, readStoredPlayerState } from "./playerStoreSanitizers";
import {
  type HistoryEntry,
  type PlayerPersistedState,
  type PlayerStore,
  type PlayRequest,
  playerDefaults,
  playerHistoryLimit,
  playerStoreKey,
  playerStoreVersion,
  playerTasteLimit,
  type RememberEntry,
  type TasteEntry,
} from "./playerStoreTypes";

export { playerStoreKey, playerStoreVersion };

/** Positions under this many seconds are not worth coming back to. */
const minRememberSeconds = 5;

export interface PlayerStoreDeps {
  /** The key-value storage; the web view's local storage when left out, none when null. */
  storage?: KeyValueStorage | null;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

function partialize(state: PlayerStore): PlayerPersistedState {
  return {
    volume: state.volume,
    muted: state.muted,
    rate: state.rate,
    quality: state.quality,
    autoQuality: state.autoQuality,
    filmMode: state.filmMode,
    autoSkip: state.autoSkip,
    autoNext: state.autoNext,
    cueSize: state.cueSize,
    cueBackground: state.cueBackground,
    history: state.history,
    tasteHistory: state.tasteHistory,
  };
}

// A stored version other than ours is ignored outright: there are no migrations.
function envelopeStorage(storage: KeyValueStorage | null | undefined) {
  return createEnvelopeStorage<PlayerPersistedState>(storage, (envelope) => {
    if (typeof envelope.version === "number" && envelope.version !== playerStoreVersion) return null;
    return { state: envelope.state as PlayerPersistedState, version: playerStoreVersion };
  });
}

export type PlayerStoreHook = UseBoundStore<StoreApi<PlayerStore>>;

export function createPlayerStore(deps: PlayerStoreDeps = {}): PlayerStoreHook {
  const now = deps.now ?? Date.now;
  // Held apart from `request`, so a cleared request does not let the next
  // nonce repeat an older one.
  let lastNonce = 0;

  return create<PlayerStore>()(
    persist(
      (set, get) => ({
        ...playerDefaults,
        setVolume: (volume, muted) => set({ volume, muted }),
        setRate: (rate) => set({ rate }),
        setQuality: (quality) => set({ quality }),
        setAutoQuality: (autoQuality) => set({ autoQuality }),
        setFilmMode: (filmMode) => set({ filmMode }),
        setAutoSkip: (autoSkip) => set({ autoSkip }),
        setAutoNext: (autoNext) => set({ autoNext }),
        setCueSize: (cueSize) => set({ cueSize }),
        setCueBackground: (cueBackground) => set({ cueBackground }),
        setFit: (fit) => set({ fit }),
        requestPlay: (request) => {
          // Two requests in one millisecond are still two requests.
          const nonce = Math.max(now(), lastNonce + 1);
          lastNonce = nonce;
          set({ request: { ...request, nonce } as PlayRequest });
        },
        clearRequest: () => set({ request: null }),
        remember: (entry: RememberEntry) => {
          if (typeof entry.time !== "number" || !Number.isFinite(entry.time)) return;
          if (entry.time < minRememberSeconds || isLocalFilm(entry.target)) return;
          const updatedAt = new Date(now()).toISOString();
          const historyEntry: HistoryEntry = { ...entry, updatedAt };
          const tasteEntry: TasteEntry = {
            key: entry.key,
            title: entry.title,
            kind: entry.target.kind === "anime" ? "anime" : "movie",
            time: entry.time,
            duration: entry.duration,
            genres: entry.genres,
            year: entry.target.kind === "film" ? entry.target.year : undefined,
            updatedAt,
          };
          const { history, tasteHistory } = get();
          set({
            history: [historyEntry, ...history.filter((old) => old.key !== entry.key)].slice(
              0,
              playerHistoryLimit,
            ),
            tasteHistory: [tasteEntry, ...tasteHistory.filter((old) => old.key !== entry.key)].slice(
              0,
              playerTasteLimit,
            ),
          });
        },
        updateHistoryPoster: (key, poster) => {
          const { history } = get();
          const index = history.findIndex((entry) => entry.key === key);
          if (index < 0 || history[index].poster) return;
          const entry = history[index];
          const next = history.slice();
          next[index] = { ...entry, poster, target: { ...entry.target, poster } };
          set({ history: next });
        },
        forget: (key) =>
          set((state) => ({
            history: state.history.filter((entry) => entry.key !== key),
            tasteHistory: state.tasteHistory.filter((entry) => entry.key !== key),
          })),
        clearHistory: () => set({ history: [], tasteHistory: [] }),
      }),
      {
        name: playerStoreKey,
        version: playerStoreVersion,
        storage: envelopeStorage(deps.storage),
        partialize,
        // `fit` and `request` never come from storage: they keep their defaults.
        merge: (stored, current) => ({ ...current, ...readStoredPlayerState(stored) }),
      },
    ),
  );
}

/** The page's player store, read back from the web view's storage when this module loads. */
export const usePlayerStore = createPlayerStore();
