// The caching proxy is the maker's and is paid per call, so each device keeps
// to a daily number of calls. The record is read and written at every
// reservation: another tab or an earlier run may have counted since.
import { type KeyValueStorage, readJson, writeJson } from "../../core/shared/storage";
import { finiteNumber, isPlainRecord } from "../../core/shared/valueGuards";

export const tmdbProxyBudgetStorageKey = "lumivault-tmdb-proxy-budget-v1";

export interface TmdbProxyBudgetRecord {
  /** The UTC date as year-month-day. */
  day: string;
  count: number;
}

export interface TmdbProxyBudgetOptions {
  /** The page's storage when left out; null counts nothing across calls. */
  storage?: KeyValueStorage | null;
  now?: () => number;
  /** The day's limit, read at every reservation. */
  dailyLimit: () => number;
}

/** The stored record, or {day "", count 0} when it is missing or malformed. */
export function readTmdbProxyBudget(storage?: KeyValueStorage | null): TmdbProxyBudgetRecord {
  const stored = readJson(tmdbProxyBudgetStorageKey, storage);
  if (!isPlainRecord(stored) || typeof stored.day !== "string") return { day: "", count: 0 };
  const count = finiteNumber(stored.count);
  return { day: stored.day, count: count === undefined ? 0 : Math.max(0, Math.floor(count)) };
}

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Counts one call against today's limit before it is sent; false once the limit is reached. */
export function createProxyBudget(options: TmdbProxyBudgetOptions): () => boolean {
  const now = options.now ?? (() => Date.now());
  return function reserveProxyBudget(): boolean {
    let today: string;
    try {
      today = utcDay(now());
    } catch {
      // A clock that gives no date still counts, under no day, rather than fail the call.
      today = "";
    }
    const stored = readTmdbProxyBudget(options.storage);
    const used = stored.day === today ? stored.count : 0;
    if (used >= options.dailyLimit()) return false;
    writeJson(tmdbProxyBudgetStorageKey, { day: today, count: used + 1 }, options.storage);
    return true;
  };
}
