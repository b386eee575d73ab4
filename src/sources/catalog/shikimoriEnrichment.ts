// Gives anime from the Latin-titled catalogues the Russian title, description
// and genres Shikimori holds for the same MAL id. A Russian text the item already
// has is never replaced: it came from a source the user chose.
import { filledText } from "./catalogueFields";
import type { MediaItem, MediaSourceId } from "./mediaItem";
import { hasRussianText } from "./mergeTitle";

export interface EnrichedItems {
  items: MediaItem[];
  /** How many items received a Russian title or description. */
  count: number;
}

/** The MAL ids of the items that have one. */
export function enrichableMalIds(items: readonly MediaItem[]): number[] {
  const ids: number[] = [];
  for (const item of items) {
    const malId = item?.malId;
    if (typeof malId === "number" && Number.isFinite(malId)) ids.push(malId);
  }
  return ids;
}

function withSource(sources: readonly MediaSourceId[]): MediaSourceId[] {
  return [...new Set<MediaSourceId>([...sources, "shikimori"])];
}

/**
 * A copy of the item with what the Shikimori item (`mapped`, the same title)
 * adds; `changed` tells whether it received a Russian title or description.
 */
export function enrichWithShikimoriItem(
  item: MediaItem,
  mapped: MediaItem,
): { item: MediaItem; changed: boolean } {
  const ownSources = Array.isArray(item.sources) && item.sources.length > 0 ? item.sources : [item.source];
  const ownLinks = item.links ?? { [item.source]: item.url };
  const copy: MediaItem = {
    ...item,
    sources: withSource(ownSources),
    links: { ...ownLinks, shikimori: mapped.url },
  };
  let changed = false;
  const oldTitle = filledText(item.title);
  if ((oldTitle === undefined || !hasRussianText(oldTitle)) && hasRussianText(mapped.title)) {
    copy.title = mapped.title;
    if (filledText(item.subtitle) === undefined && oldTitle !== undefined) copy.subtitle = oldTitle;
    copy.translated = true;
    changed = true;
  }
  const mappedDescription = mapped.description;
  if (mappedDescription !== undefined) {
    const own = filledText(item.description);
    if (own === undefined || (!hasRussianText(own) && hasRussianText(mappedDescription))) {
      copy.description = mappedDescription;
      changed = true;
    }
  }
  if (mapped.genres.length > 0) {
    const ownGenres = Array.isArray(item.genres) ? item.genres : [];
    copy.genres = [...new Set([...ownGenres, ...mapped.genres])];
  }
  if (filledText(item.image) === undefined && mapped.image !== undefined) copy.image = mapped.image;
  if ((typeof item.rating !== "number" || Number.isNaN(item.rating)) && mapped.rating !== undefined) {
    copy.rating = mapped.rating;
  }
  return { item: copy, changed };
}
