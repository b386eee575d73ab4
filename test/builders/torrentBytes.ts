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
