// The shape of TMDB access that its users (the media search, posters and Latin
// titles, the pasted-link resolver) are written against; the client itself
// lives in tmdb.ts.
import type { RequestPriority } from "../../core/net/httpError";

/** Names to values; absent and empty values are left out of the query. */
export type TmdbParams = Record<string, string | number | boolean | null | undefined>;

export interface TmdbRequest {
  /** A TMDB v3 path beginning with "/", such as "/search/movie". */
  path: string;
  /** Named parameters, or a ready query string. */
  params?: TmdbParams | string;
}

export interface TmdbRequestOptions {
  /** The user's TMDB key or v4 read token; blank means none. */
  credential?: string;
  /** Default true. */
  allowProxy?: boolean;
  /** Default 12,000. */
  timeoutMs?: number;
  signal?: AbortSignal;
  priority?: RequestPriority;
}

export type TmdbBatchResult = { ok: true; data: unknown } | { ok: false; error: unknown };

/** The operations every TMDB user needs. */
export interface TmdbAccess {
  tmdbGet(
    path: string,
    params: TmdbParams | string | undefined,
    options?: TmdbRequestOptions,
  ): Promise<unknown>;
  tmdbBatch(requests: readonly TmdbRequest[], options?: TmdbRequestOptions): Promise<TmdbBatchResult[]>;
  hasTmdbAccess(credential: string | undefined): boolean;
}
