// Several TMDB requests at once, as the film search asks for a page of each
// query. Cached answers come at once; the rest go to the proxy six to a call,
// one call after another, so a search of many pages costs a few calls of the
// daily budget instead of one per page. One request is no batch and goes as a
// single call. The batch never fails as a whole, except when the caller cancels.
import type { TmdbProxyBatchItem } from "./tmdbProxy";
import { type TmdbQueryEntry, tmdbCacheKey, tmdbCacheTtl, tmdbQueryEntries } from "./tmdbQuery";
import { budgetSpentError, noAccessError, settle, type TmdbRoute, tmdbNoAnswerMessage } from "./tmdbRoute";
import type { TmdbAccess, TmdbBatchResult, TmdbRequest, TmdbRequestOptions } from "./tmdbTypes";

export const tmdbBatchChunkSize = 6;

/** What a batch needs of its client. */
export interface TmdbBatchContext {
  cachedAnswer(key: string): { data: unknown } | undefined;
  cacheAnswer(key: string, data: unknown, ttl: number): void;
  route(options: TmdbRequestOptions): TmdbRoute;
  reserveProxyBudget(): boolean;
  tmdbGet: TmdbAccess["tmdbGet"];
  /** One proxy call; clears the cool-down when it answers. */
  sendProxyBatch(origin: string, items: readonly TmdbProxyBatchItem[]): Promise<TmdbBatchResult[]>;
  /** Rethrows the caller's own cancellation; else starts the cool-down. */
  proxyFailed(error: unknown): void;
}

interface PendingRequest {
  index: number;
  request: TmdbRequest;
  entries: TmdbQueryEntry[];
  key: string;
  ttl: number;
}

type Results = (TmdbBatchResult | undefined)[];

function failEach(group: readonly PendingRequest[], results: Results, error: () => unknown): void {
  for (const pending of group) results[pending.index] = { ok: false, error: error() };
}

export async function runTmdbBatch(
  context: TmdbBatchContext,
  requests: readonly TmdbRequest[],
  options: TmdbRequestOptions,
): Promise<TmdbBatchResult[]> {
  if (!Array.isArray(requests) || requests.length === 0) return [];
  const results: Results = requests.map(() => undefined);
  const pending: PendingRequest[] = [];
  requests.forEach((request, index) => {
    const entries = tmdbQueryEntries(request.params);
    const key = tmdbCacheKey(request.path, entries);
    const cached = context.cachedAnswer(key);
    if (cached) results[index] = { ok: true, data: cached.data };
    else pending.push({ index, request, entries, key, ttl: tmdbCacheTtl(request.path) });
  });

  const signal = options.signal;
  const { credential, proxyOrigin } = context.route(options);
  // Each request on its own, straight to TMDB, all at once; the scheduler orders them.
  const sendDirect = async (group: readonly PendingRequest[]): Promise<void> => {
    const direct: TmdbRequestOptions = { ...options, credential, allowProxy: false };
    const outcomes = await Promise.all(
      group.map(({ request }) => settle(context.tmdbGet(request.path, request.params, direct), signal)),
    );
    outcomes.forEach((outcome, at) => {
      results[group[at].index] = outcome;
    });
  };

  if (pending.length === 1) {
    const [only] = pending;
    results[only.index] = await settle(
      context.tmdbGet(only.request.path, only.request.params, options),
      signal,
    );
  } else if (pending.length > 1 && proxyOrigin === undefined) {
    if (credential === "") failEach(pending, results, noAccessError);
    else await sendDirect(pending);
  } else if (pending.length > 1 && proxyOrigin !== undefined) {
    for (let start = 0; start < pending.length; start += tmdbBatchChunkSize) {
      const chunk = pending.slice(start, start + tmdbBatchChunkSize);
      if (!context.reserveProxyBudget()) {
        if (credential === "") failEach(chunk, results, budgetSpentError);
        else await sendDirect(chunk);
        continue;
      }
      let answers: TmdbBatchResult[];
      try {
        answers = await context.sendProxyBatch(
          proxyOrigin,
          chunk.map(({ request, entries }) => ({ path: request.path, entries })),
        );
      } catch (error) {
        context.proxyFailed(error);
        if (credential === "") failEach(chunk, results, () => error);
        else await sendDirect(chunk);
        continue;
      }
      answers.forEach((answer, at) => {
        const { index, key, ttl } = chunk[at];
        results[index] = answer;
        if (answer.ok) context.cacheAnswer(key, answer.data, ttl);
      });
    }
  }

  return results.map(
    (result, index) => result ?? { ok: false, error: new Error(`${tmdbNoAnswerMessage} ${index}`) },
  );
}
