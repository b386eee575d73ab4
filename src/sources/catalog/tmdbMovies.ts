// TMDB films for the media search (by title, or browsing by genre, year and
// popularity) and the recommendations the waves grow from.
import { friendlyErrorMessage } from "../../core/net/friendlyError";
import { HttpError } from "../../core/net/httpError";
import { isPlainRecord } from "../../core/shared/valueGuards";
import { clampCount, sourceStatus } from "./catalogueSearchPlan";
import { findGenre, yearRange } from "./genres";
import type { MediaItem } from "./mediaItem";
import { defaultMapperOrigins, type MediaMapperOrigins, mapTmdbMovie } from "./mediaMappers";
import type { MediaQuery, SourceSearchResult } from "./mediaQuery";
import type { TmdbAccess, TmdbParams, TmdbRequest } from "./tmdbTypes";

export const tmdbUnavailableMessage = "Кинобаза недоступна";
export const tmdbErrorMessage = "Кинобаза вернула ошибку";
export const tmdbMoviesFallback = "Не удалось получить фильмы";
export const tmdbRejectedMessage = "Кинобаза временно недоступна (401).";
export const tmdbConnectionMessage =
  "Нет соединения с Кинобазой. Проверьте прокси, VPN и DNS; на компьютере используется системный прокси Windows.";

const tmdbPageSize = 20;
/**
 * Tested against message text in failureMessage, ignoring case. With no g flag, test() keeps no
 * position between calls.
 */
const connectionFailure = /fetch failed|Не удалось подключиться|ECONN|ENOTFOUND|ETIMEDOUT|abort/i;

/**
 * Text decides the endpoint. With a non-blank title, only the text and a plain four-digit year are
 * sent; sort, genres and year bounds apply to browsing alone.
 */
function movieParams(query: MediaQuery): { path: string; params: TmdbParams } {
  const params: TmdbParams = { language: "ru-RU", include_adult: "false" };
  const text = typeof query.text === "string" ? query.text.trim() : "";
  const range = yearRange(query.year);
  if (text !== "") {
    params.query = text;
    if (/^\d{4}$/.test(query.year)) params.primary_release_year = query.year;
    return { path: "/search/movie", params };
  }
  const rating = query.sort === "rating";
  params.sort_by = rating ? "vote_average.desc" : "popularity.desc";
  // An average from a handful of votes could top a list sorted by rating, so that order asks for
  // at least 200 votes; popularity needs only 10.
  params["vote_count.gte"] = rating ? "200" : "10";
  // Ids without a TMDB number drop out, and if none is left the filter is omitted. TMDB reads the
  // comma as "and": a film must carry every listed genre.
  const numbers = (Array.isArray(query.genres) ? query.genres : [])
    .map((id) => findGenre(id)?.tmdb)
    .filter((value) => value !== undefined);
  if (numbers.length > 0) params.with_genres = numbers.join(",");
  // Both ends are inclusive: from 1990 to 1999 gives 1990-01-01 to 1999-12-31. An undefined bound
  // leaves its side open.
  if (range.from !== undefined) params["primary_release_date.gte"] = `${range.from}-01-01`;
  if (range.to !== undefined) params["primary_release_date.lte"] = `${range.to}-12-31`;
  return { path: "/discover/movie", params };
}

function failureMessage(error: unknown): string {
  const message =
    error instanceof Error
      ? error.message
      : typeof error === "string" && error !== ""
        ? error
        : tmdbMoviesFallback;
  // The 401 check comes before the pattern test, so a rejected credential is reported as such
  // whatever its message says.
  if (error instanceof HttpError && error.status === 401) return tmdbRejectedMessage;
  return connectionFailure.test(message) ? tmdbConnectionMessage : message;
}

/**
 * TMDB can report a failure inside a parsed body, so success === false throws with its
 * status_message, or the general text when that is blank. A record without a results list counts
 * as an empty page.
 */
function pageResults(data: unknown): unknown[] {
  if (!isPlainRecord(data)) throw new Error(tmdbErrorMessage);
  if (data.success === false) {
    const message = typeof data.status_message === "string" && data.status_message.trim() !== "";
    throw new Error(message ? (data.status_message as string) : tmdbErrorMessage);
  }
  return Array.isArray(data.results) ? data.results : [];
}

/**
 * Entries the mapper gives nothing for are left out and the order is kept, so the list can be
 * shorter than its input.
 */
function mapped(results: readonly unknown[], origins: MediaMapperOrigins): MediaItem[] {
  const items: MediaItem[] = [];
  for (const result of results) {
    const item = mapTmdbMovie(result, origins);
    if (item) items.push(item);
  }
  return items;
}

export interface TmdbMovies {
  searchTmdbMovies(query: MediaQuery, tmdbKey: string): Promise<SourceSearchResult>;
  fetchTmdbMovieRecommendations(
    movieId: string | number,
    tmdbKey: string,
    count?: number,
  ): Promise<MediaItem[]>;
}

export function createTmdbMovies(
  tmdb: TmdbAccess,
  origins: MediaMapperOrigins = defaultMapperOrigins,
): TmdbMovies {
  // The status tells apart three kinds of empty list: "skipped" without access, "error" after a
  // failure caught here, and "ok" when TMDB had no match.
  const searchTmdbMovies = async (query: MediaQuery, tmdbKey: string): Promise<SourceSearchResult> => {
    if (!tmdb.hasTmdbAccess(tmdbKey)) return { items: [], status: sourceStatus("tmdb", "skipped", 0) };
    try {
      const wanted = clampCount(query.limit, 1, 100, tmdbPageSize);
      const { path, params } = movieParams(query);
      // Pages hold 20 films and count from 1: a limit of 45 asks for pages 1, 2 and 3, and the
      // slice below cuts up to 60 films back to 45.
      const requests: TmdbRequest[] = Array.from(
        { length: Math.ceil(wanted / tmdbPageSize) },
        (_, index) => ({
          path,
          params: { ...params, page: index + 1 },
        }),
      );
      const answers = await tmdb.tmdbBatch(requests, {
        credential: tmdbKey,
        timeoutMs: 12_000,
        priority: "high",
      });
      // Failed pages are tolerated while at least one answered. When none did, the first failure's
      // own error is thrown to the catch below, which turns it into the status message.
      const answered = answers.filter((answer) => answer.ok);
      if (answered.length === 0) {
        const failed = answers.find((answer) => !answer.ok);
        throw failed && !failed.ok && failed.error ? failed.error : new Error(tmdbUnavailableMessage);
      }
      // An answered page whose body pageResults rejects still throws, which fails the whole
      // search, including the pages that were fine.
      const results = answered.flatMap((answer) => (answer.ok ? pageResults(answer.data) : []));
      // Cut after mapping, so entries the mapper drops don't use up the limit.
      const items = mapped(results, origins).slice(0, wanted);
      return { items, status: sourceStatus("tmdb", "ok", items.length) };
    } catch (error) {
      const message = friendlyErrorMessage(failureMessage(error), tmdbMoviesFallback);
      return { items: [], status: sourceStatus("tmdb", "error", 0, message) };
    }
  };

  const fetchTmdbMovieRecommendations = async (movieId: string | number, tmdbKey: string, count = 20) => {
    // A null id becomes "" and fails the digits test, as does an id such as "tt0372784"; neither
    // costs a request.
    const id = String(movieId ?? "");
    if (!/^\d+$/.test(id) || !tmdb.hasTmdbAccess(tmdbKey)) return [];
    try {
      const data = await tmdb.tmdbGet(
        `/movie/${encodeURIComponent(id)}/recommendations`,
        { language: "ru-RU", page: 1 },
        { credential: tmdbKey, timeoutMs: 10_000, priority: "low" },
      );
      // An entry needs a non-blank title or original title to reach the mapper.
      const results = pageResults(data).filter(
        (result) =>
          isPlainRecord(result) &&
          [result.title, result.original_title].some(
            (title) => typeof title === "string" && title.trim() !== "",
          ),
      );
      // Only page 1 is requested, hence the upper bound of 20.
      return mapped(results, origins).slice(0, clampCount(count, 1, 20, 20));
    } catch {
      // A failure looks the same to the caller as a film without recommendations.
      return [];
    }
  };

  return { searchTmdbMovies, fetchTmdbMovieRecommendations };
}
