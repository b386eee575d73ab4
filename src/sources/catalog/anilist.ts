// The AniList client: searches by Latin title and genre browsing, the
// recommendations the waves grow from, and lookups by AniList or MAL id.
import type { RequestOptions } from "../../core/net/httpError";
import { defaultHttpClient, type HttpClient } from "../../core/net/requestFunctions";
import { buildSettings } from "../../core/shared/buildSettings";
import { isPlainRecord, type PlainRecord } from "../../core/shared/valueGuards";
import { mapAniListMedia } from "./anilistMedia";
import {
  anilistSearchVariables,
  LumivaultMediaById,
  LumivaultRecommendations,
  LumivaultSearch,
} from "./anilistQueries";
import { wholeId } from "./catalogueFields";
import { failedStatus, searchPagePlan, settledAnswers, sourceStatus } from "./catalogueSearchPlan";
import type { MediaItem } from "./mediaItem";
import type { MediaQuery, SourceSearchResult } from "./mediaQuery";

export const anilistUnavailableMessage = "АниЛист недоступен";
export const anilistErrorMessage = "АниЛист вернул ошибку";
export const anilistSearchFallback = "Не удалось получить аниме";

const defaultRecommendations = 12;
/**
 * Sent as the page size limit of one recommendations request, so a caller asking for 40 gets at
 * most 25 back.
 */
const maxRecommendations = 25;

export interface AniListClientOptions {
  /** The GraphQL endpoint. */
  graphqlUrl: string;
  /** The AniList site, for the page of a title. */
  siteOrigin: string;
  http: HttpClient;
}

export interface AniListClient {
  searchAniList(query: MediaQuery): Promise<SourceSearchResult>;
  fetchAniListRecommendations(id: number, byMal?: boolean, count?: number): Promise<MediaItem[]>;
  fetchAniListMediaById(id: number, byMal?: boolean): Promise<MediaItem | undefined>;
}

/**
 * Chained calls walk a nested answer: a missing or non-object step gives undefined, which the next
 * call accepts, so no level needs its own check.
 */
function field(value: unknown, name: string): unknown {
  return isPlainRecord(value) ? value[name] : undefined;
}

/** The first GraphQL error's message, "" for an error without one, none when the answer has no errors. */
function graphqlErrorMessage(answer: unknown): string | undefined {
  const errors = field(answer, "errors");
  if (!Array.isArray(errors) || errors.length === 0) return undefined;
  const message = field(errors[0], "message");
  return typeof message === "string" ? message.trim() : "";
}

function hasGraphqlErrors(answer: unknown): boolean {
  return graphqlErrorMessage(answer) !== undefined;
}

/**
 * An answer without a media array counts as an empty page, so a page that carries only errors adds
 * nothing to the combined list.
 */
function mediaList(answer: unknown): unknown[] {
  const media = field(field(field(answer, "data"), "Page"), "media");
  return Array.isArray(media) ? media : [];
}

/**
 * One of the two ids is null and the other is set, so the same document serves lookups by either
 * numbering.
 */
function idVariables(id: number, byMal: boolean): PlainRecord {
  return byMal ? { id: null, idMal: id } : { id, idMal: null };
}

export function createAniListClient(options: AniListClientOptions): AniListClient {
  const { graphqlUrl, siteOrigin, http } = options;

  const post = (query: string, variables: object, request: RequestOptions = {}) =>
    http.httpPostJson<unknown>(graphqlUrl, { query, variables }, request);

  // Keeps the order of the answer and drops records the mapper refuses, such as null or one
  // without an id. The result can therefore be shorter than the input.
  const mapAll = (media: readonly unknown[]): MediaItem[] => {
    const items: MediaItem[] = [];
    for (const entry of media) {
      const item = mapAniListMedia(entry, siteOrigin);
      if (item) items.push(item);
    }
    return items;
  };

  // Failures inside the try do not reject: they come back as an empty list with an error status,
  // so a caller has to read the status to tell a failure from no hits.
  const searchAniList = async (query: MediaQuery): Promise<SourceSearchResult> => {
    try {
      // A limit of 70 gives wanted 70, page size 50 and pages 1 and 2. Up to 100 records may
      // arrive, and the slice below cuts them to 70.
      const plan = searchPagePlan(query?.limit);
      // With allSettled one rejected page does not discard the hits of the others, and the
      // outcomes stay in page order whichever answer arrives first.
      const settled = await Promise.allSettled(
        plan.pages.map((page) =>
          post(LumivaultSearch, anilistSearchVariables(query, page, plan.pageSize), { priority: "high" }),
        ),
      );
      // Throws only when no page was fulfilled, and the catch below turns that into the error
      // status.
      const answers = settledAnswers(settled, anilistUnavailableMessage);
      const media = answers.flatMap(mediaList);
      // A page that failed inside GraphQL matters only when no page brought anything.
      if (media.length === 0) {
        // The search is for "not undefined" rather than for a non-empty text, because "" stands
        // for an error without a usable message. It is then replaced by the general error text.
        const message = answers.map(graphqlErrorMessage).find((text) => text !== undefined);
        if (message !== undefined) throw new Error(message || anilistErrorMessage);
      }
      // Cutting after mapping means a dropped record does not use up one of the wanted places.
      const items = mapAll(media).slice(0, plan.wanted);
      return { items, status: sourceStatus("anilist", "ok", items.length) };
    } catch (error) {
      return { items: [], status: failedStatus("anilist", error, anilistSearchFallback) };
    }
  };

  const fetchAniListRecommendations = async (
    id: number,
    byMal = false,
    count = defaultRecommendations,
  ): Promise<MediaItem[]> => {
    const media = wholeId(id);
    // A fraction is rounded down, so 2.7 asks for 2 and 0.5 becomes 0, which returns an empty list
    // without a request. NaN, infinity or a non-number falls back to 12.
    const wanted =
      typeof count === "number" && Number.isFinite(count) ? Math.floor(count) : defaultRecommendations;
    if (media === undefined || wanted < 1) return [];
    try {
      const answer = await post(LumivaultRecommendations, {
        ...idVariables(media, byMal === true),
        perPage: Math.min(maxRecommendations, wanted),
      });
      // Unlike the search, a single error here discards the whole answer, even if it also holds
      // some data.
      if (hasGraphqlErrors(answer)) return [];
      const nodes = field(field(field(field(answer, "data"), "Media"), "recommendations"), "nodes");
      if (!Array.isArray(nodes)) return [];
      // Each node wraps its title in mediaRecommendation. A node with null there is dropped by the
      // mapper.
      return mapAll(nodes.map((node) => field(node, "mediaRecommendation"))).slice(0, wanted);
    } catch {
      return [];
    }
  };

  // An unusable id gives undefined without a request. A failed request rejects here instead of
  // being turned into an empty result, so callers must handle it themselves.
  const fetchAniListMediaById = async (id: number, byMal = false): Promise<MediaItem | undefined> => {
    const media = wholeId(id);
    if (media === undefined) return undefined;
    const answer = await post(LumivaultMediaById, idVariables(media, byMal === true));
    return mapAniListMedia(field(field(answer, "data"), "Media"), siteOrigin);
  };

  return { searchAniList, fetchAniListRecommendations, fetchAniListMediaById };
}

/**
 * One client shared by the three exported functions below. It is built on the first call, so
 * importing the module does not read the settings yet.
 */
let defaultClient: AniListClient | undefined;

function anilistClient(): AniListClient {
  defaultClient ??= createAniListClient({
    graphqlUrl: buildSettings.anilistGraphqlUrl,
    siteOrigin: buildSettings.anilistSiteOrigin,
    http: defaultHttpClient,
  });
  return defaultClient;
}

export function searchAniList(query: MediaQuery): Promise<SourceSearchResult> {
  return anilistClient().searchAniList(query);
}

export function fetchAniListRecommendations(
  id: number,
  byMal = false,
  count = defaultRecommendations,
): Promise<MediaItem[]> {
  return anilistClient().fetchAniListRecommendations(id, byMal, count);
}

export function fetchAniListMediaById(id: number, byMal = false): Promise<MediaItem | undefined> {
  return anilistClient().fetchAniListMediaById(id, byMal);
}
