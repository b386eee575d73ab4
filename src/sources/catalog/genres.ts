// One genre table for every catalogue: a chosen genre goes to AniList by name
// and to AniLibria and TMDB by number, and whatever comes back is shown under
// one Russian label. Beside it, the year filter's options and their ranges.

import type { MediaKind } from "./mediaItem";

export interface GenreRow {
  id: string;
  label: string;
  anilist?: string;
  anilibria?: number;
  tmdb?: number;
}

function row(id: string, label: string, anilist?: string, anilibria?: number, tmdb?: number): GenreRow {
  const genre: GenreRow = { id, label };
  if (anilist !== undefined) genre.anilist = anilist;
  if (anilibria !== undefined) genre.anilibria = anilibria;
  if (tmdb !== undefined) genre.tmdb = tmdb;
  return genre;
}

const none = undefined;

export const genreTable: readonly GenreRow[] = [
  row("action", "Боевик", "Action", 14, 28),
  row("adventure", "Приключения", "Adventure", 27, 12),
  row("comedy", "Комедия", "Comedy", 1, 35),
  row("drama", "Драма", "Drama", 8, 18),
  row("fantasy", "Фэнтези", "Fantasy", 29, 14),
  row("horror", "Ужасы", "Horror", 13, 27),
  row("mystery", "Детектив", "Mystery", 25, 9648),
  row("romance", "Романтика", "Romance", 11, 10749),
  row("scifi", "Фантастика", "Sci-Fi", 22, 878),
  row("thriller", "Триллер", "Thriller", 6, 53),
  row("sports", "Спорт", "Sports", 12),
  row("music", "Музыка", "Music", 19, 10402),
  row("crime", "Криминал", none, 25, 80),
  row("documentary", "Документальное", none, none, 99),
  row("family", "Семейное", none, none, 10751),
  row("history", "История", none, 26, 36),
  row("war", "Война", none, none, 10752),
  row("western", "Вестерн", none, none, 37),
  row("animation", "Анимация", none, none, 16),
  row("mecha", "Меха", "Mecha", 2),
  row("mahou", "Махо-сёдзё", "Mahou Shoujo", 20),
  row("slice", "Повседневность", "Slice of Life", 10),
  row("supernatural", "Сверхъестественное", "Supernatural", 28),
  row("psychological", "Психологическое", "Psychological", 3),
  row("ecchi", "Этти", "Ecchi", 23),
  row("school", "Школа", "School"),
  row("space", "Космос", "Space"),
  row("military", "Военное", "Military"),
  row("samurai", "Самураи", "Samurai"),
  row("vampire", "Вампиры", "Vampire"),
  row("demons", "Демоны", "Demons"),
  row("game", "Игры", "Game"),
  row("parody", "Пародия", "Parody"),
  row("harem", "Гарем", "Harem"),
  row("shounen", "Сёнен", "Shounen"),
  row("shoujo", "Сёдзё", "Shoujo"),
  row("seinen", "Сэйнэн", "Seinen"),
  row("josei", "Дзёсэй", "Josei"),
  row("kids", "Детское", "Kids"),
  row("idol", "Идолы", "Idol"),
  row("gender", "Смена пола", "Gender Bender"),
  row("dementia", "Сюрреализм", "Dementia"),
  row("martial", "Боевые искусства", "Martial Arts"),
  row("superpower", "Суперсилы", "Super Power"),
  row("isekai", "Исекай", "Isekai"),
  row("tv-movie", "ТВ-фильм", none, none, 10770),
];

const quickGenreIds = [
  "action",
  "adventure",
  "comedy",
  "drama",
  "fantasy",
  "horror",
  "mystery",
  "romance",
  "scifi",
  "thriller",
  "sports",
  "music",
];

/** The chips the media screen shows first. */
export const quickGenres: readonly GenreRow[] = genreTable.filter((genre) =>
  quickGenreIds.includes(genre.id),
);

const byId = new Map(genreTable.map((genre) => [genre.id, genre]));
const byLabel = new Map<string, GenreRow>();
const byAnilistName = new Map<string, GenreRow>();
const byAnilibria = new Map<number, GenreRow>();
const byTmdb = new Map<number, GenreRow>();
// Filled in table order and never overwritten, so a number shared by two rows
// (AniLibria's 25 is both mystery and crime) reads as the first of them.
for (const genre of genreTable) {
  const label = genre.label.toLocaleLowerCase("ru-RU");
  if (!byLabel.has(label)) byLabel.set(label, genre);
  if (genre.anilist !== undefined) {
    const name = genre.anilist.toLocaleLowerCase("en-US");
    if (!byAnilistName.has(name)) byAnilistName.set(name, genre);
  }
  if (genre.anilibria !== undefined && !byAnilibria.has(genre.anilibria))
    byAnilibria.set(genre.anilibria, genre);
  if (genre.tmdb !== undefined && !byTmdb.has(genre.tmdb)) byTmdb.set(genre.tmdb, genre);
}

export function genresForKinds(kinds: readonly MediaKind[]): GenreRow[] {
  const list = Array.isArray(kinds) ? kinds : [];
  const anime = list.includes("anime");
  const films = list.includes("movie") || list.includes("cartoon");
  return genreTable.filter(
    (genre) => (anime && genre.anilist !== undefined) || (films && genre.tmdb !== undefined),
  );
}

export function findGenre(id: string): GenreRow | undefined {
  return typeof id === "string" ? byId.get(id) : undefined;
}

export function genreLabel(id: string): string {
  return findGenre(id)?.label ?? id;
}

export function findGenreByAnilibria(value: number): GenreRow | undefined {
  return byAnilibria.get(value);
}

export function findGenreByTmdb(value: number): GenreRow | undefined {
  return byTmdb.get(value);
}

/** The table's label for a Russian label or an AniList name, else the name trimmed. */
export function normalizeGenreName(name: string): string {
  if (typeof name !== "string") return "";
  const trimmed = name.trim();
  if (trimmed === "") return trimmed;
  const russian = byLabel.get(trimmed.toLocaleLowerCase("ru-RU"));
  const english = byAnilistName.get(trimmed.toLocaleLowerCase("en-US"));
  if (russian && english) {
    return genreTable.indexOf(russian) <= genreTable.indexOf(english) ? russian.label : english.label;
  }
  return (russian ?? english)?.label ?? trimmed;
}

export type YearOptionValue = "any" | "2026" | "2025" | "2024" | "2020s" | "2010s" | "2000s";

export interface YearOption {
  value: YearOptionValue;
  label: string;
}

export const yearOptions: readonly YearOption[] = [
  { value: "any", label: "Любой год" },
  { value: "2026", label: "2026" },
  { value: "2025", label: "2025" },
  { value: "2024", label: "2024" },
  { value: "2020s", label: "2020-е" },
  { value: "2010s", label: "2010-е" },
  { value: "2000s", label: "2000-е" },
];

/** Whole years, both bounds included; an absent bound is open. */
export interface YearRange {
  from?: number;
  to?: number;
}

const decades: Readonly<Record<string, number>> = { "2020s": 2020, "2010s": 2010, "2000s": 2000 };

export function yearRange(value: string, now: Date = new Date()): YearRange {
  if (value === "any") return {};
  if (value === "2026" || value === "2025" || value === "2024") {
    const year = Number(value);
    return { from: year, to: year };
  }
  if (typeof value === "string" && Object.hasOwn(decades, value)) {
    const from = decades[value];
    return { from, to: from + 9 };
  }
  // An option this build no longer offers (an old stored value): keep only the
  // upper bound, a little ahead so that announced titles are not cut off.
  return { to: now.getFullYear() + 2 };
}
