import { bench, describe } from "vitest";
import { buildEpisodeLayout } from "../src/sources/torrents/episodeLayout";
import { cleanReleaseTitle } from "../src/sources/torrents/releaseTitle";
import { detectVoiceovers } from "../src/sources/torrents/voiceovers";
import { fuzzTitles, seriesFiles } from "../test/builders/torrentNames";

// Every release of a torrent search is tagged and cleaned (a few hundred per
// search, 1,000 at most), and a season pack is laid out each time the watch
// screen opens its episode list. Targets: 1,000 titles tagged in under 8 ms and
// cleaned in under 10 ms, 1,000 files laid out in under 10 ms.
describe("release titles", () => {
  const titles = fuzzTitles(2131, 1_000);

  bench("detectVoiceovers, 1,000 titles", () => {
    for (const title of titles) detectVoiceovers(title);
  });

  bench("cleanReleaseTitle, 1,000 titles", () => {
    for (const title of titles) cleanReleaseTitle(title);
  });
});

describe("episode layout", () => {
  // The names' markers come from the shared cache after the first layout, as
  // they do when the same torrent's list is laid out again.
  const files = seriesFiles(1_000, 2131);

  bench("buildEpisodeLayout, 1,000 files", () => {
    buildEpisodeLayout(files);
  });
});
