/*
 * Runs the store's watcher actions against a runner controlled by the tests, under a fake clock. A
 * run either gets its answer at once or waits in a queue until the test settles it, which lets a
 * test look at the store while the run is in progress. The cases follow a single run from its mark
 * in runningWatchers to the stored outcome, then the choice and order of due watchers, then the
 * merging of ids and times reported by background runs. Unchanged watchers are often compared by
 * identity, so a needless copy would fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildAppStore, storedAppEnvelope } from "../../../test/builders/appStore";
import { buildWatcher } from "../../../test/builders/watchers";
import type { RunWatcher, WatcherRunResult } from "../../sources/watchers/watcherTypes";
import type { Watcher } from "./appStoreTypes";

const start = Date.parse("2026-03-01T12:00:00.000Z");
const minute = 60_000;

/**
 * The fields are spread last, so a test can override any default, including the 30 minute interval
 * and the one seen id.
 */
const watcher = (id: string, fields: Partial<Watcher> = {}) =>
  buildWatcher({ id, name: `Watcher ${id}`, query: id, intervalMinutes: 30, seenIds: ["old"], ...fields });

/**
 * By default a successful run with one new id ahead of the known one; tests override just what
 * they need.
 */
function runResult(watcherId: string, fields: Partial<WatcherRunResult> = {}): WatcherRunResult {
  return {
    watcherId,
    total: 3,
    newCount: 1,
    ok: true,
    notified: true,
    baseline: false,
    seenIds: ["new", "old"],
    items: [],
    torrents: [],
    ...fields,
  };
}

/**
 * One started run that has not been answered: finish resolves the runner's promise and fail
 * rejects it.
 */
interface Pending {
  watcher: Watcher;
  finish: (result: WatcherRunResult) => void;
  fail: (error: unknown) => void;
}

/** A store whose runner waits for the test to answer each run. */
function storeWith(watchers: Watcher[], answer?: (watcher: Watcher) => WatcherRunResult) {
  // Filled in the order the runner is called, and only when no answer function is given; settled
  // runs are not removed, so it also records the order.
  const pending: Pending[] = [];
  const runWatcher = vi.fn<RunWatcher>(
    (watcher) =>
      new Promise((resolve, reject) => {
        if (answer) resolve(answer(watcher));
        else pending.push({ watcher, finish: resolve, fail: reject });
      }),
  );
  // Loading is asynchronous, so the runner is called a little after the action starts. Tests
  // therefore wait for pending to fill before they settle a run.
  const loadWatcherRunner = vi.fn(async () => runWatcher);
  const built = buildAppStore(undefined, { now: () => Date.now(), loadWatcherRunner });
  // Set after the store is built, because loading empties stored watchers.
  built.store.setState({ watchers });
  return { ...built, runWatcher, loadWatcherRunner, pending };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});
afterEach(() => vi.useRealTimers());

describe("runWatcherNow", () => {
  it("marks the run, hands the watcher and settings over and stores what it found", async () => {
    const { store, pending, runWatcher, storage } = storeWith([
      watcher("a", { failures: 2, lastError: "old" }),
    ]);
    const run = store.getState().runWatcherNow("a");
    // The mark is there before the runner has even loaded, since nothing has been awaited yet.
    expect(store.getState().runningWatchers).toEqual(["a"]);
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    expect(runWatcher).toHaveBeenCalledWith(store.getState().watchers[0], store.getState().settings);
    // Moves the clock during the run to show that the end of the run is what gets stored: 12:01 as
    // the last run, and 30 minutes later, 12:31, as the next.
    vi.setSystemTime(start + minute);
    pending[0].finish(runResult("a"));
    await expect(run).resolves.toEqual(runResult("a"));
    const [updated] = store.getState().watchers;
    // The success also resets the two earlier failures and removes the old error, which the
    // expected object does not have.
    expect(updated).toEqual({
      ...watcher("a"),
      failures: 0,
      lastRunAt: "2026-03-01T12:01:00.000Z",
      lastTotal: 3,
      lastNew: 1,
      seenIds: ["new", "old"],
      nextRunAt: "2026-03-01T12:31:00.000Z",
    });
    expect(store.getState().runningWatchers).toEqual([]);
    // The outcome must reach storage too, not just the state in memory.
    expect(storedAppEnvelope(storage)?.state.watchers).toEqual([updated]);
  });

  it("counts a failed run, keeps its message and waits longer before the next", async () => {
    const failed = runResult("a", { ok: false, message: "Ни один источник не ответил", seenIds: ["old"] });
    const { store } = storeWith([watcher("a", { failures: 1 })], () => failed);
    // The count rises from 1 to 2 before the delay is worked out; using the old count would give
    // 60 minutes and 13:00.
    await store.getState().runWatcherNow("a");
    expect(store.getState().watchers[0]).toMatchObject({
      failures: 2,
      lastError: "Ни один источник не ответил",
      // 30 minutes doubled twice.
      nextRunAt: "2026-03-01T14:00:00.000Z",
    });
  });

  it("answers a busy run without touching the watcher or the list of running ones", async () => {
    const { store, pending, runWatcher } = storeWith([watcher("a")]);
    const first = store.getState().runWatcherNow("a");
    const before = store.getState().watchers;
    // This resolves while the first run is still open, so the answer cannot come from the runner.
    // It carries the watcher's current seen ids, not an empty list.
    const second = await store.getState().runWatcherNow("a");
    expect(second).toMatchObject({
      watcherId: "a",
      ok: false,
      message: "Проверка уже выполняется",
      seenIds: ["old"],
    });
    // Identity, not equality: the refused run must not write to the list at all.
    expect(store.getState().watchers).toBe(before);
    expect(store.getState().runningWatchers).toEqual(["a"]);
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    pending[0].finish(runResult("a"));
    await first;
    expect(runWatcher).toHaveBeenCalledTimes(1);
    // The refusal has ok set to false, yet it does not count as a failed run.
    expect(store.getState().watchers[0].failures).toBe(0);
  });

  it("answers nothing for an id no watcher has", async () => {
    const { store, loadWatcherRunner } = storeWith([watcher("a")]);
    await expect(store.getState().runWatcherNow("b")).resolves.toBeUndefined();
    // The id is looked up before the runner is loaded, so an unknown one costs no load.
    expect(loadWatcherRunner).not.toHaveBeenCalled();
    expect(store.getState().runningWatchers).toEqual([]);
  });

  it("passes a failure of the runner on and ends the run all the same", async () => {
    const { store, pending } = storeWith([watcher("a")]);
    const run = store.getState().runWatcherNow("a");
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    // A rejection is not the same as a result with ok false: the caller receives the error, the
    // running mark is cleared, and the watcher keeps its failure count and times.
    pending[0].fail(new Error("chunk failed to load"));
    await expect(run).rejects.toThrow("chunk failed to load");
    expect(store.getState().runningWatchers).toEqual([]);
    expect(store.getState().watchers[0]).toEqual(watcher("a"));
  });

  it("leaves a watcher removed during its run removed", async () => {
    const { store, pending } = storeWith([watcher("a"), watcher("b")]);
    const run = store.getState().runWatcherNow("a");
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    // The result arrives after the removal, so it has to be applied to the list as it stands then;
    // writing back an earlier copy would bring the watcher back.
    store.getState().removeWatcher("a");
    pending[0].finish(runResult("a"));
    await run;
    expect(store.getState().watchers.map((entry) => entry.id)).toEqual(["b"]);
  });
});

describe("runDueWatchers", () => {
  it("runs the due watchers one after another, in list order, skipping running ones", async () => {
    // Only two are due: "never" has no last run, and "late" ran 45 minutes ago against an interval
    // of 30. "recent" has waited only 10 minutes, "off" is disabled and "busy" is already running.
    const watchers = [
      watcher("never"),
      watcher("recent", { lastRunAt: new Date(start - 10 * minute).toISOString() }),
      watcher("off", { enabled: false }),
      watcher("busy"),
      watcher("late", { lastRunAt: new Date(start - 45 * minute).toISOString() }),
    ];
    const { store, pending } = storeWith(watchers);
    store.setState({ runningWatchers: ["busy"] });
    const run = store.getState().runDueWatchers();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    // "late" is not marked yet, which shows that it waits for "never" to finish instead of
    // starting beside it.
    expect(store.getState().runningWatchers).toEqual(["busy", "never"]);
    pending[0].finish(runResult("never"));
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1].finish(runResult("late"));
    await run;
    expect(pending.map((entry) => entry.watcher.id)).toEqual(["never", "late"]);
    // The mark set by the test stays, as each run removes only its own id.
    expect(store.getState().runningWatchers).toEqual(["busy"]);
  });

  it("picks up a watcher whose interval ends just after midnight", async () => {
    // Built from local date parts, so midnight falls between the two checks in whatever time zone
    // the tests run.
    vi.setSystemTime(new Date(2026, 2, 1, 23, 45));
    const evening = watcher("evening", { intervalMinutes: 20, lastRunAt: new Date().toISOString() });
    const { store, runWatcher } = storeWith([evening], (entry) => runResult(entry.id));
    await store.getState().runDueWatchers();
    expect(runWatcher).not.toHaveBeenCalled();
    // 23:45 plus 20 minutes is 00:05 exactly, so a watcher is due at the very end of its interval.
    vi.setSystemTime(new Date(2026, 2, 2, 0, 5));
    await store.getState().runDueWatchers();
    expect(runWatcher).toHaveBeenCalledTimes(1);
    expect(store.getState().watchers[0].lastRunAt).toBe(new Date(2026, 2, 2, 0, 5).toISOString());
  });

  it("runs a watcher with an unreadable interval every minute rather than never", async () => {
    // Comparing a time with NaN is always false, so an unguarded interval could leave the watcher
    // never due. One minute since the last run is enough here, and the next run is set one minute
    // ahead.
    const broken = watcher("broken", {
      intervalMinutes: Number.NaN,
      lastRunAt: new Date(start - minute).toISOString(),
    });
    const { store, runWatcher } = storeWith([broken], (entry) => runResult(entry.id));
    await store.getState().runDueWatchers();
    expect(runWatcher).toHaveBeenCalledTimes(1);
    expect(store.getState().watchers[0].nextRunAt).toBe(new Date(start + minute).toISOString());
  });
});

describe("mergeBackgroundSeen", () => {
  // One hour before the clock's start, so a run reported at start is newer.
  const ran = "2026-03-01T11:00:00.000Z";

  it("puts what a background run saw first and moves the last run forward only", () => {
    const { store } = storeWith([
      watcher("a", { lastRunAt: ran, seenIds: ["x", "y"] }),
      watcher("b", { lastRunAt: ran }),
      watcher("c", { lastRunAt: ran }),
      watcher("d"),
    ]);
    const before = store.getState().watchers;
    store
      .getState()
      .mergeBackgroundSeen(
        { a: ["z", "x"], c: [], d: ["n"] },
        { a: start, b: Date.parse(ran) - minute, c: Number.NaN },
      );
    const [a, b, c, d] = store.getState().watchers;
    // The shared id "x" is kept once, at its place in the background list: z and x, then y from
    // the stored ids.
    expect(a).toMatchObject({
      seenIds: ["z", "x", "y"],
      lastRunAt: "2026-03-01T12:00:00.000Z",
      nextRunAt: "2026-03-01T12:30:00.000Z",
    });
    // An older time and an empty list change nothing.
    expect(b).toBe(before[1]);
    expect(c).toBe(before[2]);
    // New ids without a run time: merged, and with no last run no next run is set.
    expect(d).toEqual({ ...before[3], seenIds: ["n", "old"] });
  });

  it("keeps 500 ids and ignores entries of other types", () => {
    const { store } = storeWith([
      watcher("a", { seenIds: Array.from({ length: 500 }, (_, index) => `s${index}`) }),
    ]);
    const before = store.getState().watchers;
    // A text in place of the id list or the time is ignored, and the list keeps its identity.
    store.getState().mergeBackgroundSeen({ a: "nope" as never }, { a: "soon" as never });
    expect(store.getState().watchers).toBe(before);
    store.getState().mergeBackgroundSeen({ a: ["fresh", 4 as never] });
    // The number 4 is dropped and "fresh" goes in front, making 501 ids; the cut then takes the
    // last one, "s499".
    expect(store.getState().watchers[0].seenIds).toHaveLength(500);
    expect(store.getState().watchers[0].seenIds.slice(0, 2)).toEqual(["fresh", "s0"]);
  });
});

describe("loading", () => {
  it("still empties the stored watchers at start", () => {
    const stored = JSON.stringify({ state: { watchers: [watcher("a")] }, version: 8 });
    const { store } = buildAppStore({ "lumivault-v1": stored });
    expect(store.getState().watchers).toEqual([]);
    expect(store.getState().runningWatchers).toEqual([]);
  });
});
