import { bench, describe } from "vitest";
import { coverageOfTitles } from "../src/sources/torrents/titleCoverage";
import { fuzzTitles } from "../test/builders/torrentNames";
import { loadBuiltTextCore } from "../test/builtTextCore";

// The compiled title coverage against the ranking's own, paying what the
// page pays: JSON of the lists, encoding, the copy into the module, the run,
// decoding and parsing the answer and checking every entry. About 1 MB of
// release titles (real ones, mutated) against the queries of one search.
const core = await loadBuiltTextCore();
const titles: string[] = [];
for (let size = 0, seed = 137; size < 1 << 20; seed += 1) {
  for (const title of fuzzTitles(seed, 500)) {
    titles.push(title);
    size += title.length;
  }
}
const queries = ["Колония", "Colony 2026", "Spectre", "NCIS", "Сериал Title"];

describe(`title coverage, ${titles.length} titles (about 1 MB)`, () => {
  bench("twin: coverageOfTitles", () => {
    coverageOfTitles(titles, queries);
  });
  bench("module: rank_title_coverage through its wrapper", () => {
    core.rankTitleCoverage(titles, queries);
  });
});
