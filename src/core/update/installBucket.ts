// A staged rollout reaches a stable share of installs: each install keeps one
// random id and falls into one of a hundred buckets by its hash, so the same
// install waits or updates on every check until the rollout grows.
import {
  areStoreWritesHalted,
  defaultStorage,
  type KeyValueStorage,
  readText,
  writeText,
} from "../shared/storage";

export const installIdStorageKey = "lumivault-install-id";

const fnvOffsetBasis = 2166136261;
const fnvPrime = 16777619;

export interface InstallIdSources {
  randomUUID?: (() => string) | null;
  getRandomValues?: ((bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>) | null;
  random?: () => number;
  now?: () => number;
}

function platformCrypto(): Crypto | undefined {
  try {
    return globalThis.crypto ?? undefined;
  } catch {
    return undefined;
  }
}

function platformSources(): InstallIdSources {
  const crypto = platformCrypto();
  return {
    randomUUID: typeof crypto?.randomUUID === "function" ? () => crypto.randomUUID() : null,
    getRandomValues:
      typeof crypto?.getRandomValues === "function" ? (bytes) => crypto.getRandomValues(bytes) : null,
  };
}

/** A UUID where the platform makes them, else 16 random bytes in hex, else time and Math.random. */
export function newInstallId(sources: InstallIdSources = platformSources()): string {
  if (sources.randomUUID) return sources.randomUUID();
  if (sources.getRandomValues) {
    const bytes = sources.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  }
  const random = sources.random ?? Math.random;
  const now = sources.now ?? Date.now;
  return `${now().toString(36)}-${random().toString(36).slice(2)}${random().toString(36).slice(2)}`;
}

/** FNV-1a (32 bits) over the id's UTF-16 code units, modulo 100. */
export function bucketOfInstallId(id: string): number {
  let hash = fnvOffsetBasis;
  for (let index = 0; index < id.length; index += 1) {
    hash ^= id.charCodeAt(index);
    hash = Math.imul(hash, fnvPrime);
  }
  return (hash >>> 0) % 100;
}

export interface InstallBucketOptions {
  /** The page's local storage when left out; null runs without storage. */
  storage?: KeyValueStorage | null;
  sources?: InstallIdSources;
}

/**
 * The bucket of this install, 0 to 99. Without a storage, or when the new id
 * cannot be kept, it is 0: an id made afresh on every check would put the
 * install in a new bucket each time and defeat the rollout.
 */
export function createInstallBucket(options: InstallBucketOptions = {}): () => number {
  return () => {
    try {
      const storage = options.storage === undefined ? defaultStorage() : options.storage;
      if (!storage) return 0;
      const stored = readText(installIdStorageKey, storage);
      if (stored !== null && stored !== "") return bucketOfInstallId(stored);
      const id = newInstallId(options.sources);
      if (areStoreWritesHalted() || !writeText(installIdStorageKey, id, storage)) return 0;
      return bucketOfInstallId(id);
    } catch {
      return 0;
    }
  };
}

const pageInstallBucket = createInstallBucket();

export function installBucket(): number {
  return pageInstallBucket();
}
