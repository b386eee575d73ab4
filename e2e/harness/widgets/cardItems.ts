// The harness's cards: real catalogue answers through the app's own mappers,
// plus the records the grids must survive (missing fields, text for numbers,
// an image on a host that never answers).

import type { MediaCardItem } from "../../../src/frame/MediaCard";
import { mapAniListMedia } from "../../../src/sources/catalog/anilistMedia";
import type { MediaItem } from "../../../src/sources/catalog/mediaItem";
import { mapTmdbMovie } from "../../../src/sources/catalog/mediaMappers";
import spyFamily from "../../../test/fixtures/catalog/anilistSpyFamily.json";
import recommendations from "../../../test/fixtures/catalog/tmdbRecommendations.json";

const present = <T>(value: T | undefined): value is T => value !== undefined;

const films = recommendations.results.map((result) => mapTmdbMovie(result)).filter(present);
const anime = [spyFamily, spyFamily.recommendations.nodes[0].mediaRecommendation]
  .map((media) => mapAniListMedia(media))
  .filter(present);

const broken = {
  id: "broken-1",
  source: "tmdb",
  kind: "movie",
  title: "Без постера",
  year: "2021",
  rating: "8.1",
  genres: [],
  url: "javascript:alert(1)",
  image: "https://posters.invalid/t/p/w500/none.jpg",
} as unknown as MediaItem;

export const harnessCards: MediaCardItem[] = [
  { ...films[0], personalStatus: "watching" },
  { ...films[1], personalStatus: "rewatching" },
  ...films.slice(2),
  ...anime,
  broken,
];

/** `count` distinct records for the grid benchmark, cycling through the real ones. */
export function benchCards(count: number): MediaCardItem[] {
  const real = [...films, ...anime];
  return Array.from({ length: count }, (_, index) => {
    const base = real[index % real.length];
    const id = `${base.id}-${index}`;
    return { ...base, id, key: `${base.source}:${id}` };
  });
}
