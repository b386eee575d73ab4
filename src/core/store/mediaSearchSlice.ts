// The media search as store actions. The search module and every catalogue
// client are loaded on the first search, so the start-up chunk carries none of
// them. Searches are numbered: only the newest call's answer is shown or
// stored, and an older one's failure leaves the newer state alone.
import type { MediaQuery, MediaSearchResult } from "../../sources/catalog/mediaQuery";
import type { AppSlice } from "./appStoreTypes";
import type { MediaSearchState } from "./mediaSearchState";
import type { AppSettings } from "./settings";

export const mediaSearchFallback = "Не удалось выполнить запрос";

export type SearchMediaFunction = (query: MediaQuery, settings: AppSettings) => Promise<MediaSearchResult>;

/** Loads the search module; called on every search, so it must be cheap once loaded. */
export type MediaSearchLoader = () => Promise<SearchMediaFunction>;

export type MediaQueryPatch = Partial<Omit<MediaSearchState, "stale">>;

export interface MediaSearchSlice {
  setMediaQuery: (patch: MediaQueryPatch) => void;
  runMediaSearch: () => Promise<void>;
}

export const createMediaSearchSlice: AppSlice<MediaSearchSlice> = (set, get, context) => {
  let searchNumber = 0;

  const runMediaSearch = async () => {
    searchNumber += 1;
    const own = searchNumber;
    set((state) => {
      const { error: _cleared, ...media } = state.media;
      return { mediaSessionSearched: true, media: { ...media, loading: true } };
    });
    // Read before anything is awaited: a query changed while it runs is the next search's.
    const state = get();
    const isNewest = () => own === searchNumber;
    try {
      const { finishMediaSearch } = await import("./mediaSearchAnswer");
      await finishMediaSearch({ set, context, state, isNewest });
    } catch {
      // What runs the search could not be loaded (an offline start): the plain fallback.
      if (isNewest())
        set((state) => ({ media: { ...state.media, loading: false, error: mediaSearchFallback } }));
    }
  };

  return {
    setMediaQuery: (patch) => set((state) => ({ media: { ...state.media, ...patch, stale: false } })),
    runMediaSearch,
  };
};
