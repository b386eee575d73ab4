// Bencoded bytes written exactly as given: keys in the order listed, integers
// as written, so a fixture can hold what real files hold and an encoder that
// sorts and normalises would not write (keys out of order, "i007e").

export type BencodeFixture = number | string | Uint8Array | BencodeFixture[] | BencodeEntries;

/** A dictionary in the order written; a raw integer text ("007", "-0") as `{ raw }`. */
export interface BencodeEntries {
  entries: [string, BencodeFixture | { raw: string }][];
}

const encoder = new TextEncoder();

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.byteLength, 0);
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes;
}

function encodeString(bytes: Uint8Array): Uint8Array {
  return concatBytes(encoder.encode(`${bytes.byteLength}:`), bytes);
}

export function bencode(value: BencodeFixture | { raw: string }): Uint8Array {
  if (typeof value === "number") return encoder.encode(`i${value}e`);
  if (typeof value === "string") return encodeString(encoder.encode(value));
  if (value instanceof Uint8Array) return encodeString(value);
  if (Array.isArray(value))
    return concatBytes(encoder.encode("l"), ...value.map(bencode), encoder.encode("e"));
  if ("raw" in value) return encoder.encode(`i${value.raw}e`);
  const parts = value.entries.flatMap(([key, item]) => [bencode(key), bencode(item)]);
  return concatBytes(encoder.encode("d"), ...parts, encoder.encode("e"));
}

export const dict = (...entries: BencodeEntries["entries"]): BencodeEntries => ({ entries });

export const ascii = (text: string): Uint8Array => encoder.encode(text);

/**
 * A torrent of many files with an info dictionary of about the given size,
 * mostly piece hashes, as a season pack with thousands of files is.
 */
export function buildLargeTorrent(totalBytes: number, fileCount: number, trackers: string[]): Uint8Array {
  const files = Array.from({ length: fileCount }, (_, index) =>
    dict(["length", 1_000_000 + index], ["path", ["Сезон 1", `Серия ${index + 1}.mkv`]]),
  );
  const withoutPieces = bencode(
    dict(
      ["announce", trackers[0] ?? ""],
      ["announce-list", trackers.map((tracker) => [tracker])],
      [
        "info",
        dict(["files", files], ["name", "Большая раздача"], ["piece length", 262_144], ["pieces", ""]),
      ],
    ),
  );
  const pieceBytes = Math.max(0, totalBytes - withoutPieces.byteLength - 10);
  const pieces = new Uint8Array(pieceBytes - (pieceBytes % 20));
  for (let index = 0; index < pieces.length; index += 1) pieces[index] = (index * 2654435761) >>> 24;
  return bencode(
    dict(
      ["announce", trackers[0] ?? ""],
      ["announce-list", trackers.map((tracker) => [tracker])],
      [
        "info",
        dict(["files", files], ["name", "Большая раздача"], ["piece length", 262_144], ["pieces", pieces]),
      ],
    ),
  );
}

const bencodeBytes = [..."ilde:0123456789-"].map((char) => char.charCodeAt(0));

type Random = () => number;

/** A file damaged by a few random edits, as a broken download or a hostile index gives it. */
export function mutateTorrentBytes(original: Uint8Array, random: Random): Uint8Array {
  const pick = (limit: number) => Math.floor(random() * limit);
  let bytes = original.slice();
  const rounds = 1 + pick(4);
  for (let round = 0; round < rounds; round += 1) {
    const at = pick(bytes.length + 1);
    switch (pick(5)) {
      case 0: // one byte replaced, by one that means something to bencode or by any
        if (at < bytes.length)
          bytes[at] = random() < 0.7 ? bencodeBytes[pick(bencodeBytes.length)] : pick(256);
        break;
      case 1: // cut short
        bytes = bytes.slice(0, at);
        break;
      case 2: {
        // a run of bytes removed
        const end = Math.min(bytes.length, at + 1 + pick(32));
        bytes = new Uint8Array([...bytes.subarray(0, at), ...bytes.subarray(end)]);
        break;
      }
      case 3: {
        // a piece of the file copied elsewhere in it
        const from = pick(bytes.length);
        const piece = bytes.subarray(from, from + 1 + pick(64));
        bytes = new Uint8Array([...bytes.subarray(0, at), ...piece, ...bytes.subarray(at)]);
        break;
      }
      default: // digits written into a length or a number
        bytes = new Uint8Array([
          ...bytes.subarray(0, at),
          ...String(pick(10 ** (1 + pick(12))))
            .split("")
            .map((char) => char.charCodeAt(0)),
          ...bytes.subarray(at),
        ]);
    }
  }
  return bytes;
}

/** Random bytes, mostly bencode's own letters and digits, so that they get past the first one. */
export function randomBencodeBytes(random: Random, maxLength: number): Uint8Array {
  const bytes = new Uint8Array(Math.floor(random() * maxLength));
  for (let index = 0; index < bytes.length; index += 1) {
    bytes[index] =
      random() < 0.8 ? bencodeBytes[Math.floor(random() * bencodeBytes.length)] : Math.floor(random() * 256);
  }
  return bytes;
}
