import { describe, expect, it } from "vitest";
import {
  describeSeasonEpisodeRange,
  type SeasonEpisodeRange,
  seasonEpisodeLabel,
} from "./seasonEpisodeRange";

describe("describeSeasonEpisodeRange", () => {
  it.each<[string, SeasonEpisodeRange]>([
    ["Сериал S01-S03", { seasons: "S1–S3" }],
    ["Show.S02E05.1080p", { seasons: "S2", episodes: "5", season: 2, episode: 5 }],
    // A backwards or out-of-range span says nothing, and the single numbers are not used then.
    ["Сериал S03-S01 S02E05", { episodes: "5", season: 2, episode: 5 }],
    // "60 сезон" is no season, and then "1-60" reads as an episode range.
    ["Сериал 1-60 сезон", { episodes: "1–60", episode: 1 }],
    ["Сериал 1 – 3 сезон", { seasons: "S1–S3", season: 3 }],
    ["Сериал сезон 2—4", { seasons: "S2–S4", season: 2 }],
    ["Сериал 2 сезон [01-12]", { seasons: "S2", episodes: "1–12", season: 2 }],
    ["Сериал 2 сезон, 01-12 серии", { seasons: "S2", episodes: "1–12", season: 2, episode: 12 }],
    ["Show E01-E10", { episodes: "1–10", episode: 1 }],
    ["Show.S01E05-E07.mkv", { seasons: "S1", episodes: "5–7", season: 1, episode: 5 }],
    ["Show [12-05]", { episode: 12 }],
    ["Show 5 серия", { episodes: "5", episode: 5 }],
    ["Film (2019) BDRip", {}],
    ["", {}],
  ])("%j gives %j", (title, expected) => {
    expect(describeSeasonEpisodeRange(title)).toEqual(expected);
  });
});

describe("seasonEpisodeLabel", () => {
  it.each([
    ["Сериал S01-S03", "S1–S3"],
    ["Show.S02E05.1080p", "S2 — 5"],
    ["Сериал (2019) [01-10]", "1–10"],
    ["Film (2019) BDRip", ""],
  ])("%j gives %j", (title, expected) => {
    expect(seasonEpisodeLabel(title)).toBe(expected);
  });
});
