// The one way the app touches the web view's key-value storage. A missing
// storage, an unreadable value or a failed write counts as empty or is ignored,
// so no caller ever has to guard these calls itself.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key?(index: number): string | null;
  readonly length?: number;
}

/** The page's local storage, or undefined where there is none (Node, blocked storage). */
export function defaultStorage(): KeyValueStorage | undefined {
  try {
    const storage = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    return storage ?? undefined;
  } catch {
    return undefined;
  }
}

function resolve(storage: KeyValueStorage | null | undefined): KeyValueStorage | undefined {
  return storage === undefined ? defaultStorage() : (storage ?? undefined);
}

export function readText(key: string, storage?: KeyValueStorage | null): string | null {
  const target = resolve(storage);
  if (!target) return null;
  try {
    const value = target.getItem(key);
    return typeof value === "string" ? value : null;
  } catch {
    return null;
  }
}

/** Parsed JSON of a key; undefined when the key is missing or its text does not parse. */
export function readJson(key: string, storage?: KeyValueStorage | null): unknown {
  const text = readText(key, storage);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Writes a text; answers whether the write went through. */
export function writeText(key: string, value: string, storage?: KeyValueStorage | null): boolean {
  const target = resolve(storage);
  if (!target) return false;
  try {
    target.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function writeJson(key: string, value: unknown, storage?: KeyValueStorage | null): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return typeof text === "string" && writeText(key, text, storage);
}

export function removeKey(key: string, storage?: KeyValueStorage | null): boolean {
  const target = resolve(storage);
  if (!target) return false;
  try {
    target.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** Every key the storage holds; empty when it cannot be listed. */
export function listKeys(storage?: KeyValueStorage | null): string[] {
  const target = resolve(storage);
  if (!target || typeof target.key !== "function") return [];
  const keys: string[] = [];
  try {
    const count = Number(target.length ?? 0);
    for (let index = 0; index < count; index += 1) {
      const key = target.key(index);
      if (typeof key === "string") keys.push(key);
    }
  } catch {
    return keys;
  }
  return keys;
}

// A profile import, a backup restore and the reset of everything write the
// stores' keys directly and then reload. Anything a store does in between (a
// toast expiring, an update check finishing) would write its old in-memory state
// back over them, so once they have written, every store write stops until the
// page reloads.
let storeWritesHalted = false;

export function haltStoreWrites(): void {
  storeWritesHalted = true;
}

export function areStoreWritesHalted(): boolean {
  return storeWritesHalted;
}

/**
 * Lifts the halt. A page normally gets a fresh switch on reload; this is for an
 * import that failed and put the old texts back, so the page stays usable.
 */
export function resumeStoreWrites(): void {
  storeWritesHalted = false;
}

/** Tests start each case with writes allowed. */
export const resumeStoreWritesForTests = resumeStoreWrites;

/** The storage a persisted store writes through: guarded, and silent once writes are halted. */
export interface StoreStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function createStoreStorage(storage?: KeyValueStorage | null): StoreStorage {
  return {
    getItem: (key) => readText(key, storage),
    setItem: (key, value) => {
      if (!storeWritesHalted) writeText(key, value, storage);
    },
    removeItem: (key) => {
      if (!storeWritesHalted) removeKey(key, storage);
    },
  };
}

/** A storage held in a Map: for tests, and as a stand-in where the page has none. */
export function createMemoryStorage(initial?: Record<string, string>): KeyValueStorage & {
  readonly map: Map<string, string>;
} {
  const map = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    map,
    getItem: (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: (key, value) => {
      map.set(key, String(value));
    },
    removeItem: (key) => {
      map.delete(key);
    },
    key: (index) => Array.from(map.keys())[index] ?? null,
    get length() {
      return map.size;
    },
  };
}
