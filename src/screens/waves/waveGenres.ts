// Genre names as the engine compares them: a catalogue's genre name counts only
// when it is a genre table id or its Russian label, so that "Драма" from one
// source and "drama" from a seed meet under one id, and a name the table does
// not know is left out of every weight and similarity.
import { finiteNumber } from "../../core/shared/valueGuards";
import { genreTable } from "../../sources/catalog/genres";

const idByName = new Map<string, string>();
for (const row of genreTable) idByName.set(row.id, row.id);
for (const row of genreTable) {
  const label = row.label.toLocaleLowerCase("ru-RU");
  if (!idByName.has(label)) idByName.set(label, row.id);
}

// Every build reads the genres of hundreds of candidates, from a small
// vocabulary; lower-casing by locale is what costs, so answers are kept.
const seenNames = new Map<string, string | null>();
const seenNamesLimit = 2_000;

/** The genre table id of a genre name; none for a name the table does not know. */
export function genreIdOf(name: unknown): string | undefined {
  if (typeof name !== "string") return undefined;
  const known = seenNames.get(name);
  if (known !== undefined) return known ?? undefined;
  const id = idByName.get(name.trim().toLocaleLowerCase("ru-RU"));
  if (seenNames.size >= seenNamesLimit) seenNames.clear();
  seenNames.set(name, id ?? null);
  return id;
}

/** The ids of a genre list, each once, in order; a list of another type has none. */
export function genreIdsOf(genres: unknown): string[] {
  if (!Array.isArray(genres)) return [];
  const ids: string[] = [];
  for (const name of genres) {
    const id = genreIdOf(name);
    if (id !== undefined && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Whether the genre table knows the id. */
export function isGenreId(value: unknown): value is string {
  return typeof value === "string" && idByName.get(value) === value;
}

/** The first year of the year's decade; none without a year. */
export function decadeOf(year: unknown): number | undefined {
  const value = finiteNumber(year);
  return value === undefined ? undefined : Math.floor(value / 10) * 10;
}
