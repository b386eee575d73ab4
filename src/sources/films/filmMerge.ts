// Putting the films search's lists together: the two catalogues into one list,
// the trackers' and Jackett's releases into one list, and a few releases after
// the catalogue items, so that neither side crowds the other out.
import { releaseKey } from "../torrents/releaseText";
import type { TorrentRelease } from "../torrents/torrentTypes";
import type { FilmItem } from "./filmTypes";

/** How many torrent releases an answer with catalogue items shows. */
export const catalogTorrentShare = 6;

type Keyed = Pick<FilmItem, "id" | "source">;

/** What the films search answers: catalogue items and torrent releases. */
export type FilmSearchItem = FilmItem | TorrentRelease;

function limitOf(n: number): number {
  return typeof n === "number" && Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

function listOf<T>(list: readonly T[] | undefined): readonly T[] {
  return Array.isArray(list) ? list : [];
}

function catalogKey(item: Keyed): string {
  return `${item.source}:${item.id}`;
}

/** One list from two, each item once by `key`, up to n: a[0], b[0], a[1], b[1] … when interleaved, else all of a, then all of b. */
function mergeUnique<T>(
  a: readonly T[] | undefined,
  b: readonly T[] | undefined,
  n: number,
  interleave: boolean,
  key: (item: T) => string,
): T[] {
  const first = listOf(a);
  const second = listOf(b);
  const limit = limitOf(n);
  const seen = new Set<string>();
  const merged: T[] = [];
  const add = (item: T | undefined) => {
    if (merged.length >= limit || typeof item !== "object" || item === null) return;
    const itemKey = key(item);
    if (seen.has(itemKey)) return;
    seen.add(itemKey);
    merged.push(item);
  };
  if (interleave) {
    const longest = Math.max(first.length, second.length);
    for (let index = 0; index < longest && merged.length < limit; index += 1) {
      if (index < first.length) add(first[index]);
      if (index < second.length) add(second[index]);
    }
  } else {
    for (const item of first) add(item);
    for (const item of second) add(item);
  }
  return merged;
}

/** The catalogue items of both sources, each once by source and id, at most n. */
export function mergeCatalogResults<T extends Keyed>(
  a: readonly T[] | undefined,
  b: readonly T[] | undefined,
  n: number,
  interleave: boolean,
): T[] {
  return mergeUnique(a, b, n, interleave, catalogKey);
}

/** The lower-case 40-digit info-hash of the release's magnet, else its id: one key per torrent. */
export function torrentMergeKey(release: TorrentRelease): string {
  return releaseKey(release);
}

/** The trackers' and Jackett's releases interleaved, each torrent once, at most n. */
export function mergeTorrentResults(
  a: readonly TorrentRelease[] | undefined,
  b: readonly TorrentRelease[] | undefined,
  n: number,
): TorrentRelease[] {
  return mergeUnique(a, b, n, true, torrentMergeKey);
}

/** The catalogue items with at most six torrents after them, at most n; only torrents when the catalogues found nothing. */
export function appendTorrentsToCatalog(
  catalog: readonly FilmSearchItem[] | undefined,
  torrents: readonly TorrentRelease[] | undefined,
  n: number,
): FilmSearchItem[] {
  const items = listOf(catalog);
  const releases = listOf(torrents);
  const limit = limitOf(n);
  if (items.length === 0) return mergeUnique<FilmSearchItem>(releases, [], limit, false, catalogKey);
  const shown = Math.min(catalogTorrentShare, releases.length);
  const head = items.slice(0, Math.max(0, limit - shown));
  return mergeUnique<FilmSearchItem>(head, releases.slice(0, catalogTorrentShare), limit, false, catalogKey);
}
