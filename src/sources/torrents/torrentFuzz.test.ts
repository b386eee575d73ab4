// Damaged .torrent files come from anywhere (a broken download, a hostile
// index), and the stream opener only knows the converter's own refusals: any
// other failure (a range error, a stack overflow, a type error) would escape as
// a crash. Real files are mutated with a fixed seed, so a failure replays.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededRandom } from "../../../test/builders/catalogueHits";
import { mutateTorrentBytes, randomBencodeBytes } from "../../../test/builders/torrentBytes";
import { createTorrentWorkspace, type TorrentWorkspace } from "../../../test/torrentTools";
import { bencodeErrors, decodeBencode } from "./bencode";
import { torrentErrors, torrentToMagnet } from "./torrentMagnet";

const knownMessages = new Set<string>([...Object.values(bencodeErrors), ...Object.values(torrentErrors)]);
async function outcome(bytes: Uint8Array): Promise<string> {
  try {
    const safe = await torrentToMagnet(bytes);
    expect(safe.magnet).toMatch(/^magnet:\?xt=urn%3Abtih%3A[0-9a-f]{40}(&|$)/);
    return "converted";
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!knownMessages.has(message))
      throw new Error(`escaped: ${String(error)} for ${[...bytes.slice(0, 80)]}`);
    try {
      decodeBencode(bytes);
    } catch (decodeError) {
      expect(knownMessages.has((decodeError as Error).message)).toBe(true);
    }
    return message;
  }
}

describe("damaged .torrent files", () => {
  let workspace: TorrentWorkspace;
  const originals: Uint8Array[] = [];

  beforeAll(async () => {
    workspace = createTorrentWorkspace();
    const made = await Promise.all([
      workspace.make("film.mkv", { files: { file: "x".repeat(5000) }, single: true }, [
        ["http://a.example/announce", "udp://b.example:80"],
        ["https://c.example/ann?passkey=1234"],
      ]),
      workspace.make(
        "Сериал",
        {
          files: Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`Сезон 1/Серия ${i}.mkv`, `${i}`])),
        },
        [["udp://only.example:6969"]],
      ),
    ]);
    originals.push(...made.map((file) => file.bytes));
  });
  afterAll(() => workspace.remove());

  it("fail only with the converter's Russian refusals when mutated", async () => {
    const random = seededRandom(20_240_611);
    const seen = new Map<string, number>();
    for (let round = 0; round < 3000; round += 1) {
      const original = originals[round % originals.length];
      const result = await outcome(mutateTorrentBytes(original, random));
      seen.set(result, (seen.get(result) ?? 0) + 1);
    }
    // The mutations reach deep into the decoder, not only its first checks.
    for (const message of [
      bencodeErrors.truncated,
      bencodeErrors.colon,
      bencodeErrors.type,
      torrentErrors.trailing,
    ]) {
      expect(seen.get(message), message).toBeGreaterThan(0);
    }
    expect(seen.get("converted")).toBeGreaterThan(0);
  });

  it("fail only with the converter's Russian refusals for random bytes", async () => {
    const random = seededRandom(77);
    for (let round = 0; round < 2000; round += 1) {
      const bytes = randomBencodeBytes(random, 200);
      await outcome(bytes);
    }
  });
});
