/*
 * Checks the daily call budget through its stored record: first how damaged records are read, then
 * how reservations count against the limit. The clock, limit and storage are passed in, so the day
 * can turn without waiting. Most reservation cases read the record back or overwrite it between
 * calls, because the record, not the closure, holds the count.
 */
import { describe, expect, it } from "vitest";
import { createFailingStorage } from "../../../test/storageFakes";
import { createMemoryStorage } from "../../core/shared/storage";
import { createProxyBudget, readTmdbProxyBudget, tmdbProxyBudgetStorageKey } from "./tmdbProxyBudget";

/**
 * One second before midnight UTC, so adding 1,000 ms lands on March 2.
 */
const march1 = Date.UTC(2026, 2, 1, 23, 59, 59);

describe("the proxy budget record", () => {
  // Without a text day the whole record is discarded; with one, the day is kept and only the count
  // is repaired: 7.9 is floored to 7, while -3 and "5" become 0.
  it.each([
    ["missing", undefined, { day: "", count: 0 }],
    ["unparsable", "{day", { day: "", count: 0 }],
    ["a list", "[]", { day: "", count: 0 }],
    ["without a day", '{"count":5}', { day: "", count: 0 }],
    ["with a count as text", '{"day":"2026-03-01","count":"5"}', { day: "2026-03-01", count: 0 }],
    ["with a fractional count", '{"day":"2026-03-01","count":7.9}', { day: "2026-03-01", count: 7 }],
    ["with a negative count", '{"day":"2026-03-01","count":-3}', { day: "2026-03-01", count: 0 }],
  ])("reads %s as it should", (_name, text, record) => {
    const storage = createMemoryStorage(text === undefined ? {} : { [tmdbProxyBudgetStorageKey]: text });
    expect(readTmdbProxyBudget(storage)).toEqual(record);
  });
});

describe("reserveProxyBudget", () => {
  it("grants up to the limit of the day, counting before the call, and starts again the next UTC day", () => {
    let clock = march1;
    const storage = createMemoryStorage({
      [tmdbProxyBudgetStorageKey]: JSON.stringify({ day: "2026-03-01", count: 238 }),
    });
    const reserve = createProxyBudget({ storage, now: () => clock, dailyLimit: () => 240 });
    // From 238 the calls store 239 and 240; the third finds 240 used and is refused without a
    // write, so the record stays at 240.
    expect([reserve(), reserve(), reserve()]).toEqual([true, true, false]);
    expect(readTmdbProxyBudget(storage)).toEqual({ day: "2026-03-01", count: 240 });
    clock += 1_000;
    expect(reserve()).toBe(true);
    expect(readTmdbProxyBudget(storage)).toEqual({ day: "2026-03-02", count: 1 });
  });

  it("reads the record at every reservation, so counts of another tab are seen", () => {
    const storage = createMemoryStorage();
    const reserve = createProxyBudget({ storage, now: () => march1, dailyLimit: () => 2 });
    expect(reserve()).toBe(true);
    // Stands in for another tab: this one has counted 1 of 2, and a count kept in memory would
    // still grant the next call.
    storage.setItem(tmdbProxyBudgetStorageKey, JSON.stringify({ day: "2026-03-01", count: 2 }));
    expect(reserve()).toBe(false);
  });

  // Each read falls back to a count of 0, which is below the limit of 1.
  it("grants every call when the storage fails, since nothing can be counted", () => {
    const reserve = createProxyBudget({
      storage: createFailingStorage(),
      now: () => march1,
      dailyLimit: () => 1,
    });
    expect([reserve(), reserve(), reserve()]).toEqual([true, true, true]);
  });
});
