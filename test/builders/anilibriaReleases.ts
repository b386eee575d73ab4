// AniLibria release records in the shape of the API's answers, for tests and
// benchmarks: every field the player reads, with as many episodes as asked.

export interface AnilibriaEpisodeSpec {
  /**
   * Typed `unknown` so that a test can also put in missing or malformed values.
   */
  ordinal?: unknown;
  sortOrder?: unknown;
  hls480?: unknown;
  hls720?: unknown;
  hls1080?: unknown;
  /**
   * Other fields go into the record under the name given here, and replace a default of the same
   * name.
   */
  [field: string]: unknown;
}

const streamHost = "https://cache.libria.fun/videos/media/ts/9000";

/**
 * The number `n` runs through the id, the name, the default order and the paths, so episodes built
 * with different numbers stay distinguishable.
 */
export function anilibriaEpisodeRecord(n: number, spec: AnilibriaEpisodeSpec = {}): Record<string, unknown> {
  // The five named fields are taken out so that their camel-case names don't end up in the record
  // beside the API's own.
  const { ordinal, sortOrder, hls480, hls720, hls1080, ...rest } = spec;
  // Presence is tested with `in`, not by value: `{ hls1080: undefined }` yields an undefined
  // `hls_1080`, while leaving the field out yields the default stream.
  return {
    id: `episode-${n}`,
    name: ` Серия ${n} `,
    ordinal: "ordinal" in spec ? ordinal : n,
    sort_order: "sortOrder" in spec ? sortOrder : n,
    duration: 1420,
    opening: { start: 90, stop: 180 },
    ending: { start: 1325, stop: 1415 },
    preview: {
      src: `/storage/releases/episodes/previews/9000/${n}/src.jpg`,
      preview: `/storage/releases/episodes/previews/9000/${n}/preview.jpg`,
      optimized: {
        src: `/storage/releases/episodes/previews/9000/${n}/src.webp`,
        preview: `/storage/releases/episodes/previews/9000/${n}/preview.webp`,
      },
    },
    hls_480: "hls480" in spec ? hls480 : `${streamHost}/${n}/480/index.m3u8?isWithVideoAds=1`,
    hls_720: "hls720" in spec ? hls720 : `${streamHost}/${n}/720/index.m3u8?isWithVideoAds=1`,
    hls_1080: "hls1080" in spec ? hls1080 : `${streamHost}/${n}/1080/index.m3u8?isWithVideoAds=1`,
    rutube_id: null,
    youtube_id: null,
    ...rest,
  };
}

/**
 * Given fields replace whole top-level values: passing `name: { main: "X" }` also removes the
 * English name. Replacing `episodes` leaves `episodes_total` at `episodeCount`.
 */
export function anilibriaReleaseRecord(
  episodeCount: number,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  // The defaults are untidy on purpose for text handling: padded names, a blank genre, markup in
  // the description, and a voice nickname that repeats once trimmed. Episodes are numbered from 1,
  // and a count of 0 gives an empty list.
  return {
    id: 9000,
    alias: "test-release",
    year: 2024,
    type: { value: "TV", description: "ТВ" },
    name: { main: " Тестовый релиз ", english: "Test Release", alternative: null },
    shikimori: { id: 1, rating: 8.1 },
    rating: { average: 7, votes: 3 },
    poster: {
      src: "/storage/releases/posters/9000/src.jpg",
      thumbnail: "/storage/releases/posters/9000/thumb.jpg",
      optimized: { src: "/storage/releases/posters/9000/src.webp" },
    },
    description: "<p>Первая строка.</p><br>Вторая &amp; третья.",
    episodes_total: episodeCount,
    genres: [
      { id: 1, name: "Экшен" },
      { id: 2, name: " " },
      { id: 3, name: "Фэнтези" },
    ],
    members: [
      { id: "m1", role: { value: "voicing", description: "Озвучка" }, nickname: " Silv " },
      { id: "m2", role: { value: "timing", description: "Тайминг" }, nickname: "Anarxolis" },
      { id: "m3", role: { value: "voicing", description: "Озвучка" }, nickname: "Lenpaca" },
      { id: "m4", role: { value: "voicing", description: "Озвучка" }, nickname: "Silv" },
      { id: "m5", role: { value: "voicing", description: "Озвучка" }, nickname: "  " },
    ],
    episodes: Array.from({ length: episodeCount }, (_, index) => anilibriaEpisodeRecord(index + 1)),
    ...fields,
  };
}
