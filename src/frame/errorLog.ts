// The last uncaught errors and unhandled rejections, kept in local storage for
// a bug report to quote. Each message and stack is masked before it is cut, so
// no credential survives in it, not even half of one.
import { cutText } from "../core/shared/cutText";
import { scrubSecrets } from "../core/shared/redactSecrets";
import { type KeyValueStorage, readJson, writeJson } from "../core/shared/storage";
import { isPlainRecord } from "../core/shared/valueGuards";

export const errorLogKey = "lumivault-error-log";
export const errorLogLimit = 40;
const messageLimit = 500;
const stackLimit = 2000;
// What a failure shows when even its plain text form cannot be made (an object
// without a prototype, a text conversion that throws).
export const unprintableFailure = "[значение без текстового вида]";

export type ErrorLogKind = "error" | "rejection";

export interface ErrorLogEntry {
  /** ISO time of logging. */
  at: string;
  kind: ErrorLogKind;
  /** At most 500 characters. */
  message: string;
  /** At most 2,000 characters; absent when the failure had no stack. */
  stack?: string;
}

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return unprintableFailure;
  }
}

// undefined, a symbol and a function have no JSON text (JSON.stringify answers
// undefined for them), a cycle or a BigInt makes it throw: all of them are
// logged by their plain form instead.
function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return plainText(failure.message);
  if (typeof failure === "string") return failure;
  try {
    const json = JSON.stringify(failure);
    if (typeof json === "string") return json;
  } catch {
    // falls through to the plain form
  }
  return plainText(failure);
}

function failureStack(failure: unknown): string | undefined {
  if (!(failure instanceof Error)) return undefined;
  const stack = failure.stack;
  return typeof stack === "string" && stack !== "" ? stack : undefined;
}

// A getter on the failure may throw: the entry is written all the same.
function guarded<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** The entry a failure is logged as; the masking always comes before the cut. */
export function errorLogEntry(kind: ErrorLogKind, failure: unknown, at: Date = new Date()): ErrorLogEntry {
  const message = guarded(
    () => cutText(scrubSecrets(failureMessage(failure)), messageLimit),
    unprintableFailure,
  );
  const entry: ErrorLogEntry = { at: at.toISOString(), kind, message };
  const stack = guarded(() => failureStack(failure), undefined);
  if (stack !== undefined) entry.stack = cutText(scrubSecrets(stack), stackLimit);
  return entry;
}

/** The stored entries: a missing, corrupt or foreign value is an empty log. */
export function readErrorLog(storage?: KeyValueStorage | null): ErrorLogEntry[] {
  const stored = readJson(errorLogKey, storage);
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (entry): entry is ErrorLogEntry => isPlainRecord(entry) && typeof entry.message === "string",
  );
}

/** Appends one entry; storage defaults to the web view's. Never throws. */
export function logGlobalError(kind: ErrorLogKind, failure: unknown, storage?: KeyValueStorage | null): void {
  try {
    const entries = readErrorLog(storage);
    entries.push(errorLogEntry(kind, failure));
    writeJson(errorLogKey, entries.slice(-errorLogLimit), storage);
  } catch {
    // Logging is the last resort of a failing page; it must not fail itself.
  }
}

/** Logs the window's uncaught errors and unhandled rejections; the answer takes the listeners away. */
export function listenForGlobalErrors(view: Window, storage?: KeyValueStorage | null): () => void {
  const onError = (event: ErrorEvent) => {
    // A script of another origin reports no error object, only a message.
    logGlobalError("error", event.error ?? event.message, storage);
  };
  const onRejection = (event: PromiseRejectionEvent) => logGlobalError("rejection", event.reason, storage);
  view.addEventListener("error", onError);
  view.addEventListener("unhandledrejection", onRejection);
  return () => {
    view.removeEventListener("error", onError);
    view.removeEventListener("unhandledrejection", onRejection);
  };
}

let errorLogInstalled = false;

/** The page's two error listeners, for the page's lifetime; later calls do nothing. */
export function installErrorLog(): void {
  if (errorLogInstalled || typeof window === "undefined") return;
  errorLogInstalled = true;
  listenForGlobalErrors(window);
}
