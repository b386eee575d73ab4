/*
 * Pins down the timing rules of watchers at their boundaries: reading clock texts, quiet hours,
 * the wait after failures, when a run is due and how the seen list is capped. Most cases are table
 * rows fed to pure functions with an explicit time, so they don't depend on the real clock. Two
 * groups change global state instead, one the process time zone and the other the system timers,
 * and each restores it after every test so that later cases aren't affected.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildWatcher } from "../../../test/builders/watchers";
import type { Watcher } from "../../core/store/appStoreTypes";
import {
  isInQuietHours,
  isWatcherDue,
  mergeSeenIds,
  nextWatcherRunAt,
  parseClockMinutes,
  watcherIntervalMs,
} from "./watcherSchedule";

const minute = 60_000;

/** A local time of day, as the runner's clock reads it. */
const at = (hours: number, minutes: number) => ({ getHours: () => hours, getMinutes: () => minutes });

/**
 * The interval is fixed at 30 minutes so that expected times can be worked out from it; given
 * fields override it.
 */
const watcher = (fields: Partial<Watcher> = {}) => buildWatcher({ intervalMinutes: 30, ...fields });

describe("parseClockMinutes", () => {
  it.each<[unknown, number | undefined]>([
    ["08:00", 480],
    [" 7:05 ", 425],
    ["23:59", 1439],
    ["0:00", 0],
    ["24:00", undefined],
    ["99:99", undefined],
    ["12:60", undefined],
    ["7:5", undefined],
    ["007:00", undefined],
    ["8.00", undefined],
    [800, undefined],
    [null, undefined],
  ])("%j is %s", (value, minutes) => {
    expect(parseClockMinutes(value)).toBe(minutes);
  });
});

describe("isInQuietHours", () => {
  // With 23:00 to 08:00 the bounds are 1380 and 480 minutes, so a time is quiet from 1380 on or
  // below 480: 7:59 is 479 and still quiet, 8:00 is 480 and not. The start is included, the end is
  // not.
  it.each<[string, unknown, unknown, [number, number], boolean]>([
    ["late evening inside hours that wrap midnight", "23:00", "08:00", [23, 30], true],
    ["just before they end", "23:00", "08:00", [7, 59], true],
    ["the minute they end", "23:00", "08:00", [8, 0], false],
    ["the day between", "23:00", "08:00", [12, 0], false],
    ["inside hours within one day", "13:00", "15:00", [13, 0], true],
    ["the end of hours within one day", "13:00", "15:00", [15, 0], false],
    ["equal bounds", "08:00", "08:00", [8, 0], false],
    ["a bound of 24:00", "22:00", "24:00", [23, 0], false],
    ["the stored 99:99", "99:99", "08:00", [1, 0], false],
    ["a bound that is not text", 2300, "08:00", [23, 30], false],
  ])("%s: %s–%s at %j is %s", (_name, from, to, [hours, minutes], quiet) => {
    expect(isInQuietHours(at(hours, minutes), from, to)).toBe(quiet);
  });

  describe("with the page's own clock across a change to summer time", () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // An unset variable has to be deleted: assigning `undefined` to an entry of `process.env`
      // stores the text "undefined".
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it("reads the local hour of each moment, not an offset fixed before", () => {
      process.env.TZ = "Europe/Berlin";
      // Clocks go from 02:00 to 03:00 on 29 March 2026 (01:00 UTC).
      const before = new Date(Date.UTC(2026, 2, 29, 0, 30));
      // The two moments are one hour apart but read 01:30 and 03:30 locally, since the offset
      // grows from one hour to two between them.
      const after = new Date(Date.UTC(2026, 2, 29, 1, 30));
      // Confirms that the zone took effect; otherwise the quiet-hour results below would prove
      // nothing about the change of offset.
      expect([before.getHours(), after.getHours()]).toEqual([1, 3]);
      expect(isInQuietHours(before, "01:00", "03:00")).toBe(true);
      expect(isInQuietHours(after, "01:00", "03:00")).toBe(false);
    });
  });
});

describe("watcherIntervalMs", () => {
  // The last column is in minutes. Two failures give 30 × 4 = 120; five are capped at three,
  // giving 30 × 8 = 240; and 1000 × 8 = 8000 is cut to the 1440 minutes of a day.
  it.each<[string, Partial<Watcher>, number]>([
    ["every 30 minutes", { intervalMinutes: 30 }, 30],
    ["after two failed runs", { intervalMinutes: 30, failures: 2 }, 120],
    ["after five, doubled three times at most", { intervalMinutes: 30, failures: 5 }, 240],
    ["every 1,000 minutes after three failures: a day", { intervalMinutes: 1000, failures: 3 }, 1440],
    ["negative failures count as none", { intervalMinutes: 30, failures: -4 }, 30],
    ["an interval below one minute", { intervalMinutes: 0.2 }, 1],
    ["an interval that is no number", { intervalMinutes: Number.NaN }, 1],
    ["an infinite interval", { intervalMinutes: Number.POSITIVE_INFINITY }, 1],
    ["failures that are no number", { intervalMinutes: 30, failures: Number.NaN }, 30],
  ])("%s", (_name, fields, minutes) => {
    expect(watcherIntervalMs(watcher(fields))).toBe(minutes * minute);
  });

  // Without the fallback the next run would be `NaN`, and comparing any time with that is false,
  // so the watcher would never run again.
  it("makes a watcher with an unreadable interval due again after a minute", () => {
    const broken = watcher({ intervalMinutes: Number.NaN, lastRunAt: "2026-03-01T12:00:00.000Z" });
    const last = Date.parse("2026-03-01T12:00:00.000Z");
    expect(nextWatcherRunAt(broken, last)).toBe(last + minute);
    expect(isWatcherDue(broken, last + minute)).toBe(true);
  });
});

describe("when a watcher is due", () => {
  afterEach(() => vi.useRealTimers());

  it("runs across midnight when its interval ends after it", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 1, 23, 50));
    // The stored text is in UTC while the clock is set in local time; both name the same instant,
    // so the test holds in any zone. 23:50 plus 20 minutes is due at exactly 00:10, and one second
    // earlier is not.
    const evening = watcher({ intervalMinutes: 20, lastRunAt: new Date().toISOString() });
    vi.setSystemTime(new Date(2026, 2, 2, 0, 9, 59));
    expect(isWatcherDue(evening, Date.now())).toBe(false);
    vi.setSystemTime(new Date(2026, 2, 2, 0, 10));
    expect(isWatcherDue(evening, Date.now())).toBe(true);
    expect(new Date(nextWatcherRunAt(evening, Date.now())).getDate()).toBe(2);
  });

  // Judged at 12:00 UTC: a run at 11:59 with the 30-minute interval is next due at 12:29. A date
  // that doesn't parse is treated like no run at all.
  it.each<[string, Partial<Watcher>, boolean]>([
    ["a watcher that never ran", {}, true],
    ["one whose last run does not read", { lastRunAt: "yesterday" }, true],
    ["a switched-off one", { enabled: false }, false],
    ["one that ran a minute ago", { lastRunAt: "2026-03-01T11:59:00.000Z" }, false],
  ])("%s: %s", (_name, fields, due) => {
    expect(isWatcherDue(watcher(fields), Date.parse("2026-03-01T12:00:00.000Z"))).toBe(due);
  });
});

describe("mergeSeenIds", () => {
  it("puts this check's identities first, each once, and keeps 500", () => {
    // The repeated "c" and the stored "a" are dropped because a set keeps the first place of each
    // value; the number 5 is dropped for not being text.
    expect(mergeSeenIds(["c", "a", "c"], ["a", "b", 5 as never])).toEqual(["c", "a", "b"]);
    // The new identity takes one of the 500 places, so old0 to old498 remain and old499 falls off
    // the end.
    const stored = Array.from({ length: 500 }, (_, index) => `old${index}`);
    const merged = mergeSeenIds(["new"], stored);
    expect(merged).toHaveLength(500);
    expect(merged[0]).toBe("new");
    expect(merged.at(-1)).toBe("old498");
    // A string can be iterated too, so without the array test "x" would be taken in as an
    // identity.
    expect(mergeSeenIds("x" as never, null as never)).toEqual([]);
  });
});
