/*
 * Runs generated texts through the episode parsers and the file comparator, checking rules that
 * must hold for any input instead of exact answers. The text is passed along as the assertion
 * message, so a failure names its input.
 */
import { describe, expect, it } from "vitest";
import { fuzzTitles } from "../../../test/builders/torrentNames";
import { type EpisodeMarker, parseEpisodeMarker } from "./episodeMarker";
import { compareEpisodeFiles, seasonOfPath } from "./episodePaths";
import { splitQueryTitleEpisode } from "./episodeQuery";

const isPositiveInteger = (value: unknown) => Number.isInteger(value) && (value as number) > 0;

function expectWellFormed(marker: EpisodeMarker, name: string) {
  // A field present but undefined fails as well: a number that was not found must be left out.
  for (const [field, value] of Object.entries(marker)) {
    expect(["season", "episode", "endEpisode"], name).toContain(field);
    expect(isPositiveInteger(value), `${field} of ${JSON.stringify(name)}`).toBe(true);
  }
  if (marker.endEpisode !== undefined) expect(marker.episode, name).toBeDefined();
}

describe("numbering of mutated real titles and random text", () => {
  const texts = fuzzTitles(20_130, 3000);

  it("gives well-formed markers and splits", () => {
    for (const text of texts) {
      expectWellFormed(parseEpisodeMarker(text), text);
      const season = seasonOfPath(text);
      if (season !== undefined) expect(isPositiveInteger(season), text).toBe(true);
      const split = splitQueryTitleEpisode(text);
      // Splitting off an episode must not use up the whole query.
      if (text.trim() !== "") expect(split.title, text).not.toBe("");
      if (split.episodeExplicit) expect(split.episode, text).toBeDefined();
    }
  });

  it("sorts any file list consistently", () => {
    const sorted = [...texts.slice(0, 400)].sort(compareEpisodeFiles);
    // Comparing neighbours again exposes a comparator that contradicts the order it produced.
    for (let index = 1; index < sorted.length; index += 1) {
      expect(compareEpisodeFiles(sorted[index - 1], sorted[index]), sorted[index]).toBeLessThanOrEqual(0);
    }
  });
});
