/*
 * Checks how a torrent's file list becomes seasons and episodes, and how an episode is then looked
 * up. The tests follow the data: which files count as video, which paths are extras, how the rest
 * are grouped, numbered and summarised, and which entry answers a request. Files get their ids
 * from their place in the test's list, so an expected "1:3" means episode 1 is played from the
 * third file listed.
 */
import { describe, expect, it } from "vitest";
import realTitles from "../../../test/fixtures/torrents/releaseTitles.json";
import {
  buildEpisodeLayout,
  type EpisodeLayout,
  findEpisode,
  findEpisodeByFile,
  isExtrasPath,
  layoutVideoFiles,
} from "./episodeLayout";
import type { TorrentFile } from "./torrentTypes";

/**
 * Ids start at 1. A bare path gets size 1000, so copies of an episode tie unless the test gives
 * their sizes.
 */
function filesOf(...entries: (string | [string, number])[]): TorrentFile[] {
  return entries.map((entry, index) => {
    const [path, length] = typeof entry === "string" ? [entry, 1000] : entry;
    return { id: index + 1, path, length };
  });
}

/** Season number to "number:fileId" of each entry, for compact expectations. */
function shape(layout: EpisodeLayout): Record<string, string[]> {
  // Keys of an object are compared without regard to order, so tests that care about the order of
  // seasons read layout.seasons directly. Two seasons with the same label would collapse into one
  // here.
  return Object.fromEntries(
    layout.seasons.map((season) => [
      season.label,
      season.episodes.map((entry) => `${entry.label}:${entry.fileId}`),
    ]),
  );
}

describe("layoutVideoFiles", () => {
  it("keeps the videos without samples, any case", () => {
    // Samples and trailers are dropped by whole word, as a folder or as part of a name, which is
    // why "Samples of life" stays.
    const files = filesOf(
      "Show/S01E01.MKV",
      "Show/S01E02.m2ts",
      "Show/Sample/S01E01.mkv",
      "Show/S01E01-sample.mkv",
      "Show/Trailer.mp4",
      "Show/трейлер_1.avi",
      "Show/S01E01.srt",
      "Show/Samples of life.mkv",
      "Show/cover.jpg",
    );
    expect(layoutVideoFiles(files).map((file) => file.path)).toEqual([
      "Show/S01E01.MKV",
      "Show/S01E02.m2ts",
      "Show/Samples of life.mkv",
    ]);
  });

  it("falls back to every file that is not a subtitle, picture, sound, archive or document", () => {
    // Nothing here counts as a video by its extension, so the fallback applies. VIDEO_TS has no
    // extension at all and is still kept.
    const files = filesOf(
      "Film/film.iso",
      "Film/film.srt",
      "Film/cover.JPG",
      "Film/readme.nfo",
      "Film/VIDEO_TS",
    );
    expect(layoutVideoFiles(files).map((file) => file.path)).toEqual(["Film/film.iso", "Film/VIDEO_TS"]);
  });
});

describe("isExtrasPath", () => {
  // The marks must stand as separate words: "Nova" contains "ova", "Spy" starts with "sp" and
  // "Допрос" with "доп", yet none of them is an extra.
  it.each([
    ["Show/OVA/01.mkv", true],
    ["Show/Show.SP.01.mkv", true],
    ["Show/Specials/01.mkv", true],
    ["Show/Доп/01.mkv", true],
    ["Show/Бонус 1.mkv", true],
    ["Show/extra-1.mkv", true],
    ["Show/Nova/01.mkv", false],
    ["Show/Spy/01.mkv", false],
    ["Show/Допрос/01.mkv", false],
  ])("%j is %s", (path, expected) => {
    expect(isExtrasPath(path)).toBe(expected);
  });
});

describe("buildEpisodeLayout", () => {
  it("lays out a season without its sample", () => {
    const layout = buildEpisodeLayout(filesOf("S01E02.mkv", "sample.mkv", "S01E01.mkv"));
    expect(layout).toMatchObject({ videoFiles: 2, isSeries: true, numbered: true, episodeCount: 2 });
    expect(layout.seasonCount).toBe(1);
    expect(layout.summary).toBe("2 серии");
    expect(shape(layout)).toEqual({ "Сезон 1": ["1:3", "2:1"] });
    // The strict comparison also refuses an endNumber that is present but undefined, so a single
    // episode must not carry the field.
    expect(layout.seasons[0].episodes[0]).toStrictEqual({
      number: 1,
      fileId: 3,
      path: "S01E01.mkv",
      size: 1000,
      label: "1",
    });
  });

  // All three counts take the form "серий"; 11 is the trap, since it ends in 1 but does not take
  // the singular. The first two files are in season 1 and the others get season 3 from their
  // folder. The span names only its ends, so the absent season 2 shows in seasonCount.
  it.each([5, 11, 20])("names the season span and %i episodes of seasons 1 and 3", (count) => {
    const paths = Array.from({ length: count }, (_, index) =>
      index < 2 ? `Show.S01E0${index + 1}.mkv` : `Show/Season 3/Show ${String(index).padStart(2, "0")}.mkv`,
    );
    const layout = buildEpisodeLayout(filesOf(...paths));
    expect(layout.seasons.map((season) => season.label)).toEqual(["Сезон 1", "Сезон 3"]);
    expect(layout.seasonCount).toBe(2);
    expect(layout.summary).toBe(`S1–S3 — ${count} серий`);
  });

  it("counts a multi-episode file as its range", () => {
    const layout = buildEpisodeLayout(filesOf("Show.S01E05-E07.mkv"));
    // Episodes 5 to 7 are 7 - 5 + 1 = 3, though there is one file and one entry.
    expect(layout).toMatchObject({ isSeries: true, episodeCount: 3, summary: "3 серии" });
    expect(layout.seasons[0].episodes[0]).toMatchObject({ number: 5, endNumber: 7, label: "5–7" });
  });

  it("calls one unnumbered file a film", () => {
    // Neither the year nor 1080p may be read as an episode number.
    const layout = buildEpisodeLayout(filesOf("Колония - Gunche - Colony (2026) WEB-DL 1080p.mkv"));
    expect(layout).toMatchObject({ isSeries: false, numbered: false, episodeCount: 1, summary: "Фильм" });
    // Its file still makes up season 1.
    expect(layout.seasonCount).toBe(1);
    expect(shape(layout)).toEqual({ "Сезон 1": ["1:1"] });
  });

  it("lays out TorrServer's file list of a film with its subtitles and poster", () => {
    const layout = buildEpisodeLayout(realTitles.torrserverFiles);
    expect(layout).toMatchObject({ videoFiles: 1, isSeries: false, summary: "Фильм" });
    expect(shape(layout)).toEqual({ "Сезон 1": ["1:2"] });
  });

  it("numbers files by position while none has a number", () => {
    const layout = buildEpisodeLayout(filesOf("Film/Part B.mkv", "Film/Part A.mkv"));
    expect(layout).toMatchObject({ isSeries: true, numbered: false, summary: "2 серии" });
    // Positions follow name order, not list order: Part A is the second file but becomes episode
    // 1.
    expect(shape(layout)).toEqual({ "Сезон 1": ["1:2", "2:1"] });
  });

  it("keeps the larger of two copies of an episode; a tie keeps the first in name order", () => {
    const larger = buildEpisodeLayout(filesOf(["a/Show.S01E01.mkv", 10], ["b/Show.S01E01.mkv", 20]));
    expect(shape(larger)).toEqual({ "Сезон 1": ["1:2"] });
    // The winner is listed second, so this fails if a tie is settled by list order instead of by
    // name.
    const tie = buildEpisodeLayout(filesOf(["b/Show.S01E01.mkv", 10], ["a/Show.S01E01.mkv", 10]));
    expect(shape(tie)).toEqual({ "Сезон 1": ["1:2"] });
    expect(tie.episodeCount).toBe(1);
    // Both copies still count as video files, although the layout keeps only one.
    expect(tie.videoFiles).toBe(2);
  });

  it("never lets an unnumbered file take a real episode's number", () => {
    // The recap is the largest file on purpose. If it were given number 1 or 2, the rule that
    // keeps the larger copy would push out a real episode.
    const layout = buildEpisodeLayout(
      filesOf(["Show.S01E01.mkv", 100], ["Show.S01E02.mkv", 100], ["Show.S01.Recap.mkv", 900]),
    );
    expect(shape(layout)).toEqual({ "Сезон 1": ["1:1", "2:2", "3:3"] });
    // Per season, after the highest real episode (a range's end included), in name order.
    const seasons = buildEpisodeLayout(
      filesOf(
        "Show/Season 2/Show.S02E01-E03.mkv",
        "Show/Season 2/Recap B.mkv",
        "Show/Season 2/Recap A.mkv",
        "Show/Season 1/Show.S01E04.mkv",
        "Show/Season 1/Interview.mkv",
        "Show/Season 3/Finale.mkv",
      ),
    );
    // In season 2 the range ends at 3, so Recap A, file 3, becomes 4 and Recap B, file 2, becomes
    // 5. Season 3 has no real episode, so its only file starts at 1.
    expect(shape(seasons)).toEqual({
      "Сезон 1": ["4:4", "5:5"],
      "Сезон 2": ["1–3:1", "4:3", "5:2"],
      "Сезон 3": ["1:6"],
    });
  });

  it("puts extras after every numbered season", () => {
    const layout = buildEpisodeLayout(
      filesOf("Show/OVA/Show OVA 01.mkv", "Show/Season 2/Show.S02E01.mkv", "Show/Show.S01E01.mkv"),
    );
    // Extras carry number 0, so sorting by number alone would put them first.
    expect(layout.seasons.map((season) => [season.number, season.label])).toEqual([
      [1, "Сезон 1"],
      [2, "Сезон 2"],
      [0, "Дополнительно"],
    ]);
    expect(layout.episodeCount).toBe(3);
    // The extra is included in the three episodes but adds nothing to the season span.
    expect(layout.summary).toBe("S1–S2 — 3 серии");
  });

  it("counts one season when only extras carry a season", () => {
    const layout = buildEpisodeLayout(
      filesOf("Show/Specials/Show.S01E01.mkv", "Show/Specials/Show.S01E02.mkv"),
    );
    expect(layout).toMatchObject({ seasonCount: 1, numbered: true, summary: "2 серии" });
    expect(shape(layout)).toEqual({ Дополнительно: ["1:1", "2:2"] });
    // These names give no season, so the count is 0, unlike the S01 files above, which are also
    // shown as extras.
    expect(buildEpisodeLayout(filesOf("Show/OVA/01.mkv", "Show/OVA/02.mkv")).seasonCount).toBe(0);
  });

  it("says there is no video when only subtitles and pictures remain", () => {
    const layout = buildEpisodeLayout(filesOf("a.srt", "b.ass", "cover.jpg"));
    expect(layout).toStrictEqual({
      seasons: [],
      videoFiles: 0,
      isSeries: false,
      numbered: false,
      episodeCount: 0,
      seasonCount: 0,
      summary: "Нет видео",
    });
    expect(buildEpisodeLayout([]).summary).toBe("Нет видео");
    // The cast gets null past the type check; it must give the same empty result, not throw.
    expect(buildEpisodeLayout(null as unknown as TorrentFile[]).summary).toBe("Нет видео");
  });
});

describe("findEpisode and findEpisodeByFile", () => {
  const season = (numbers: number[], seasonNumber = 1) =>
    numbers.map((number) => `Show/Show.S0${seasonNumber}E${String(number).padStart(2, "0")}.mkv`);
  // Season 1 lacks episode 7. Season 2 has one file for episodes 1 to 4, then a gap up to 10. The
  // ids run from 1 to 9.
  const layout = buildEpisodeLayout(
    filesOf(...season([1, 2, 3, 4, 5, 6, 8]), "Show/Show.S02E01-E04.mkv", "Show/Show.S02E10.mkv"),
  );

  // Expected values are the season and the entry's first number, so episode 3 of season 2 gives
  // "2:1", the file whose range covers it. Without a season, an exact match in a later season wins
  // over a near one: episode 10 gives "2:10", not season 1's last. A season that does not exist
  // gives nothing, with no fallback to another.
  it.each<[{ season?: number; episode?: number }, string | undefined]>([
    [{ season: 1, episode: 3 }, "1:3"],
    // Missing episode 7: the next one; past the end: the last one below.
    [{ season: 1, episode: 7 }, "1:8"],
    [{ season: 1, episode: 9 }, "1:8"],
    [{ season: 2, episode: 3 }, "2:1"],
    [{ season: 2, episode: 6 }, "2:10"],
    [{ season: 2 }, "2:1"],
    // Without a season, every season is searched in order.
    [{ episode: 8 }, "1:8"],
    [{ episode: 10 }, "2:10"],
    [{}, "1:1"],
    [{ season: 3, episode: 1 }, undefined],
  ])("%j gives %j", (wanted, expected) => {
    const entry = findEpisode(layout, wanted);
    // Going back through the file id checks the second lookup too, and supplies the season for the
    // comparison.
    const found = entry && findEpisodeByFile(layout, entry.fileId);
    expect(found && `${found.season}:${found.episode.number}`).toBe(expected);
  });

  it("finds nothing for an unknown file or in an empty layout", () => {
    expect(findEpisodeByFile(layout, 999)).toBeUndefined();
    // With no entries there is no next or last episode to fall back on.
    expect(findEpisode(buildEpisodeLayout([]), { episode: 1 })).toBeUndefined();
  });
});
