// TMDB films, AniLibria releases and RuTube / VK Video cartoons mapped into
// media records. Answers are outside data: a field of another type counts as
// absent, and a link or poster keeps only an http(s) address.
import { buildSettings } from "../../core/shared/buildSettings";
import { finiteNumber, type PlainRecord } from "../../core/shared/valueGuards";
import type { FilmItem } from "../films/filmTypes";
import {
  assignPresent,
  filledText,
  numericValue,
  plainDescription,
  positiveId,
  recordOrEmpty,
  uniqueTexts,
  webAddress,
  yearOfDateText,
  yearValue,
} from "./catalogueFields";
import { catalogueLabel, type LabelTable } from "./catalogueLabels";
import { findGenreByAnilibria, findGenreByTmdb, normalizeGenreName } from "./genres";
import { type MediaItem, untitledMediaTitle, validMalId } from "./mediaItem";
import { normalizeMergeTitle } from "./mergeTitle";

/**
 * Each value is a base to which a path starting with "/" is appended, so none should end in a
 * slash. Passing them as a parameter lets a caller map against other hosts.
 */
export interface MediaMapperOrigins {
  tmdbImageBase: string;
  tmdbSite: string;
  anilibriaSite: string;
}

const trimmed = (origin: string) => origin.replace(/\/+$/, "");

export const defaultMapperOrigins: MediaMapperOrigins = {
  tmdbImageBase: `https://${buildSettings.tmdbImageHost}`,
  tmdbSite: trimmed(buildSettings.tmdbSiteOrigin),
  anilibriaSite: trimmed(buildSettings.anilibriaOrigin),
};

/**
 * Keys are matched exactly, including case, against a release's type value and then its
 * description, which is why both Russian and Latin spellings are listed. Frozen because it is a
 * shared table.
 */
export const anilibriaTypeLabels: LabelTable = Object.freeze({
  ТВ: "ТВ-сериал",
  TV: "ТВ-сериал",
  Фильм: "Фильм",
  MOVIE: "Фильм",
  OVA: "OVA",
  ONA: "ONA",
  Спешл: "Спецвыпуск",
  SPECIAL: "Спецвыпуск",
});

/**
 * Entries must be lower case, since `cartoonGenres` lowers a name before looking it up here. They
 * would only repeat the "Анимация" that it gives each cartoon.
 */
export const cartoonDroppedGenres: readonly string[] = [
  "мультфильм",
  "мультипликация",
  "анимация",
  "animation",
  "cartoon",
];

const tmdbMovieMeta = "Фильм";
const cartoonMeta = "мультфильм";
const cartoonGenre = "Анимация";
const episodesSuffix = " эп.";
const metaSeparator = " — ";

/**
 * Rounds to one decimal, so 7.14 gives 7.1. A rating of 0 is treated as no rating, which keeps an
 * unrated film from showing a score of 0.
 */
function roundedRating(value: unknown): number | undefined {
  const rating = numericValue(value);
  return rating === undefined || rating === 0 ? undefined : Math.round(rating * 10) / 10;
}

/** Undefined when the result has no usable id: such a hit cannot be opened or told apart. */
export function mapTmdbMovie(
  result: unknown,
  origins: MediaMapperOrigins = defaultMapperOrigins,
): MediaItem | undefined {
  const movie = recordOrEmpty(result);
  const numericId = positiveId(movie.id);
  if (numericId === undefined) return undefined;
  const id = String(numericId);
  const ownTitle = filledText(movie.title);
  const original = filledText(movie.original_title);
  // The subtitle below is compared with this chosen title, not with the film's own one. A film
  // that has only an original title therefore does not show it twice.
  const title = ownTitle ?? original ?? untitledMediaTitle;
  // `url` is a required field, so a refused address becomes an empty string; `links` is then left
  // out.
  const url = webAddress(`${origins.tmdbSite}/movie/${id}`) ?? "";
  // TMDB sends null or "" for a film without a poster: no ".../w500null".
  const poster = filledText(movie.poster_path);
  // A genre number missing from the genre table stays as its digits, so 99999 gives "99999" and is
  // not lost.
  const genres = Array.isArray(movie.genre_ids)
    ? uniqueTexts(
        movie.genre_ids.map((value) =>
          typeof value === "number" ? (findGenreByTmdb(value)?.label ?? String(value)) : undefined,
        ),
      )
    : [];
  // The first record holds the fields an item must have, the second the optional ones. An
  // undefined value in the second leaves no property on the item, so new optional fields belong
  // there.
  return assignPresent<MediaItem>(
    {
      id,
      source: "tmdb",
      kind: "movie",
      title,
      genres,
      url,
      meta: tmdbMovieMeta,
      key: `tmdb:${id}`,
      sources: ["tmdb"],
    },
    {
      subtitle: original !== undefined && original !== title ? original : undefined,
      year: yearOfDateText(movie.release_date),
      rating: roundedRating(movie.vote_average),
      votes: finiteNumber(movie.vote_count),
      popularity: finiteNumber(movie.popularity),
      description: plainDescription(movie.overview),
      image: poster !== undefined ? webAddress(`${origins.tmdbImageBase}/t/p/w500${poster}`) : undefined,
      links: url ? { tmdb: url } : undefined,
    },
  );
}

/**
 * The argument order is the order of preference. Text is not converted: "9.1" is skipped, 9.1 is
 * taken.
 */
function firstNumber(...values: unknown[]): number | undefined {
  for (const value of values) if (typeof value === "number" && Number.isFinite(value)) return value;
  return undefined;
}

/**
 * Optimized pictures come before plain ones, and within each the preview before the full source.
 * The first filled text decides the result; the later ones are not tried even if that address is
 * refused.
 */
function anilibriaImage(poster: PlainRecord, site: string): string {
  const optimized = recordOrEmpty(poster.optimized);
  for (const value of [optimized.preview, optimized.src, poster.preview, poster.src]) {
    const path = filledText(value);
    if (path === undefined) continue;
    // A relative path gets the site in front, with a slash added only if it lacks one:
    // "storage/a.webp" and "/storage/a.webp" give the same address.
    const absolute = path.startsWith("http") ? path : `${site}${path.startsWith("/") ? "" : "/"}${path}`;
    // The "http" prefix test above is loose and lets "httpfoo:" through as absolute, so the scheme
    // is decided here.
    return webAddress(absolute) ?? "";
  }
  return "";
}

function anilibriaGenres(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return uniqueTexts(
    value.map((entry) => {
      const genre = recordOrEmpty(entry);
      // The number is tried before the name because it gives the table's own label whatever
      // language or spelling the name has.
      const byNumber = typeof genre.id === "number" ? findGenreByAnilibria(genre.id) : undefined;
      if (byNumber) return byNumber.label;
      return typeof genre.name === "string" ? normalizeGenreName(genre.name) : undefined;
    }),
  );
}

function anilibriaMeta(type: PlainRecord, episodes: unknown): string | undefined {
  const value = filledText(type.value);
  const description = filledText(type.description);
  // `Object.hasOwn` keeps a type such as "constructor" from matching a property inherited from the
  // object prototype.
  const known = (text: string | undefined) =>
    text !== undefined && Object.hasOwn(anilibriaTypeLabels, text) ? anilibriaTypeLabels[text] : undefined;
  // Exact table matches win, value before description. A description the table does not know is
  // shown as it came, so value "WEB" with description "Веб" gives "Веб"; the general label lookup
  // is reached only when there is no description.
  const label =
    known(value) ?? known(description) ?? description ?? catalogueLabel(anilibriaTypeLabels, value);
  const parts: string[] = [];
  if (label) parts.push(label);
  const total = yearValue(episodes);
  if (total !== undefined) parts.push(`${total}${episodesSuffix}`);
  // With neither part the result is undefined, so the item gets no `meta` property. With both, the
  // text reads like "Спецвыпуск — 3 эп.".
  return parts.length > 0 ? parts.join(metaSeparator) : undefined;
}

/** Undefined when the release has no usable id. */
export function mapAnilibriaRelease(
  release: unknown,
  origins: MediaMapperOrigins = defaultMapperOrigins,
): MediaItem | undefined {
  const source = recordOrEmpty(release);
  const numericId = positiveId(source.id);
  if (numericId === undefined) return undefined;
  const id = String(numericId);
  const name = recordOrEmpty(source.name);
  const title = filledText(name.main) ?? untitledMediaTitle;
  const english = filledText(name.english);
  const alias = filledText(source.alias);
  // The alias names the page, with the numeric id as a fallback. Encoding keeps a "/" or "?"
  // within it from changing the path.
  const page = `${origins.anilibriaSite}/anime/releases/release/${encodeURIComponent(alias ?? id)}`;
  const url = webAddress(page) ?? "";
  const shikimori = recordOrEmpty(source.shikimori);
  const mal = recordOrEmpty(source.mal);
  const rating = recordOrEmpty(source.rating);
  // One checked value feeds both `key` and `malId`, so the two cannot disagree: 5114 gives
  // "mal:5114", while 0 or a fraction gives the "anilibria:" key and no `malId`.
  const malId = validMalId(mal.id);
  return assignPresent<MediaItem>(
    {
      id,
      source: "anilibria",
      kind: "anime",
      title,
      genres: anilibriaGenres(source.genres),
      url,
      key: malId !== undefined ? `mal:${malId}` : `anilibria:${id}`,
      sources: ["anilibria"],
    },
    {
      subtitle: english !== undefined && english !== title ? english : undefined,
      year: yearValue(source.year),
      rating: firstNumber(shikimori.rating, mal.rating, rating.average),
      votes: firstNumber(shikimori.votes, mal.votes, rating.votes),
      description: plainDescription(source.description),
      image: anilibriaImage(recordOrEmpty(source.poster), origins.anilibriaSite),
      links: url ? { anilibria: url } : undefined,
      meta: anilibriaMeta(recordOrEmpty(source.type), source.episodes_total),
      malId,
    },
  );
}

/**
 * A run of separators counts as one cut. The plain hyphen is not among them, so "Sci-Fi" stays
 * whole.
 */
const genreSeparators = /[,/|·—]+/;

function cartoonGenres(genre: unknown): string[] {
  const names = typeof genre === "string" ? genre.split(genreSeparators) : [];
  // Names are normalized before the drop test, so the list is checked against the form that would
  // be shown.
  const kept = names
    .map((name) => normalizeGenreName(name))
    .filter((name) => name !== "" && !cartoonDroppedGenres.includes(name.toLocaleLowerCase("ru-RU")));
  // The fixed genre goes first, so a cartoon with no genre text still has one.
  return uniqueTexts([cartoonGenre, ...kept]);
}

/** Undefined for a film item without a title: a card needs one. */
export function mapCatalogueCartoon(film: FilmItem): MediaItem | undefined {
  // Read as an unchecked record despite its declared type, so each field below goes through a
  // guard.
  const item = recordOrEmpty(film);
  const title = filledText(item.title);
  const ownId = filledText(item.id);
  if (title === undefined || ownId === undefined) return undefined;
  // The source also prefixes the item's id, so equal ids from the two sites stay distinct. The key
  // leaves the source out: copies of one cartoon on both sites share "cartoon:ну погоди:1969" and
  // count as the same title.
  const source = item.source === "vk" ? "vk" : "rutube";
  const year = yearValue(item.year);
  const pageUrl = webAddress(item.pageUrl);
  const quality = filledText(item.quality);
  // Seconds, turned below into whole minutes with a minimum of 1: 590 gives 10 and 20 gives 1.
  // Zero or a negative length leaves the field out.
  const duration = finiteNumber(item.duration);
  const image = webAddress(item.poster);
  return assignPresent<MediaItem>(
    {
      id: `${source}:${ownId}`,
      source,
      kind: "cartoon",
      title,
      genres: cartoonGenres(item.genre),
      url: pageUrl ?? "",
      meta: quality !== undefined ? `${quality}${metaSeparator}${cartoonMeta}` : cartoonMeta,
      key: `cartoon:${normalizeMergeTitle(title)}:${year ?? ""}`,
      sources: [source],
    },
    {
      year,
      description: filledText(item.description),
      image,
      popularity: finiteNumber(item.views),
      durationMinutes:
        duration !== undefined && duration > 0 ? Math.max(1, Math.round(duration / 60)) : undefined,
      links: pageUrl !== undefined ? { [source]: pageUrl } : undefined,
    },
  );
}
