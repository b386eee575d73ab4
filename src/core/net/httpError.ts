// The error type of the HTTP layer and the records every request and answer
// share. A status tells callers what happened without parsing messages: 413 an
// answer over the size cap, 429 a refusal of the scheduler, 499 a cancellation,
// anything else the source's own answer. Message and body are redacted when the
// error is made, since both may quote the request (its address, its headers)
// and an error travels far: into toasts, logs and recorded source health.
import { redactSecrets } from "../shared/redactSecrets";

export type RequestPriority = "high" | "normal" | "low";

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
  signal?: AbortSignal;
  priority?: RequestPriority;
}

export interface HttpResponse {
  status: number;
  body: string;
  contentType: string;
}

export class HttpError extends Error {
  override readonly name = "HttpError";
  readonly status: number;
  readonly body: string;

  constructor(status: number, message: string, body = "") {
    super(redactSecrets(message));
    this.status = status;
    this.body = redactSecrets(body);
  }
}

export const defaultTimeoutMs = 18_000;

export const cancelledMessage = "Запрос отменён";
export const tooLargeMessage = "Ответ источника слишком большой";

export function cancelledError(): HttpError {
  return new HttpError(499, cancelledMessage);
}

export function tooLargeError(): HttpError {
  return new HttpError(413, tooLargeMessage);
}

/** The platform's own abort and time-out errors end a request for good. */
export function isAbortOrTimeout(error: unknown): boolean {
  if (error === null || typeof error !== "object") return false;
  const name = (error as { name?: unknown }).name;
  return name === "AbortError" || name === "TimeoutError";
}
