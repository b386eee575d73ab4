// The GraphQL documents the app sends to AniList and the variables of a search.
// Everything that comes from the user or another answer travels as a variable,
// never spliced into a document, so no text can change what is asked.
import { findGenre } from "./genres";
import type { MediaQuery, MediaSort } from "./mediaQuery";

// Every operation selects the same fields, so one mapper reads all their answers.
const mediaFields = `id
    idMal
    title { romaji english native }
    coverImage { extraLarge large color }
    description
    genres
    averageScore
    popularity
    seasonYear
    startDate { year }
    format
    status
    episodes
    duration
    siteUrl`;

export const LumivaultSearch = `query LumivaultSearch($page: Int, $perPage: Int, $search: String, $genres: [String], $seasonYear: Int, $sort: [MediaSort]) {
  Page(page: $page, perPage: $perPage) {
    media(type: ANIME, search: $search, genre_in: $genres, seasonYear: $seasonYear, sort: $sort, isAdult: false) {
    ${mediaFields}
    }
  }
}`;

export const LumivaultMediaById = `query LumivaultMediaById($id: Int, $idMal: Int) {
  Media(id: $id, idMal: $idMal, type: ANIME) {
    ${mediaFields}
  }
}`;

export const LumivaultRecommendations = `query LumivaultRecommendations($id: Int, $idMal: Int, $perPage: Int) {
  Media(id: $id, idMal: $idMal, type: ANIME) {
    recommendations(perPage: $perPage) {
      nodes {
        mediaRecommendation {
    ${mediaFields}
        }
      }
    }
  }
}`;

export interface AniListSearchVariables {
  page: number;
  perPage: number;
  search: string | null;
  genres: string[] | null;
  seasonYear: number | null;
  sort: string[];
}

const sortOrders: Readonly<Record<Exclude<MediaSort, "relevance">, string>> = {
  rating: "SCORE_DESC",
  newest: "START_DATE_DESC",
  popularity: "POPULARITY_DESC",
};

export function anilistSort(sort: unknown, search: string | null): string[] {
  if (typeof sort === "string" && Object.hasOwn(sortOrders, sort)) {
    return [sortOrders[sort as keyof typeof sortOrders]];
  }
  // Relevance means something only against a text; without one the popular titles come first.
  return [search ? "SEARCH_MATCH" : "POPULARITY_DESC"];
}

/** The AniList names of the chosen genres; genres AniList does not have are left out. */
export function anilistGenreNames(ids: unknown): string[] | null {
  if (!Array.isArray(ids)) return null;
  const names = new Set<string>();
  for (const id of ids) {
    const name = typeof id === "string" ? findGenre(id)?.anilist : undefined;
    if (name) names.add(name);
  }
  return names.size > 0 ? [...names] : null;
}

/** A year option narrows AniList's season year only when it is one year: "2020s" does not. */
export function anilistSeasonYear(year: unknown): number | null {
  return typeof year === "string" && /^\d{4}$/.test(year) ? Number(year) : null;
}

export function anilistSearchVariables(
  query: MediaQuery,
  page: number,
  perPage: number,
): AniListSearchVariables {
  const text = typeof query?.text === "string" ? query.text.trim() : "";
  const search = text === "" ? null : text;
  return {
    page,
    perPage,
    search,
    genres: anilistGenreNames(query?.genres),
    seasonYear: anilistSeasonYear(query?.year),
    sort: anilistSort(query?.sort, search),
  };
}
