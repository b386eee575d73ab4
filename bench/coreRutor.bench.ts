import { bench, describe } from "vitest";
import { parseRutorPage } from "../src/sources/torrents/rutorPage";
import { cleanTrackerTitle } from "../src/sources/torrents/trackerText";
import { buildRutorPage } from "../test/builders/rutorPages";
import { loadBuiltTextCore } from "../test/builtTextCore";
import { mappedRutorRows } from "../test/coreCorpus/rutorCorpus";

// The compiled rutor page reader against the page's own on 2,000 rows of the
// real page's markup. The module's line is what the app pays once the reader
// has agreed: encoding, copy, run, decoding, JSON.parse and the row mapping,
// which both readers share. The lines after it split that up: the call alone
// (encoding, copy, run, decoding), JSON.parse of its output, and the shared
// mapping, which bounds what any faster reading can gain.
const core = await loadBuiltTextCore();
const page = buildRutorPage(2_000);
const output = core.callText("rutor_search", page) ?? "[]";
const rows: unknown[] = JSON.parse(output);

describe(`a rutor page of 2,000 rows (${(page.length / 1e6).toFixed(2)} MB)`, () => {
  bench("twin: parseRutorPage", () => {
    parseRutorPage(page);
  });
  bench("module: rutor_search and the row mapping", () => {
    const records = core.rutorSearch(page);
    if (records === undefined) throw new Error("The module gave no answer.");
    mappedRutorRows(records);
  });
  bench("module: the call alone", () => {
    core.callText("rutor_search", page);
  });
  bench("module: JSON.parse of the rows", () => {
    JSON.parse(output);
  });
  bench("shared: the row mapping alone", () => {
    mappedRutorRows(rows);
  });
  bench("shared: cleanTrackerTitle of the titles alone", () => {
    for (const row of rows as { titleRaw: string }[]) cleanTrackerTitle(row.titleRaw);
  });
});
