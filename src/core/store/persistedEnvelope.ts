// The storage both persisted stores write through. It reads the {state, version}
// envelope itself rather than leaving that to the middleware's JSON storage: a
// text that does not parse, or an envelope of the wrong shape, counts as nothing
// stored, so the initial state stays and the next change overwrites it. Writes
// go through the guarded store storage, which the halt switch silences.
import type { PersistStorage, StorageValue } from "zustand/middleware";
import { createStoreStorage, type KeyValueStorage } from "../shared/storage";
import { isPlainRecord, type PlainRecord } from "../shared/valueGuards";

export { isPlainRecord, type PlainRecord };

/**
 * `readEnvelope` gets the parsed envelope and answers what the middleware should
 * see, or null for "nothing stored"; the state inside is repaired later, field by
 * field, by the store's migration and merge.
 */
export function createEnvelopeStorage<S>(
  storage: KeyValueStorage | null | undefined,
  readEnvelope: (envelope: PlainRecord) => StorageValue<S> | null,
): PersistStorage<S> {
  const raw = createStoreStorage(storage);
  return {
    getItem(name) {
      const text = raw.getItem(name);
      if (text === null) return null;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return null;
      }
      return isPlainRecord(parsed) ? readEnvelope(parsed) : null;
    },
    setItem(name, value) {
      let text: string;
      try {
        text = JSON.stringify(value);
      } catch {
        return;
      }
      raw.setItem(name, text);
    },
    removeItem(name) {
      raw.removeItem(name);
    },
  };
}
