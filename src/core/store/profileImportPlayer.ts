// The player store's section of an imported profile, repaired by the very
// functions the store's load uses. Only the store's persisted fields are taken;
// a field the section lacks stays absent and gets its default at load.
import {
  readStoredPlayerState,
  sanitizeHistoryEntry,
  sanitizePlayTarget,
  sanitizeTasteEntry,
} from "./playerStoreSanitizers";
import type { PlainRecord } from "./storedValues";

export const normalizeImportedPlayTarget = sanitizePlayTarget;
export const normalizeImportedHistoryEntry = sanitizeHistoryEntry;
export const normalizeImportedTasteEntry = sanitizeTasteEntry;

export function normalizeImportedPlayerState(state: PlainRecord): PlainRecord {
  const repaired: PlainRecord = { ...readStoredPlayerState(state) };
  const result: PlainRecord = {};
  for (const name of Object.keys(repaired)) {
    if (Object.hasOwn(state, name)) result[name] = repaired[name];
  }
  return result;
}
