// When a watcher runs and when its news may be told: the interval, doubled
// after each failed run up to eight times as long and never beyond a day, and
// the quiet hours, judged by the local time of day at each check.
import type { Watcher } from "../../core/store/appStoreTypes";
import type { LocalTime } from "./watcherTypes";

export const seenIdsLimit = 500;
const minuteMs = 60_000;
const dayMs = 86_400_000;

/** "H:MM" or "HH:MM" as minutes of the day; none for anything else, "24:00" and "99:99" included. */
export function parseClockMinutes(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  const match = /^(\d{1,2}):(\d{2})$/.exec(value.trim());
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours <= 23 && minutes <= 59 ? hours * 60 + minutes : undefined;
}

/** Whether the local time of day lies between the bounds; they may wrap midnight. Bad or equal bounds: never. */
export function isInQuietHours(time: LocalTime, from: unknown, to: unknown): boolean {
  const start = parseClockMinutes(from);
  const end = parseClockMinutes(to);
  if (start === undefined || end === undefined || start === end) return false;
  const minutes = time.getHours() * 60 + time.getMinutes();
  return start < end ? minutes >= start && minutes < end : minutes >= start || minutes < end;
}

/** The wait between runs: the watcher's minutes (at least one), doubled per failed run up to three times, at most a day. */
export function watcherIntervalMs(watcher: Pick<Watcher, "intervalMinutes" | "failures">): number {
  const minutes = Number.isFinite(watcher.intervalMinutes) ? Math.max(1, watcher.intervalMinutes) : 1;
  const failures = Number.isFinite(watcher.failures)
    ? Math.min(3, Math.max(0, Math.floor(watcher.failures ?? 0)))
    : 0;
  return Math.min(minutes * minuteMs * 2 ** failures, dayMs);
}

/** The last run in ms; none when the watcher never ran or its time does not read. */
export function lastRunTime(watcher: Pick<Watcher, "lastRunAt">): number | undefined {
  const time = typeof watcher.lastRunAt === "string" ? Date.parse(watcher.lastRunAt) : Number.NaN;
  return Number.isFinite(time) ? time : undefined;
}

/** ms: now for a watcher that never ran, else its last run plus its interval. */
export function nextWatcherRunAt(
  watcher: Pick<Watcher, "lastRunAt" | "intervalMinutes" | "failures">,
  now: number,
): number {
  const last = lastRunTime(watcher);
  return last === undefined ? now : last + watcherIntervalMs(watcher);
}

export function isWatcherDue(watcher: Watcher, now: number): boolean {
  return watcher.enabled === true && now >= nextWatcherRunAt(watcher, now);
}

/** The newest identities first, then the stored ones, each once, at most 500. */
export function mergeSeenIds(fresh: readonly string[], stored: readonly string[]): string[] {
  const merged = new Set<string>();
  for (const list of [fresh, stored]) {
    for (const id of Array.isArray(list) ? list : []) {
      if (merged.size >= seenIdsLimit) return [...merged];
      if (typeof id === "string") merged.add(id);
    }
  }
  return [...merged];
}
