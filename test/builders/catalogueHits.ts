// Catalogue hits for tests and benchmarks: one hit with sensible defaults, or a
// whole search's worth of hits from the six catalogues, where each title turns up
// at several sources under the forms those sources really use (Russian and Latin
// titles, "Season 2" tails, punctuation, a year off by one).

import type { MediaItem, MediaKind, MediaSourceId } from "../../src/sources/catalog/mediaItem";

const sourcePages: Record<MediaSourceId, string> = {
  anilist: "https://anilist.co/anime/",
  anilibria: "https://aniliberty.top/anime/releases/release/",
  shikimori: "https://shikimori.one/animes/",
  tmdb: "https://www.themoviedb.org/movie/",
  rutube: "https://rutube.ru/video/",
  vk: "https://vkvideo.ru/video",
};

/** One hit; everything not given gets a plain default. */
export function buildHit(fields: Partial<MediaItem> & Pick<MediaItem, "source" | "id">): MediaItem {
  return {
    kind: "anime",
    title: `Title ${fields.id}`,
    genres: [],
    url: `${sourcePages[fields.source]}${fields.id}`,
    ...fields,
  };
}

/** A small seeded generator, so that a fixture is the same on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const latinWords = (
  "hero academia shadow blade spirit dragon journey moon star ocean city night summer winter " +
  "kingdom witch knight ghost island sword school festival garden tower train forest storm " +
  "crystal empire legend memory promise dream soul flame silver crimson angel demon sky " +
  "rain snow wind thunder river mountain castle library detective chef pilot doctor idol " +
  "melody rhythm border frontier voyage harbor lantern mirror puzzle secret shrine temple " +
  "warrior hunter machine robot galaxy planet comet orbit signal cipher archive paradox"
).split(" ");

const russianWords = (
  "герой академия тень клинок дух дракон путешествие луна звезда океан город ночь лето зима " +
  "королевство ведьма рыцарь призрак остров меч школа праздник сад башня поезд лес буря " +
  "кристалл империя легенда память обещание мечта душа пламя серебро багрянец ангел демон небо " +
  "дождь снег ветер гром река гора замок библиотека сыщик повар пилот доктор кумир мелодия " +
  "ритм граница рубеж плавание гавань фонарь зеркало загадка тайна святилище храм воин охотник"
).split(" ");

const genrePool = ["Боевик", "Комедия", "Драма", "Фэнтези", "Романтика", "Приключения", "Фантастика"];

interface Work {
  kind: MediaKind;
  latin: string;
  russian: string;
  year: number;
  malId?: number;
  sources: MediaSourceId[];
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

const latinSyllables = "ka ki ko ra ri ro to na ni no sa shi su mi mo ha hi yu ze ta".split(" ");
const russianSyllables = "ка ки ко ра ри ро то на ни но са ши су ми мо ха хи ю зе та".split(" ");

// Titles mix a few common words with a long tail of rare ones, so the number of
// distinct words grows with the number of titles, as in real catalogues.
function word(random: () => number, common: readonly string[], syllables: readonly string[]): string {
  if (random() < 0.35) return pick(random, common);
  const length = 2 + Math.floor(random() * 2);
  let made = "";
  for (let index = 0; index < length; index += 1) made += pick(random, syllables);
  return made;
}

function phrase(random: () => number, common: readonly string[], syllables: readonly string[]): string {
  const length = 2 + Math.floor(random() * 3);
  const chosen: string[] = [];
  for (let index = 0; index < length; index += 1) chosen.push(word(random, common, syllables));
  return chosen.join(" ");
}

function capitalise(text: string): string {
  return text.replace(
    /(^|\s)(\p{L})/gu,
    (_match, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

// How a source spells a title: case, punctuation and tails differ between catalogues.
function variant(random: () => number, text: string): string {
  const roll = random();
  if (roll < 0.2) return `${capitalise(text)}: Season 2`;
  if (roll < 0.35) return `${capitalise(text)}!`;
  if (roll < 0.5) return text.toUpperCase();
  // Some catalogues add a word of their own (an arc name, "Fukkatsu no F").
  if (roll < 0.65) return capitalise(`${text} ${word(random, [], latinSyllables)}`);
  return capitalise(text);
}

function workOf(random: () => number, index: number): Work {
  const roll = random();
  // Most hits of a search carry its query word, so one token is shared widely.
  const latin = `${random() < 0.6 ? "hero " : ""}${phrase(random, latinWords, latinSyllables)}`;
  const russian = `${random() < 0.6 ? "герой " : ""}${phrase(random, russianWords, russianSyllables)}`;
  const year = 1985 + Math.floor(random() * 41);
  if (roll < 0.6) {
    const sources: MediaSourceId[] = ["anilist", "shikimori", "anilibria"].filter(
      () => random() < 0.75,
    ) as MediaSourceId[];
    return { kind: "anime", latin, russian, year, malId: 10_000 + index, sources };
  }
  if (roll < 0.85) return { kind: "movie", latin, russian, year, sources: ["tmdb"] };
  return {
    kind: "cartoon",
    latin,
    russian,
    year,
    sources: (["rutube", "vk"] as MediaSourceId[]).filter(() => random() < 0.7),
  };
}

function hitOf(random: () => number, work: Work, source: MediaSourceId, id: string): MediaItem {
  const russianTitle = source === "shikimori" || source === "anilibria" || work.kind === "cartoon";
  const hit = buildHit({
    source,
    id,
    kind: work.kind,
    title: variant(random, russianTitle ? work.russian : work.latin),
    year: random() < 0.1 ? work.year + 1 : work.year,
    rating: source === "rutube" || source === "vk" ? undefined : Math.round(random() * 100) / 10,
    popularity: Math.floor(random() * 100_000),
    genres: [pick(random, genrePool), pick(random, genrePool)],
    description: `${russianTitle ? work.russian : work.latin} — ${phrase(random, russianWords, russianSyllables)}.`,
    image: random() < 0.9 ? `https://img.example/${source}/${id}.jpg` : undefined,
  });
  if (work.kind !== "cartoon") hit.subtitle = variant(random, work.latin);
  // AniLibria knows the MAL id of only some of its releases.
  const malId = source === "anilibria" && random() < 0.5 ? undefined : work.malId;
  if (malId !== undefined) hit.malId = malId;
  if (malId !== undefined) hit.key = `mal:${malId}`;
  else if (work.kind === "cartoon") hit.key = `cartoon:${work.russian}:${hit.year}`;
  else hit.key = `${source}:${id}`;
  hit.sources = [source];
  hit.links = { [source]: hit.url };
  return hit;
}

/**
 * `count` hits from the six catalogues, grouped by source as a search collects
 * them (all AniList hits, then Shikimori, ...), each source in its own order.
 */
export function buildCatalogueHits(count: number, seed = 1): MediaItem[] {
  const random = seededRandom(seed);
  const bySource = new Map<MediaSourceId, MediaItem[]>();
  let produced = 0;
  for (let index = 0; produced < count; index += 1) {
    const work = workOf(random, index);
    for (const source of work.sources) {
      if (produced >= count) break;
      const list = bySource.get(source) ?? [];
      const id = work.kind === "cartoon" ? `${source}:${source}:${index}` : `${index}`;
      list.push(hitOf(random, work, source, id));
      bySource.set(source, list);
      produced += 1;
    }
  }
  const order: MediaSourceId[] = ["anilist", "shikimori", "anilibria", "tmdb", "rutube", "vk"];
  return order.flatMap((source) => {
    const list = bySource.get(source) ?? [];
    // Catalogues rank by their own relevance, not by our index.
    for (let index = list.length - 1; index > 0; index -= 1) {
      const other = Math.floor(random() * (index + 1));
      [list[index], list[other]] = [list[other], list[index]];
    }
    return list;
  });
}
