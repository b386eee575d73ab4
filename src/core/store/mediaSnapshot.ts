// The last search result kept across restarts, so the media screen shows
// something at once. A snapshot is a convenience: whatever goes wrong reading or
// writing it, the caller simply has none.
import {
  areStoreWritesHalted,
  type KeyValueStorage,
  listKeys,
  removeKey,
  writeText,
} from "../shared/storage";
import { snapshotKeyPrefix } from "./mediaSnapshotRead";

export { type MediaSnapshot, readSnapshot, snapshotKeyPrefix } from "./mediaSnapshotRead";

/** Longer texts are not stored: local storage holds a few megabytes for the whole page. */
export const maxSnapshotLength = 2_000_000;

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
