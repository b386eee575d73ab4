// Where the TMDB caching proxy lives and how many calls a day it may take. The
// maker moves or switches off the proxy through the signed update manifest, so
// every value that arrives here is checked before the TMDB client can use it.
import { buildSettings } from "../shared/buildSettings";
import { cutText } from "../shared/cutText";
import { type KeyValueStorage, readJson, removeKey, writeJson } from "../shared/storage";
import { isPlainRecord } from "../shared/valueGuards";

export const runtimeConfigStorageKey = "lumivault-runtime-config-v1";
export const defaultTmdbProxyDailyBudget = 240;
const longestOrigin = 200;
const longestUpdatedAt = 40;
const largestBudget = 1_000;

export interface RuntimeConfig {
  tmdbProxy?: string;
  tmdbProxyBudget?: number;
  updatedAt?: string;
  /** Set by a manifest that switched the proxy off; never read back, so a restart turns it on again. */
  tmdbProxyDisabled?: boolean;
}

export interface RuntimeConfigPatch {
  tmdbProxy?: string | null;
  tmdbProxyBudget?: number | string | null;
  updatedAt?: string;
}

/** The https bare origin of a public host, or undefined for anything else. */
export function validateProxyOrigin(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "" || text.length > longestOrigin) return undefined;
  // The URL parser drops a lone "?" or "#", an empty user and the default port
  // ":443", so the raw text is checked as well.
  if (text.includes("?") || text.includes("#")) return undefined;
  const authority = text.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").split("/")[0];
  if (authority.includes("@") || authority.includes(":")) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "" || url.port !== "") {
    return undefined;
  }
  if (url.search !== "" || url.hash !== "" || (url.pathname !== "" && url.pathname !== "/")) return undefined;
  const host = url.hostname.toLocaleLowerCase("en-US");
  if (!host.includes(".") || host === "localhost" || host.endsWith(".local")) return undefined;
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host) || host.startsWith("[") || host.includes(":")) return undefined;
  return `${url.protocol}//${host}`;
}

/** An integer from 1 to 1,000 (a numeric text counts), or undefined. */
export function validateProxyBudget(value: unknown): number | undefined {
  let number: number;
  if (typeof value === "number") number = value;
  else if (typeof value === "string" && value.trim() !== "") number = Number(value);
  else return undefined;
  return Number.isInteger(number) && number >= 1 && number <= largestBudget ? number : undefined;
}

function readStoredConfig(storage: KeyValueStorage | null | undefined): RuntimeConfig {
  try {
    const stored = readJson(runtimeConfigStorageKey, storage);
    if (!isPlainRecord(stored)) return {};
    const record = stored;
    const config: RuntimeConfig = {};
    const origin = validateProxyOrigin(record.tmdbProxy);
    if (origin !== undefined) config.tmdbProxy = origin;
    const budget = validateProxyBudget(record.tmdbProxyBudget);
    if (budget !== undefined) config.tmdbProxyBudget = budget;
    if (typeof record.updatedAt === "string") config.updatedAt = cutText(record.updatedAt, longestUpdatedAt);
    return config;
  } catch {
    return {};
  }
}

export interface RuntimeConfigOptions {
  /** Defaults to the page's local storage; null runs without storage. */
  storage?: KeyValueStorage | null;
  /** The proxy used when nothing else is configured; defaults to the build's. */
  builtInOrigin?: string;
}

export interface RuntimeConfigHolder {
  getTmdbProxyOrigin(): string | undefined;
  getTmdbProxyDailyBudget(): number;
  applyRuntimeConfig(patch: RuntimeConfigPatch): RuntimeConfig;
  resetRuntimeConfig(): void;
  /** A copy of the record in memory. */
  current(): RuntimeConfig;
}

export function createRuntimeConfig(options: RuntimeConfigOptions = {}): RuntimeConfigHolder {
  const storage = options.storage;
  const builtInOrigin = validateProxyOrigin(options.builtInOrigin ?? buildSettings.tmdbProxyOrigin);
  let record: RuntimeConfig | undefined;

  // Read lazily but always before the first change: an apply that ran on an
  // unread, empty record would write it back over the stored origin and budget.
  const loaded = (): RuntimeConfig => {
    record ??= readStoredConfig(storage);
    return record;
  };

  return {
    getTmdbProxyOrigin() {
      const config = loaded();
      if (config.tmdbProxyDisabled) return undefined;
      return config.tmdbProxy ?? builtInOrigin;
    },
    getTmdbProxyDailyBudget() {
      return loaded().tmdbProxyBudget ?? defaultTmdbProxyDailyBudget;
    },
    applyRuntimeConfig(patch) {
      const next: RuntimeConfig = { ...loaded() };
      if (patch.tmdbProxy === null) {
        delete next.tmdbProxy;
        next.tmdbProxyDisabled = true;
      } else {
        const origin = validateProxyOrigin(patch.tmdbProxy);
        if (origin !== undefined) {
          next.tmdbProxy = origin;
          delete next.tmdbProxyDisabled;
        }
      }
      if (patch.tmdbProxyBudget === null) delete next.tmdbProxyBudget;
      else if (patch.tmdbProxyBudget !== undefined) {
        const budget = validateProxyBudget(patch.tmdbProxyBudget);
        if (budget !== undefined) next.tmdbProxyBudget = budget;
      }
      if (typeof patch.updatedAt === "string" && patch.updatedAt !== "") {
        next.updatedAt = cutText(patch.updatedAt, longestUpdatedAt);
      }
      record = next;
      writeJson(runtimeConfigStorageKey, next, storage);
      return { ...next };
    },
    resetRuntimeConfig() {
      record = {};
      removeKey(runtimeConfigStorageKey, storage);
    },
    current() {
      return { ...loaded() };
    },
  };
}

export const runtimeConfig = createRuntimeConfig();

export function getTmdbProxyOrigin(): string | undefined {
  return runtimeConfig.getTmdbProxyOrigin();
}

export function getTmdbProxyDailyBudget(): number {
  return runtimeConfig.getTmdbProxyDailyBudget();
}

export function applyRuntimeConfig(patch: RuntimeConfigPatch): RuntimeConfig {
  return runtimeConfig.applyRuntimeConfig(patch);
}

export function resetRuntimeConfig(): void {
  runtimeConfig.resetRuntimeConfig();
}
