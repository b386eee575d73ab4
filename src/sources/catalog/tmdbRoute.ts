// What the single and the batch calls share: which way a call goes, what
// counts as the caller's own cancellation, and the errors that do not come from
// a server.
import { HttpError, isAbortOrTimeout } from "../../core/net/httpError";
import type { TmdbBatchResult, TmdbRequestOptions } from "./tmdbTypes";

export const tmdbBudgetSpentMessage = "Суточный лимит прокси Кинобазы исчерпан. Попробуйте позже.";
export const tmdbNoAccessMessage = "Не задан ключ Кинобазы и не настроен кэширующий прокси.";
export const tmdbNoAnswerMessage = "Кинобаза не вернула ответ для запроса";

export interface TmdbRoute {
  /** The caller's key or token, trimmed; empty for none. */
  credential: string;
  /** The proxy origin when the call goes through the proxy. */
  proxyOrigin: string | undefined;
}

export function credentialOf(options: TmdbRequestOptions): string {
  return typeof options.credential === "string" ? options.credential.trim() : "";
}

/**
 * The proxy is used whenever there is one, unless the caller has a key of its
 * own while the proxy cools down after a failure.
 */
export function chooseRoute(
  options: TmdbRequestOptions,
  configuredOrigin: () => string | undefined,
  coolingDown: boolean,
): TmdbRoute {
  const credential = credentialOf(options);
  const origin = options.allowProxy === false ? undefined : configuredOrigin();
  const proxyOrigin = origin && (credential === "" || !coolingDown) ? origin : undefined;
  return { credential, proxyOrigin };
}

/** A cancellation the caller asked for, as opposed to a time-out or a failing server. */
export function isOwnCancellation(error: unknown, signal: AbortSignal | undefined): boolean {
  if (!signal?.aborted) return false;
  if (error instanceof HttpError) return error.status === 499;
  return isAbortOrTimeout(error) && (error as { name?: unknown }).name === "AbortError";
}

export function budgetSpentError(): HttpError {
  return new HttpError(429, tmdbBudgetSpentMessage);
}

export function noAccessError(): Error {
  return new Error(tmdbNoAccessMessage);
}

/** The outcome of one call as a batch result; the caller's own cancellation still fails. */
export async function settle(
  call: Promise<unknown>,
  signal: AbortSignal | undefined,
): Promise<TmdbBatchResult> {
  try {
    return { ok: true, data: await call };
  } catch (error) {
    if (isOwnCancellation(error, signal)) throw error;
    return { ok: false, error };
  }
}
