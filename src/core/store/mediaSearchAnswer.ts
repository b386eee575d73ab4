// What a search does once it has started: the search module asked, its answer
// read, written as the snapshot for the next start and shown, or its failure
// worded. Loaded on the first search, so the start-up chunk carries none of it.
import type { MediaQuery, MediaSearchResult } from "../../sources/catalog/mediaQuery";
import { friendlyErrorMessage } from "../net/friendlyError";
import type { AppSlice, AppStore, AppStoreContext } from "./appStoreTypes";
import { type MediaSearchLoader, mediaSearchFallback } from "./mediaSearchSlice";
import { type MediaSearchState, mediaSnapshotName } from "./mediaSearchState";
import { writeSnapshot } from "./mediaSnapshot";

type SetAppState = Parameters<AppSlice<unknown>>[0];

/** The query fields a search ran with, stored beside its answer. */
export type MediaQueryFields = Pick<MediaSearchState, "query" | "kinds" | "genres" | "year" | "sort">;

export interface MediaSearchRun {
  set: SetAppState;
  context: Pick<AppStoreContext, "now" | "storage" | "loadMediaSearch">;
  /** The store when the search started: a query changed while it runs is the next search's. */
  state: Pick<AppStore, "media" | "settings">;
  /** False once a newer search has started: this one then shows and stores nothing. */
  isNewest: () => boolean;
}

/** Loads the search module and every catalogue client; the store's loader unless a test gives one. */
export const loadMediaSearch: MediaSearchLoader = async () => {
  const { searchMedia } = await import("../../sources/catalog/mediaSearchInstance");
  return searchMedia;
};

/** The answer's two lists; undefined when it has not both. */
export function readMediaAnswer(answer: unknown): MediaSearchResult | undefined {
  const { items, statuses } = (answer ?? {}) as Partial<MediaSearchResult>;
  return Array.isArray(items) && Array.isArray(statuses) ? { items, statuses } : undefined;
}

/** Stores the answer as the snapshot and shows it. */
export function applyMediaAnswer(
  run: Pick<MediaSearchRun, "set" | "context">,
  fields: MediaQueryFields,
  answer: MediaSearchResult,
): void {
  const { set, context } = run;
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
}

/** Runs the search and shows its answer or its failure, unless a newer search has started. */
export async function finishMediaSearch(run: MediaSearchRun): Promise<void> {
  const { media, settings } = run.state;
  const fields: MediaQueryFields = {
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
    const searchMedia = await (run.context.loadMediaSearch ?? loadMediaSearch)();
    const answer = readMediaAnswer(await searchMedia(query, settings));
    if (answer === undefined) throw new Error(mediaSearchFallback);
    if (run.isNewest()) applyMediaAnswer(run, fields, answer);
  } catch (error) {
    if (!run.isNewest()) return;
    const message = friendlyErrorMessage(error, mediaSearchFallback);
    run.set((state) => ({ media: { ...state.media, loading: false, error: message } }));
  }
}
