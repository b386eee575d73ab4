import { bench, describe } from "vitest";
import { torrentToMagnet } from "../src/sources/torrents/torrentMagnet";
import { buildLargeTorrent } from "../test/builders/torrentBytes";
import { loadBuiltTextCore } from "../test/builtTextCore";

// The compiled safe magnet against the converter on the largest .torrent the
// guard meets, a season pack of 8 MiB with 5,000 files, paying what the page
// pays: the copy into the module, decoding, SHA-1 of the info bytes, the
// answer's decoding and JSON parsing. The converter's SHA-1 is the platform's.
const core = await loadBuiltTextCore();
const MiB = 1024 * 1024;
const file = buildLargeTorrent(8 * MiB, 5_000, ["http://bt.example/announce", "udp://open.example:1337"]);

describe(`safe magnet of a .torrent of ${(file.byteLength / MiB).toFixed(1)} MiB with 5,000 files`, () => {
  bench("twin: torrentToMagnet", async () => {
    await torrentToMagnet(file);
  });
  bench("module: torrent_to_safe_magnet through its wrapper", () => {
    core.torrentToSafeMagnet(file);
  });
});
