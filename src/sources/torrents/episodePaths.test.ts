/*
 * Pins how a torrent's file path becomes a season and an episode, and how these order its files.
 * The cases build up from the parts: the path is cut to its file name, the episode is read from
 * that name alone, and the season from the name or else a folder. The comparator then joins these
 * steps, with collation as the last resort. Inputs are plain strings, so no case depends on
 * another.
 */
import { describe, expect, it } from "vitest";
import { baseNameOfPath, compareEpisodeFiles, episodeOfPath, seasonOfPath } from "./episodePaths";

describe("baseNameOfPath", () => {
  it.each([
    ["Show/Season 1/Show.S01E02.mkv", "Show.S01E02.mkv"],
    ["Show\\Season 1\\E03.mkv", "E03.mkv"],
    ["mixed/dir\\file.avi", "file.avi"],
    ["film.mkv", "film.mkv"],
    ["folder/", ""],
    ["", ""],
  ])("%j gives %j", (path, expected) => {
    expect(baseNameOfPath(path)).toBe(expected);
  });
});

describe("episodeOfPath", () => {
  it("reads the file name only, never a folder", () => {
    expect(episodeOfPath("Show 2x01/Show 07.mkv")).toBe(7);
    expect(episodeOfPath("Show 05/Bonus.mkv")).toBeUndefined();
  });
});

describe("seasonOfPath", () => {
  it.each<[string, number | undefined]>([
    ["Show/Season 2/Show.S03E01.mkv", 3],
    // The name's own season is taken without a range test.
    ["Show/Show.S77E01.mkv", 77],
    ["Show/Season 2/01.mkv", 2],
    ["Show/Сезон_04/01.mkv", 4],
    ["Show\\season.5\\01.mkv", 5],
    ["Show/ Season 06 (2019)/01.mkv", 6],
    ["Show/S07/01.mkv", 7],
    ["Show/s8 Extras/01.mkv", 8],
    ["Season 9", 9],
    // Out of range ends the search, even when a later form would fit.
    ["Show/Season 60/S02/01.mkv", undefined],
    ["Show/S70/01.mkv", undefined],
    ["Show/S00/01.mkv", undefined],
    ["Show/Season 123/01.mkv", undefined],
    ["Show/Seasons/01.mkv", undefined],
    ["Show/Spectre 2015/01.mkv", undefined],
    ["Show/The Season 2/01.mkv", undefined],
    ["", undefined],
  ])("%j gives %j", (path, expected) => {
    // Dots and underscores become spaces before the folder patterns run, so "Сезон_04" reads as
    // "Сезон 04". In "Season 123" at most two digits can match and a third follows, so the pattern
    // fails instead of giving 12.
    expect(seasonOfPath(path)).toBe(expected);
  });
});

describe("compareEpisodeFiles", () => {
  // Sorting happens in place, so a copy keeps the caller's list as it was.
  const sorted = (paths: string[]) => [...paths].sort(compareEpisodeFiles);

  it("puts numbered episodes first, by season and episode", () => {
    // By path alone "a/extras.mkv" would come first; having an episode number outranks that.
    expect(sorted(["a/extras.mkv", "b/E02.mkv"])).toEqual(["b/E02.mkv", "a/extras.mkv"]);
    expect(sorted(["Show.S02E01.mkv", "Show.S01E10.mkv", "Show.S01E09.mkv"])).toEqual([
      "Show.S01E09.mkv",
      "Show.S01E10.mkv",
      "Show.S02E01.mkv",
    ]);
  });

  it("takes the season from the folder when the name has none", () => {
    // Season is compared before episode: "Season 2/01.mkv" has the lowest episode of the three and
    // still comes last.
    expect(sorted(["Season 2/01.mkv", "Season 1/03.mkv", "Season 1/02.mkv"])).toEqual([
      "Season 1/02.mkv",
      "Season 1/03.mkv",
      "Season 2/01.mkv",
    ]);
    // A name without a season sorts as season 0, before named seasons.
    expect(sorted(["Show.S01E01.mkv", "Show 05.mkv"])).toEqual(["Show 05.mkv", "Show.S01E01.mkv"]);
  });

  it("orders the rest, and equal episodes, by Russian collation of the whole path", () => {
    // Plain code unit order would put "Ё" before "А" and the small "б" after "Я". The file names
    // are equal here, so only the folder can decide.
    expect(sorted(["Я/clip.mkv", "Ё/clip.mkv", "Е/clip.mkv", "б/clip.mkv", "А/clip.mkv"])).toEqual([
      "А/clip.mkv",
      "б/clip.mkv",
      "Е/clip.mkv",
      "Ё/clip.mkv",
      "Я/clip.mkv",
    ]);
    expect(sorted(["b/Show.S01E01.mkv", "a/Show.S01E01.mkv"])).toEqual([
      "a/Show.S01E01.mkv",
      "b/Show.S01E01.mkv",
    ]);
    expect(compareEpisodeFiles("x/Show 03.mkv", "x/Show 03.mkv")).toBe(0);
  });
});
