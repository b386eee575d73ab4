import { bench, describe } from "vitest";
import { parseEpisodeMarker } from "../src/sources/torrents/episodeMarker";
import { distinctEpisodeNames, fixtureTitles } from "../test/builders/torrentNames";
import { loadBuiltTextCore } from "../test/builtTextCore";

// The compiled episode marker against the rules, paying what the page pays
// for it: encoding the name, the copy into the module, the run, decoding the
// answer, JSON parsing and the field checks. Both see names never seen
// before; the reader's cache would hide either.
const core = await loadBuiltTextCore();
const names = distinctEpisodeNames(10_000, 131);
// One name of 1 MB: real titles that carry no numbering, joined, so that no
// rule stops early and every one looks at all of it.
const plainTitles = fixtureTitles.filter((title) => Object.keys(parseEpisodeMarker(title)).length === 0);
let longName = "";
for (let index = 0; longName.length < 1 << 20; index += 1) {
  longName += `${plainTitles[index % plainTitles.length]} / `;
}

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
