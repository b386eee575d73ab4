// The two calls of the caching proxy and how their answers are read: a GET that
// answers TMDB's own answer, and a batch that answers one {status, body} per
// request in order. Each call is one job of the request scheduler, so the proxy
// is limited and ordered with everything else. No credential of the user ever
// goes to the proxy: it holds its own.

import {
  HttpError,
  type HttpResponse,
  type RequestOptions,
  type RequestPriority,
} from "../../core/net/httpError";
import type { RequestScheduler } from "../../core/net/requestScheduler";
import { cutText } from "../../core/shared/cutText";
import { redactedExcerpt } from "../../core/shared/redactSecrets";
import { isPlainRecord } from "../../core/shared/valueGuards";
import { type FetchFunction, proxyAttempt } from "./tmdbProxyFetch";
import { type TmdbQueryEntry, tmdbQueryString } from "./tmdbQuery";
import type { TmdbBatchResult } from "./tmdbTypes";

export const proxyHttpMessage = "Кэш Кинобазы вернул HTTP ";
export const proxyNotJsonMessage = "Кэш Кинобазы вернул не-JSON ответ";
export const proxyBatchNotJsonMessage = "Кэш Кинобазы вернул не-JSON пакет";
export const proxyBadBatchMessage = "Кэш Кинобазы вернул неверный пакет";

const excerptLength = 300;

export interface TmdbProxyDeps {
  scheduler: Pick<RequestScheduler, "run">;
  /** Looked up at each attempt when absent. */
  fetch?: FetchFunction;
  /** Sent as x-lumivault-client; left out when empty. */
  clientKey: string;
}

export interface TmdbProxyCall {
  timeoutMs: number;
  signal?: AbortSignal;
  priority?: RequestPriority;
}

export interface TmdbProxyGetAnswer {
  data: unknown;
  /** The answer as received, for the cache. */
  text: string;
}

export interface TmdbProxyBatchItem {
  path: string;
  entries: readonly TmdbQueryEntry[];
}

function proxyHeaders(clientKey: string, extra?: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { accept: "application/json", ...extra };
  if (clientKey !== "") headers["x-lumivault-client"] = clientKey;
  return headers;
}

function checkStatus(response: HttpResponse): void {
  if (response.status >= 200 && response.status <= 299) return;
  throw new HttpError(
    response.status,
    `${proxyHttpMessage}${response.status}`,
    redactedExcerpt(response.body, excerptLength),
  );
}

function parseBody(response: HttpResponse, message: string): unknown {
  try {
    return JSON.parse(response.body) as unknown;
  } catch {
    throw new HttpError(response.status, message);
  }
}

function send(deps: TmdbProxyDeps, url: string, call: TmdbProxyCall, request: RequestOptions) {
  const options: RequestOptions & { timeoutMs: number } = {
    ...request,
    timeoutMs: call.timeoutMs,
    signal: call.signal,
    priority: call.priority,
  };
  return deps.scheduler.run(url, options, () => proxyAttempt(deps.fetch, url, options));
}

function trimmedOrigin(origin: string): string {
  return origin.replace(/\/+$/, "");
}

export async function proxyGet(
  deps: TmdbProxyDeps,
  origin: string,
  path: string,
  entries: readonly TmdbQueryEntry[],
  call: TmdbProxyCall,
): Promise<TmdbProxyGetAnswer> {
  const query = tmdbQueryString(entries);
  const url = `${trimmedOrigin(origin)}/3${path}${query === "" ? "" : `?${query}`}`;
  const response = await send(deps, url, call, { headers: proxyHeaders(deps.clientKey) });
  checkStatus(response);
  return { data: parseBody(response, proxyNotJsonMessage), text: response.body };
}

/** The path as the proxy knows it: under "/3", unless the caller already put it there. */
export function proxyBatchPath(path: string): string {
  return path.startsWith("/3/") ? path : `/3${path}`;
}

function batchEntryResult(entry: unknown): TmdbBatchResult {
  const record = isPlainRecord(entry) ? entry : {};
  const status = record.status;
  const isNumber = typeof status === "number" && Number.isFinite(status);
  if (isNumber && status >= 200 && status <= 299) return { ok: true, data: record.body };
  let body: string;
  try {
    body = JSON.stringify(record.body ?? "");
  } catch {
    body = "";
  }
  return {
    ok: false,
    error: new HttpError(
      isNumber && status > 0 ? status : 502,
      `${proxyHttpMessage}${isNumber ? status : "?"}`,
      cutText(body, excerptLength),
    ),
  };
}

/** One result per item, in order; fails as a whole when the answer is not such a list. */
export async function proxyBatch(
  deps: TmdbProxyDeps,
  origin: string,
  items: readonly TmdbProxyBatchItem[],
  call: TmdbProxyCall,
): Promise<TmdbBatchResult[]> {
  const payload = {
    requests: items.map((item) => ({
      path: proxyBatchPath(item.path),
      params: Object.fromEntries(item.entries),
    })),
  };
  const response = await send(deps, `${trimmedOrigin(origin)}/batch`, call, {
    method: "POST",
    headers: proxyHeaders(deps.clientKey, { "content-type": "text/plain;charset=UTF-8" }),
    body: JSON.stringify(payload),
  });
  checkStatus(response);
  const answer = parseBody(response, proxyBatchNotJsonMessage);
  const results = isPlainRecord(answer) ? answer.results : undefined;
  if (!Array.isArray(results) || results.length !== items.length) {
    throw new HttpError(response.status, proxyBadBatchMessage);
  }
  return results.map(batchEntryResult);
}
