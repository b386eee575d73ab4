// How a catalogue search is split into pages and how its outcome is reported.
// Both anime catalogues serve at most 50 hits a page, so a larger limit is asked
// as several pages sent together.
import { friendlyErrorMessage } from "../../core/net/friendlyError";
import { sourceLabels } from "../../core/shared/sourceLabels";
import type { MediaSourceId, SourceStatus } from "./mediaItem";

export const defaultSearchLimit = 30;
export const maxSearchLimit = 100;
export const maxPageSize = 50;

/** A whole number within min..max; a missing, zero or non-numeric value gives the fallback. */
export function clampCount(value: unknown, min: number, max: number, fallback: number): number {
  const number = typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : fallback;
  return Math.min(max, Math.max(min, Math.floor(number)));
}

export interface PagePlan {
  /** How many hits the search answers at most. */
  wanted: number;
  pageSize: number;
  /** 1, 2, …: one request each. */
  pages: number[];
}

export function searchPagePlan(limit: unknown): PagePlan {
  const wanted = clampCount(limit, 1, maxSearchLimit, defaultSearchLimit);
  const pageSize = Math.min(maxPageSize, wanted);
  const count = Math.ceil(wanted / pageSize);
  return { wanted, pageSize, pages: Array.from({ length: count }, (_, index) => index + 1) };
}

/** The fulfilled answers in page order, or the error to report when none came. */
export function settledAnswers(
  settled: readonly PromiseSettledResult<unknown>[],
  unavailableMessage: string,
): unknown[] {
  const answers: unknown[] = [];
  let rejection: unknown;
  let rejected = false;
  for (const outcome of settled) {
    if (outcome.status === "fulfilled") answers.push(outcome.value);
    else if (!rejected) {
      rejected = true;
      rejection = outcome.reason;
    }
  }
  if (answers.length === 0) {
    throw rejection !== undefined && rejection !== null && rejection !== ""
      ? rejection
      : new Error(unavailableMessage);
  }
  return answers;
}

export function sourceStatus(
  id: MediaSourceId,
  state: SourceStatus["state"],
  count: number,
  message?: string,
): SourceStatus {
  const status: SourceStatus = { id, label: sourceLabels[id], state, count };
  if (message !== undefined) status.message = message;
  return status;
}

/** A failed search: the failure in one Russian sentence. */
export function failedStatus(id: MediaSourceId, error: unknown, fallback: string): SourceStatus {
  return sourceStatus(id, "error", 0, friendlyErrorMessage(error, fallback));
}
