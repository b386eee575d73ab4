import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ascii, bencode, concatBytes, dict } from "../../../test/builders/torrentBytes";
import {
  createTorrentWorkspace,
  type TorrentContent,
  type TorrentWorkspace,
} from "../../../test/torrentTools";
import type { SafeMagnet } from "../../core/text";
import { bencodeErrors } from "./bencode";
import { uniqueHttpTrackers } from "./magnetLink";
import { createSafeMagnetFromTorrent, torrentErrors, torrentToMagnet } from "./torrentMagnet";

/**
 * Node's own SHA-1, a second route to the digest that the converter takes from crypto.subtle.
 */
const sha1 = (bytes: Uint8Array) => createHash("sha1").update(bytes).digest("hex");

/**
 * Parsing the part after the question mark undoes the escaping, so two magnets that escape the
 * same values differently still compare equal.
 */
function pairsOf(magnet: string): URLSearchParams {
  return new URLSearchParams(magnet.slice(magnet.indexOf("?") + 1));
}

interface RealCase {
  name: string;
  target: string;
  content: TorrentContent;
  /**
   * What the torrent is made with, UDP included; trackers below is the flat HTTP(S) list expected
   * back.
   */
  tiers: string[][];
  trackers: string[];
}

const realCases: RealCase[] = [
  {
    name: "a single file",
    target: "movie.2024.1080p.mkv",
    content: { files: { file: "not really a film\n" }, single: true },
    tiers: [["http://tracker.example/announce"]],
    trackers: ["http://tracker.example/announce"],
  },
  {
    name: "a Cyrillic folder",
    target: "Фильм (2024) [1080p] — дубляж",
    content: { files: { "Серия 1.mkv": "первая", "Доп/обложка.jpg": "обложка", "readme.txt": "ok" } },
    tiers: [["https://xn--e1aybc.example/ann", "udp://open.example:1337/announce"]],
    trackers: ["https://xn--e1aybc.example/ann"],
  },
  {
    name: "several tiers with a repeat in another case",
    target: "Season Pack",
    content: { files: { "e01.mkv": "1", "e02.mkv": "2" } },
    tiers: [
      ["http://a.example/announce", "udp://b.example:80"],
      ["https://c.example:8443/ann", "HTTP://A.EXAMPLE/announce"],
      ["http://d.example:2710/announce"],
    ],
    trackers: ["http://a.example/announce", "https://c.example:8443/ann", "http://d.example:2710/announce"],
  },
  {
    name: "UDP trackers only",
    target: "udp only.bin",
    content: { files: { file: "bytes" }, single: true },
    tiers: [["udp://x.example:6969/announce"], ["udp://y.example:1337"]],
    trackers: [],
  },
  {
    name: "a passkey URL",
    target: "private.mkv",
    content: { files: { file: "private" }, single: true },
    tiers: [["http://t.example/announce.php?passkey=0f9e8d7c6b5a4321&uk=a+b%2F"]],
    trackers: ["http://t.example/announce.php?passkey=0f9e8d7c6b5a4321&uk=a+b%2F"],
  },
];

describe("torrentToMagnet of files written by mktorrent", () => {
  let workspace: TorrentWorkspace;
  beforeAll(() => {
    workspace = createTorrentWorkspace();
  });
  afterAll(() => workspace.remove());

  it.each(realCases)("matches transmission-show for $name", async (real) => {
    const made = await workspace.make(real.target, real.content, real.tiers);
    const shown = await workspace.show(made.path);
    expect(shown.hash).toMatch(/^[0-9a-f]{40}$/);
    // Without this, a tool that printed no trackers would let the UDP-only case pass, since an
    // empty list filters to the same empty list.
    expect(shown.trackers.length).toBeGreaterThan(0);

    const safe = await torrentToMagnet(made.bytes);
    expect(safe.trackers).toEqual(real.trackers);
    // The tool's list goes through the converter's own filter, so this line alone could not catch
    // a mistake in that filter; the literal list in the line before can.
    expect(safe.trackers).toEqual(uniqueHttpTrackers(shown.trackers));
    expect(safe.magnet.startsWith(`magnet:?xt=urn%3Abtih%3A${shown.hash}&dn=`)).toBe(true);

    // Both magnets read back as the same pairs, apart from the trackers we drop.
    const ours = pairsOf(safe.magnet);
    const theirs = pairsOf(shown.magnet);
    expect(ours.get("xt")).toBe(theirs.get("xt"));
    expect(ours.get("dn")).toBe(real.target);
    expect(theirs.get("dn")).toBe(real.target);
    expect(ours.getAll("tr")).toEqual(uniqueHttpTrackers(theirs.getAll("tr")));
  });
});

/**
 * Twenty bytes is the length of one SHA-1 digest, so this stands for a single piece. The converter
 * never reads pieces, so the value is free.
 */
const pieces = new Uint8Array(20).fill(7);

describe("torrentToMagnet of written bytes", () => {
  it("hashes the info bytes as they stand: keys out of order, leading zeros and minus zero", async () => {
    const info = bencode(
      dict(
        ["pieces", pieces],
        ["name", "loose"],
        ["length", { raw: "007" }],
        ["private", { raw: "-0" }],
        ["piece length", 16384],
      ),
    );
    const file = concatBytes(ascii("d8:announce16:http://a.example4:info"), info, ascii("e"));
    const safe = await torrentToMagnet(file);
    expect(safe).toEqual({
      magnet: `magnet:?xt=urn%3Abtih%3A${sha1(info)}&dn=loose&tr=http%3A%2F%2Fa.example`,
      trackers: ["http://a.example"],
    });
    // What a decoder that re-encodes would hash: sorted keys, plain integers.
    const reencoded = bencode(
      dict(["length", 7], ["name", "loose"], ["piece length", 16384], ["pieces", pieces], ["private", 0]),
    );
    // Proves that the sample can tell the two approaches apart: if both encodings had the same
    // hash, the test would pass for a converter that re-encodes.
    expect(sha1(reencoded)).not.toBe(sha1(info));
  });

  it("reads trackers from tiers and from a flat announce-list, announce first", async () => {
    // Five URLs are gathered and three stay: the UDP one and the upper-case repeat go. The bare 5
    // is neither a string nor a list, so it is skipped without an error. The main tracker leads
    // although its key is written second.
    const file = bencode(
      dict(
        [
          "announce-list",
          [
            "http://flat.example/a",
            ["udp://u.example:80", "https://tier.example/b"],
            5,
            "HTTP://FLAT.example/a",
          ],
        ],
        ["announce", "http://main.example/ann"],
        ["info", dict(["name", "x"])],
      ),
    );
    expect((await torrentToMagnet(file)).trackers).toEqual([
      "http://main.example/ann",
      "http://flat.example/a",
      "https://tier.example/b",
    ]);
  });

  // An unusable name or announce is treated as absent and does not fail the conversion. The
  // pattern's closing anchor shows that neither dn nor tr follows the hash.
  it.each<[string, Uint8Array]>([
    ["without a name", bencode(dict(["info", dict(["length", 1])]))],
    ["with a name that is no string", bencode(dict(["info", dict(["name", 12])]))],
    ["with an announce that is no string", bencode(dict(["announce", 1], ["info", dict(["name", ""])]))],
  ])("writes no name and no tracker for a torrent %s", async (_case, file) => {
    const safe = await torrentToMagnet(file);
    expect(safe.trackers).toEqual([]);
    expect(safe.magnet).toMatch(/^magnet:\?xt=urn%3Abtih%3A[0-9a-f]{40}$/);
  });

  // Each row stops at a different check. In the trailing row the dictionary ends at byte 19 of 20
  // because of the newline; in the cut one a 5-byte name has only 4 bytes left.
  it.each<[string, Uint8Array, string]>([
    ["no bytes", new Uint8Array(0), torrentErrors.empty],
    ["a list at the top", ascii("li1ee"), torrentErrors.notDictionary],
    ["bytes after the top dictionary", ascii("d4:infod4:name1:xee\n"), torrentErrors.trailing],
    ["no info", ascii("d8:announce5:x.come"), torrentErrors.noInfo],
    ["an info that is a list", ascii("d4:infoli1eee"), torrentErrors.infoNotDictionary],
    ["an info cut short", ascii("d4:infod4:name5:abce"), bencodeErrors.truncated],
    ["an 11-digit string length", ascii("d4:infod4:name12345678901:xee"), bencodeErrors.length],
  ])("refuses %s", async (_case, file, message) => {
    await expect(torrentToMagnet(file)).rejects.toThrow(message);
  });

  it("reads bytes that are a view into a larger buffer", async () => {
    const file = bencode(dict(["info", dict(["name", "view"])]));
    const padded = concatBytes(ascii("xxxx"), file, ascii("yyyy"));
    // The decoder's ranges count from the start of the view, but its buffer starts 4 bytes
    // earlier. Hashing from the buffer without the view's offset would take the wrong bytes.
    const view = padded.subarray(4, 4 + file.length);
    expect(await torrentToMagnet(view)).toEqual(await torrentToMagnet(file));
  });
});

describe("safeMagnetFromTorrent", () => {
  const file = bencode(dict(["announce", "http://a.example/ann"], ["info", dict(["name", "gate"])]));

  it("answers the converter's magnet until the text core agrees once, then the core's alone", async () => {
    const twin = await torrentToMagnet(file);
    // One answer per call, in order: a wrong magnet, none, the right magnet with other trackers, a
    // match, an answer given after agreement, and none again. The match is a copy, so agreement
    // must come from content and not identity.
    const answers: (SafeMagnet | undefined)[] = [
      { magnet: "magnet:?xt=wrong", trackers: twin.trackers },
      undefined,
      { magnet: twin.magnet, trackers: [...twin.trackers].reverse().concat("http://extra.example") },
      { ...twin },
      { magnet: "magnet:?xt=core", trackers: [] },
      undefined,
    ];
    const core = vi.fn((_bytes: Uint8Array) => answers.shift());
    const convert = createSafeMagnetFromTorrent(core);
    for (let call = 0; call < 3; call += 1) {
      // The core's wrong answers must never reach the caller, nor may a right magnet with a
      // different tracker list open the gate.
      expect(await convert(file)).toEqual(twin);
      expect(convert.agreed).toBe(false);
    }
    expect(await convert(file)).toEqual(twin);
    expect(convert.agreed).toBe(true);
    // Agreed: the core's answer stands, even for a file the converter would refuse.
    expect(await convert(ascii("not a torrent"))).toEqual({ magnet: "magnet:?xt=core", trackers: [] });
    // No answer from the core falls back to the converter and its errors.
    await expect(convert(ascii("not a torrent"))).rejects.toThrow(bencodeErrors.type);
    // The core is asked on every call, before agreement and after it; only the use made of its
    // answer changes.
    expect(core).toHaveBeenCalledTimes(6);
  });

  it("counts a throwing core as no answer and lets the converter's errors through", async () => {
    const convert = createSafeMagnetFromTorrent(() => {
      throw new Error("trap");
    });
    await expect(convert(file)).resolves.toEqual(await torrentToMagnet(file));
    // Only the core's throw is swallowed. With no answer to compare, the converter runs, its own
    // error reaches the caller and the gate stays shut.
    await expect(convert(new Uint8Array(0))).rejects.toThrow(torrentErrors.empty);
    expect(convert.agreed).toBe(false);
  });
});
