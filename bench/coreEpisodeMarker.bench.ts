import { bench, describe } from "vitest";
import { parseEpisodeMarker } from "../src/sources/torrents/episodeMarker";
import { distinctEpisodeNames, fuzzTitles } from "../test/builders/torrentNames";
import { loadBuiltTextCore } from "../test/builtTextCore";

// The compiled episode marker against the rules, paying what the page pays
// for it: encoding the name, the copy into the module, the run, decoding the
// answer, JSON parsing and the field checks. Both see names never seen
// before; the reader's cache would hide either.
const core = await loadBuiltTextCore();
const names = distinctEpisodeNames(10_000, 131);
// One name of 1 MB: titles joined, so every rule has to look at all of it.
const longName = fuzzTitles(132, 20_000)
  .join(" ")
  .slice(0, 1 << 20);

describe("episode marker, 10,000 real-sized names", () => {
  bench("twin: parseEpisodeMarker", () => {
    for (const name of names) parseEpisodeMarker(name);
  });
  bench("module: episode_marker through its wrapper", () => {
    for (const name of names) core.episodeMarker(name);
  });
});

describe("episode marker, one name of 1 MB", () => {
  bench("twin: parseEpisodeMarker", () => {
    parseEpisodeMarker(longName);
  });
  bench("module: episode_marker through its wrapper", () => {
    core.episodeMarker(longName);
  });
});
