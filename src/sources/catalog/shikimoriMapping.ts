// A Shikimori record as the app's MediaItem: its Russian title, cleaned
// description and Russian genre names are what the other catalogues lack.
import { buildSettings } from "../../core/shared/buildSettings";
import {
  assignPresent,
  filledText,
  plainDescription,
  positiveId,
  positiveNumber,
  uniqueTexts,
  webAddress,
} from "./catalogueFields";
import { catalogueLabel, catalogueMeta, shikimoriKindLabels, shikimoriStatusLabels } from "./catalogueLabels";
import { normalizeGenreName } from "./genres";
import { type MediaItem, untitledMediaTitle } from "./mediaItem";
import { hasRussianText } from "./mergeTitle";
import type { ShikimoriDetails, ShikimoriGenre } from "./shikimoriDetails";

const schemeStart = /^[a-z][a-z\d+.-]*:/i;

/**
 * An absolute address for a Shikimori path; an address is kept only when it is
 * http or https. A value with any other scheme, or one that names another host
 * ("//host/…"), is none: glued to the origin it could point anywhere.
 */
export function shikimoriUrl(
  path: unknown,
  origin: string = buildSettings.shikimoriOrigin,
): string | undefined {
  const text = filledText(path);
  if (text === undefined) return undefined;
  if (schemeStart.test(text)) return webAddress(text);
  if (text.startsWith("//") || text.startsWith("\\")) return undefined;
  const base = origin.replace(/\/+$/, "");
  return webAddress(`${base}${text.startsWith("/") ? "" : "/"}${text}`);
}

/** The Shikimori page of a title, for records that name none of their own. */
export function shikimoriPageUrl(id: string, origin: string = buildSettings.shikimoriOrigin): string {
  return `${origin.replace(/\/+$/, "")}/animes/${encodeURIComponent(id)}`;
}

/** Plain text of Shikimori markup: links to characters and people keep their words, other tags go. */
export function cleanShikimoriDescription(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  const cleaned = text
    .replace(/\[(character|person)=\d+\]([\s\S]*?)\[\/\1\]/gi, "$2")
    .replace(/\[\[([\s\S]*?)\]\]/g, "$1")
    .replace(/\[[^\]]*\]/g, "")
    .replace(/\{\{([\s\S]*?)\}\}/g, "$1")
    .replace(/(?:\r?\n){3,}/g, "\n\n");
  return plainDescription(cleaned);
}

/** The Russian name of a genre: the genre table's label, else Shikimori's own Russian name. */
export function shikimoriGenreLabel(genre: ShikimoriGenre): string {
  const raw = typeof genre?.name === "string" ? genre.name : "";
  const normalized = normalizeGenreName(raw);
  if (hasRussianText(normalized)) return normalized;
  const russian = filledText(genre?.russian);
  if (russian !== undefined) return russian;
  return normalized || raw;
}

export function mapShikimoriAnime(
  details: ShikimoriDetails,
  origin: string = buildSettings.shikimoriOrigin,
): MediaItem {
  const id = String(details.id);
  const name = filledText(details.name);
  const english = filledText(details.english);
  const title = filledText(details.russian) ?? name ?? english ?? untitledMediaTitle;
  const subtitle = name ?? english;
  const url = shikimoriUrl(details.url, origin) ?? shikimoriPageUrl(id, origin);
  const malId = positiveId(details.malId);
  const genres = Array.isArray(details.genres)
    ? uniqueTexts(
        details.genres
          .filter((genre) => genre?.kind !== "awarded")
          .map((genre) => shikimoriGenreLabel(genre).trim()),
      )
    : [];
  const item: MediaItem = {
    id,
    source: "shikimori",
    kind: "anime",
    title,
    genres,
    url,
    links: { shikimori: url },
    key: malId !== undefined ? `mal:${malId}` : `shikimori:${id}`,
    sources: ["shikimori"],
  };
  return assignPresent(item, {
    subtitle: subtitle !== title ? subtitle : undefined,
    year: positiveNumber(details.airedOn?.year) ?? positiveNumber(details.releasedOn?.year),
    rating: positiveNumber(details.score),
    description: cleanShikimoriDescription(details.description),
    image:
      shikimoriUrl(details.poster?.originalUrl, origin) ?? shikimoriUrl(details.poster?.previewUrl, origin),
    meta: catalogueMeta(
      catalogueLabel(shikimoriKindLabels, details.kind),
      positiveNumber(details.episodes),
      catalogueLabel(shikimoriStatusLabels, details.status),
    ),
    durationMinutes: positiveNumber(details.duration),
    malId,
  });
}
