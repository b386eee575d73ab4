// Translations kept across restarts, so that a title is sent to a service once.
// The memory copy is read from storage on first use and shared by every run;
// a broken stored copy or a failing storage only costs the saved requests.
import {
  areStoreWritesHalted,
  type KeyValueStorage,
  readJson,
  removeKey,
  writeJson,
} from "../../core/shared/storage";
import { isPlainRecord } from "../../core/shared/valueGuards";

export const translationCacheKey = "lumivault-translations-v1";
export const translationCacheLimit = 1_200;

export interface TranslationCache {
  get(text: string): string | undefined;
  /** Remembers a translation; a text translated again keeps its place in the order. */
  set(text: string, translation: string): void;
  /** The entries, oldest first. */
  entries(): [string, string][];
  readonly size: number;
  /** Writes the memory copy to storage. */
  save(): void;
  /** Empties the memory copy and removes the stored one. */
  clear(): void;
}

function dropOldest(map: Map<string, string>): void {
  for (const text of map.keys()) {
    if (map.size <= translationCacheLimit) return;
    map.delete(text);
  }
}

export function readStoredTranslations(value: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (!isPlainRecord(value)) return map;
  for (const [text, translation] of Object.entries(value)) {
    if (typeof translation === "string" && translation !== "") map.set(text, translation);
  }
  dropOldest(map);
  return map;
}

export function createTranslationCache(storage?: KeyValueStorage | null): TranslationCache {
  let loaded: Map<string, string> | undefined;

  const memory = (): Map<string, string> => {
    if (!loaded) {
      try {
        loaded = readStoredTranslations(readJson(translationCacheKey, storage));
      } catch {
        loaded = new Map();
      }
    }
    return loaded;
  };

  return {
    get: (text) => memory().get(text),
    set(text, translation) {
      const map = memory();
      map.set(text, translation);
      dropOldest(map);
    },
    entries: () => [...memory()],
    get size() {
      return memory().size;
    },
    save() {
      // After a reset or an import has written its keys, a run that finishes
      // late must not bring the removed cache back before the page reloads.
      if (areStoreWritesHalted()) return;
      writeJson(translationCacheKey, Object.fromEntries(memory()), storage);
    },
    clear() {
      loaded = new Map();
      removeKey(translationCacheKey, storage);
    },
  };
}
