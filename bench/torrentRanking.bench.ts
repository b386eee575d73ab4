import { bench, describe } from "vitest";
import { rankReleases } from "../src/sources/torrents/torrentRanking";
import type { TorrentRelease } from "../src/sources/torrents/torrentTypes";
import { qualityOfTitle } from "../src/sources/torrents/trackerText";
import { fixtureTitles, mutateTitle, seededRandom } from "../test/builders/torrentNames";

// A search ranks each index's answer once per count, up to a few hundred
// releases an index; 1,000 is the most a search holds. The target is 1,000
// releases ranked for two queries (the typed title and its Latin name) and a
// season and episode wish in under 10 ms, without the compiled text core.
function releases(seed: number, count: number): TorrentRelease[] {
  const random = seededRandom(seed);
  const list: TorrentRelease[] = [];
  for (let index = 0; index < count; index += 1) {
    const base = fixtureTitles[index % fixtureTitles.length];
    const title = `${mutateTitle(random, base)} ${seed}-${index}`;
    const hash = Array.from({ length: 40 }, () => "0123456789abcdef"[Math.floor(random() * 16)]).join("");
    list.push({
      id: `rutor-${seed}-${index}`,
      source: "jackett",
      title,
      poster: "",
      tracker: "RuTor",
      magnet: `magnet:?xt=urn:btih:${hash}`,
      seeders: Math.floor(random() * 400),
      sizeBytes: Math.floor(random() * 40 * 1024 ** 3),
      quality: qualityOfTitle(title),
    });
  }
  return list;
}

describe("ranking releases", () => {
  const queries = ["007: Спектр", "Spectre"];
  const wants = { season: 2, episode: 5 };
  const list = releases(2137, 1_000);

  // Episode markers come from their shared cache after the first ranking, as
  // they do when the next report ranks the same index again.
  bench("rankReleases, 1,000 releases, two queries, season and episode", () => {
    rankReleases(list, 24, queries, wants);
  });

  bench("the same with a voice-over wish", () => {
    rankReleases(list, 24, queries, { ...wants, voiceover: "lostfilm" });
  });

  // Three lists in turn are more names than the marker cache holds, so every
  // title is read afresh: the cost of an index's first answer.
  const rotation = [releases(1, 1_000), releases(2, 1_000), releases(3, 1_000)];
  let turn = 0;
  bench("rankReleases, 1,000 releases never seen before", () => {
    rankReleases(rotation[turn], 24, queries, wants);
    turn = (turn + 1) % rotation.length;
  });
});
