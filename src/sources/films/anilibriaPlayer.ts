// The watch screen's client of the AniLibria API: one release with its playable
// episodes, and the catalogue for finding one. Every call is recorded in the
// source health statistics before its outcome reaches the caller, so the
// settings screen and the network hint see a failure as soon as the user does.

import { defaultHttpClient, type HttpClient } from "../../core/net/requestFunctions";
import { userAgentBase } from "../../core/shared/appVersion";
import { buildSettings } from "../../core/shared/buildSettings";
import type { KeyValueStorage } from "../../core/shared/storage";
import { createSourceHealth, recordSourceAttempt, type SourceHealthTracker } from "../catalog/sourceHealth";
import {
  type AnilibriaCatalogItem,
  type AnilibriaEpisode,
  type AnilibriaMapper,
  type AnilibriaQuality,
  type AnilibriaRelease,
  type AnilibriaStream,
  anilibriaQualities,
  anilibriaSkipRange,
  createAnilibriaMapper,
  pickAnilibriaStream,
} from "./anilibriaMapping";

export type {
  AnilibriaCatalogItem,
  AnilibriaEpisode,
  AnilibriaQuality,
  AnilibriaRelease,
  AnilibriaStream,
  SkipRange,
} from "./anilibriaMapping";
/**
 * Passed on so that the screen can take the stream helpers and the client from one module.
 */
export { anilibriaQualities, anilibriaSkipRange, pickAnilibriaStream };

export const anilibriaNoAliasMessage = "Не указан релиз для просмотра";
export const anilibriaNoEpisodesMessage = "У этого релиза пока нет доступных серий. Попробуйте другой тайтл.";
/**
 * The fallback texts below go into the health record when a failure has no usable message; the
 * caller still receives the original error.
 */
export const anilibriaReleaseFallbackError = "источник не ответил";
export const anilibriaCatalogFallbackError = "каталог не ответил";
export const anilibriaReleaseUserAgent = `${userAgentBase} (desktop-android; player)`;
export const anilibriaCatalogUserAgent = `${userAgentBase} (desktop-android; player catalog)`;
/**
 * Ends in a slash because the encoded alias is appended directly; the catalogue path has none, as
 * a `?` follows it.
 */
export const anilibriaReleasePath = "/api/v1/anime/releases/";
export const anilibriaCatalogPath = "/api/v1/anime/catalog/releases";
/**
 * Also replaces a limit that is not a finite number of at least 1.
 */
export const anilibriaCatalogDefaultLimit = 24;
// The API refuses a larger page with a 422 ("Поле limit не может быть больше 50.").
export const anilibriaCatalogMaxLimit = 50;

export interface FetchAnilibriaReleaseOptions {
  /** Record the call in the source health statistics; on unless turned off. */
  trackHealth?: boolean;
}

export interface AnilibriaPlayerOptions {
  /** The AniLibria site, which serves the API and the pictures alike. */
  origin: string;
  http: HttpClient;
  /**
   * Times the calls and also drives a tracker built on `storage`; Date.now when left out.
   */
  now?: () => number;
  /** Where the attempts are recorded; a tracker on `storage`, else the app's own, when left out. */
  health?: Pick<SourceHealthTracker, "recordSourceAttempt">;
  /**
   * Looked at only when `health` is left out. Null differs from undefined here: null still gives
   * this client its own tracker, undefined selects the app's statistics.
   */
  storage?: KeyValueStorage | null;
  /** Left out, a request has the HTTP layer's default time-out. */
  timeoutMs?: number;
}

/**
 * Joins the requests with the mapper's functions and the stream helpers, so code that is handed a
 * player can work with its releases without further imports.
 */
export interface AnilibriaPlayer extends AnilibriaMapper {
  fetchAnilibriaRelease(alias: string, options?: FetchAnilibriaReleaseOptions): Promise<AnilibriaRelease>;
  searchAnilibriaCatalog(query: string, limit?: number): Promise<AnilibriaCatalogItem[]>;
  anilibriaReleaseUrl(alias: string): string;
  anilibriaCatalogUrl(query: string, limit?: number): string;
  pickAnilibriaStream(episode: AnilibriaEpisode, wanted: AnilibriaQuality): AnilibriaStream | undefined;
  anilibriaQualities(episode: AnilibriaEpisode): AnilibriaQuality[];
  anilibriaSkipRange: typeof anilibriaSkipRange;
}

/**
 * Accepts the message of a real Error if it is not empty. A thrown string or an object such as `{
 * message: 5 }` gives the fallback, so the record gets readable text.
 */
function errorMessageOr(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : undefined;
  return typeof message === "string" && message !== "" ? message : fallback;
}

/**
 * Brings the limit into 1 to 50: 10.7 becomes 10 and 500 becomes 50. Values below 1, NaN, Infinity
 * and values that are not numbers give the default 24, so Infinity does not mean the maximum.
 */
function catalogLimit(limit: unknown): number {
  if (typeof limit !== "number" || !Number.isFinite(limit) || limit < 1) return anilibriaCatalogDefaultLimit;
  return Math.min(anilibriaCatalogMaxLimit, Math.floor(limit));
}

/**
 * Gives an empty list for an answer without a `data` array, which lets a search on an odd answer
 * end with no hits instead of an exception.
 */
function catalogData(answer: unknown): unknown[] {
  const data =
    answer !== null && typeof answer === "object" ? (answer as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? data : [];
}

export function createAnilibriaPlayer(options: AnilibriaPlayerOptions): AnilibriaPlayer {
  const { http, timeoutMs } = options;
  const now = options.now ?? (() => Date.now());
  const base = options.origin.trim().replace(/\/+$/, "");
  const mapper = createAnilibriaMapper(base);
  // A given tracker wins, then one built on the given storage, then the app's shared recording
  // function.
  const health =
    options.health ??
    (options.storage !== undefined
      ? createSourceHealth({ storage: options.storage, now })
      : { recordSourceAttempt });

  // A clock that yields something other than a finite number gives 0, so NaN never reaches the
  // statistics.
  const elapsedSince = (start: number): number => {
    const ms = now() - start;
    return Number.isFinite(ms) ? ms : 0;
  };

  // The `timeoutMs` key is left out instead of being set to undefined, so that the HTTP layer's
  // default stays in force.
  const requestOptions = (userAgent: string) => ({
    headers: { "user-agent": userAgent, accept: "application/json" },
    ...(timeoutMs !== undefined ? { timeoutMs } : {}),
  });

  // Trims and encodes by itself because it is also public; a blank alias gives the bare path,
  // which `fetchAnilibriaRelease` rules out beforehand.
  const anilibriaReleaseUrl = (alias: string): string =>
    `${base}${anilibriaReleasePath}${encodeURIComponent(String(alias ?? "").trim())}`;

  const anilibriaCatalogUrl = (query: string, limit: number = anilibriaCatalogDefaultLimit): string => {
    const params = new URLSearchParams();
    params.set("limit", String(catalogLimit(limit)));
    params.set("page", "1");
    params.set("f[sorting]", "FRESH_AT_DESC");
    const search = typeof query === "string" ? query.trim() : "";
    // Without a search text the parameter is omitted, and the request asks for the first page of
    // the unfiltered catalogue.
    if (search !== "") params.set("f[search]", search);
    return `${base}${anilibriaCatalogPath}?${params.toString()}`;
  };

  const fetchAnilibriaRelease = async (
    alias: string,
    fetchOptions: FetchAnilibriaReleaseOptions = {},
  ): Promise<AnilibriaRelease> => {
    const trimmed = typeof alias === "string" ? alias.trim() : "";
    // Thrown before the clock is read and outside the try block, so a blank alias causes neither a
    // request nor a failure in the statistics.
    if (trimmed === "") throw new Error(anilibriaNoAliasMessage);
    // Only an explicit false turns recording off; undefined, or null in place of the options,
    // leaves it on.
    const trackHealth = fetchOptions?.trackHealth !== false;
    const start = now();
    try {
      const answer = await http.httpGetJson(
        anilibriaReleaseUrl(trimmed),
        requestOptions(anilibriaReleaseUserAgent),
      );
      const release = mapper.mapAnilibriaRelease(answer, trimmed);
      // Thrown inside the try block on purpose of the record: the catch below then books a release
      // with nothing to play as a failed attempt, with this text as its reason.
      if (release.episodes.length === 0) throw new Error(anilibriaNoEpisodesMessage);
      if (trackHealth) health.recordSourceAttempt("anilibria", { ok: true, ms: elapsedSince(start) });
      return release;
    } catch (error) {
      if (trackHealth) {
        health.recordSourceAttempt("anilibria", {
          ok: false,
          ms: elapsedSince(start),
          error: errorMessageOr(error, anilibriaReleaseFallbackError),
        });
      }
      // The same value is thrown on, so callers can still tell an HttpError or a time-out from the
      // rest.
      throw error;
    }
  };

  // Unlike the release call it has no switch for the statistics: each search is recorded. An empty
  // result counts as a success.
  const searchAnilibriaCatalog = async (
    query: string,
    limit: number = anilibriaCatalogDefaultLimit,
  ): Promise<AnilibriaCatalogItem[]> => {
    const start = now();
    try {
      const answer = await http.httpGetJson(
        anilibriaCatalogUrl(query, limit),
        requestOptions(anilibriaCatalogUserAgent),
      );
      const items: AnilibriaCatalogItem[] = [];
      for (const entry of catalogData(answer)) {
        const item = mapper.mapAnilibriaCatalogItem(entry);
        // Entries the mapper gives nothing for are skipped, and the others keep the order of the
        // answer.
        if (item) items.push(item);
      }
      health.recordSourceAttempt("anilibria", { ok: true, ms: elapsedSince(start) });
      return items;
    } catch (error) {
      health.recordSourceAttempt("anilibria", {
        ok: false,
        ms: elapsedSince(start),
        error: errorMessageOr(error, anilibriaCatalogFallbackError),
      });
      throw error;
    }
  };

  return {
    ...mapper,
    fetchAnilibriaRelease,
    searchAnilibriaCatalog,
    anilibriaReleaseUrl,
    anilibriaCatalogUrl,
    pickAnilibriaStream,
    anilibriaQualities,
    anilibriaSkipRange,
  };
}

/**
 * One client shared by the module-level functions below.
 */
let defaultPlayer: AnilibriaPlayer | undefined;

// Built on first use, so loading the module reads no settings and makes no client.
function player(): AnilibriaPlayer {
  // Neither `health` nor `storage` is passed, so these calls land in the app's own statistics. The
  // origin is read once, when the client is made.
  defaultPlayer ??= createAnilibriaPlayer({ origin: buildSettings.anilibriaOrigin, http: defaultHttpClient });
  return defaultPlayer;
}

export function fetchAnilibriaRelease(
  alias: string,
  options?: FetchAnilibriaReleaseOptions,
): Promise<AnilibriaRelease> {
  return player().fetchAnilibriaRelease(alias, options);
}

export function searchAnilibriaCatalog(query: string, limit?: number): Promise<AnilibriaCatalogItem[]> {
  // A limit left out arrives as undefined, which triggers the default of the inner function.
  return player().searchAnilibriaCatalog(query, limit);
}

/**
 * This and the two functions after it resolve addresses against the configured origin without a
 * request, though the first call may build the shared client.
 */
export function anilibriaAssetUrl(path: unknown): string | undefined {
  return player().anilibriaAssetUrl(path);
}

export function anilibriaImageUrl(image: unknown): string | undefined {
  return player().anilibriaImageUrl(image);
}

export function anilibriaPreviewUrl(preview: unknown): string | undefined {
  return player().anilibriaPreviewUrl(preview);
}
