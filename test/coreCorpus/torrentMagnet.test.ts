// The compiled safe magnet against its twin, the page's converter: for every
// .torrent file the module answers exactly the converter's magnet and
// trackers, and gives no answer (never a trap) where the converter refuses.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { safeMagnetEqual } from "../../src/core/text/agreementGate";
import type { SafeMagnet, TextCore } from "../../src/core/text/textCore";
import { torrentToMagnet } from "../../src/sources/torrents/torrentMagnet";
import {
  ascii,
  bencode,
  buildLargeTorrent,
  concatBytes,
  dict,
  mutateTorrentBytes,
  randomBencodeBytes,
} from "../builders/torrentBytes";
import { fixtureTitles } from "../builders/torrentNames";
import { loadBuiltTextCore } from "../builtTextCore";
import { createTorrentWorkspace, type TorrentWorkspace } from "../torrentTools";
import { instantiateBuiltCore, memoryOverCalls } from "./rawCore";
import { corpusReport, corpusSeed, seededRandom } from "./seededText";
import {
  generatedTorrent,
  infiniteInteger,
  largestFiniteInteger,
  nameBytes,
  nestedTorrent,
  torrentOfValues,
} from "./torrentCorpus";

const MiB = 1024 * 1024;

/**
 * Turns any error of the converter into undefined, the same value the module's wrapper gives for
 * no answer, so that refusals can be compared directly.
 */
async function twinAnswer(bytes: Uint8Array): Promise<SafeMagnet | undefined> {
  try {
    // The await has to stay inside the try: a promise returned bare would reject after the catch
    // is out of reach, and a refusal would fail the test.
    return await torrentToMagnet(bytes);
  } catch {
    return undefined;
  }
}

let core: TextCore;
// Every instance the loader makes: a trap retires one and the wrapper answers
// none, which would pass for a refusal, so the corpus must end on the first.
let instances = 0;
let workspace: TorrentWorkspace;
const madeFiles: Uint8Array[] = [];

/** Where the module and the twin part ways, or undefined when they agree. */
async function disagreement(bytes: Uint8Array): Promise<string | undefined> {
  const twin = await twinAnswer(bytes);
  const fast = core.torrentToSafeMagnet(bytes);
  // Two refusals agree whatever the converter's reason was. An answer for a refused file is
  // reported with its magnet.
  if (twin === undefined) return fast === undefined ? undefined : `answered a refused file: ${fast.magnet}`;
  if (fast === undefined) return `no answer for ${twin.magnet}`;
  return safeMagnetEqual(fast, twin) ? undefined : `${JSON.stringify(fast)} ≠ ${JSON.stringify(twin)}`;
}

/**
 * The first 160 bytes as a JSON array of numbers, which shows broken UTF-8 as it is and keeps the
 * message short for large files.
 */
function preview(bytes: Uint8Array): string {
  return JSON.stringify([...bytes.subarray(0, 160)]);
}

beforeAll(async () => {
  core = await loadBuiltTextCore({
    instantiate: async (module) => {
      // Counted before the await, so an instantiation that fails is counted as well.
      instances += 1;
      return (await WebAssembly.instantiate(module, {})).exports;
    },
  });
  workspace = createTorrentWorkspace();
  // A fixed seed, apart from the corpus seed, so the handmade names below are the same in every
  // run.
  const random = seededRandom(18_003);
  // Even indexes make a single file whose text grows with the index (1, 101, then 201 lines); odd
  // ones make a folder of three files. The second tier repeats the first tracker in upper case, so
  // every file tests the case-blind removal of repeats.
  const made = await Promise.all(
    fixtureTitles.slice(0, 6).map((title, index) =>
      workspace.make(
        title.replaceAll("/", "-").trim() || `release ${index}`,
        index % 2 === 0
          ? { files: { file: `${title}\n`.repeat(1 + index * 50) }, single: true }
          : {
              files: {
                [`Сезон 1/${index}.mkv`]: "1",
                [`Сезон 1/${index + 1}.mkv`]: "2",
                "readme.txt": title,
              },
            },
        [
          ["http://a.example/announce", "udp://b.example:80"],
          [`https://c.example/ann?passkey=${index}&name=Ä Ö`, "HTTP://A.EXAMPLE/announce"],
        ],
      ),
    ),
  );
  // Promise.all keeps the order of the titles, not of completion, so a given round of the corpus
  // picks the same file each time.
  madeFiles.push(...made.map((file) => file.bytes));
  // Names of other releases, written into the real files in place of theirs.
  for (let index = 0; index < 4; index += 1) {
    const name = nameBytes(random);
    // Built from scratch with one tracker, a name that may hold broken UTF-8 and a length, and no
    // pieces at all.
    madeFiles.push(
      bencode(dict(["announce", "http://x.example/a"], ["info", dict(["name", name], ["length", 1])])),
    );
  }
}, 60_000);

// The optional call matters when beforeAll fails before the workspace exists: the cleanup still
// runs and would otherwise add an error of its own.
afterAll(() => workspace?.remove());

describe("the compiled safe magnet", () => {
  it("answers as the converter over a seeded corpus", async () => {
    const seed = corpusSeed();
    const random = seededRandom(seed);
    // Each file is counted twice, once under its kind and once as converted or refused, so the
    // last two add up to the sum of the first four.
    const counts = { mktorrent: 0, mutated: 0, generated: 0, random: 0, converted: 0, refused: 0 };
    const failures: string[] = [];
    const check = async (kind: keyof typeof counts, bytes: Uint8Array) => {
      counts[kind] += 1;
      const problem = await disagreement(bytes);
      // Five examples are enough to work from; later problems are dropped, but the test fails all
      // the same.
      if (problem !== undefined && failures.length < 5)
        failures.push(`${kind}: ${problem} for ${preview(bytes)}`);
      // The converter runs a second time here because disagreement returns only the problem, not
      // whether the file was refused.
      if ((await twinAnswer(bytes)) === undefined) counts.refused += 1;
      else counts.converted += 1;
    };
    // The loops share one random sequence, so changing their order or their number of rounds
    // changes every file drawn afterwards for a given seed.
    for (const file of madeFiles) await check("mktorrent", file);
    for (let round = 0; round < 4_000; round += 1) {
      await check("mutated", mutateTorrentBytes(madeFiles[round % madeFiles.length], random.next));
    }
    for (let round = 0; round < 5_000; round += 1) await check("generated", generatedTorrent(random));
    for (let round = 0; round < 1_500; round += 1)
      await check("random", randomBencodeBytes(random.next, 200));
    // Printed before the assertions, so the seed is known when one of them fails.
    console.info(corpusReport("torrent_to_safe_magnet", seed, counts));
    expect(failures).toEqual([]);
    // These floors keep the comparison from passing on a one-sided corpus, such as one where
    // nearly every file is refused by both.
    expect(counts.converted).toBeGreaterThan(3_000);
    expect(counts.refused).toBeGreaterThan(2_000);
    expect(instances).toBe(1);
  }, 60_000);

  it("agrees on the cases that once parted it from the converter", async () => {
    // Takes the name as raw bytes, because a string would be encoded to valid UTF-8 and could not
    // carry the broken sequences.
    const name = (bytes: number[]) => bencode(dict(["info", dict(["name", new Uint8Array(bytes)])]));
    // Several cases stand in pairs on both sides of a limit: 62 and 63 lists, 200,000 and 200,001
    // values, ten and eleven digits. No expected result is written down; the module must do
    // whatever the converter does.
    const cases: [string, Uint8Array][] = [
      ["a byte-order mark before the name", name([0xef, 0xbb, 0xbf, 0x41])],
      ["two byte-order marks", name([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41])],
      ["a byte-order mark after a broken byte", name([0xff, 0xef, 0xbb, 0xbf])],
      ["maximal subparts", name([0x41, 0xe0, 0x80, 0xf0, 0x9f, 0x98, 0x41, 0xed, 0xa0, 0x80, 0xf4, 0x90])],
      ["a key behind a byte-order mark", bencode(dict(["\ufeffinfo", dict(["name", "n"])]))],
      ["a repeated info, the last not a dictionary", bencode(dict(["info", dict()], ["info", 1]))],
      ["a repeated info, the last a dictionary", bencode(dict(["info", 1], ["info", dict(["name", "b"])]))],
      ["the largest finite integer", bencode(dict(["info", dict(["x", { raw: largestFiniteInteger }])]))],
      ["an integer that reads as Infinity", bencode(dict(["info", dict(["x", { raw: infiniteInteger }])]))],
      [
        "leading zeros before a huge one",
        bencode(dict(["info", dict(["x", { raw: `00${largestFiniteInteger}` }])])),
      ],
      ["negative Infinity", bencode(dict(["info", dict(["x", { raw: `-${infiniteInteger}` }])]))],
      ["a 62-list nesting", nestedTorrent(62)],
      ["a 63-list nesting", nestedTorrent(63)],
      ["200,000 values", torrentOfValues(200_000)],
      ["200,001 values", torrentOfValues(200_001)],
      ["a ten-digit length", concatBytes(ascii("d4:infod1:x0000000001:yee"))],
      ["an eleven-digit length", concatBytes(ascii("d4:infod1:x00000000001:yee"))],
      ["bytes after the top dictionary", concatBytes(bencode(dict(["info", dict()])), ascii("e"))],
      [
        "a flat announce-list",
        bencode(dict(["announce-list", ["http://a/", ["HTTP://A/", "https://b/"]]], ["info", dict()])),
      ],
      [
        "trackers repeated in another case beyond ASCII",
        bencode(
          dict(["announce-list", [["http://ΣΑΣ", "http://σας", "http://İ", "http://i̇"]]], ["info", dict()]),
        ),
      ],
      [
        "white space the engine trims and some it does not",
        bencode(
          dict(
            ["announce-list", [["\ufeff\u3000http://a ", "\u180ehttp://b", "\u0085http://c"]]],
            ["info", dict()],
          ),
        ),
      ],
    ];
    const problems: string[] = [];
    for (const [label, bytes] of cases) {
      const problem = await disagreement(bytes);
      if (problem !== undefined) problems.push(`${label}: ${problem}`);
    }
    expect(problems).toEqual([]);
    expect(instances).toBe(1);
  });

  it("answers as the converter for large files and refuses what the converter refuses", async () => {
    // One byte more than 10 MiB in a single string, while the case of 16 MiB in all keeps each of
    // its strings at 8 MiB. Together they tell a limit on one string from a limit on the file.
    const huge = new Uint8Array(10 * MiB + 1);
    const cases: [string, Uint8Array][] = [
      [
        "8 MiB with 5,000 files",
        buildLargeTorrent(8 * MiB, 5_000, ["http://bt.example/announce", "udp://x:1"]),
      ],
      [
        "16 MiB: two strings of 8 MiB",
        bencode(
          dict(
            ["info", dict(["name", "big"], ["pieces", new Uint8Array(8 * MiB)])],
            ["x", new Uint8Array(8 * MiB)],
          ),
        ),
      ],
      ["a string of 10 MiB + 1", bencode(dict(["info", dict(["pieces", huge])]))],
    ];
    for (const [label, bytes] of cases) expect(await disagreement(bytes), label).toBeUndefined();
    expect(instances).toBe(1);
  });
});

describe("the safe magnet's memory", () => {
  it("stays bounded over 100,000 calls and gives no buffer to an input too large", async () => {
    const random = seededRandom(5);
    const files = [...madeFiles, ...Array.from({ length: 20 }, () => generatedTorrent(random))];
    const converts = await Promise.all(files.map(async (file) => (await twinAnswer(file)) !== undefined));
    let converted = 0;
    // Counted round by round because 100,000 need not be a multiple of the number of files: with
    // 30 files, the first ten get one call more than the rest. The helper has to cycle through the
    // files in this same order.
    for (let round = 0; round < 100_000; round += 1) if (converts[round % files.length]) converted += 1;
    // A fresh instance, so memory already grown by the corpus tests cannot hide growth here.
    const raw = instantiateBuiltCore();
    const { settled, after, answered } = memoryOverCalls(raw, "torrent_to_safe_magnet", files);
    expect(after).toBe(settled);
    expect(answered).toBe(converted);
    // More than half of the calls must convert, or the memory check would mostly measure refusals.
    expect(converted).toBeGreaterThan(50_000);
    expect(raw.alloc(64 * MiB)).toBe(0);
  }, 60_000);

  it("takes no more memory for a large file the second time than the first", () => {
    const raw = instantiateBuiltCore();
    const file = buildLargeTorrent(8 * MiB, 5_000, ["http://bt.example/announce"]);
    raw.call("torrent_to_safe_magnet", file);
    const first = raw.memory.buffer.byteLength;
    for (let round = 0; round < 4; round += 1) raw.call("torrent_to_safe_magnet", file);
    // The size cannot shrink, so equality means the four repeats fitted into what the first call
    // had left.
    expect(raw.memory.buffer.byteLength).toBe(first);
  }, 30_000);
});
