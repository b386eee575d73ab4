import { cutText } from "./cutText";
import { type KeyValueStorage, readJson, removeKey, writeJson } from "./storage";

/** The search boxes that keep a history: global search and the watch screen's two boxes. */
export type SearchHistoryScope = "media" | "player-anime" | "player-films";

export const searchHistoryScopes: readonly SearchHistoryScope[] = Object.freeze([
  "media",
  "player-anime",
  "player-films",
]);

export const searchHistoryLimit = 8;
export const searchHistoryMaxLength = 120;

const keyPrefix = "lumivault-search-history:";

export function searchHistoryKey(scope: string): string {
  return `${keyPrefix}${scope}`;
}

// Exact comparison on purpose: "Naruto" and "naruto" are two entries.
function firstOccurrences(entries: readonly string[]): string[] {
  return [...new Set(entries)].slice(0, searchHistoryLimit);
}

/** The scope's recent queries, newest first, cleaned of anything a stored value should not hold. */
export function readSearchHistory(scope: string, storage?: KeyValueStorage | null): string[] {
  const stored = readJson(searchHistoryKey(scope), storage);
  if (!Array.isArray(stored)) return [];
  const entries = stored
    .filter((entry): entry is string => typeof entry === "string")
    .map((entry) => cutText(entry.trim(), searchHistoryMaxLength))
    .filter((entry) => entry !== "");
  return firstOccurrences(entries);
}

/** Puts a query on top of the scope's history and answers the new list. */
export function addSearchHistory(scope: string, query: string, storage?: KeyValueStorage | null): string[] {
  const cleaned = cutText(
    String(query ?? "")
      .trim()
      .replace(/\s+/g, " "),
    searchHistoryMaxLength,
  );
  if (cleaned === "") return readSearchHistory(scope, storage);
  const next = firstOccurrences([cleaned, ...readSearchHistory(scope, storage)]);
  // A full or blocked storage only costs the history, never the search.
  writeJson(searchHistoryKey(scope), next, storage);
  return next;
}

export function clearSearchHistory(scope: string, storage?: KeyValueStorage | null): void {
  removeKey(searchHistoryKey(scope), storage);
}
