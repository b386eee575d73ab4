// The times notifications were shown, kept in storage so the hourly limit holds
// across restarts. It is read at every check; a time later than now (the clock
// was set back) does not count and is dropped at the next write.
import { createStoreStorage, type KeyValueStorage, readJson, writeJson } from "../../core/shared/storage";

export const notifyLogKey = "lumivault-notify-log";
const hourMs = 3_600_000;
const keptEntries = 200;

/** The stored times; an unreadable log is empty. */
export function readNotifyLog(storage: KeyValueStorage | null | undefined): number[] {
  const stored = readJson(notifyLogKey, storage);
  return Array.isArray(stored)
    ? stored.filter((time): time is number => typeof time === "number" && Number.isFinite(time))
    : [];
}

function lastHour(log: readonly number[], now: number): number[] {
  return log.filter((time) => time <= now && now - time < hourMs);
}

/** A limit that is not a positive number allows everything; else fewer than the limit shown in the last hour. */
export function isUnderHourlyLimit(
  limit: unknown,
  now: number,
  storage: KeyValueStorage | null | undefined,
): boolean {
  if (typeof limit !== "number" || !(limit > 0)) return true;
  return lastHour(readNotifyLog(storage), now).length < limit;
}

/** Adds a shown notification; a failed or halted write is ignored. */
export function logNotification(now: number, storage: KeyValueStorage | null | undefined): void {
  const log = [...lastHour(readNotifyLog(storage), now), now].slice(-keptEntries);
  writeJson(notifyLogKey, log, createStoreStorage(storage));
}
