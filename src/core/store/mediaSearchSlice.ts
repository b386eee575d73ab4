// The media search as store actions. The search module and every catalogue
// client are loaded on the first search, so the start-up chunk carries none of
// them. Searches are numbered: only the newest call's answer is shown or
// stored, and an older one's failure leaves the newer state alone.
import type { MediaQuery, MediaSearchResult } from "../../sources/catalog/mediaQuery";
import type { AppSlice } from "./appStoreTypes";
import { type MediaSearchState, mediaSnapshotName } from "./mediaSearchState";
import { writeSnapshot } from "./mediaSnapshot";
import type { AppSettings } from "./settings";

export const mediaSearchFallback = "Не удалось выполнить запрос";

export type SearchMediaFunction = (query: MediaQuery, settings: AppSettings) => Promise<MediaSearchResult>;

/** Loads the search module; called on every search, so it must be cheap once loaded. */
export type MediaSearchLoader = () => Promise<SearchMediaFunction>;

export const loadMediaSearch: MediaSearchLoader = async () => {
  const { searchMedia } = await import("../../sources/catalog/mediaSearchInstance");
  return searchMedia;
};

// The wording rules are loaded with the failure, not with the start-up chunk;
// when even they cannot be loaded (an offline start), the plain fallback is shown.
async function failureSentence(error: unknown): Promise<string> {
  try {
    const { friendlyErrorMessage } = await import("../net/friendlyError");
    return friendlyErrorMessage(error, mediaSearchFallback);
  } catch {
    return mediaSearchFallback;
  }
}

export type MediaQueryPatch = Partial<Omit<MediaSearchState, "stale">>;

export interface MediaSearchSlice {
  setMediaQuery: (patch: MediaQueryPatch) => void;
  runMediaSearch: () => Promise<void>;
}

function answerLists(answer: unknown): MediaSearchResult {
  const { items, statuses } = (answer ?? {}) as Partial<MediaSearchResult>;
  if (!Array.isArray(items) || !Array.isArray(statuses)) throw new Error(mediaSearchFallback);
  return { items, statuses };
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
    const { media, settings } = get();
    const fields = {
      query: media.query,
      kinds: media.kinds,
      genres: media.genres,
      year: media.year,
      sort: media.sort,
    };
    const query: MediaQuery = {
      text: fields.query,
      kinds: fields.kinds,
      genres: fields.genres,
      year: fields.year,
      sort: fields.sort,
      limit: settings.resultsLimit,
    };
    try {
      const searchMedia = await context.loadMediaSearch();
      const answer = answerLists(await searchMedia(query, settings));
      if (own !== searchNumber) return;
      const searchedAt = new Date(context.now()).toISOString();
      writeSnapshot(
        mediaSnapshotName,
        { ...fields, items: answer.items, statuses: answer.statuses, searchedAt },
        context.storage,
        context.now,
      );
      set((state) => ({
        media: {
          ...state.media,
          items: answer.items,
          statuses: answer.statuses,
          loading: false,
          searchedAt,
          stale: false,
        },
      }));
    } catch (error) {
      if (own !== searchNumber) return;
      const message = await failureSentence(error);
      if (own !== searchNumber) return;
      set((state) => ({ media: { ...state.media, loading: false, error: message } }));
    }
  };

  return {
    setMediaQuery: (patch) => set((state) => ({ media: { ...state.media, ...patch, stale: false } })),
    runMediaSearch,
  };
};
