// Folds the hits of one title into one record that keeps the best of every source.

import { groupMediaClusters, type MediaCluster } from "./mediaClusters";
import {
  isMediaSourceId,
  type MediaItem,
  type MediaSourceId,
  untitledMediaTitle,
  validMalId,
} from "./mediaItem";
import { hasRussianText, isFilledText } from "./mergeTitle";

/** Whose record becomes the base of a merge (its page is the one the card opens). */
export const primarySourceOrder: readonly MediaSourceId[] = [
  "anilibria",
  "shikimori",
  "anilist",
  "tmdb",
  "rutube",
];
/** Whose poster a merged record shows, when several sources have one. */
export const imageSourceOrder: readonly MediaSourceId[] = [
  "anilist",
  "shikimori",
  "anilibria",
  "tmdb",
  "rutube",
];

type NumberField = "year" | "rating" | "votes" | "popularity" | "durationMinutes";

/**
 * One ASCII letter is enough, so a mixed text such as "Наруто TV" also counts as Latin.
 */
const latinLetter = /[A-Za-z]/;

const filled = isFilledText;

/**
 * Turns away NaN, the infinities and numbers sent as text, so later comparisons never meet a value
 * that would make them meaningless.
 */
function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * Unusable values are skipped in both modes and zero counts as usable. For votes of NaN, 120 and
 * 300, "first" gives 120 and "max" gives 300. Without one finite value the result is undefined,
 * which the merge reads as an absent field.
 */
export function pickNumber(
  items: readonly MediaItem[],
  field: NumberField,
  mode: "first" | "max",
): number | undefined {
  let picked: number | undefined;
  for (const item of items) {
    const value = item[field];
    if (!finite(value)) continue;
    if (mode === "first") return value;
    if (picked === undefined || value > picked) picked = value;
  }
  return picked;
}

/**
 * Only the earliest hit of a source is seen. If it lacks the wanted field, a second hit of the
 * same source is not tried here; callers have their own fallback over all items.
 */
function firstOfSource(items: readonly MediaItem[], source: MediaSourceId): MediaItem | undefined {
  return items.find((item) => item.source === source);
}

/**
 * Shikimori and then AniLibria are asked before the rest, and a Russian title ends the search at
 * once. Titles without Russian only compete for the fallback, where the first one seen stays. With
 * "Frieren" from Shikimori and "Фрирен" from VK the result is "Фрирен"; without the VK hit it is
 * "Frieren".
 */
export function pickMergedTitle(items: readonly MediaItem[]): string {
  let fallback: string | undefined;
  for (let turn = 0; turn < 2; turn += 1) {
    const title = firstOfSource(items, turn === 0 ? "shikimori" : "anilibria")?.title;
    if (!filled(title)) continue;
    if (hasRussianText(title)) return title;
    fallback ??= title;
  }
  for (const item of items) {
    if (!filled(item.title)) continue;
    if (hasRussianText(item.title)) return item.title;
    fallback ??= item.title;
  }
  return fallback ?? untitledMediaTitle;
}

/**
 * Titles compete along with subtitles, since one source's main title is often another's Latin
 * name. "Frieren: Beyond Journey's End" with 29 characters beats "Sousou no Frieren" with 17, and
 * on equal length the earlier one stays. The chosen title is passed in so that it is not repeated
 * beneath itself.
 */
export function pickMergedSubtitle(items: readonly MediaItem[], title: string): string | undefined {
  let best: string | undefined;
  for (const item of items) {
    for (let turn = 0; turn < 2; turn += 1) {
      const value = turn === 0 ? item.subtitle : item.title;
      if (!filled(value) || value === title || !latinLetter.test(value)) continue;
      if (best === undefined || value.length > best.length) best = value;
    }
  }
  return best;
}

export function pickMergedDescription(items: readonly MediaItem[]): string | undefined {
  let longest: string | undefined;
  let longestRussian: string | undefined;
  for (const { description } of items) {
    if (!filled(description)) continue;
    if (longest === undefined || description.length > longest.length) longest = description;
    // The length is compared first so that the Russian test runs only on a text that could still
    // win.
    if (
      (longestRussian === undefined || description.length > longestRussian.length) &&
      hasRussianText(description)
    ) {
      longestRussian = description;
    }
  }
  // Language outranks length: a Russian text of 40 characters is taken over an English one of 400.
  return longestRussian ?? longest;
}

/**
 * Shikimori's rating wins wherever its hit stands in the list. Otherwise item order decides, not
 * the size of the number.
 */
export function pickMergedRating(items: readonly MediaItem[]): number | undefined {
  const shikimori = firstOfSource(items, "shikimori")?.rating;
  return finite(shikimori) ? shikimori : pickNumber(items, "rating", "first");
}

function mergeLinks(items: readonly MediaItem[]): Partial<Record<MediaSourceId, string>> {
  const links: Partial<Record<MediaSourceId, string>> = {};
  for (const item of items) {
    // Written without looking for an existing entry, so a hit's own page replaces an address that
    // an earlier hit's map had put there.
    if (filled(item.url) && isMediaSourceId(item.source)) links[item.source] = item.url;
    const own = item.links;
    // The null test is needed as well, because typeof null is also "object".
    if (typeof own !== "object" || own === null) continue;
    // The own fields, in their order, without an array of entries per hit.
    for (const source in own) {
      // A for-in loop also visits inherited names, so those are dropped along with keys that are
      // not known sources. The second test also narrows the name enough to index the map.
      if (!Object.hasOwn(own, source) || !isMediaSourceId(source)) continue;
      const url = own[source];
      if (filled(url) && links[source] === undefined) links[source] = url;
    }
  }
  return links;
}

// The fields a merge decides; anything else a record carries comes from the base.
const mergedFields = new Set<string>([
  "id",
  "source",
  "kind",
  "title",
  "subtitle",
  "year",
  "rating",
  "votes",
  "popularity",
  "genres",
  "description",
  "image",
  "url",
  "meta",
  "durationMinutes",
  "key",
  "malId",
  "sources",
  "links",
  "translated",
]);

function firstFilled(items: readonly MediaItem[], field: "image" | "meta"): string | undefined {
  for (const item of items) {
    const value = item[field];
    if (filled(value)) return value;
  }
  return undefined;
}

/**
 * The links are merged first because they decide the primary source, which in turn decides the
 * base, meta, url and the fallback key. The hits are only read; genres, sources and links are
 * collected in fresh containers. An empty cluster still gives a record: source "anilist", an empty
 * id, the untitled name and no links.
 */
export function mergeMediaCluster(cluster: MediaCluster): MediaItem {
  const items = cluster.items;

  const links = mergeLinks(items);
  // A cluster holds a handful of hits: looking a source up among them costs less
  // than a map of them made for every cluster.
  let primary: MediaSourceId | undefined;
  for (const source of primarySourceOrder) {
    // A link alone is not enough: it may come from another hit's map, and then there would be no
    // record of that source to serve as the base.
    if (links[source] !== undefined && firstOfSource(items, source) !== undefined) {
      primary = source;
      break;
    }
  }
  primary ??= items[0]?.source ?? "anilist";
  const base: Partial<MediaItem> = firstOfSource(items, primary) ?? items[0] ?? {};

  const title = pickMergedTitle(items);
  let image: string | undefined;
  for (const source of imageSourceOrder) {
    image = firstOfSource(items, source)?.image;
    if (filled(image)) break;
    // A blank poster must be cleared, or the ??= after the loop would see a value and skip the
    // search among the remaining hits, such as those from VK.
    image = undefined;
  }
  image ??= firstFilled(items, "image");
  let meta: string | undefined;
  // Looks at every hit of the primary source, not just the base, so a second hit can supply the
  // line when the first has none.
  for (const item of items) {
    if (item.source === primary && filled(item.meta)) {
      meta = item.meta;
      break;
    }
  }
  meta ??= firstFilled(items, "meta");
  const malId = validMalId(cluster.malId) ?? validMalId(items[0]?.malId);
  const baseId = typeof base.id === "string" ? base.id : "";
  // A MAL id gives hits from different sources the same key. Without one the base keeps its own
  // key, and failing that the key is built from source and id, as in "tmdb:272".
  const key = malId !== undefined ? `mal:${malId}` : filled(base.key) ? base.key : `${primary}:${baseId}`;
  const genres: string[] = [];
  const sources: MediaSourceId[] = [];
  let translated = false;
  for (const item of items) {
    if (Array.isArray(item.genres)) {
      for (const genre of item.genres) {
        if (typeof genre === "string" && !genres.includes(genre)) genres.push(genre);
      }
    }
    // A hit may itself carry a list of sources, and that list is used in place of its single
    // source. The flag is set even when the names were already collected; only a list without a
    // known source falls back to the hit's own.
    let listed = false;
    if (Array.isArray(item.sources)) {
      for (const source of item.sources) {
        if (!isMediaSourceId(source)) continue;
        if (!sources.includes(source)) sources.push(source);
        listed = true;
      }
    }
    if (!listed && isMediaSourceId(item.source) && !sources.includes(item.source)) sources.push(item.source);
    if (item.translated === true) translated = true;
  }

  const merged: MediaItem = {
    id: baseId,
    source: primary,
    kind: base.kind ?? "anime",
    title,
    genres,
    url: links[primary] ?? (typeof base.url === "string" ? base.url : ""),
    key,
    sources,
    links,
  };
  // Absent fields stay absent rather than riding along as explicit undefined.
  const subtitle = pickMergedSubtitle(items, title);
  if (subtitle !== undefined) merged.subtitle = subtitle;
  const year = pickNumber(items, "year", "first");
  if (year !== undefined) merged.year = year;
  const rating = pickMergedRating(items);
  if (rating !== undefined) merged.rating = rating;
  // Counts are not added up across sources: 512000 and 3000 give 512000.
  const votes = pickNumber(items, "votes", "max");
  if (votes !== undefined) merged.votes = votes;
  const popularity = pickNumber(items, "popularity", "max");
  if (popularity !== undefined) merged.popularity = popularity;
  const durationMinutes = pickNumber(items, "durationMinutes", "max");
  if (durationMinutes !== undefined) merged.durationMinutes = durationMinutes;
  const description = pickMergedDescription(items);
  if (description !== undefined) merged.description = description;
  if (image !== undefined) merged.image = image;
  if (meta !== undefined) merged.meta = meta;
  if (malId !== undefined) merged.malId = malId;
  if (translated) merged.translated = true;
  const extra = merged as unknown as Record<string, unknown>;
  for (const field in base) {
    // Skipping the decided fields also keeps rejected values out. A base whose year is Infinity
    // gets no year above, and without this test the copy would bring the bad value back.
    if (mergedFields.has(field) || !Object.hasOwn(base, field)) continue;
    const value = (base as Record<string, unknown>)[field];
    if (value !== undefined) extra[field] = value;
  }
  return merged;
}

/**
 * The order of the result is the order in which the grouping returns its clusters.
 */
export function mergeMediaClusters(items: readonly MediaItem[]): MediaItem[] {
  return groupMediaClusters(items).map(mergeMediaCluster);
}
