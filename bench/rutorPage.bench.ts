import { bench, describe } from "vitest";
import { parseRutorPage } from "../src/sources/torrents/rutorPage";
import { buildRutorPage } from "../test/builders/rutorPages";

// A broad search on rutor answers with a page of a few hundred rows, read while
// the viewer waits for the torrent list; the other indexes are read in the same
// moment. The target is under 10 ms for 500 rows of the real page's markup.
const page = buildRutorPage(500);

describe(`a rutor page of 500 rows (${Math.round(page.length / 1024)} KiB)`, () => {
  bench("parseRutorPage", () => {
    parseRutorPage(page);
  });
});
