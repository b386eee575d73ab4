/*
 * Checks how a typed search is split into a title plus the season and episode it asks for. Each
 * row gives the whole expected result, because the title, the numbers and the two flags are worked
 * out separately from the same text. The flags record wording only: "2x05" yields both numbers
 * with both flags false.
 */
import { describe, expect, it } from "vitest";
import { type QueryEpisodeSplit, splitQueryTitleEpisode } from "./episodeQuery";

describe("splitQueryTitleEpisode", () => {
  it.each<[string, QueryEpisodeSplit]>([
    // A sequel's number is never taken for an episode.
    ["Rocky 2", { title: "Rocky 2", seasonExplicit: false, episodeExplicit: false }],
    ["Наруто 5 серия", { title: "Наруто", episode: 5, seasonExplicit: false, episodeExplicit: true }],
    ["Show 2x05", { title: "Show", season: 2, episode: 5, seasonExplicit: false, episodeExplicit: false }],
    [
      "  Наруто   3 сезон 12 серия ",
      { title: "Наруто", season: 3, episode: 12, seasonExplicit: true, episodeExplicit: true },
    ],
    ["Шоу 2 сезон", { title: "Шоу", season: 2, seasonExplicit: true, episodeExplicit: false }],
    [
      "Breaking Bad S02E03",
      { title: "Breaking Bad", season: 2, episode: 3, seasonExplicit: false, episodeExplicit: false },
    ],
    [
      "Breaking Bad season 2 episode 7",
      { title: "Breaking Bad", season: 2, episode: 7, seasonExplicit: true, episodeExplicit: true },
    ],
    ["Show ep 4", { title: "Show", episode: 4, seasonExplicit: false, episodeExplicit: true }],
    ["Show [05]", { title: "Show", seasonExplicit: false, episodeExplicit: false }],
    ["Ганнибал: 3 сезон", { title: "Ганнибал", season: 3, seasonExplicit: true, episodeExplicit: false }],
    ["— Фильм, ", { title: "Фильм", seasonExplicit: false, episodeExplicit: false }],
    // Nothing but numbering: the whole query is the title.
    ["S01E02", { title: "S01E02", season: 1, episode: 2, seasonExplicit: false, episodeExplicit: false }],
    ["", { title: "", seasonExplicit: false, episodeExplicit: false }],
    ["   ", { title: "", seasonExplicit: false, episodeExplicit: false }],
  ])("%j gives %j", (query, expected) => {
    // Strict equality tells a missing key from one set to undefined, so a query without a season
    // must yield no season key at all. "Show [05]" shows that cutting and counting are separate:
    // the brackets leave the title, but with no episode word, season or code the 5 is not
    // reported.
    expect(splitQueryTitleEpisode(query)).toStrictEqual(expected);
  });
});
