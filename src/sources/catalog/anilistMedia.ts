// One AniList media record as the app's MediaItem. AniList sends null for what
// it does not know (a score before enough votes, the season of an old OVA), and
// a null must read as "not known", never as 0.
import { buildSettings } from "../../core/shared/buildSettings";
import { isPlainRecord } from "../../core/shared/valueGuards";
import {
  assignPresent,
  filledText,
  plainDescription,
  positiveId,
  positiveNumber,
  recordOrEmpty,
  uniqueTexts,
  webAddress,
  yearValue,
} from "./catalogueFields";
import { anilistFormatLabels, anilistStatusLabels, catalogueLabel, catalogueMeta } from "./catalogueLabels";
import { normalizeGenreName } from "./genres";
import { type MediaItem, untitledMediaTitle, validMalId } from "./mediaItem";

function trimmedOrigin(origin: string): string {
  return origin.replace(/\/+$/, "");
}

/** The AniList page of a title, for records that name none of their own. */
export function anilistPageUrl(id: number | string, siteOrigin = buildSettings.anilistSiteOrigin): string {
  return `${trimmedOrigin(siteOrigin)}/anime/${encodeURIComponent(String(id))}`;
}

/**
 * The record as a MediaItem; none for anything that is not a media record with
 * an id, since an item without one could be neither opened nor told apart.
 */
export function mapAniListMedia(
  media: unknown,
  siteOrigin: string = buildSettings.anilistSiteOrigin,
): MediaItem | undefined {
  if (!isPlainRecord(media)) return undefined;
  const id = positiveId(media.id);
  if (id === undefined) return undefined;
  const names = recordOrEmpty(media.title);
  const romaji = filledText(names.romaji);
  const title = filledText(names.english) ?? romaji ?? filledText(names.native) ?? untitledMediaTitle;
  const cover = recordOrEmpty(media.coverImage);
  const url = webAddress(media.siteUrl) ?? anilistPageUrl(id, siteOrigin);
  const malId = validMalId(media.idMal);
  const item: MediaItem = {
    id: String(id),
    source: "anilist",
    kind: "anime",
    title,
    genres: Array.isArray(media.genres)
      ? uniqueTexts(media.genres.map((name) => (typeof name === "string" ? normalizeGenreName(name) : "")))
      : [],
    url,
    links: { anilist: url },
    key: malId !== undefined ? `mal:${malId}` : `anilist:${id}`,
    sources: ["anilist"],
  };
  const score = positiveNumber(media.averageScore);
  return assignPresent(item, {
    subtitle: romaji !== title ? romaji : undefined,
    year: yearValue(media.seasonYear) ?? yearValue(recordOrEmpty(media.startDate).year),
    // 0 is AniList's "no score yet", like null.
    rating: score !== undefined ? score / 10 : undefined,
    popularity:
      typeof media.popularity === "number" && Number.isFinite(media.popularity)
        ? media.popularity
        : undefined,
    description: plainDescription(media.description),
    image: webAddress(cover.extraLarge) ?? webAddress(cover.large),
    meta: catalogueMeta(
      catalogueLabel(anilistFormatLabels, media.format),
      positiveNumber(media.episodes),
      catalogueLabel(anilistStatusLabels, media.status),
    ),
    durationMinutes: positiveNumber(media.duration),
    malId,
  });
}
