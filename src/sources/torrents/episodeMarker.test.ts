import { describe, expect, it } from "vitest";
import type { CoreEpisodeMarker } from "../../core/text/textCore";
import {
  createEpisodeMarkerReader,
  type EpisodeMarker,
  episodeMarker,
  episodeMarkerCache,
  isPlausibleEpisodeNumber,
  parseEpisodeMarker,
} from "./episodeMarker";

describe("parseEpisodeMarker", () => {
  it.each<[string, EpisodeMarker]>([
    // Rule 1: the season-episode code, ranges included, no plausibility test.
    ["Show.S01E05-E07.1080p.mkv", { season: 1, episode: 5, endEpisode: 7 }],
    ["Show S1 E5", { season: 1, episode: 5 }],
    ["Show.s02-e10.mkv", { season: 2, episode: 10 }],
    ["Show Season 3 Episode 12", { season: 3, episode: 12 }],
    ["Show S01E720", { season: 1, episode: 720 }],
    ["Show S01E05 – E06", { season: 1, episode: 5, endEpisode: 6 }],
    ["Show S01E05-E00", { season: 1, episode: 5 }],
    // A season 0 code is skipped; the episode word "E" still finds the episode.
    ["Show S00E05", { episode: 5 }],
    // Rule 2: the cross form, Latin or Cyrillic x.
    ["Show 2x05", { season: 2, episode: 5 }],
    ["Шоу 3х07", { season: 3, episode: 7 }],
    ["Шоу 3 Х 07", { season: 3, episode: 7 }],
    // Rule 3: words, Russian and English.
    ["Наруто 3 сезон 12 серия", { season: 3, episode: 12 }],
    ["Наруто Сезон 2 Серия 4", { season: 2, episode: 4 }],
    ["Наруто 7 серия", { episode: 7 }],
    ["Show ep 8", { episode: 8 }],
    ["Show 12 эпизод", { episode: 12 }],
    ["Шоу 99 сезон 5 серия", { season: 99, episode: 5 }],
    // Rule 4: the season alone, up to 50.
    ["Шоу 2 сезон", { season: 2 }],
    ["Шоу сезон 4", { season: 4 }],
    ["Шоу 60 сезон", {}],
    ["Show 3 season 720 серия", { season: 3 }],
    // Rule 5: the first bracketed number or range.
    ["[Group] Show [05] [1080p]", { episode: 5 }],
    ["Show (01-12)", { episode: 1, endEpisode: 12 }],
    ["Show [ 03 ]", { episode: 3 }],
    ["Film (2019)", {}],
    ["[1080]", {}],
    ["[720] [05]", {}],
    // Rule 6: a trailing number or range.
    ["Show 05.mkv", { episode: 5 }],
    ["Show 05.mp4", {}],
    ["Show - 05.05", { episode: 5 }],
    ["Rocky 2.mkv", { episode: 2 }],
    ["Show 01-03", { episode: 1, endEpisode: 3 }],
    ["Show 5-0", { episode: 5 }],
    ["Movie 720", {}],
    ["Film 2019", {}],
    ["05", { episode: 5 }],
    // Rule 7: a bare range, not beside codec words.
    ["Show 01-12 [Group]", { episode: 1, endEpisode: 12 }],
    ["Show 12-05 x", {}],
    // Rule 8: the number before a release tag (here after the skipped range).
    ["Show 12-24 HEVC", { episode: 24 }],
    ["Show 07 1080p WEB", { episode: 7 }],
    ["Show 07-BDRip", { episode: 7 }],
    ["Show 07 web-dl", { episode: 7 }],
    ["Show 720 BluRay", {}],
    // Names of the public indexes and feeds.
    ["NCIS.S18E01.HDTV.x264-PHOENiX[TGx]", { season: 18, episode: 1 }],
    ["NCIS S18E01 Sturgeon Season XviD-AFG", { season: 18, episode: 1 }],
    ["Media S15E12 720p DSNP WEB-DL DDP 5.1 H.264-FLUX", { season: 15, episode: 12 }],
    ["Series Title S05E02 HDTV x264-Xclusive [eztv]", { season: 5, episode: 2 }],
    ["Sintel.2010.1080p.BluRay.x264", {}],
    ["Out of the Past 1947 720p BluRay FLAC2.0 x264-CtrlHD.mkv", {}],
    ["007: СПЕКТР / Spectre (2015) HDRip-AVC | D", {}],
    ["", {}],
  ])("%j gives %j", (name, expected) => {
    expect(parseEpisodeMarker(name)).toStrictEqual(expected);
  });

  it("keeps Latin and Cyrillic look-alike letters apart", () => {
    // Cyrillic "е" and "Е" are no episode word, and "S" is no season in Cyrillic "С".
    expect(parseEpisodeMarker("Шоу е05")).toStrictEqual({});
    expect(parseEpisodeMarker("Шоу С01Е05")).toStrictEqual({});
    // A Cyrillic letter next to a number is a word boundary.
    expect(parseEpisodeMarker("Шоу 2x05серия")).toStrictEqual({ season: 2, episode: 5 });
    expect(parseEpisodeMarker("ШоуS01E02")).toStrictEqual({ season: 1, episode: 2 });
  });

  it("never answers for input that is not text", () => {
    expect(parseEpisodeMarker(undefined as unknown as string)).toStrictEqual({});
    expect(parseEpisodeMarker(42 as unknown as string)).toStrictEqual({});
  });
});

describe("isPlausibleEpisodeNumber", () => {
  it.each([
    [1, true],
    [999, true],
    [719, true],
    [0, false],
    [1000, false],
    [720, false],
    [1080, false],
    [240, false],
    [2.5, false],
    [Number.NaN, false],
  ])("%s is %s", (value, expected) => {
    expect(isPlausibleEpisodeNumber(value)).toBe(expected);
  });
});

describe("episode marker reader", () => {
  function fakeCore(answer: () => CoreEpisodeMarker | undefined) {
    const asked: string[] = [];
    return {
      asked,
      core: (name: string) => {
        asked.push(name);
        return answer();
      },
    };
  }

  it("asks the rules once per name and hands out the cached marker", () => {
    const core = fakeCore(() => undefined);
    const read = createEpisodeMarkerReader({ core: core.core });
    const first = read("Show S01E02");
    expect(read("Show S01E02")).toBe(first);
    expect(core.asked).toEqual(["Show S01E02"]);
    expect(Object.isFrozen(first)).toBe(true);
    // Empty markers are cached too; the empty name is neither asked nor cached.
    read("Film");
    read("Film");
    read("");
    expect(core.asked).toEqual(["Show S01E02", "Film"]);
    expect([...read.cache.keys()]).toEqual(["Show S01E02", "Film"]);
  });

  it("drops the oldest inserted name when full, even one read a moment ago", () => {
    const read = createEpisodeMarkerReader();
    for (let index = 1; index <= 2000; index += 1) read(`Show ${index}`);
    expect(read.cache.size).toBe(2000);
    read("Show 1");
    read("Show 2001");
    expect(read.cache.size).toBe(2000);
    expect(read.cache.has("Show 1")).toBe(false);
    expect(read.cache.has("Show 2")).toBe(true);
    expect([...read.cache.keys()].at(-1)).toBe("Show 2001");
  });

  it("answers with the rules until the module once agrees, then with the module", () => {
    let answer: CoreEpisodeMarker | undefined = { season: 9, episode: 9 };
    const read = createEpisodeMarkerReader({ core: () => answer });
    expect(read("Show S01E02")).toStrictEqual({ season: 1, episode: 2 });
    expect(read.agreed).toBe(false);
    answer = { episode: 3, endEpisode: 4 };
    // Absent equals absent, field by field.
    expect(read("Show 03-04")).toStrictEqual({ episode: 3, endEpisode: 4 });
    expect(read.agreed).toBe(true);
    answer = { season: 7 };
    expect(read("Show S01E05")).toStrictEqual({ season: 7 });
    // A module that has no answer leaves the rules to decide.
    answer = undefined;
    expect(read("Show S01E06")).toStrictEqual({ season: 1, episode: 6 });
    // A module answer for a name already cached is never asked for.
    answer = { season: 8 };
    expect(read("Show S01E02")).toStrictEqual({ season: 1, episode: 2 });
  });

  it("keeps the rules' answer when the module fails", () => {
    const read = createEpisodeMarkerReader({
      core: () => {
        throw new Error("trap");
      },
    });
    expect(read("Show 2x05")).toStrictEqual({ season: 2, episode: 5 });
    expect(read.agreed).toBe(false);
  });

  it("does not ask a module that says it cannot answer", () => {
    const core = fakeCore(() => ({}));
    const read = createEpisodeMarkerReader({ core: core.core, ask: () => false });
    expect(read("Show S03E04")).toStrictEqual({ season: 3, episode: 4 });
    expect(core.asked).toEqual([]);
  });

  it("serves the app from one shared cache while the text core is not loaded", () => {
    const name = "Default reader S04E05.mkv";
    const found = episodeMarker(name);
    expect(found).toStrictEqual({ season: 4, episode: 5 });
    expect(episodeMarkerCache.get(name)).toBe(found);
    expect(episodeMarker.agreed).toBe(false);
  });
});
