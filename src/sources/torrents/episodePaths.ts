// Season and episode numbers of a torrent's file paths, and the natural order of
// its files: numbered episodes first, by season and episode, the rest by name.
import { episodeMarker } from "./episodeMarker";

/** The last segment of a "/" or "\" separated path; the whole text without a separator. */
export function baseNameOfPath(path: string): string {
  if (typeof path !== "string") return "";
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return cut < 0 ? path : path.slice(cut + 1);
}

export function episodeOfPath(path: string): number | undefined {
  return episodeMarker(baseNameOfPath(path)).episode;
}

const pathExtension = /\.[a-z0-9]{1,5}$/i;
// A folder such as "Season 2" or "Сезон 02", or "S2"; the number must end the
// folder name's first word so that "S2000" or "Season 123" is no season.
const seasonFolderWord = /(?:^|[/\\])\s*(?:season|сезон)\s*(\d{1,2})(?=[ /\\]|$)/i;
const seasonFolderCode = /(?:^|[/\\])\s*S(\d{1,2})(?=[ /\\]|$)/i;

function folderSeason(found: RegExpExecArray): number | undefined {
  const season = Number.parseInt(found[1], 10);
  return season >= 1 && season <= 50 ? season : undefined;
}

/** The season of a file: from its name, else from a season folder (1 to 50). */
export function seasonOfPath(path: string): number | undefined {
  if (typeof path !== "string" || path === "") return undefined;
  const named = episodeMarker(baseNameOfPath(path)).season;
  if (named !== undefined) return named;
  const text = path.replace(pathExtension, "").replace(/[_.]+/g, " ");
  const word = seasonFolderWord.exec(text);
  if (word) return folderSeason(word);
  const code = seasonFolderCode.exec(text);
  return code ? folderSeason(code) : undefined;
}

let collator: Intl.Collator | undefined;

/** Russian-locale collation; one collator for the run, made on first use. */
export function compareRussian(a: string, b: string): number {
  collator ??= new Intl.Collator("ru");
  return collator.compare(a, b);
}

/** The natural order of a torrent's files, for `Array.prototype.sort`. */
export function compareEpisodeFiles(pathA: string, pathB: string): number {
  const a = episodeMarker(baseNameOfPath(pathA));
  const b = episodeMarker(baseNameOfPath(pathB));
  if (a.episode !== undefined && b.episode === undefined) return -1;
  if (a.episode === undefined && b.episode !== undefined) return 1;
  if (a.episode !== undefined && b.episode !== undefined) {
    const seasonA = a.season ?? seasonOfPath(pathA) ?? 0;
    const seasonB = b.season ?? seasonOfPath(pathB) ?? 0;
    if (seasonA !== seasonB) return seasonA - seasonB;
    if (a.episode !== b.episode) return a.episode - b.episode;
  }
  return compareRussian(String(pathA ?? ""), String(pathB ?? ""));
}
