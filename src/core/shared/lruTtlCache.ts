interface CacheEntry<V> {
  value: V;
  /** Milliseconds since the epoch; Infinity for an entry that never expires. */
  expiresAt: number;
}

/**
 * A small in-memory cache with an entry limit and a time to live. No timer runs:
 * an expired entry goes only when it is read or when it is the eviction
 * candidate, so every operation touches at most two entries.
 */
export class LruTtlCache<K, V> {
  readonly maxEntries: number;
  readonly defaultTtlMs: number;
  // A Map keeps insertion order, so deleting and re-inserting moves an entry to
  // the most recently used end and the first key is the eviction candidate.
  private readonly entries = new Map<K, CacheEntry<V>>();
  private readonly now: () => number;

  constructor(maxEntries: number, defaultTtlMs: number, now: () => number = () => Date.now()) {
    this.maxEntries = maxEntries;
    this.defaultTtlMs = defaultTtlMs;
    this.now = now;
  }

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (!(entry.expiresAt > this.now())) return undefined;
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: K, value: V, ttlMs: number = this.defaultTtlMs): void {
    if (this.entries.has(key)) {
      this.entries.delete(key);
    } else if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    const expiresAt = ttlMs === Number.POSITIVE_INFINITY ? ttlMs : this.now() + ttlMs;
    this.entries.set(key, { value, expiresAt });
  }

  delete(key: K): boolean {
    return this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  /** Entries held, expired ones that nobody has read yet included. */
  get size(): number {
    return this.entries.size;
  }
}
