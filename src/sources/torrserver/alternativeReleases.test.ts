/*
 * Feeds hand-made releases to pickAlternativeReleases and compares the ids that come back, so both
 * the filter and the order are checked. The filter wants a link, another id and an equal title
 * key; the order is voice-over, weight, seeders.
 */
import { describe, expect, it } from "vitest";
import type { TorrentRelease } from "../torrents/torrentTypes";
import { pickAlternativeReleases } from "./alternativeReleases";

const GiB = 1024 ** 3;
/**
 * The fields are spread last, so `magnet: undefined` takes away the link each release gets by
 * default.
 */
const release = (id: string, title: string, fields: Partial<TorrentRelease> = {}): TorrentRelease => ({
  id,
  source: "jackett",
  title,
  poster: "",
  tracker: "rutor",
  magnet: `magnet:?xt=urn:btih:${id}`,
  ...fields,
});

const chosen = release("a", "Дюна / Dune (2021) WEB-DL 1080p", { sizeBytes: 2 * GiB });

describe("pickAlternativeReleases", () => {
  it("keeps the same title and year only, the year read from index titles that carry none", () => {
    // The key is "дюна|2021". "c" differs in year, "d" and "e" in the text before the slash, "g"
    // has no link, and "a" is the chosen release itself.
    const results = [
      chosen,
      release("b", "ДЮНА / Dune (2021) BDRip 720p", { seeders: 3 }),
      release("c", "Дюна / Dune (1984) BDRip 1080p", { seeders: 90 }),
      release("d", "Дюна: Часть вторая / Dune: Part Two (2024)", { seeders: 50 }),
      release("e", "Dune (2021) 1080p", { seeders: 40 }),
      release("f", "Дюна / Dune 2021 WEB-DL", { seeders: 1, year: 2021 }),
      release("g", "Дюна / Dune (2021) 4K", { magnet: undefined }),
    ];
    expect(pickAlternativeReleases(chosen, results, 5).map((entry) => entry.id)).toEqual(["b", "f"]);
  });

  it("orders by voice-over, then by weight, then by seeders", () => {
    // The weights are 0 for "many" and "few", 2 for "five" (5 GiB), 6 for "voiced" (20 GiB) and 10
    // for "hevc", whose 100 seeders cannot make up for its codec.
    const results = [
      release("hevc", "Дюна / Dune (2021) HEVC 2160p", { sizeBytes: 2 * GiB, seeders: 100 }),
      release("five", "Дюна / Dune (2021) 1080p", { sizeBytes: 5 * GiB, seeders: 5 }),
      release("few", "Дюна / Dune (2021) 720p", { sizeBytes: GiB, seeders: 2 }),
      release("many", "Дюна / Dune (2021) 720p", { sizeBytes: GiB, seeders: 20 }),
      release("voiced", "Дюна / Dune (2021) 2160p", { sizeBytes: 20 * GiB, voiceoverIds: ["dub"] }),
    ];
    const base = release("x", "Дюна / Dune (2021)");
    expect(pickAlternativeReleases(base, results, 5).map((entry) => entry.id)).toEqual([
      "many",
      "few",
      "five",
      "voiced",
      "hevc",
    ]);
    expect(pickAlternativeReleases(base, results, 2, "dub").map((entry) => entry.id)).toEqual([
      "voiced",
      "many",
    ]);
  });

  it.each([
    ["a count of 0", chosen, 0],
    ["a release without links", release("z", "Дюна (2021)", { magnet: undefined }), 2],
  ])("is empty for %s", (_, base, count) => {
    expect(pickAlternativeReleases(base, [release("b", "Дюна (2021)")], count)).toEqual([]);
  });

  it("accepts a .torrent address as a link and skips broken results", () => {
    const base = release("x", "Дюна (2021)", {
      magnet: undefined,
      torrentUrl: "https://t.example/1.torrent",
    });
    // Entries without a title must be dropped before their links or keys are read, as reading a
    // field of null would throw.
    const results = [null, { id: "q" }, release("y", "Дюна (2021)")] as unknown as TorrentRelease[];
    expect(pickAlternativeReleases(base, results).map((entry) => entry.id)).toEqual(["y"]);
  });
});
