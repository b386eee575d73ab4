/*
 * Checks the hourly notification limit against logs written straight into a memory storage. Most
 * cases store a list of times, ask whether one more notification is allowed or log one, and then
 * look at the answer or the stored text. The time is passed in as a fixed value, so the edges of
 * the hour are exact.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFailingStorage } from "../../../test/storageFakes";
import { createMemoryStorage, haltStoreWrites, resumeStoreWritesForTests } from "../../core/shared/storage";
import { isUnderHourlyLimit, logNotification, readNotifyLog } from "./notifyLog";

const key = "lumivault-notify-log";
const now = Date.UTC(2026, 2, 1, 12);
const minute = 60_000;

// The halt is state shared by the module; lifting it here keeps a failed assertion from leaving
// writes halted for later tests.
afterEach(() => resumeStoreWritesForTests());

describe("the notify log", () => {
  it("counts only what was shown in the last hour", () => {
    // The entry exactly 60 minutes old is already outside the hour. Three remain, so a limit of 4
    // has room and a limit of 3 is reached.
    const storage = createMemoryStorage({
      [key]: JSON.stringify([now - 60 * minute, now - 59 * minute, now - minute, now - 30 * minute]),
    });
    expect(isUnderHourlyLimit(4, now, storage)).toBe(true);
    expect(isUnderHourlyLimit(3, now, storage)).toBe(false);
  });

  it.each<[string, unknown]>([
    ["zero", 0],
    ["a negative limit", -1],
    ["no number", "4"],
    ["NaN", Number.NaN],
  ])("allows everything with a limit of %s", (_name, limit) => {
    const storage = createMemoryStorage({ [key]: JSON.stringify(Array(50).fill(now)) });
    expect(isUnderHourlyLimit(limit, now, storage)).toBe(true);
  });

  it("does not count a time later than now and drops it at the next write", () => {
    const storage = createMemoryStorage({
      [key]: JSON.stringify([now + 10 * minute, now + minute, now - minute]),
    });
    // Only one of the three times counts; with the two future ones the limit of 2 would be passed.
    expect(isUnderHourlyLimit(2, now, storage)).toBe(true);
    logNotification(now, storage);
    expect(JSON.parse(storage.map.get(key) ?? "")).toEqual([now - minute, now]);
  });

  it("writes back the last 200", () => {
    // The times run from now - 250 to now - 1. Adding now makes 251, and the last 200 of them
    // start at now - 199.
    const storage = createMemoryStorage({
      [key]: JSON.stringify(Array.from({ length: 250 }, (_, index) => now - 250 + index)),
    });
    logNotification(now, storage);
    const log = JSON.parse(storage.map.get(key) ?? "") as number[];
    expect(log).toHaveLength(200);
    expect(log.at(-1)).toBe(now);
    expect(log[0]).toBe(now - 199);
  });

  it.each<[string, string]>([
    ["text that does not parse", "[1,"],
    ["an object", '{"0": 1}'],
    ["entries of other types", '["1772366400000", null, {"t": 1}]'],
  ])("reads %s as empty", (_name, text) => {
    expect(readNotifyLog(createMemoryStorage({ [key]: text }))).toEqual([]);
  });

  it("neither writes while store writes are halted nor fails on a failing storage", () => {
    const storage = createMemoryStorage();
    haltStoreWrites();
    logNotification(now, storage);
    expect(storage.map.has(key)).toBe(false);
    resumeStoreWritesForTests();
    expect(() => logNotification(now, createFailingStorage())).not.toThrow();
    expect(isUnderHourlyLimit(1, now, createFailingStorage())).toBe(true);
  });
});
