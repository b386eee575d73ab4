/*
 * Pins down the texts and keys made from a release with tables of input and expected output. Each
 * info-hash case runs one magnet through the chain from the hash as written to the lower-case
 * hash, the prefixed identity key and the release key.
 */
import { describe, expect, it } from "vitest";
import {
  describeRelease,
  infoHashOfRelease,
  releaseKey,
  sizeLabel,
  torrentIdentityKey,
  writtenInfoHash,
} from "./releaseText";
import type { TorrentRelease } from "./torrentTypes";

/**
 * Upper case, so that the hash as written and the lower-cased keys differ.
 */
const hash = "C9E15763F722F23E98A29DECDFAE341B98D53056";

/**
 * Has no magnet, quality, size or seeders unless a case gives them.
 */
function release(fields: Partial<TorrentRelease>): TorrentRelease {
  return {
    id: "tpb-1",
    source: "jackett",
    title: "Sintel (2010) [720p]",
    poster: "",
    tracker: "TPB",
    ...fields,
  };
}

describe("sizeLabel", () => {
  // The unit is chosen before rounding: one byte under a gibibyte stays in МБ and rounds up to
  // 1024.
  it.each<[number | undefined, string | undefined]>([
    [1.5 * 1024 ** 3, "1,5 ГБ"],
    [1024 ** 3, "1,0 ГБ"],
    [4.44 * 1024 ** 3, "4,4 ГБ"],
    [1024 ** 3 - 1, "1024 МБ"],
    [700 * 1024 ** 2 + 400_000, "700 МБ"],
    [129_241_752, "123 МБ"],
    [0, undefined],
    [-5, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [undefined, undefined],
  ])("%s bytes → %j", (bytes, expected) => {
    expect(sizeLabel(bytes)).toBe(expected);
  });
});

describe("describeRelease", () => {
  // Zero seeders is a known count and is shown, while a zero size is left out.
  it.each<[Partial<TorrentRelease>, string]>([
    [{ quality: "1080p", sizeBytes: 2.25 * 1024 ** 3, seeders: 12 }, "1080p — 2,3 ГБ — 12 сид."],
    [{ seeders: 0 }, "0 сид."],
    [{ quality: "WEB", sizeBytes: 0 }, "WEB"],
    [{}, ""],
  ])("%j → %j", (fields, expected) => {
    expect(describeRelease(release(fields))).toBe(expected);
  });
});

describe("info-hash keys", () => {
  it.each<[string | undefined, string | undefined]>([
    [`magnet:?xt=urn:btih:${hash}&dn=Sintel`, hash],
    [`magnet:?dn=x&xt=urn:BTIH:${hash.toLowerCase()}`, hash.toLowerCase()],
    // A base32 hash or a .torrent address carries no hexadecimal hash.
    ["magnet:?xt=urn:btih:ZHQVOY7XELZD5GFCTXWN7LRUDOMNKMCW", undefined],
    ["https://jackett.example/dl/1.torrent", undefined],
    [undefined, undefined],
  ])("%j", (magnet, written) => {
    expect(writtenInfoHash(magnet)).toBe(written);
    const item = release({ magnet });
    expect(infoHashOfRelease(item)).toBe(written?.toLowerCase());
    expect(torrentIdentityKey(item)).toBe(written && `torrent:${written.toLowerCase()}`);
    // Without a hash the release's own id is the key.
    expect(releaseKey(item)).toBe(written?.toLowerCase() ?? "tpb-1");
  });
});
