// Reading the last search result back. It runs before the first render, so it
// sits apart from the writer, which is loaded only once a search has answered.
import { type KeyValueStorage, readText } from "../shared/storage";
import { isPlainRecord } from "../shared/valueGuards";

export const snapshotKeyPrefix = "lumivault-snapshot-v1:";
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
