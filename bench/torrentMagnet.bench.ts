import { bench, describe } from "vitest";
import { decodeBencode } from "../src/sources/torrents/bencode";
import { torrentToMagnet } from "../src/sources/torrents/torrentMagnet";
import { buildLargeTorrent } from "../test/builders/torrentBytes";

// A season pack with thousands of files is the largest .torrent the guard turns
// into a magnet while the viewer waits for playback: 8 MiB, almost all of it
// piece hashes, which the decoder keeps as views and the digest reads once.
// The target is under 40 ms for the whole conversion.
const MiB = 1024 * 1024;
const file = buildLargeTorrent(8 * MiB, 5_000, ["http://bt.example/announce", "udp://open.example:1337"]);

describe(`a .torrent of ${(file.byteLength / MiB).toFixed(1)} MiB with 5,000 files`, () => {
  bench("torrentToMagnet", async () => {
    await torrentToMagnet(file);
  });
  bench("decodeBencode alone", () => {
    decodeBencode(file);
  });
});
