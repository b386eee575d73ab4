// Where the candidates come from: a few catalogue browses by the liked genres
// and one by popularity, and the recommendations of one anchor favourite; then
// one item per title, and nothing the user already has, watched or waved away.
import type { FavoriteMedia } from "../../core/store/appStoreTypes";
import type { AppSettings } from "../../core/store/settings";
import { findGenre } from "../../sources/catalog/genres";
import {
  type MediaItem,
  type MediaKind,
  mediaItemKey,
  untitledMediaTitle,
  validMalId,
} from "../../sources/catalog/mediaItem";
import type { MediaQuery, MediaSearchResult } from "../../sources/catalog/mediaQuery";
import { mergeMediaClusters } from "../../sources/catalog/mergeMediaCluster";
import { isFilledText, normalizeMergeTitle } from "../../sources/catalog/mergeTitle";
import { clampedRating } from "./tasteProfile";
import type { TasteProfile, WaveFeedback, WaveHistoryEntry } from "./wavesTypes";
import { wavesLimits } from "./wavesTypes";

/** The three catalogue calls the engine makes. */
export interface WaveCatalogue {
  searchMedia(query: MediaQuery, settings: AppSettings): Promise<MediaSearchResult>;
  fetchTmdbMovieRecommendations(movieId: string, tmdbKey: string): Promise<MediaItem[]>;
  fetchAniListRecommendations(id: number, byMal: boolean): Promise<MediaItem[]>;
}

/** The kinds the profile asks for; anime and movie while it knows none. */
export function profileKinds(profile: TasteProfile): MediaKind[] {
  const kinds = profile.kinds.map((entry) => entry.kind);
  return kinds.length > 0 ? kinds : ["anime", "movie"];
}

/** A rating browse for each of the first 4 liked genres a profile kind can carry, then one popularity browse. */
export function candidateQueries(profile: TasteProfile): MediaQuery[] {
  const kinds = profileKinds(profile);
  const queries: MediaQuery[] = [];
  for (const { id } of profile.genres.slice(0, 4)) {
    const row = findGenre(id);
    if (!row) continue;
    const carrying = kinds.filter((kind) => (kind === "anime" ? row.anilist : row.tmdb) !== undefined);
    if (carrying.length === 0) continue;
    queries.push({
      text: "",
      kinds: carrying,
      genres: [id],
      year: "any",
      sort: "rating",
      limit: wavesLimits.genreQueryLimit,
    });
  }
  queries.push({
    text: "",
    kinds,
    genres: [],
    year: "any",
    sort: "popularity",
    limit: wavesLimits.popularityQueryLimit,
  });
  return queries.slice(0, wavesLimits.candidateQueries);
}

/** The favourite the recommendations grow from: the best rated, watched ones first, dropped ones last. */
export function pickAnchor(favorites: readonly FavoriteMedia[]): FavoriteMedia | undefined {
  let anchor: FavoriteMedia | undefined;
  let best = Number.NEGATIVE_INFINITY;
  for (const favorite of favorites) {
    const value =
      (clampedRating(favorite.personalRating) ?? 7) +
      (favorite.personalStatus === "watched" ? 0.6 : 0) -
      (favorite.personalStatus === "dropped" ? 4 : 0);
    if (value > best) {
      best = value;
      anchor = favorite;
    }
  }
  return anchor;
}

const digits = /^\d+$/;

/** The anchor's TMDB film id: its own id when it is a TMDB title, else the one in its TMDB link. */
export function anchorTmdbId(anchor: FavoriteMedia): string | undefined {
  if (anchor.source === "tmdb" && typeof anchor.id === "string" && digits.test(anchor.id)) return anchor.id;
  const link = anchor.links?.tmdb;
  return typeof link === "string" ? /\/movie\/(\d+)/.exec(link)?.[1] : undefined;
}

/** The AniList lookup of an anime anchor: by MAL id when it has one, else by its AniList id. */
export function anchorAniListId(anchor: FavoriteMedia): { id: number; byMal: boolean } | undefined {
  if (anchor.kind !== "anime") return undefined;
  const mal = validMalId(anchor.malId);
  if (mal !== undefined) return { id: mal, byMal: true };
  const fromKey = typeof anchor.key === "string" ? /^mal:(\d+)$/.exec(anchor.key)?.[1] : undefined;
  if (fromKey !== undefined) return { id: Number(fromKey), byMal: true };
  if (anchor.source === "anilist" && typeof anchor.id === "string" && digits.test(anchor.id))
    return { id: Number(anchor.id), byMal: false };
  return undefined;
}

async function listOrNothing(call: () => Promise<MediaItem[]>): Promise<MediaItem[]> {
  try {
    const items = await call();
    return Array.isArray(items) ? items : [];
  } catch {
    return [];
  }
}

/**
 * The anchor's recommendations from the sources that are switched on: TMDB's
 * for a film with a TMDB id, and when that gives nothing, AniList's for an anime.
 */
export async function anchorRecommendations(
  catalogue: WaveCatalogue,
  anchor: FavoriteMedia | undefined,
  settings: AppSettings,
): Promise<MediaItem[]> {
  if (!anchor) return [];
  const enabled = settings?.enabledSources;
  const tmdbId = anchor.source === "tmdb" || anchor.links?.tmdb ? anchorTmdbId(anchor) : undefined;
  if (tmdbId !== undefined && enabled?.tmdb === true) {
    const key = typeof settings.keys?.tmdb === "string" ? settings.keys.tmdb : "";
    const items = await listOrNothing(() => catalogue.fetchTmdbMovieRecommendations(tmdbId, key));
    if (items.length > 0) return items;
  }
  const anilist = anchorAniListId(anchor);
  if (anilist === undefined || enabled?.anilist !== true) return [];
  return listOrNothing(() => catalogue.fetchAniListRecommendations(anilist.id, anilist.byMal));
}

export interface GatheredQueries {
  items: MediaItem[];
  /** Whether any catalogue answered "ok": an empty list then really means nothing was found. */
  answered: boolean;
}

/** Every query at once; a failed one adds nothing. */
export async function gatherQueryCandidates(
  catalogue: WaveCatalogue,
  queries: readonly MediaQuery[],
  settings: AppSettings,
): Promise<GatheredQueries> {
  const settled = await Promise.allSettled(
    queries.map((query) => Promise.resolve().then(() => catalogue.searchMedia(query, settings))),
  );
  const items: MediaItem[] = [];
  let answered = false;
  for (const outcome of settled) {
    if (outcome.status !== "fulfilled") continue;
    const { items: found, statuses } = outcome.value ?? {};
    if (Array.isArray(found)) items.push(...found);
    if (Array.isArray(statuses) && statuses.some((status) => status?.state === "ok")) answered = true;
  }
  return { items, answered };
}

function titleKey(title: unknown): string {
  return isFilledText(title) ? normalizeMergeTitle(title) : "";
}

function isTitled(item: MediaItem): boolean {
  return isFilledText(item.title) && item.title !== untitledMediaTitle;
}

/**
 * One item per title: merged across sources, titled, and first by normalised
 * title, kind and year. A hit without a title still joins the merge, where its
 * MAL id can tie it to the same title from another source and bring its
 * numbers along; the merge names what stays without any title "Без названия",
 * which is no title to recommend, so that goes.
 */
export function dedupeCandidates(items: readonly MediaItem[]): MediaItem[] {
  const kept: MediaItem[] = [];
  const seen = new Set<string>();
  const records = items.filter((item) => item !== null && typeof item === "object");
  for (const item of mergeMediaClusters(records)) {
    if (!isTitled(item)) continue;
    const year = typeof item.year === "number" && Number.isFinite(item.year) ? String(item.year) : "";
    const identity = `${titleKey(item.title)}:${item.kind}:${year}`;
    if (seen.has(identity)) continue;
    seen.add(identity);
    kept.push(item);
  }
  return kept;
}

/**
 * The query candidates followed by the recommendations, one item per title.
 * Merging the query hits alone and then again with the recommendations after
 * them gives the same list as one merge of both in that order (the merge of
 * merged items finds nothing more to join), so the hits are merged once.
 */
export function joinCandidates(
  queryItems: readonly MediaItem[],
  recommended: readonly MediaItem[],
): MediaItem[] {
  return dedupeCandidates(recommended.length > 0 ? [...queryItems, ...recommended] : queryItems);
}

/** Drops what the feedback hides and what the user already keeps or watched (by key or by title). */
export function excludeKnown(
  items: readonly MediaItem[],
  known: { favorites: readonly FavoriteMedia[]; history: readonly WaveHistoryEntry[] },
  feedback: WaveFeedback | undefined,
  now: number,
): MediaItem[] {
  const keys = new Set<string>();
  const titles = new Set<string>();
  for (const favorite of known.favorites) {
    keys.add(mediaItemKey(favorite));
    titles.add(titleKey(favorite.title));
  }
  for (const entry of known.history) {
    if (typeof entry.key === "string") keys.add(entry.key);
    titles.add(titleKey(entry.title));
  }
  titles.delete("");
  return items.filter((item) => {
    if (feedback?.isHidden(item, now)) return false;
    if (keys.has(mediaItemKey(item))) return false;
    const title = titleKey(item.title);
    return title === "" || !titles.has(title);
  });
}
