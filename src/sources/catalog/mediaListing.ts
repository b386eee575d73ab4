// How the merged hits of one search are narrowed to the query, ordered and
// mixed by kind before the list is cut to its limit.
import { findGenre, yearRange } from "./genres";
import type { MediaItem } from "./mediaItem";
import type { MediaQuery, MediaSort } from "./mediaQuery";

/** Lower case by Russian rules, runs of anything but letters and digits to one space. */
function normalizedGenre(text: string): string {
  return text
    .toLocaleLowerCase("ru-RU")
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

function yearPasses(item: MediaItem, from: number | undefined, to: number | undefined): boolean {
  if (from === undefined && to === undefined) return true;
  const year = item.year;
  if (typeof year !== "number" || !Number.isFinite(year)) return false;
  return !(from !== undefined && year < from) && !(to !== undefined && year > to);
}

export function filterMediaItems(items: readonly MediaItem[], query: MediaQuery): MediaItem[] {
  const kinds = Array.isArray(query.kinds) ? query.kinds : [];
  const { from, to } = yearRange(query.year);
  const wanted = (Array.isArray(query.genres) ? query.genres : []).flatMap((id) => {
    const label = findGenre(id)?.label ?? id;
    return [normalizedGenre(label), normalizedGenre(id)];
  });
  return items.filter((item) => {
    if (!kinds.includes(item.kind) || !yearPasses(item, from, to)) return false;
    if (wanted.length === 0) return true;
    const own = new Set(
      (Array.isArray(item.genres) ? item.genres : []).map((genre) => normalizedGenre(String(genre))),
    );
    return wanted.some((genre) => own.has(genre));
  });
}

const orMissing = (value: number | undefined, missing: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : missing;

function popularityOf(item: MediaItem): number {
  return orMissing(item.popularity, orMissing(item.votes, -1));
}

/** Stable: ties keep their order. */
export function sortMediaItems(items: readonly MediaItem[], sort: MediaSort | string): MediaItem[] {
  if (sort === "relevance") return [...items];
  let compare: (a: MediaItem, b: MediaItem) => number;
  if (sort === "rating") compare = (a, b) => orMissing(b.rating, -1) - orMissing(a.rating, -1);
  else if (sort === "popularity") compare = (a, b) => popularityOf(b) - popularityOf(a);
  else {
    compare = (a, b) =>
      orMissing(b.year, 0) - orMissing(a.year, 0) || orMissing(b.rating, -1) - orMissing(a.rating, -1);
  }
  return [...items].sort(compare);
}

/** One of each kind in turn, kinds in order of first appearance, so no kind buries another. */
export function interleaveByKind(items: readonly MediaItem[]): MediaItem[] {
  const groups = new Map<string, MediaItem[]>();
  for (const item of items) {
    const group = groups.get(item.kind);
    if (group) group.push(item);
    else groups.set(item.kind, [item]);
  }
  if (groups.size < 2) return [...items];
  const lists = [...groups.values()];
  const result: MediaItem[] = [];
  for (let round = 0; result.length < items.length; round += 1) {
    for (const list of lists) if (round < list.length) result.push(list[round]);
  }
  return result;
}
