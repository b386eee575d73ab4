// No answer of a public service needs more than a few megabytes; a larger one is
// a mistake or an attack, and on a phone it would cost the page its memory. The
// cap counts bytes as they arrive and characters once decoded.
import { isWeakDevice } from "../device/deviceClass";
import { cancelledError, type HttpResponse, tooLargeError } from "./httpError";

// Read once: answers already on their way keep the cap they started with.
export const answerCapBytes = isWeakDevice() ? 4 * 1024 * 1024 : 8 * 1024 * 1024;

export function makeResponse(status: number, body: string, contentType: string): HttpResponse {
  if (body.length > answerCapBytes) throw tooLargeError();
  return { status, body, contentType };
}

/** Collects streamed bytes as text and throws 413 the moment either count passes the cap. */
export function createCappedDecoder(): { push(bytes: Uint8Array): void; finish(): string } {
  const decoder = new TextDecoder("utf-8");
  let byteCount = 0;
  let text = "";
  return {
    push(bytes) {
      byteCount += bytes.byteLength;
      if (byteCount > answerCapBytes) throw tooLargeError();
      text += decoder.decode(bytes, { stream: true });
      if (text.length > answerCapBytes) throw tooLargeError();
    },
    finish() {
      text += decoder.decode();
      if (text.length > answerCapBytes) throw tooLargeError();
      return text;
    },
  };
}

function announcedLength(response: Response): number | undefined {
  const header = response.headers.get("content-length");
  if (header === null || header.trim() === "") return undefined;
  const length = Number(header);
  return Number.isFinite(length) && length >= 0 ? length : undefined;
}

/** The text of a web view fetch answer, refused with 413 once it passes the cap. */
export async function readBodyCapped(response: Response): Promise<string> {
  const announced = announcedLength(response);
  if (announced !== undefined && announced > answerCapBytes) {
    // Nothing of it is read; dropping the stream frees the connection at once.
    await response.body?.cancel().catch(() => undefined);
    throw tooLargeError();
  }
  if (!response.body) {
    const text = await response.text();
    if (text.length > answerCapBytes) throw tooLargeError();
    return text;
  }
  const reader = response.body.getReader();
  const collected = createCappedDecoder();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      try {
        collected.push(value);
      } catch (error) {
        await reader.cancel().catch(() => undefined);
        throw error;
      }
    }
    return collected.finish();
  } finally {
    try {
      reader.releaseLock();
    } catch {
      // A reader that failed mid-read may refuse to be released; it is dropped anyway.
    }
  }
}

/** A signal that aborts with the caller's or after ms milliseconds, with a cleanup for both. */
export function withTimeoutSignal(
  signal: AbortSignal | undefined,
  ms: number,
): { signal: AbortSignal; cleanup: () => void } {
  const controller = new AbortController();
  // The caller's own reason may be any value; the platform's abort error is what
  // marks a cancellation as final for the scheduler.
  const onAbort = () => controller.abort();
  if (signal?.aborted) controller.abort();
  else signal?.addEventListener("abort", onAbort, { once: true });
  const timer = setTimeout(() => controller.abort(timeoutReason()), ms);
  return {
    signal: controller.signal,
    cleanup: () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
    },
  };
}

function timeoutReason(): Error {
  const message = "The operation timed out.";
  if (typeof DOMException === "function") return new DOMException(message, "TimeoutError");
  const error = new Error(message);
  error.name = "TimeoutError";
  return error;
}

/** The promise's outcome, or a cancellation as soon as the signal aborts; the work itself goes on. */
export function raceAbort<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(cancelledError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(cancelledError());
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
