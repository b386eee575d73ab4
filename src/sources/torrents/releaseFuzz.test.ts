/*
 * Checks rules that must hold for whatever input comes, instead of fixed answers. One pool of
 * generated texts feeds both tests: the first passes each text to the voiceover, title and
 * season-range readers, the second builds file lists out of the same pool, lays them out and
 * compares the layout with the episode markers in the file names. Many assertions carry the text
 * or path as their message, so a failing input names itself.
 */
import { describe, expect, it } from "vitest";
import { fuzzTitles, seededRandom, seriesFiles } from "../../../test/builders/torrentNames";
import {
  buildEpisodeLayout,
  findEpisode,
  findEpisodeByFile,
  isExtrasPath,
  layoutVideoFiles,
} from "./episodeLayout";
import { episodeMarker } from "./episodeMarker";
import { baseNameOfPath, seasonOfPath } from "./episodePaths";
import { cleanReleaseTitle } from "./releaseTitle";
import { describeSeasonEpisodeRange, seasonEpisodeLabel } from "./seasonEpisodeRange";
import type { TorrentFile } from "./torrentTypes";
import { detectVoiceovers, voiceStudioCatalogue } from "./voiceovers";

const texts = fuzzTitles(20_131, 3000);
const studioIds = new Set(voiceStudioCatalogue.map((row) => row.id));
const extensions = [".mkv", ".mp4", ".avi", ".srt", ".jpg", "", ".MKV", ".ts"];

/**
 * The lists depend on the order of the random() calls: a draw added, removed or moved changes the
 * lists that follow for the same seed.
 */
function fuzzFileLists(seed: number, count: number): TorrentFile[][] {
  const random = seededRandom(seed);
  const lists: TorrentFile[][] = [];
  for (let list = 0; list < count; list += 1) {
    if (random() < 0.2) {
      lists.push(seriesFiles(1 + Math.floor(random() * 60), list));
      continue;
    }
    const files: TorrentFile[] = [];
    // 0 to 11 files, so empty lists are laid out too.
    const size = Math.floor(random() * 12);
    for (let id = 0; id < size; id += 1) {
      const folder = random() < 0.5 ? `${texts[Math.floor(random() * texts.length)]}/` : "";
      const name = texts[Math.floor(random() * texts.length)];
      const extension = extensions[Math.floor(random() * extensions.length)];
      // Lengths are 0, 100, 200 or 300, so empty files and files of equal size turn up often.
      files.push({ id, path: folder + name + extension, length: Math.floor(random() * 4) * 100 });
    }
    lists.push(files);
  }
  return lists;
}

describe("release analysis of mutated real titles and random text", () => {
  it("tags, cleans and labels every title", () => {
    for (const text of texts) {
      const tags = detectVoiceovers(text);
      const ids = tags.map((tag) => tag.id);
      expect(new Set(ids).size, text).toBe(ids.length);
      // A generic kind stands only alone.
      if (ids.some((id) => !studioIds.has(id))) expect(ids, text).toHaveLength(1);
      const title = cleanReleaseTitle(text);
      // Blank text is left out because the cleaner gives back the trimmed title when nothing else
      // remains, which is "" here.
      if (text.trim() !== "") expect(title, text).not.toBe("");
      const range = describeSeasonEpisodeRange(text);
      // With neither seasons nor episodes the expected label is "", not undefined.
      expect(seasonEpisodeLabel(text), text).toBe(
        [range.seasons, range.episodes].filter((label) => label !== undefined).join(" — "),
      );
    }
  });

  it("lays out every file list without letting a file lose its real episode", () => {
    for (const files of fuzzFileLists(2131, 600)) {
      const layout = buildEpisodeLayout(files);
      const entries = layout.seasons.flatMap((season) =>
        season.episodes.map((entry) => ({ season: season.number, entry })),
      );
      const ids = entries.map(({ entry }) => entry.fileId);
      expect(new Set(ids).size).toBe(ids.length);
      expect(entries.length).toBeLessThanOrEqual(layout.videoFiles);
      expect(layout.episodeCount).toBeGreaterThanOrEqual(entries.length);
      const numbers = layout.seasons.map((season) => season.number);
      // Seasons above 0 ascend and season 0 closes the list: 0, 2, 1 must come out as 1, 2, 0.
      expect(numbers).toEqual([
        ...numbers.filter((n) => n > 0).sort((a, b) => a - b),
        ...numbers.filter((n) => n === 0),
      ]);

      // Every real episode is held by a file that really has that number: a file
      // numbered by its place never replaces one.
      const held = new Map(entries.map(({ season, entry }) => [`${season}:${entry.number}`, entry]));
      for (const file of layoutVideoFiles(files)) {
        const marker = episodeMarker(baseNameOfPath(file.path));
        if (marker.episode === undefined) continue;
        // Extras count as season 0 whatever their folder says; a path that names no season counts
        // as season 1.
        const season = isExtrasPath(file.path) ? 0 : (seasonOfPath(file.path) ?? 1);
        const holder = held.get(`${season}:${marker.episode}`);
        // Two files can carry the same season and episode, so the holder need not be this file,
        // only one whose own name has that number.
        expect(holder, file.path).toBeDefined();
        expect(episodeMarker(baseNameOfPath(holder?.path ?? "")).episode, file.path).toBe(marker.episode);
      }

      for (const wanted of [{}, { season: 1 }, { season: 1, episode: 3 }, { episode: 500 }]) {
        const entry = findEpisode(layout, wanted);
        // toBe asks for the very same entry object; a wanted episode that is not found is skipped.
        if (entry) expect(findEpisodeByFile(layout, entry.fileId)?.episode).toBe(entry);
      }
    }
  });
});
