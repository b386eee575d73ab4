// The last search result kept across restarts, so the media screen shows
// something at once. A snapshot is a convenience: whatever goes wrong reading or
// writing it, the caller simply has none.
import {
  areStoreWritesHalted,
  type KeyValueStorage,
  listKeys,
  readText,
  removeKey,
  writeText,
} from "../shared/storage";
import { isPlainRecord } from "../shared/valueGuards";

export const snapshotKeyPrefix = "lumivault-snapshot-v1:";
/** Longer texts are not stored: local storage holds a few megabytes for the whole page. */
export const maxSnapshotLength = 2_000_000;

export interface MediaSnapshot {
  /** ISO time of writing. */
  at: string;
  data: unknown;
}

export function readSnapshot(name: string, storage?: KeyValueStorage | null): MediaSnapshot | undefined {
  try {
    const text = readText(snapshotKeyPrefix + name, storage);
    if (text === null) return undefined;
    const parsed: unknown = JSON.parse(text);
    if (!isPlainRecord(parsed) || typeof parsed.at !== "string" || !("data" in parsed)) return undefined;
    return { at: parsed.at, data: parsed.data };
  } catch {
    return undefined;
  }
}

/**
 * Stores {at, data}; false when nothing was written. While store writes are
 * halted (the reset of everything has cleared the snapshots and is reloading),
 * a search that ends in between must not bring its result back.
 */
export function writeSnapshot(
  name: string,
  data: unknown,
  storage?: KeyValueStorage | null,
  now: () => number = Date.now,
): boolean {
  if (areStoreWritesHalted()) return false;
  try {
    const text = JSON.stringify({ at: new Date(now()).toISOString(), data });
    if (typeof text !== "string" || text.length > maxSnapshotLength) return false;
    return writeText(snapshotKeyPrefix + name, text, storage);
  } catch {
    return false;
  }
}

export function clearSnapshots(storage?: KeyValueStorage | null): void {
  // Collected first: removing while walking the indexes would skip keys.
  const keys = listKeys(storage).filter((key) => key.startsWith(snapshotKeyPrefix));
  for (const key of keys) removeKey(key, storage);
}
