import { describe, expect, it } from "vitest";
import { seededRandom } from "../../../test/builders/catalogueHits";
import { buildRutorPage } from "../../../test/builders/rutorPages";
import { randomText } from "../../../test/builders/torrentNames";
import ncis from "../../../test/fixtures/torrents/apibayNcis.json";
import movies from "../../../test/fixtures/torrents/knabenMovies.json";
import { parseKnabenResults, parseTpbResults } from "./indexAnswers";
import { mapRutorRecord, parseRutorPage } from "./rutorPage";
import type { TorrentRelease } from "./torrentTypes";

// Pieces of rutor's markup that the row rules look for.
// biome-ignore format: short pieces read better packed
const markup = [
  '<tr class="gai">', '<tr class="tum">', "</tr>", "<td>", "</td>", '<td align="right">', '<a href="',
  '">', "</a>", "magnet:?xt=urn:btih:", "0123456789abcdef", "/torrent/", "/download/", "&nbsp;", "&amp;",
  'class="green"', 'class="red"', "1,46", "GB", "MB", " ", "\u00a0", '"', "'", "<", ">", "99", "%E0%A4%A",
];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function mutate(random: () => number, text: string, edits: number): string {
  let mutated = text;
  for (let edit = 0; edit < edits; edit += 1) {
    const at = Math.floor(random() * (mutated.length + 1));
    const choice = random();
    if (choice < 0.45) mutated = mutated.slice(0, at) + pick(random, markup) + mutated.slice(at);
    else if (choice < 0.8) mutated = mutated.slice(0, at) + mutated.slice(at + 1 + Math.floor(random() * 40));
    else mutated = mutated.slice(0, at) + randomText(random, 8) + mutated.slice(at);
  }
  return mutated;
}

// biome-ignore format: short values read better packed
const oddValues = [
  null, undefined, "", " ", "0", "-1", "1e400", "NaN", "abc", 0, -5, 1.5, Number.NaN, Number.POSITIVE_INFINITY,
  [], {}, ["x"], { a: 1 }, true, "magnet:?xt=urn:btih:", "javascript:alert(1)", "XXX", "Movies", "<b>&amp;</b>",
];

function oddRecord(random: () => number, base: Record<string, unknown>): Record<string, unknown> {
  const record: Record<string, unknown> = { ...base };
  for (const field of Object.keys(record)) {
    if (random() < 0.3) record[field] = pick(random, oddValues);
  }
  return record;
}

function expectWellFormed(releases: TorrentRelease[], prefix: string) {
  for (const release of releases) {
    expect(release.id.startsWith(prefix)).toBe(true);
    expect(release.title).not.toBe("");
    expect(release.source).toBe("jackett");
    expect(release.magnet ?? release.torrentUrl).toBeTruthy();
    expect(Number.isFinite(release.seeders)).toBe(true);
    for (const url of [release.pageUrl, release.torrentUrl]) {
      if (url !== undefined) expect(url).toMatch(/^https?:\/\//);
    }
    for (const value of Object.values(release)) expect(value).not.toBeUndefined();
  }
}

describe("the index readers on broken answers", () => {
  it("read any mangled rutor page without throwing", () => {
    const random = seededRandom(2136);
    const page = buildRutorPage(6);
    for (let round = 0; round < 400; round += 1) {
      const html = mutate(random, page, 1 + Math.floor(random() * 30));
      let releases: TorrentRelease[] = [];
      expect(() => {
        releases = parseRutorPage(html);
      }).not.toThrow();
      expectWellFormed(releases, "rutor-");
    }
  });

  it("map any row the text core could give without throwing", () => {
    const random = seededRandom(2137);
    const base = {
      titleRaw: "Film 1080p",
      hash: "5f77c454fb6c779fcfea30b38928238cbeba00db",
      numericId: "77",
      magnet: "magnet:?xt=urn:btih:5f77c454fb6c779fcfea30b38928238cbeba00db",
      download: "/download/77",
      seeders: 3,
      peers: 1,
      sizeRaw: "1 GB",
      link: "/torrent/77/film",
    };
    for (let round = 0; round < 400; round += 1) {
      const row = random() < 0.1 ? pick(random, oddValues) : oddRecord(random, base);
      const release = mapRutorRecord(row);
      expectWellFormed(release === undefined ? [] : [release], "rutor-");
    }
  });

  it("read any mangled apibay or Knaben answer without throwing", () => {
    const random = seededRandom(2138);
    for (let round = 0; round < 300; round += 1) {
      const entries = ncis.map((entry) =>
        random() < 0.15 ? pick(random, oddValues) : oddRecord(random, entry),
      );
      const hits = movies.hits.map((hit) =>
        random() < 0.15 ? pick(random, oddValues) : oddRecord(random, hit),
      );
      const tpb = random() < 0.1 ? pick(random, oddValues) : entries;
      const knaben = random() < 0.1 ? pick(random, oddValues) : { ...movies, hits };
      expectWellFormed(parseTpbResults(tpb), "tpb-");
      expectWellFormed(parseKnabenResults(knaben), "knaben-");
      // The same text read again gives the same releases: nothing is kept between calls.
      expect(parseTpbResults(JSON.parse(JSON.stringify(entries)))).toEqual(
        parseTpbResults(JSON.parse(JSON.stringify(entries))),
      );
    }
  });
});
