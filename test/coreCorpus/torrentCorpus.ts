// .torrent files for the differential test of the compiled safe magnet: real
// release names in well-formed and broken UTF-8, trackers that differ only in
// case, white space or scheme, keys out of order, repeated or behind a
// byte-order mark, integers at the edge of what a double holds, and the
// decoder's limits. Everything is built from a seed, so a failure replays.
import { ascii, type BencodeFixture, bencode, concatBytes, dict } from "../builders/torrentBytes";
import { fixtureTitles, mutateTitle } from "../builders/torrentNames";
import { randomText, type SeededRandom } from "./seededText";

const encoder = new TextEncoder();

// 2^1024 - 2^970: the smallest integer text that reads as Infinity.
export const infiniteInteger = (2n ** 1024n - 2n ** 970n).toString();
export const largestFiniteInteger = (2n ** 1024n - 2n ** 970n - 1n).toString();

// biome-ignore format: integer texts read better packed
const integerTexts = [
  "0", "-0", "007", "-007", "42", "-42", "9007199254740993", infiniteInteger, largestFiniteInteger,
  `-${infiniteInteger}`, `-${largestFiniteInteger}`, `000${largestFiniteInteger}`, `0${infiniteInteger}`,
  "9".repeat(308), "9".repeat(309), `1${"0".repeat(308)}`, "1".repeat(400), "", "-", "--1", "1-", "1a", " 1",
];

// Byte runs that TextDecoder replaces: lone continuation bytes, overlong forms,
// surrogates, code points above U+10FFFF, sequences cut short, and the
// byte-order mark that it drops at the start only.
const brokenUtf8: readonly number[][] = [
  [0x80],
  [0xbf],
  [0xc0, 0x80],
  [0xc1, 0xbf],
  [0xc2],
  [0xe0, 0x80, 0x80],
  [0xe0, 0xa0],
  [0xed, 0xa0, 0x80],
  [0xed, 0x9f, 0xbf],
  [0xef, 0xbb, 0xbf],
  [0xf0, 0x80, 0x80, 0x80],
  [0xf0, 0x9f, 0x98],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf4, 0x8f, 0xbf, 0xbf],
  [0xf5],
  [0xfe],
  [0xff],
  [0xe2, 0x82, 0x41],
];

/** A release name as bytes: real, mutated, random or with broken UTF-8 inside. */
export function nameBytes(random: SeededRandom): Uint8Array {
  const roll = random.next();
  const text =
    roll < 0.4
      ? random.pick(fixtureTitles)
      : roll < 0.7
        ? mutateTitle(random.next, random.pick(fixtureTitles))
        : randomText(random, 10);
  const bytes = encoder.encode(text);
  if (!random.chance(0.4)) return bytes;
  const parts: Uint8Array[] = [];
  if (random.chance(0.3)) parts.push(new Uint8Array([0xef, 0xbb, 0xbf]));
  let at = 0;
  while (at < bytes.length) {
    const next = Math.min(bytes.length, at + 1 + random.below(12));
    parts.push(bytes.subarray(at, next));
    if (random.chance(0.4)) parts.push(new Uint8Array(random.pick(brokenUtf8)));
    at = next;
  }
  if (random.chance(0.3)) parts.push(new Uint8Array(random.pick(brokenUtf8)));
  return concatBytes(...parts);
}

// Trackers that the HTTP(S) test, the trim and the case-blind repeat test tell
// apart: schemes in any case, white space the engine trims and some it does
// not, and hosts whose lower-casing is not ASCII's.
// biome-ignore format: trackers read better packed
const trackerTexts = [
  "http://tracker.example/announce", "HTTP://TRACKER.EXAMPLE/announce", "http://tracker.example/announce ",
  "https://bt.example:8443/ann?passkey=a b&c=д+e", "HtTpS://bt.example:8443/ann?passkey=a b&c=Д+E",
  "udp://open.example:1337/announce", "UDP://open.example:1337", "wss://tracker.example", "http:/x.example",
  "http//x.example", "https:", "http://", " \t\n\u000b\u000c\rhttp://ws.example/a", "\u00a0http://nbsp.example",
  "\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeffhttp://spaces.example\u3000", "\u180ehttp://mvs.example",
  "\u200bhttp://zwsp.example", "\u0085http://nel.example", "http://İstanbul.example", "http://i̇stanbul.example",
  "http://ΣΑΣ.example", "http://σας.example", "http://σασ.example", "http://K.example", "http://k.example",
  "http://\u1c89.example", "http://\u1c8a.example", "http://\u{10570}.example", "http://\u{10597}.example",
  "http://ǅ.example", "http://ǆ.example", "http://ß.example", "http://ẞ.example", "http://é.example",
  "http://e\u0301.example", "http://\u{1f600}.example", "https://трекер.example/ann", "https://ТРЕКЕР.example/ann",
  "http://a.example/%41?x=*-._~!'()", 'http://q.example/"\\/\u0001\u001f\u007f', "http://e.example/\u2028\u2029",
];

function trackerBytes(random: SeededRandom): Uint8Array {
  const bytes = encoder.encode(random.pick(trackerTexts));
  if (!random.chance(0.1)) return bytes;
  const at = random.below(bytes.length + 1);
  return concatBytes(bytes.subarray(0, at), new Uint8Array(random.pick(brokenUtf8)), bytes.subarray(at));
}

function integerValue(random: SeededRandom): { raw: string } {
  return { raw: random.pick(integerTexts) };
}

type Entry = [string, BencodeFixture | { raw: string }];

function announceList(random: SeededRandom): BencodeFixture {
  const tiers: BencodeFixture[] = [];
  const count = random.below(5);
  for (let index = 0; index < count; index += 1) {
    const roll = random.next();
    if (roll < 0.5) tiers.push(Array.from({ length: random.below(4) }, () => trackerBytes(random)));
    else if (roll < 0.8) tiers.push(trackerBytes(random));
    else if (roll < 0.9) tiers.push(random.below(100));
    else tiers.push([trackerBytes(random), random.below(9), [trackerBytes(random)], dict()]);
  }
  return tiers;
}

function infoDictionary(random: SeededRandom): BencodeFixture {
  const entries: Entry[] = [];
  if (random.chance(0.85)) entries.push([random.chance(0.05) ? "\ufeffname" : "name", nameBytes(random)]);
  if (random.chance(0.1)) entries.push(["name", random.chance(0.5) ? random.below(9) : nameBytes(random)]);
  entries.push(["piece length", random.chance(0.9) ? 262_144 : integerValue(random)]);
  const pieces = new Uint8Array(20 * random.below(6));
  for (let index = 0; index < pieces.length; index += 1) pieces[index] = random.below(256);
  entries.push(["pieces", pieces]);
  if (random.chance(0.5))
    entries.push(["length", random.chance(0.8) ? random.below(1e9) : integerValue(random)]);
  else {
    const files = Array.from({ length: 1 + random.below(4) }, () =>
      dict(["length", random.below(1e6)], ["path", [nameBytes(random), ascii("e01.mkv")]]),
    );
    entries.push(["files", files]);
  }
  if (random.chance(0.2)) entries.push(["private", integerValue(random)]);
  // Real writers sort the keys; loose ones do not, and the hash is of the bytes as they stand.
  if (random.chance(0.5)) entries.sort(() => random.next() - 0.5);
  return dict(...entries);
}

/** A .torrent file from the seed: mostly well-formed, some with one flaw the converter refuses. */
export function generatedTorrent(random: SeededRandom): Uint8Array {
  const entries: Entry[] = [];
  if (random.chance(0.7))
    entries.push(["announce", random.chance(0.9) ? trackerBytes(random) : random.below(9)]);
  if (random.chance(0.7)) entries.push(["announce-list", random.chance(0.9) ? announceList(random) : "flat"]);
  if (random.chance(0.3)) entries.push(["creation date", integerValue(random)]);
  if (random.chance(0.2)) entries.push(["comment", nameBytes(random)]);
  const roll = random.next();
  if (roll < 0.8) entries.push(["info", infoDictionary(random)]);
  else if (roll < 0.85) entries.push(["\ufeffinfo", infoDictionary(random)]);
  else if (roll < 0.9)
    entries.push(["info", random.pick<BencodeFixture>([3, "info", [infoDictionary(random)]])]);
  else if (roll < 0.95) entries.push(["info", infoDictionary(random)], ["info", infoDictionary(random)]);
  // else: no info at all
  if (random.chance(0.3)) entries.sort(() => random.next() - 0.5);
  const bytes = bencode(dict(...entries));
  if (random.chance(0.03)) return concatBytes(bytes, ascii(random.pick(["e", "i1e", "0:", " "])));
  return bytes;
}

/** A list nested `depth` levels below the top dictionary's info. */
export function nestedTorrent(depth: number): Uint8Array {
  let value: BencodeFixture = "deep";
  for (let level = 0; level < depth; level += 1) value = [value];
  return bencode(dict(["info", dict(["name", "n"], ["x", value])]));
}

/** A torrent holding `count` values in all, counting the top dictionary and every key. */
export function torrentOfValues(count: number): Uint8Array {
  // top, "info" and its dictionary, "name" and its value, "x" and its list: 7.
  const items = new Uint8Array(Math.max(0, count - 7) * 3);
  for (let index = 0; index < items.length; index += 3) items.set([105, 48, 101], index);
  return concatBytes(ascii("d4:infod4:name1:n1:xl"), items, ascii("eee"));
}
