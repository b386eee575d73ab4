// RuTube video records for tests and benchmarks, in the shape of the search
// answer's items (see test/fixtures/films/rutubeFeedItem.json): open, not
// official, seconds for the duration, a number for the hits.
import feedPage from "../fixtures/films/rutubeFeedItem.json";

let nextId = 0;

export type RutubeVideoFields = Record<string, unknown>;

/** One video; the id counts up unless given. */
export function rutubeVideo(fields: RutubeVideoFields = {}): RutubeVideoFields {
  nextId += 1;
  const id = `${nextId.toString(16).padStart(8, "0")}aa00bb11cc22dd33ee44ff55`;
  return {
    ...feedPage.results[0],
    id,
    video_url: `https://rutube.ru/video/${id}/`,
    title: "Видео",
    description: "",
    duration: 120,
    hits: 10,
    is_official: false,
    category: { id: 1, name: "Разное" },
    author: { id: 1, name: "Канал" },
    ...fields,
  };
}

const filmTitles = [
  "Брат 2 (2000) полный фильм",
  "Брат фильм HD",
  "Брат 2 смотреть онлайн",
  "Сёстры (2001)",
  "Война (2002) фильм",
  "Обзор фильма Брат",
  "Брат трейлер",
  "Кочегар 2010",
  "Жмурки фильм",
  "Мне не больно",
];

/** A search answer of `size` videos: films and noise, a spread of lengths and views, seeded. */
export function rutubeFilmAnswer(size: number, seed = 1): RutubeVideoFields[] {
  let state = seed;
  const random = () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
  return Array.from({ length: size }, (_, index) =>
    rutubeVideo({
      title: `${filmTitles[index % filmTitles.length]}${index >= filmTitles.length ? ` ${index}` : ""}`,
      duration: Math.round(40 + random() ** 2 * 10_000),
      hits: Math.round(random() * 200_000),
      is_official: random() < 0.2,
      description: random() < 0.5 ? "Фильм о двух братьях, которые едут в Москву. ".repeat(3) : "",
      category: { id: 4, name: random() < 0.3 ? "Мультфильмы" : "Фильмы" },
    }),
  );
}
