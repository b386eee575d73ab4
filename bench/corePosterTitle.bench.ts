import { bench, describe } from "vitest";
import { normalizePosterTitleTwin, titleSimilarityTwin } from "../src/sources/catalog/posterTitles";
import { loadBuiltTextCore } from "../test/builtTextCore";
import { freshNameBatches, megabyteOfTitles, titles } from "./coreTitleTexts";

// The twins against what the page pays for the compiled module: encoding the
// input (JSON for the similarity), copying it in, the run, decoding and parsing
// the answer. The similarity twin keeps profiles of the titles it has seen, so
// every batch holds names no earlier batch had, more than its cache keeps.
const core = await loadBuiltTextCore();
const text = megabyteOfTitles();
const batches = freshNameBatches(6, 10_000);
let batch = 0;

describe(`normalize_poster_title, ${(text.length / 2 ** 20).toFixed(1)} M characters of titles`, () => {
  bench("twin", () => {
    normalizePosterTitleTwin(text);
  });
  bench("module", () => {
    core.normalizePosterTitle(text);
  });
});

describe("normalize_poster_title, 10,000 release names", () => {
  bench("twin", () => {
    for (const name of batches[batch++ % batches.length]) normalizePosterTitleTwin(name);
  });
  bench("module", () => {
    for (const name of batches[batch++ % batches.length]) core.normalizePosterTitle(name);
  });
});

describe("title_similarity, 10,000 release names against titles", () => {
  bench("twin", () => {
    const names = batches[batch++ % batches.length];
    for (let i = 0; i < names.length; i++) titleSimilarityTwin(names[i], titles[i % titles.length]);
  });
  bench("module", () => {
    const names = batches[batch++ % batches.length];
    for (let i = 0; i < names.length; i++) core.titleSimilarity(names[i], titles[i % titles.length]);
  });
});

describe("title_similarity, two texts of half a megabyte", () => {
  const half = text.slice(0, text.length >> 1);
  bench("twin", () => {
    titleSimilarityTwin(`${batch++} ${half}`, `${half} ${batch}`);
  });
  bench("module", () => {
    core.titleSimilarity(`${batch++} ${half}`, `${half} ${batch}`);
  });
});
