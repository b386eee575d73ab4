// One Shikimori anime as its GraphQL details query answers it, and the REST
// search row turned into the same shape. Both answers are read field by field:
// GraphQL sends ids as text and scores as numbers, REST the other way round, and
// the cache keeps records written by older runs, so every field is checked here,
// in one place, whatever it came from.
import { isPlainRecord, type PlainRecord } from "../../core/shared/valueGuards";
import {
  assignPresent,
  filledText,
  numericValue,
  positiveId,
  recordOrEmpty,
  yearOfDateText,
  yearValue,
} from "./catalogueFields";

export interface ShikimoriGenre {
  name?: string;
  russian?: string;
  kind?: string;
}

export interface ShikimoriDetails {
  id: string;
  malId?: string;
  /** The romaji title. */
  name?: string;
  russian?: string;
  english?: string;
  japanese?: string;
  kind?: string;
  score?: number;
  status?: string;
  episodes?: number;
  /** Minutes. */
  duration?: number;
  airedOn?: { year?: number };
  releasedOn?: { year?: number };
  /** A site path or an absolute address. */
  url?: string;
  poster?: { originalUrl?: string; previewUrl?: string };
  genres?: ShikimoriGenre[];
  /** Shikimori markup: [character=…] tags and the like. */
  description?: string;
}

export const ShikiDetails = `query ShikiDetails($ids: String!) {
  animes(ids: $ids, limit: 50) {
    id
    malId
    name
    russian
    english
    japanese
    kind
    score
    status
    episodes
    duration
    airedOn { year }
    releasedOn { year }
    url
    poster { originalUrl previewUrl }
    genres { name russian kind }
    description
  }
}`;

/** The id of a Shikimori record as the text every key is built from. */
export function shikimoriIdText(value: unknown): string | undefined {
  const id = positiveId(value);
  return id === undefined ? undefined : String(id);
}

function count(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : undefined;
}

function dateOf(value: unknown): { year?: number } | undefined {
  if (!isPlainRecord(value)) return undefined;
  const year = yearValue(value.year);
  return year === undefined ? {} : { year };
}

function genreOf(value: unknown): ShikimoriGenre | undefined {
  if (!isPlainRecord(value)) return undefined;
  const genre: ShikimoriGenre = {};
  for (const name of ["name", "russian", "kind"] as const) {
    const text = filledText(value[name]);
    if (text !== undefined) genre[name] = text;
  }
  return genre.name !== undefined || genre.russian !== undefined ? genre : undefined;
}

function posterOf(original: unknown, preview: unknown): ShikimoriDetails["poster"] {
  const poster: NonNullable<ShikimoriDetails["poster"]> = {};
  const originalUrl = filledText(original);
  if (originalUrl !== undefined) poster.originalUrl = originalUrl;
  const previewUrl = filledText(preview);
  if (previewUrl !== undefined) poster.previewUrl = previewUrl;
  return poster.originalUrl !== undefined || poster.previewUrl !== undefined ? poster : undefined;
}

function textFields<K extends keyof ShikimoriDetails>(
  source: PlainRecord,
  names: readonly K[],
): Partial<ShikimoriDetails> {
  return Object.fromEntries(names.map((name) => [name, filledText(source[name])]));
}

/** A details record from the GraphQL answer or the cache; none without a usable id. */
export function readShikimoriDetails(value: unknown): ShikimoriDetails | undefined {
  if (!isPlainRecord(value)) return undefined;
  const id = shikimoriIdText(value.id);
  if (id === undefined) return undefined;
  const poster = recordOrEmpty(value.poster);
  return assignPresent<ShikimoriDetails>(
    { id },
    {
      malId: shikimoriIdText(value.malId),
      ...textFields(value, ["name", "russian", "english", "japanese", "kind", "status", "url"]),
      score: numericValue(value.score),
      episodes: count(value.episodes),
      duration: count(value.duration),
      airedOn: dateOf(value.airedOn),
      releasedOn: dateOf(value.releasedOn),
      poster: posterOf(poster.originalUrl, poster.previewUrl),
      genres: Array.isArray(value.genres)
        ? value.genres.map(genreOf).filter((genre) => genre !== undefined)
        : undefined,
      // The markup is kept as it came: it is cleaned when shown.
      description:
        typeof value.description === "string" && value.description.trim() !== ""
          ? value.description
          : undefined,
    },
  );
}

function yearOnly(date: unknown): { year: number } | undefined {
  const year = yearOfDateText(date);
  return year === undefined ? undefined : { year };
}

/**
 * A REST search row in the shape of the details query, for a hit whose details
 * did not come. The row has no MAL id, English title, genres or description.
 */
export function shikimoriRowToDetails(row: unknown): ShikimoriDetails | undefined {
  if (!isPlainRecord(row)) return undefined;
  const id = shikimoriIdText(row.id);
  if (id === undefined) return undefined;
  const image = recordOrEmpty(row.image);
  return assignPresent<ShikimoriDetails>(
    { id },
    {
      ...textFields(row, ["name", "russian", "kind", "status", "url"]),
      score: numericValue(row.score),
      episodes: count(row.episodes),
      airedOn: yearOnly(row.aired_on),
      releasedOn: yearOnly(row.released_on),
      poster: posterOf(image.original, image.preview),
    },
  );
}
