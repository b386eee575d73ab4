// Running the stored watchers: one on demand, all that are due, and merging
// what a run in the background found. The runner is loaded on the first run,
// so the start-up chunk carries only the schedule rules. A watcher runs once
// at a time: a second ask while it runs is answered as busy and changes nothing.
import {
  isWatcherDue,
  lastRunTime,
  mergeSeenIds,
  nextWatcherRunAt,
} from "../../sources/watchers/watcherSchedule";
import {
  failedWatcherRun,
  type RunWatcher,
  type WatcherRunResult,
  watcherBusyMessage,
} from "../../sources/watchers/watcherTypes";
import type { AppSlice, Watcher } from "./appStoreTypes";

/** Loads the watcher runner; called on every run, so it must be cheap once loaded. */
export type WatcherRunnerLoader = () => Promise<RunWatcher>;

export const loadWatcherRunner: WatcherRunnerLoader = async () => {
  const { runWatcher } = await import("../../sources/watchers/watcherRunner");
  return runWatcher;
};

export interface WatcherRunsSlice {
  /** The check's result; nothing for an id no watcher has. A failure to load the runner passes on. */
  runWatcherNow: (id: string) => Promise<WatcherRunResult | undefined>;
  runDueWatchers: () => Promise<void>;
  /** Seen ids and last-run times (ms) by watcher id, as a run in the background reports them. */
  mergeBackgroundSeen: (
    seenById: Readonly<Record<string, readonly string[]>>,
    lastRunById?: Readonly<Record<string, number>>,
  ) => void;
}

function isoTime(time: number): string | undefined {
  const date = new Date(time);
  return Number.isFinite(date.getTime()) ? date.toISOString() : undefined;
}

function withNextRun(watcher: Watcher, now: number): Watcher {
  const next = isoTime(nextWatcherRunAt(watcher, now));
  return next === undefined ? watcher : { ...watcher, nextRunAt: next };
}

function previousFailures(watcher: Watcher): number {
  const failures = watcher.failures;
  return typeof failures === "number" && Number.isFinite(failures) && failures > 0 ? failures : 0;
}

/** The watcher after a run: its counts, its seen list, its failure streak and its next run. */
export function applyWatcherRun(watcher: Watcher, result: WatcherRunResult, now: number): Watcher {
  const { lastError: _cleared, ...rest } = watcher;
  const updated: Watcher = {
    ...rest,
    failures: result.ok ? 0 : previousFailures(watcher) + 1,
    lastRunAt: isoTime(now),
    lastTotal: result.total,
    lastNew: result.newCount,
    seenIds: result.seenIds,
  };
  if (!result.ok && result.message !== undefined) updated.lastError = result.message;
  return withNextRun(updated, now);
}

function ownEntry<T>(record: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return record !== null && typeof record === "object" && Object.hasOwn(record, key)
    ? record[key]
    : undefined;
}

/** The watcher with what a background run saw; the same object when nothing changes. */
export function mergeSeenIntoWatcher(watcher: Watcher, seen: unknown, time: unknown, now: number): Watcher {
  const current = lastRunTime(watcher) ?? 0;
  const later =
    typeof time === "number" && Number.isFinite(time) && time > current ? isoTime(time) : undefined;
  const fresh = Array.isArray(seen) ? seen.filter((id): id is string => typeof id === "string") : [];
  if (fresh.length === 0 && later === undefined) return watcher;
  const merged: Watcher = { ...watcher };
  if (later !== undefined) merged.lastRunAt = later;
  if (fresh.length > 0)
    merged.seenIds = mergeSeenIds(fresh, Array.isArray(watcher.seenIds) ? watcher.seenIds : []);
  return merged.lastRunAt === undefined ? merged : withNextRun(merged, now);
}

export const createWatcherRunsSlice: AppSlice<WatcherRunsSlice> = (set, get, context) => {
  const release = (id: string) => {
    if (get().runningWatchers.includes(id))
      set((state) => ({ runningWatchers: state.runningWatchers.filter((running) => running !== id) }));
  };

  const runWatcherNow = async (id: string): Promise<WatcherRunResult | undefined> => {
    const watcher = get().watchers.find((entry) => entry.id === id);
    if (!watcher) return undefined;
    if (get().runningWatchers.includes(id)) return failedWatcherRun(watcher, watcherBusyMessage);
    set((state) => ({ runningWatchers: [...state.runningWatchers, id] }));
    try {
      const runWatcher = await (context.loadWatcherRunner ?? loadWatcherRunner)();
      const result = await runWatcher(watcher, get().settings);
      const now = context.now();
      // One write for the result and the end of the run.
      set((state) => ({
        watchers: state.watchers.map((entry) =>
          entry.id === id ? applyWatcherRun(entry, result, now) : entry,
        ),
        runningWatchers: state.runningWatchers.filter((running) => running !== id),
      }));
      return result;
    } finally {
      release(id);
    }
  };

  return {
    runWatcherNow,
    runDueWatchers: async () => {
      const now = context.now();
      const due = get().watchers.filter((watcher) => isWatcherDue(watcher, now));
      for (const watcher of due) {
        if (!get().runningWatchers.includes(watcher.id)) await get().runWatcherNow(watcher.id);
      }
    },
    mergeBackgroundSeen: (seenById, lastRunById = {}) => {
      const now = context.now();
      const { watchers } = get();
      const merged = watchers.map((watcher) =>
        mergeSeenIntoWatcher(watcher, ownEntry(seenById, watcher.id), ownEntry(lastRunById, watcher.id), now),
      );
      if (merged.some((watcher, index) => watcher !== watchers[index])) set({ watchers: merged });
    },
  };
};
