// The shells time requests out themselves and report it with an error of their
// own. Such an error ends the request like the web view's time-out does: a
// source that did not answer in time is not hammered with retries, and one slow
// answer is no reason to pause its host.
import { HttpError, isAbortOrTimeout } from "./httpError";

const timeoutWords = /time[sd]?[\s_-]?out|ETIMEDOUT|тайм-?аут|превышено время/i;

function describe(error: unknown): string {
  if (typeof error === "string") return error;
  if (error === null || typeof error !== "object") return "";
  const { message, code, name } = error as { message?: unknown; code?: unknown; name?: unknown };
  return [message, code, name].filter((part) => typeof part === "string").join(" ");
}

/** The shell's time-out as an error named "TimeoutError"; every other failure unchanged. */
export function asShellTimeout(error: unknown): unknown {
  if (error instanceof HttpError || isAbortOrTimeout(error)) return error;
  if (!timeoutWords.test(describe(error))) return error;
  const message =
    error instanceof Error && error.message !== ""
      ? error.message
      : typeof error === "string"
        ? error
        : "The operation timed out.";
  const timeout = new Error(message, { cause: error });
  timeout.name = "TimeoutError";
  return timeout;
}
