// The signals an attempt runs under. One attempt ends either because its caller
// gave it up or because it ran out of time, and the two must stay apart: a
// cancellation ends the request quietly, a time-out tells the scheduler that the
// source did not answer, and both are final, so a slow source is not hammered
// with retries and one slow answer does not pause its host.
import { cancelledError, type HttpError, isAbortOrTimeout } from "./httpError";

const timeoutMessage = "The operation timed out.";

/** The platform's time-out error: a DOMException named "TimeoutError" where there is one. */
export function timeoutError(): Error {
  if (typeof DOMException === "function") return new DOMException(timeoutMessage, "TimeoutError");
  const error = new Error(timeoutMessage);
  error.name = "TimeoutError";
  return error;
}

function isTimeoutReason(reason: unknown): boolean {
  return isAbortOrTimeout(reason) && (reason as { name?: unknown }).name === "TimeoutError";
}

/** What an aborted signal ends its attempt with: the time-out it ran out of, else a cancellation. */
export function abortFailure(signal: AbortSignal): Error | HttpError {
  return isTimeoutReason(signal.reason) ? timeoutError() : cancelledError();
}

/**
 * A signal that aborts when the caller's does, with the platform's abort error,
 * or after ms milliseconds, with a time-out error; with a cleanup for both.
 */
export function withTimeoutSignal(
  signal: AbortSignal | undefined,
  ms: number,
): { signal: AbortSignal; cleanup: () => void } {
  const controller = new AbortController();
  // The caller's own reason may be any value, even a time-out of its own making;
  // the platform's abort error is what marks a cancellation as final.
  const onAbort = () => controller.abort();
  if (signal?.aborted) controller.abort();
  else signal?.addEventListener("abort", onAbort, { once: true });
  const timer = setTimeout(() => controller.abort(timeoutError()), ms);
  return {
    signal: controller.signal,
    cleanup: () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
    },
  };
}

/**
 * The promise's outcome, or the signal's ending (see abortFailure) as soon as it
 * aborts; the work itself goes on, so whoever started it closes what it opened.
 */
export function raceAbort<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(abortFailure(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortFailure(signal));
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}
