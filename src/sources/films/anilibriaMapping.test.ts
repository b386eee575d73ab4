/*
 * Checks the mapping from AniLibria's loosely typed answers to the player's releases, episodes and
 * catalogue items. Saved answers cover real shapes, while built records change one field at a time
 * to show what a missing or mistyped value turns into. One mapper, bound to a single origin,
 * serves nearly all cases; episodes are tested through the release mapping, because filtering and
 * sorting work together there. The last group needs no mapper and covers the choice of a stream
 * for a wanted quality.
 */
import { describe, expect, it } from "vitest";
import { anilibriaEpisodeRecord, anilibriaReleaseRecord } from "../../../test/builders/anilibriaReleases";
import catalogFrieren from "../../../test/fixtures/films/anilibriaCatalogFrieren.json";
import latest9873 from "../../../test/fixtures/films/anilibriaLatest9873.json";
import release10297 from "../../../test/fixtures/films/anilibriaRelease10297.json";
import {
  type AnilibriaEpisode,
  anilibriaQualities,
  anilibriaSkipRange,
  createAnilibriaMapper,
  pickAnilibriaStream,
} from "./anilibriaMapping";

const origin = "https://aniliberty.top";
/**
 * The trailing slash is given on purpose: the mapper strips it, so the expected addresses have a
 * single slash after the host.
 */
const mapper = createAnilibriaMapper(`${origin}/`);

describe("anilibriaAssetUrl", () => {
  // Paths on the site are joined to the origin whatever their leading slashes or outer spaces, and
  // full addresses come back as written, even with the scheme in capitals.
  it.each([
    ["/storage/x.jpg", `${origin}/storage/x.jpg`],
    ["storage/x.jpg", `${origin}/storage/x.jpg`],
    ["//storage/x.jpg", `${origin}/storage/x.jpg`],
    ["  /storage/x.jpg ", `${origin}/storage/x.jpg`],
    ["https://static.libria.fun/p.jpg", "https://static.libria.fun/p.jpg"],
    ["HTTP://static.libria.fun/p.jpg", "HTTP://static.libria.fun/p.jpg"],
    // Starts with "http" but is a path on the site, not an address of its own.
    ["httpdocs/p.jpg", `${origin}/httpdocs/p.jpg`],
    ["http-posters/p.jpg", `${origin}/http-posters/p.jpg`],
  ])("%j becomes %s", (path, expected) => {
    expect(mapper.anilibriaAssetUrl(path)).toBe(expected);
  });

  // A text with a scheme of its own is never joined to the origin, so "http:/broken" gives nothing
  // rather than a path on the site.
  it.each([
    [""],
    ["   "],
    ["javascript:alert(1)"],
    ["data:image/png;base64,AAAA"],
    ["http:/broken"],
    ["https://"],
    [null],
    [42],
    [{ src: "/x.jpg" }],
  ])("%j gives nothing", (path) => {
    expect(mapper.anilibriaAssetUrl(path)).toBeUndefined();
  });

  it("gives nothing when the origin itself is no http(s) address", () => {
    // The path is sound here, but the joined address starts with file: and is refused, so the
    // check covers the origin as well.
    expect(createAnilibriaMapper("file:///srv").anilibriaAssetUrl("/x.jpg")).toBeUndefined();
  });
});

describe("anilibriaImageUrl", () => {
  it("takes optimized.preview, optimized.src, preview, src in that order", () => {
    // Each of the four places holds a different path, so the result tells which one was taken.
    const full = { src: "/s", preview: "/p", optimized: { src: "/os", preview: "/op" } };
    expect(mapper.anilibriaImageUrl(full)).toBe(`${origin}/op`);
    // This replaces the whole optimized record, which removes its preview and leaves src as the
    // first candidate.
    expect(mapper.anilibriaImageUrl({ ...full, optimized: { src: "/os" } })).toBe(`${origin}/os`);
    expect(mapper.anilibriaImageUrl({ src: "/s", preview: "/p" })).toBe(`${origin}/p`);
    // An empty preview counts as absent and does not end the search.
    expect(mapper.anilibriaImageUrl({ src: "/s", preview: "" })).toBe(`${origin}/s`);
  });

  it("passes over a foreign scheme to the next candidate", () => {
    // A refused address is treated like a missing one, so one bad candidate does not cost the
    // release its poster.
    expect(mapper.anilibriaImageUrl({ optimized: { preview: "javascript:alert(1)" }, src: "/s.jpg" })).toBe(
      `${origin}/s.jpg`,
    );
  });

  it("reads a 2025 poster that has no preview", () => {
    const poster = latest9873[0].poster;
    expect(mapper.anilibriaImageUrl(poster)).toBe(`${origin}${poster.optimized.src}`);
  });

  // A bare string is refused even though it would be a valid path: an image has to be a record. A
  // record with no usable candidate also gives nothing.
  it.each([[undefined], [null], ["/x.jpg"], [[]], [{}], [{ optimized: "x" }]])(
    "%j gives nothing",
    (image) => {
      expect(mapper.anilibriaImageUrl(image)).toBeUndefined();
    },
  );
});

describe("anilibriaSkipRange", () => {
  // The stop must lie more than two seconds after the start: 10 to 12 is dropped, 0 to 2.5 is
  // kept. Numbers written as text are not converted.
  it.each([
    [
      { start: 89, stop: 179 },
      { start: 89, stop: 179 },
    ],
    [
      { start: 0, stop: 2.5 },
      { start: 0, stop: 2.5 },
    ],
    [{ start: 10, stop: 12 }, undefined],
    [{ start: 10, stop: 5 }, undefined],
    [{ start: "10", stop: 100 }, undefined],
    [{ start: null, stop: null }, undefined],
    [{ start: 10, stop: Number.POSITIVE_INFINITY }, undefined],
    [null, undefined],
    [[10, 100], undefined],
  ])("%j gives %j", (value, expected) => {
    expect(anilibriaSkipRange(value)).toEqual(expected);
  });
});

describe("mapAnilibriaRelease", () => {
  it("maps the real release 10297", () => {
    const release = mapper.mapAnilibriaRelease(release10297);
    expect(release).toMatchObject({
      id: 10297,
      alias: release10297.alias,
      title: "О моём перерождении в меч 2",
      subtitle: "Tensei Shitara Ken Deshita 2nd Season",
      year: release10297.year,
      rating: 7.79,
      poster: `${origin}${release10297.poster.optimized.preview}`,
      genres: ["Экшен", "Исекай", "Приключения", "Фэнтези"],
      voiceActors: ["Silv", "Lenpaca", "Zozya", "Crowley"],
    });
    expect(release.description?.startsWith("Главный герой погиб в аварии")).toBe(true);
    // Pins the order and the number of episodes before the first one is compared in full.
    expect(release.episodes.map((episode) => episode.ordinal)).toEqual([1, 2, 3]);
    const [first] = release.episodes;
    const source = release10297.episodes[0];
    // The stream addresses must come through unchanged, while the preview path gains the origin.
    expect(first).toEqual({
      id: source.id,
      ordinal: 1,
      name: "Небесный остров",
      duration: 1422,
      preview: `${origin}${source.preview.optimized.preview}`,
      hls480: source.hls_480,
      hls720: source.hls_720,
      hls1080: source.hls_1080,
      opening: { start: 89, stop: 179 },
      ending: { start: 1325, stop: 1415 },
    });
  });

  it("maps every field of a built release", () => {
    const release = mapper.mapAnilibriaRelease(anilibriaReleaseRecord(2));
    expect(release).toMatchObject({
      id: 9000,
      alias: "test-release",
      title: "Тестовый релиз",
      subtitle: "Test Release",
      rating: 8.1,
      poster: `${origin}/storage/releases/posters/9000/src.webp`,
      description: "Первая строка. Вторая & третья.",
      genres: ["Экшен", "Фэнтези"],
      voiceActors: ["Silv", "Lenpaca"],
    });
    expect(release.episodes[1]).toMatchObject({ id: "episode-2", name: "Серия 2" });
  });

  // Each row overrides a few fields of a valid record and lists only the fields it affects. With
  // the shikimori rating gone, the record's own average of 7 is used; when both are unusable, the
  // rating is left out.
  it.each([
    ["no english name", { name: { main: "Фрирен" } }, { title: "Фрирен", subtitle: undefined }],
    ["english equal to main", { name: { main: "Frieren", english: " Frieren " } }, { subtitle: undefined }],
    ["no main name", { name: { english: "Frieren" } }, { title: "Без названия", subtitle: "Frieren" }],
    ["a name that is a string", { name: "Фрирен" }, { title: "Без названия", subtitle: undefined }],
    ["shikimori rating missing", { shikimori: null }, { rating: 7 }],
    [
      "shikimori rating a string",
      { shikimori: { rating: "8.8" }, rating: { average: null } },
      { rating: undefined },
    ],
    ["no description", { description: null }, { description: undefined }],
    ["a description of tags only", { description: "<br><br>" }, { description: undefined }],
    ["a year as text", { year: "2024" }, { year: undefined }],
    ["genres not a list", { genres: { name: "Экшен" } }, { genres: [] }],
    ["members not a list", { members: "Silv" }, { voiceActors: [] }],
    ["a member without a role", { members: [{ nickname: "Silv" }] }, { voiceActors: [] }],
  ])("%s", (_case, fields, expected) => {
    const release = mapper.mapAnilibriaRelease(anilibriaReleaseRecord(1, fields));
    // Compared field by field, so an expected undefined is met by a field that is absent from the
    // release.
    for (const [key, value] of Object.entries(expected)) {
      expect(release[key as keyof typeof release]).toEqual(value);
    }
  });

  it("cuts a long description to 900 characters and an ellipsis", () => {
    // Six characters repeated 400 times make 2,400, well over the limit. The 901 allowed below is
    // 900 characters plus the single ellipsis character.
    const release = mapper.mapAnilibriaRelease(
      anilibriaReleaseRecord(1, { description: "слово ".repeat(400) }),
    );
    expect(release.description?.length).toBeLessThanOrEqual(901);
    expect(release.description?.endsWith("\u2026")).toBe(true);
  });

  it("keeps the requested alias when the answer has none", () => {
    // A numeric alias is not converted to "5"; it counts as missing, and the alias the caller
    // asked for takes its place.
    expect(mapper.mapAnilibriaRelease(anilibriaReleaseRecord(1, { alias: 5 }), "asked").alias).toBe("asked");
  });

  // The release mapper has no failure result: an error page, a list or an error record still gives
  // a complete release that can be shown as empty.
  it.each([[null], ["<html>"], [[]], [{ message: "No query results" }]])(
    "an answer of %j maps to a release without episodes",
    (answer) => {
      expect(mapper.mapAnilibriaRelease(answer, "x")).toMatchObject({ title: "Без названия", episodes: [] });
    },
  );
});

describe("episodes of a release", () => {
  // Runs records through the whole release mapping, so dropping, sorting and field mapping are all
  // seen in the result.
  const episodesOf = (records: unknown[]) =>
    mapper.mapAnilibriaRelease(anilibriaReleaseRecord(0, { episodes: records })).episodes;

  it("keeps an episode with any one http(s) stream and drops one without", () => {
    // Only the first record has a usable stream, its 720 one. The fourth shows that a stream path
    // relative to the site is not joined to the origin, unlike an image path.
    const episodes = episodesOf([
      anilibriaEpisodeRecord(1, { hls480: null, hls1080: "" }),
      anilibriaEpisodeRecord(2, { hls480: null, hls720: null, hls1080: null }),
      anilibriaEpisodeRecord(3, { hls480: "", hls720: "", hls1080: "" }),
      anilibriaEpisodeRecord(4, { hls480: "javascript:alert(1)", hls720: "/videos/4.m3u8", hls1080: 1080 }),
      anilibriaEpisodeRecord(5, { hls480: "ftp://cache/5.m3u8", hls720: undefined, hls1080: undefined }),
      "episode",
      null,
    ]);
    expect(episodes.map((episode) => episode.ordinal)).toEqual([1]);
    expect(episodes[0].hls480).toBeUndefined();
    expect(episodes[0].hls720).toMatch(/^https:\/\/.+\/720\//);
    expect(episodes[0].hls1080).toBeUndefined();
  });

  it("sorts by ordinal, equal ordinals in the answer's order", () => {
    // The ordinals arrive as 3, 1, 1, 2.5, and the ids tell the two episodes of ordinal 1 apart
    // after sorting.
    const episodes = episodesOf([
      anilibriaEpisodeRecord(1, { ordinal: 3 }),
      anilibriaEpisodeRecord(2, { ordinal: 1, id: "first-of-one" }),
      anilibriaEpisodeRecord(3, { ordinal: 1, id: "second-of-one" }),
      anilibriaEpisodeRecord(4, { ordinal: 2.5 }),
    ]);
    expect(episodes.map((episode) => [episode.ordinal, episode.id])).toEqual([
      [1, "first-of-one"],
      [1, "second-of-one"],
      [2.5, "episode-4"],
      [3, "episode-1"],
    ]);
  });

  // The sort order is used only when the ordinal is not a finite number, and 0 when neither is.
  // The text "4" is not read as 4.
  it.each([
    [{ ordinal: 4, sortOrder: 9 }, 4],
    [{ ordinal: null, sortOrder: 9 }, 9],
    [{ ordinal: undefined, sortOrder: undefined }, 0],
    [{ ordinal: "4", sortOrder: "9" }, 0],
    [{ ordinal: Number.NaN, sortOrder: null }, 0],
  ])("ordinal from %j is %d", (spec, expected) => {
    expect(episodesOf([anilibriaEpisodeRecord(1, spec)])[0].ordinal).toBe(expected);
  });

  it("leaves out what an episode lacks or gives in the wrong type", () => {
    const [episode] = episodesOf([
      anilibriaEpisodeRecord(1, {
        name: "   ",
        duration: "1420",
        preview: { src: "javascript:void(0)" },
        opening: { start: 10, stop: 12 },
        ending: "1325-1415",
      }),
    ]);
    // The keys are compared because toEqual treats a key holding undefined like a missing one;
    // here the five optional fields must not exist at all.
    expect(Object.keys(episode).sort()).toEqual(["hls1080", "hls480", "hls720", "id", "ordinal"]);
  });
});

describe("mapAnilibriaCatalogItem", () => {
  it("maps the real catalogue answer", () => {
    const items = catalogFrieren.data.map((record) => mapper.mapAnilibriaCatalogItem(record));
    // A catalogue item carries a total of episodes instead of the episodes themselves.
    expect(items[0]).toEqual({
      id: 9542,
      alias: catalogFrieren.data[0].alias,
      title: "Провожающая в последний путь Фрирен",
      subtitle: "Sousou no Frieren",
      year: catalogFrieren.data[0].year,
      poster: `${origin}${catalogFrieren.data[0].poster.optimized.preview}`,
      rating: 8.84,
      episodesTotal: 28,
      genres: ["Приключения", "Драма", "Фэнтези", "Магия"],
    });
    expect(items[1]?.alias).toBe(catalogFrieren.data[1].alias);
  });

  // Without a usable alias an item is dropped, even when the rest of the record is complete: a
  // blank one is trimmed to nothing, and a number is not text.
  it.each([
    [{ ...catalogFrieren.data[0], alias: " " }],
    [{ ...catalogFrieren.data[0], alias: 9542 }],
    [null],
    ["x"],
  ])("drops %j", (record) => {
    expect(mapper.mapAnilibriaCatalogItem(record)).toBeUndefined();
  });
});

describe("pickAnilibriaStream and anilibriaQualities", () => {
  const streams = {
    hls480: "https://c/480.m3u8",
    hls720: "https://c/720.m3u8",
    hls1080: "https://c/1080.m3u8",
  };
  // Builds an episode holding only the named streams; the others are absent, as they are on a
  // mapped episode.
  const episode = (...kept: Array<keyof typeof streams>): AnilibriaEpisode => ({
    id: "e",
    ordinal: 1,
    ...Object.fromEntries(kept.map((key) => [key, streams[key]])),
  });

  // When the wanted quality is missing, a lower one is preferred to a higher one: 720 wanted with
  // 480 and 1080 present plays 480. The higher one is taken only when nothing lower exists, as
  // when 480 is wanted and 720 is the nearest above.
  it.each([
    [["hls480", "hls720", "hls1080"], "1080", "1080"],
    [["hls480", "hls720", "hls1080"], "720", "720"],
    [["hls480", "hls720", "hls1080"], "480", "480"],
    [["hls480", "hls720"], "1080", "720"],
    [["hls480"], "1080", "480"],
    [["hls480", "hls1080"], "720", "480"],
    [["hls1080"], "720", "1080"],
    [["hls720", "hls1080"], "480", "720"],
    [["hls1080"], "480", "1080"],
  ] as const)("%j wanting %s plays %s", (kept, wanted, quality) => {
    const picked = pickAnilibriaStream(episode(...kept), wanted);
    // The quality reported is the one that plays, not the one that was wanted.
    expect(picked).toEqual({ src: streams[`hls${quality}`], quality });
  });

  it("has nothing to play on an episode without streams", () => {
    expect(pickAnilibriaStream(episode(), "720")).toBeUndefined();
    expect(anilibriaQualities(episode())).toEqual([]);
  });

  it("lists the qualities from the highest", () => {
    expect(anilibriaQualities(episode("hls480", "hls1080"))).toEqual(["1080", "480"]);
    // The streams are named out of order here, and the list still runs from the highest down.
    expect(anilibriaQualities(episode("hls720", "hls480", "hls1080"))).toEqual(["1080", "720", "480"]);
  });
});
