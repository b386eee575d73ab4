import { bench, describe } from "vitest";
import { hasRussianTextTwin, normalizeMergeTitleTwin } from "../src/sources/catalog/mergeTitle";
import { loadBuiltTextCore } from "../test/builtTextCore";
import { freshNameBatches, megabyteOfTitles } from "./coreTitleTexts";

// The twins against what the page pays for the compiled module: encoding the
// text, copying it in, the run, and decoding the answer.
const core = await loadBuiltTextCore();
const text = megabyteOfTitles();
// Cyrillic only on its last line, so both read the whole text.
const latin = `${text.replace(/[\u0400-\u04ff]/g, "x")}\nДюна`;
const batches = freshNameBatches(4, 10_000);
let batch = 0;

describe(`normalize_merge_title, ${(text.length / 2 ** 20).toFixed(1)} M characters of titles`, () => {
  bench("twin", () => {
    normalizeMergeTitleTwin(text);
  });
  bench("module", () => {
    core.normalizeMergeTitle(text);
  });
});

describe("normalize_merge_title, 10,000 release names", () => {
  bench("twin", () => {
    for (const name of batches[batch++ % batches.length]) normalizeMergeTitleTwin(name);
  });
  bench("module", () => {
    for (const name of batches[batch++ % batches.length]) core.normalizeMergeTitle(name);
  });
});

describe("has_russian_text, 1 M characters with Russian only at the end", () => {
  bench("twin", () => {
    hasRussianTextTwin(latin);
  });
  bench("module", () => {
    core.hasRussianText(latin);
  });
});
