// The genres a user without favourites or history picks to start the waves
// from: sixteen rows of the genre table, in table order, at most five chosen.
import { createStoreStorage, type KeyValueStorage, readJson, writeJson } from "../../core/shared/storage";
import { type GenreRow, genreTable } from "../../sources/catalog/genres";
import { wavesLimits, wavesSeedKey } from "./wavesTypes";

const seedIds = new Set([
  "action",
  "adventure",
  "comedy",
  "drama",
  "fantasy",
  "horror",
  "mystery",
  "romance",
  "scifi",
  "thriller",
  "sports",
  "music",
  "slice",
  "mecha",
  "supernatural",
  "school",
]);

export const seedGenreOptions: readonly GenreRow[] = Object.freeze(
  genreTable.filter((row) => seedIds.has(row.id)),
);

/** The stored choice: known ids, each once, at most five; anything unreadable is none. */
export function readSeedGenres(storage?: KeyValueStorage | null): string[] {
  const stored = readJson(wavesSeedKey, storage);
  if (!Array.isArray(stored)) return [];
  const ids: string[] = [];
  for (const id of stored) {
    if (typeof id === "string" && seedIds.has(id) && !ids.includes(id)) ids.push(id);
    if (ids.length >= wavesLimits.seedGenres) break;
  }
  return ids;
}

/** Stores the choice as given; a failed or halted write is ignored. */
export function writeSeedGenres(ids: readonly string[], storage?: KeyValueStorage | null): void {
  writeJson(wavesSeedKey, ids, createStoreStorage(storage));
}
