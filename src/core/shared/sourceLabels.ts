/** The catalogue sources a media record can come from. */
export type CatalogSourceId = "anilist" | "anilibria" | "shikimori" | "tmdb" | "rutube" | "vk";

/** The tones the callers give a source or status badge. */
export type MarkTone = "ok" | "warn" | "error" | "off" | "idle";

export const sourceLabels: Readonly<Record<CatalogSourceId, string>> = Object.freeze({
  anilist: "АниЛист",
  anilibria: "Анилибирия",
  shikimori: "Шикимори",
  tmdb: "Кинобаза",
  rutube: "Rutube",
  vk: "VK Видео",
});

export const sourceLatinNames: Readonly<Record<CatalogSourceId, string>> = Object.freeze({
  anilist: "AniList",
  anilibria: "Anilibria",
  shikimori: "Shikimori",
  tmdb: "TMDB",
  rutube: "Rutube",
  vk: "VK Video",
});

const sourceLocativePhrases: Readonly<Record<CatalogSourceId, string>> = Object.freeze({
  anilist: "в АниЛисте",
  anilibria: "в Анилибирии",
  shikimori: "в Шикимори",
  tmdb: "в Кинобазе",
  rutube: "на Rutube",
  vk: "в VK Видео",
});

/** The sources the shell's sidebar lists, in its order. */
export const sidebarSources: readonly CatalogSourceId[] = Object.freeze([
  "anilist",
  "anilibria",
  "shikimori",
  "tmdb",
]);

// Own keys only: an id such as "constructor" must not find Object's prototype.
function lookup(table: Readonly<Record<string, string>>, id: string): string | undefined {
  return Object.hasOwn(table, id) ? table[id] : undefined;
}

export function sourceLabel(id: string): string {
  return lookup(sourceLabels, id) ?? String(id);
}

/** "Кинобаза — TMDB"; a source whose Latin name is its label ("Rutube") is named once. */
export function sourceLabelFull(id: string): string {
  const label = sourceLabel(id);
  const latin = lookup(sourceLatinNames, id);
  return latin && latin !== label ? `${label} — ${latin}` : label;
}

/** Where a record lives, for "Открыть …" link buttons. */
export function sourceLocative(id: string): string {
  return lookup(sourceLocativePhrases, id) ?? `в ${sourceLabel(id)}`;
}
