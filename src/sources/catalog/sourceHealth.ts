// Statistics of every attempt to use a streaming or torrent source, kept across
// restarts, from which the settings screen and the network hint read a state.
// Recording must never fail or hold up the caller, so every step is guarded.

import { redactedExcerpt } from "../../core/shared/redactSecrets";
import { type KeyValueStorage, readJson, removeKey, writeJson } from "../../core/shared/storage";
import { finiteNumber as finiteOrUndefined, isPlainRecord } from "../../core/shared/valueGuards";

export type HealthSourceId = "anilibria" | "rutube" | "vk" | "rutor" | "tpb" | "knaben" | "torrserver";

export const sourceHealthLabels: ReadonlyArray<{ id: HealthSourceId; label: string }> = [
  { id: "anilibria", label: "AniLibria" },
  { id: "rutube", label: "Rutube" },
  { id: "vk", label: "VK Видео" },
  { id: "rutor", label: "RuTor" },
  { id: "tpb", label: "The Pirate Bay" },
  { id: "knaben", label: "Knaben" },
  { id: "torrserver", label: "TorrServer" },
];

export const sourceHealthStorageKey = "lumivault-source-health-v1";
export const sourceHealthStoredLimit = 12;
export const sourceHealthErrorLimit = 160;
export const sourceHealthDefaultError = "источник не ответил";

export type SourceHealthState = "ok" | "degraded" | "down" | "unknown";

export interface SourceHealth {
  source: string;
  attempts: number;
  successes: number;
  failures: number;
  streak: number;
  lastMs?: number;
  lastError?: string;
  lastAt?: string;
  avgMs?: number;
}

export interface SourceHealthListing extends SourceHealth {
  label: string;
  successRate: number;
  state: SourceHealthState;
}

export interface SourceAttempt {
  ok: boolean;
  ms?: number;
  error?: string;
}

export interface SourceHealthOptions {
  /** The key-value storage; the page's own when left out. */
  storage?: KeyValueStorage | null;
  now?: () => number;
}

export interface SourceHealthTracker {
  recordSourceAttempt(source: HealthSourceId, attempt: SourceAttempt): void;
  listSourceHealth(): SourceHealthListing[];
  resetSourceHealth(): void;
}

const knownSources = new Set<string>(sourceHealthLabels.map((entry) => entry.id));
const stateOrder: Readonly<Record<SourceHealthState, number>> = { down: 0, degraded: 1, ok: 2, unknown: 3 };

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

// An error text may quote a request with its key or credentials. It is
// redacted when recorded and again when read back, since an older run may have
// stored it unredacted.
function errorText(message: string): string {
  return redactedExcerpt(message, sourceHealthErrorLimit);
}

function readRecord(source: string, value: unknown): SourceHealth | undefined {
  if (!isPlainRecord(value)) return undefined;
  const stored = value;
  const attempts = count(stored.attempts);
  // A negative count is no count: kept, it would hold the source at "unknown"
  // and out of storage until enough attempts had made up for it.
  if (attempts <= 0) return undefined;
  const record: SourceHealth = {
    source,
    attempts,
    successes: count(stored.successes),
    failures: count(stored.failures),
    streak: count(stored.streak),
  };
  const lastMs = finiteOrUndefined(stored.lastMs);
  if (lastMs !== undefined) record.lastMs = lastMs;
  const avgMs = finiteOrUndefined(stored.avgMs);
  if (avgMs !== undefined) record.avgMs = avgMs;
  if (typeof stored.lastError === "string") record.lastError = errorText(stored.lastError);
  if (typeof stored.lastAt === "string") record.lastAt = stored.lastAt;
  return record;
}

/** The stored statistics, keeping every good record even when others are broken. */
export function parseStoredSourceHealth(value: unknown): Map<string, SourceHealth> {
  const records = new Map<string, SourceHealth>();
  if (!isPlainRecord(value)) return records;
  try {
    for (const [source, entry] of Object.entries(value)) {
      if (!knownSources.has(source)) continue;
      const record = readRecord(source, entry);
      if (record) records.set(source, record);
    }
  } catch {
    // Whatever was read before the failure stays.
  }
  return records;
}

export function sourceHealthState(record: SourceHealth): SourceHealthState {
  if (record.attempts <= 0) return "unknown";
  const rate = record.successes / record.attempts;
  if (record.streak >= 4 || (record.attempts >= 4 && rate < 0.3)) return "down";
  if (record.streak >= 2 || (record.attempts >= 4 && rate < 0.6)) return "degraded";
  return "ok";
}

function emptyRecord(source: string): SourceHealth {
  return { source, attempts: 0, successes: 0, failures: 0, streak: 0 };
}

export function createSourceHealth(options: SourceHealthOptions = {}): SourceHealthTracker {
  const now = options.now ?? (() => Date.now());
  let loaded: Map<string, SourceHealth> | undefined;

  const load = (): Map<string, SourceHealth> => {
    if (!loaded) {
      try {
        loaded = parseStoredSourceHealth(readJson(sourceHealthStorageKey, options.storage));
      } catch {
        loaded = new Map();
      }
    }
    return loaded;
  };

  const store = (records: Map<string, SourceHealth>): void => {
    loaded = records;
    const written = [...records.values()]
      .filter((record) => record.attempts > 0)
      .sort((a, b) => b.attempts - a.attempts)
      .slice(0, sourceHealthStoredLimit);
    writeJson(
      sourceHealthStorageKey,
      Object.fromEntries(written.map((record) => [record.source, record])),
      options.storage,
    );
  };

  const recordSourceAttempt = (source: HealthSourceId, attempt: SourceAttempt): void => {
    try {
      if (typeof source !== "string" || source.length === 0) return;
      // A report that does not say whether the attempt worked counts as none.
      if (typeof attempt !== "object" || attempt === null || typeof attempt.ok !== "boolean") return;
      const ok = attempt.ok;
      const records = new Map(load());
      const previous = records.get(source) ?? emptyRecord(source);
      const record: SourceHealth = { ...previous, attempts: previous.attempts + 1 };
      if (ok) record.successes = previous.successes + 1;
      else record.failures = previous.failures + 1;
      const ms = attempt.ms;
      const elapsed = typeof ms === "number" && Number.isFinite(ms) && ms >= 0 ? Math.round(ms) : undefined;
      if (ok && elapsed !== undefined) {
        record.avgMs =
          previous.avgMs === undefined ? elapsed : Math.round(0.7 * previous.avgMs + 0.3 * elapsed);
      }
      record.streak = ok ? 0 : previous.streak + 1;
      if (elapsed !== undefined) record.lastMs = elapsed;
      if (ok) {
        delete record.lastError;
      } else {
        const error = attempt.error;
        const message = typeof error === "string" && error !== "" ? error : sourceHealthDefaultError;
        record.lastError = errorText(message);
      }
      record.lastAt = new Date(now()).toISOString();
      records.set(source, record);
      store(records);
    } catch {
      // Statistics are a side matter: a broken clock or storage must not break a search.
    }
  };

  const listSourceHealth = (): SourceHealthListing[] => {
    const records = load();
    const listing = sourceHealthLabels.map(({ id, label }, order) => {
      const record = records.get(id) ?? emptyRecord(id);
      const successRate = record.attempts > 0 ? record.successes / record.attempts : 0;
      return { order, entry: { ...record, label, successRate, state: sourceHealthState(record) } };
    });
    listing.sort(
      (a, b) =>
        stateOrder[a.entry.state] - stateOrder[b.entry.state] ||
        b.entry.attempts - a.entry.attempts ||
        a.order - b.order,
    );
    return listing.map(({ entry }) => entry);
  };

  const resetSourceHealth = (): void => {
    loaded = new Map();
    removeKey(sourceHealthStorageKey, options.storage);
  };

  return { recordSourceAttempt, listSourceHealth, resetSourceHealth };
}

const defaultTracker = createSourceHealth();

export const recordSourceAttempt = defaultTracker.recordSourceAttempt;
export const listSourceHealth = defaultTracker.listSourceHealth;
export const resetSourceHealth = defaultTracker.resetSourceHealth;
