// Every TMDB request of the app. An answer comes from the persistent cache when
// it can, else from the maker's caching proxy, which needs no key of the user's
// but allows each device a number of calls a day, else from TMDB itself with the
// user's key or v4 read token. A proxy that fails is left alone for five minutes
// by those who have a key of their own. The proxy's origin and budget can be
// changed by a signed update manifest, so both are read at every call.
//
// The user's key is a secret: it joins the address of a direct request only
// after the cache key is taken, goes to no proxy and is masked in any error a
// direct request ends with.
import { defaultHttpClient, type HttpClient } from "../../core/net/requestFunctions";
import { type RequestScheduler, requestScheduler } from "../../core/net/requestScheduler";
import { buildSettings } from "../../core/shared/buildSettings";
import { redactSecrets, registerSecret } from "../../core/shared/redactSecrets";
import type { KeyValueStorage } from "../../core/shared/storage";
import { finiteNumber } from "../../core/shared/valueGuards";
import { getTmdbProxyDailyBudget, getTmdbProxyOrigin } from "../../core/update/runtimeConfig";
import { runTmdbBatch } from "./tmdbBatch";
import { createTmdbCache, type TmdbCache } from "./tmdbCache";
import { proxyBatch, proxyGet, type TmdbProxyCall, type TmdbProxyDeps } from "./tmdbProxy";
import { createProxyBudget } from "./tmdbProxyBudget";
import type { FetchFunction } from "./tmdbProxyFetch";
import {
  isTmdbV4Token,
  type TmdbQueryEntry,
  tmdbCacheKey,
  tmdbCacheTtl,
  tmdbQueryEntries,
  tmdbQueryString,
} from "./tmdbQuery";
import { budgetSpentError, chooseRoute, isOwnCancellation, noAccessError } from "./tmdbRoute";
import type { TmdbAccess, TmdbBatchResult, TmdbParams, TmdbRequest, TmdbRequestOptions } from "./tmdbTypes";

export { tmdbCacheStorageKey } from "./tmdbCache";
export { tmdbProxyBudgetStorageKey } from "./tmdbProxyBudget";
export { isTmdbV4Token, tmdbCacheTtl } from "./tmdbQuery";
export { tmdbBudgetSpentMessage, tmdbNoAccessMessage, tmdbNoAnswerMessage } from "./tmdbRoute";

export const proxyCooldownMs = 300_000;
export const defaultTmdbTimeoutMs = 12_000;

export interface TmdbClientDeps {
  /** TMDB's API origin; the build's by default. */
  apiOrigin?: string;
  /** The caching proxy's origin, read at every call; undefined when there is none. */
  getProxyOrigin?: () => string | undefined;
  /** The proxy's daily number of calls, read at every reservation. */
  getProxyDailyBudget?: () => number;
  /** Makes the direct requests to TMDB. */
  http?: HttpClient;
  /** Runs the proxy calls. */
  scheduler?: Pick<RequestScheduler, "run">;
  /** The proxy's attempt; the web view's fetch, looked up at each call, when left out. */
  fetch?: FetchFunction;
  /** Holds the cache and the budget; the page's storage by default, null for none. */
  storage?: KeyValueStorage | null;
  now?: () => number;
  /** Identifies the app to the proxy; the build's by default. */
  clientKey?: string;
}

export interface TmdbClient extends TmdbAccess {
  clearTmdbCache(): void;
  reserveProxyBudget(): boolean;
  readonly tmdbCache: TmdbCache;
  /** Until when (epoch ms) callers with a key skip the proxy; 0 when they do not. */
  proxyCooldown(): number;
}

const defaultHttp: HttpClient = defaultHttpClient;

function callSettings(options: TmdbRequestOptions): TmdbProxyCall {
  const timeoutMs = finiteNumber(options.timeoutMs);
  return {
    timeoutMs: timeoutMs !== undefined && timeoutMs > 0 ? timeoutMs : defaultTmdbTimeoutMs,
    signal: options.signal,
    priority: options.priority,
  };
}

// A shell's time-out or a fake's failure may quote the address with its key;
// the text is masked in place, so the error keeps its type, name and status.
function maskedInPlace(error: unknown): unknown {
  if (typeof error === "string") return redactSecrets(error);
  if (!(error instanceof Error)) return error;
  try {
    for (const field of ["message", "stack", "body"]) {
      const value = (error as unknown as Record<string, unknown>)[field];
      if (typeof value !== "string") continue;
      const masked = redactSecrets(value);
      if (masked === value) continue;
      const enumerable = Object.getOwnPropertyDescriptor(error, field)?.enumerable ?? false;
      Object.defineProperty(error, field, { value: masked, writable: true, configurable: true, enumerable });
    }
  } catch {
    // A frozen error stays as it is; failing here would hide the failure itself.
  }
  return error;
}

function serialised(data: unknown): string {
  try {
    return JSON.stringify(data) ?? "";
  } catch {
    return "";
  }
}

export function createTmdbClient(deps: TmdbClientDeps = {}): TmdbClient {
  const apiOrigin = (deps.apiOrigin ?? buildSettings.tmdbApiOrigin).replace(/\/+$/, "");
  const getProxyOrigin = deps.getProxyOrigin ?? getTmdbProxyOrigin;
  const http = deps.http ?? defaultHttp;
  const now = deps.now ?? (() => Date.now());
  const tmdbCache = createTmdbCache({ storage: deps.storage, now });
  const reserveProxyBudget = createProxyBudget({
    storage: deps.storage,
    now,
    dailyLimit: deps.getProxyDailyBudget ?? getTmdbProxyDailyBudget,
  });
  const proxyDeps: TmdbProxyDeps = {
    scheduler: deps.scheduler ?? requestScheduler,
    fetch: deps.fetch,
    clientKey: deps.clientKey ?? buildSettings.tmdbProxyClientKey,
  };
  let cooldownUntil = 0;

  const route = (options: TmdbRequestOptions) => chooseRoute(options, getProxyOrigin, now() < cooldownUntil);

  const cachedAnswer = (key: string): { data: unknown } | undefined => {
    const body = tmdbCache.get(key);
    if (body === undefined) return undefined;
    try {
      return { data: JSON.parse(body) as unknown };
    } catch {
      tmdbCache.delete(key);
      return undefined;
    }
  };

  const cacheAnswer = (key: string, data: unknown, ttl: number): void => {
    tmdbCache.set(key, serialised(data), ttl);
  };

  // Anything but the caller's own cancellation counts as the proxy failing.
  const proxyFailed = (error: unknown, options: TmdbRequestOptions): void => {
    if (isOwnCancellation(error, options.signal)) throw error;
    cooldownUntil = now() + proxyCooldownMs;
  };

  const direct = async (
    path: string,
    entries: readonly TmdbQueryEntry[],
    credential: string,
    options: TmdbRequestOptions,
  ): Promise<unknown> => {
    registerSecret(credential);
    const bearer = isTmdbV4Token(credential);
    const query = tmdbQueryString(bearer ? entries : [...entries, ["api_key", credential]]);
    const headers: Record<string, string> = { accept: "application/json" };
    if (bearer) headers.authorization = `Bearer ${credential}`;
    const call = callSettings(options);
    try {
      return await http.httpGetJson(`${apiOrigin}/3${path}${query === "" ? "" : `?${query}`}`, {
        headers,
        timeoutMs: call.timeoutMs,
        signal: call.signal,
        priority: call.priority,
      });
    } catch (error) {
      throw maskedInPlace(error);
    }
  };

  const tmdbGet = async (
    path: string,
    params: TmdbParams | string | undefined,
    options: TmdbRequestOptions = {},
  ): Promise<unknown> => {
    const entries = tmdbQueryEntries(params);
    const key = tmdbCacheKey(path, entries);
    const cached = cachedAnswer(key);
    if (cached) return cached.data;
    const ttl = tmdbCacheTtl(path);
    const { credential, proxyOrigin } = route(options);
    if (proxyOrigin !== undefined) {
      if (reserveProxyBudget()) {
        try {
          const answer = await proxyGet(proxyDeps, proxyOrigin, path, entries, callSettings(options));
          cooldownUntil = 0;
          tmdbCache.set(key, answer.text, ttl);
          return answer.data;
        } catch (error) {
          proxyFailed(error, options);
          if (credential === "") throw error;
        }
      } else if (credential === "") {
        throw budgetSpentError();
      }
    } else if (credential === "") {
      throw noAccessError();
    }
    const data = await direct(path, entries, credential, options);
    cacheAnswer(key, data, ttl);
    return data;
  };

  const tmdbBatch = (
    requests: readonly TmdbRequest[],
    options: TmdbRequestOptions = {},
  ): Promise<TmdbBatchResult[]> =>
    runTmdbBatch(
      {
        cachedAnswer,
        cacheAnswer,
        route,
        reserveProxyBudget,
        tmdbGet,
        sendProxyBatch: async (origin, items) => {
          const results = await proxyBatch(proxyDeps, origin, items, callSettings(options));
          cooldownUntil = 0;
          return results;
        },
        proxyFailed: (error) => proxyFailed(error, options),
      },
      requests,
      options,
    );

  return {
    tmdbGet,
    tmdbBatch,
    hasTmdbAccess: (credential) =>
      (typeof credential === "string" && credential.trim() !== "") || Boolean(getProxyOrigin()),
    clearTmdbCache: () => tmdbCache.clear(),
    reserveProxyBudget,
    tmdbCache,
    proxyCooldown: () => cooldownUntil,
  };
}

// Cheap to build: nothing is read from storage until the first call.
export const defaultTmdbClient = createTmdbClient();

/** The default client's cache. */
export const tmdbCache: TmdbCache = defaultTmdbClient.tmdbCache;

export function tmdbGet(
  path: string,
  params: TmdbParams | string | undefined,
  options?: TmdbRequestOptions,
): Promise<unknown> {
  return defaultTmdbClient.tmdbGet(path, params, options);
}

export function tmdbBatch(
  requests: readonly TmdbRequest[],
  options?: TmdbRequestOptions,
): Promise<TmdbBatchResult[]> {
  return defaultTmdbClient.tmdbBatch(requests, options);
}

export function hasTmdbAccess(credential: string | undefined): boolean {
  return defaultTmdbClient.hasTmdbAccess(credential);
}

export function clearTmdbCache(): void {
  defaultTmdbClient.clearTmdbCache();
}

export function reserveProxyBudget(): boolean {
  return defaultTmdbClient.reserveProxyBudget();
}

/** Until when (epoch ms) the default client's callers with a key skip the proxy. */
export function proxyCooldown(): number {
  return defaultTmdbClient.proxyCooldown();
}
