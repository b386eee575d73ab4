/*
 * Checks the rutor page reader from raw HTML to finished releases, in three stages. Saved pages
 * and small hand-built rows go through parseRutorPage, single records go straight to
 * mapRutorRecord, and the last group puts a scripted text core beside the page reader, its twin,
 * to see which of the two answers. The agreement flag lives in the reader that is created, so the
 * calls in that group depend on their order.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { expectFields } from "../../../test/releaseFields";
import {
  createRutorPageReader,
  mapRutorRecord,
  parseRutorPage,
  type RutorRow,
  sameReleases,
} from "./rutorPage";
import type { TorrentRelease } from "./torrentTypes";

const fixture = (name: string) =>
  readFileSync(new URL(`../../../test/fixtures/torrents/${name}`, import.meta.url), "utf8");
const spectre = fixture("rutorSearchSpectre.html");
const variants = fixture("rutorRowVariants.html");
/**
 * Made-up origins show that page and download addresses are rebuilt on the configured hosts, not
 * copied from the page.
 */
const links = { rutor: "https://r.test", rutorDownload: "https://d.test" };

/** One search row in rutor's markup, with the parts a test changes. */
function row(parts: { cls?: string; cells: string }): string {
  // The class is the row tag's only attribute, as the row pattern demands; "gai" and "tum" are the
  // two classes it accepts.
  return `<tr class="${parts.cls ?? "gai"}"><td>01&nbsp;Янв&nbsp;26</td>${parts.cells}</tr>`;
}
const magnetLink = '<a href="magnet:?xt=urn:btih:5f77c454fb6c779fcfea30b38928238cbeba00db&dn=x">M</a>';
const topicLink = '<a href="/torrent/77/film">Film 1080p</a>';
/**
 * The class before href does no harm here, since download links are found by their href value
 * alone; a topic link written this way would be missed.
 */
const downloadLink = '<a class="downgif" href="//d.rutor.info/download/77">D</a>';
const sizeCell = '<td align="right">1 GB</td>';

describe("parseRutorPage", () => {
  it("reads the rows of the real page of 2016", () => {
    const releases = parseRutorPage(spectre, links);
    expect(releases.map((release) => release.id)).toEqual([
      "rutor-5f77c454fb6c779fcfea30b38928238cbeba00db",
      "rutor-fd4201b6f95098f0f383744f240e5bd3b5a6b400",
      "rutor-bb103e67b6fff062b3431194118375b3b814e896",
      "rutor-b2dce68bb34b22d3023de9d9dea072b1b77ef2bf",
    ]);
    expect(releases[0]).toEqual({
      id: "rutor-5f77c454fb6c779fcfea30b38928238cbeba00db",
      source: "jackett",
      title: "007: СПЕКТР / Spectre (2015) HDRip-AVC | D",
      poster: "",
      tracker: "RuTor",
      magnet:
        "magnet:?xt=urn:btih:5f77c454fb6c779fcfea30b38928238cbeba00db&dn=rutor.info&tr=udp://opentor.org:2710&tr=udp://opentor.org:2710&tr=http://retracker.local/announce",
      torrentUrl: "https://d.test/download/495223",
      seeders: 39,
      peers: 3,
      // "749.55&nbsp;MB"; the comments cell "4<img …>" before it is no size.
      sizeBytes: 785_960_141,
      pageUrl: "https://r.test/torrent/495223/007-spektr_spectre-2015-hdrip-avc-d",
    });
    expect(releases[3]).toMatchObject({ quality: "720p", seeders: 1, peers: 0, sizeBytes: 965_119_836 });
  });

  it("reads the newer row variants", () => {
    // The reader skips rows it cannot use, so these are positions among the releases, not among
    // the table rows.
    const [dune, downloadOnly, magnetOnly, ...rest] = parseRutorPage(variants, links);
    // The magnet written with &amp; comes back decoded; the hash in the id is lower case.
    expect(dune).toMatchObject({
      id: "rutor-aaaabbbbccccddddeeeeffff0000111122223333",
      title: "Дюна: Часть вторая / Dune: Part Two (2024) WEB-DL 2160p & HDR",
      magnet:
        "magnet:?xt=urn:btih:AAAABBBBCCCCDDDDEEEEFFFF0000111122223333&dn=rutor.info&tr=udp://opentor.net:6969",
      torrentUrl: "https://d.test/download/1000001",
      seeders: 11,
      peers: 7,
      quality: "4K",
    });
    // Only a download link: no magnet, the topic number as the id.
    expect(downloadOnly).toMatchObject({ id: "rutor-1000002", sizeBytes: 1_567_663_063, peers: 0 });
    // Stricter than expecting undefined: the key itself must be missing from the release.
    expect(downloadOnly).not.toHaveProperty("magnet");
    // A magnet and no download link: no .torrent address; no red cell: no peers counted.
    expect(magnetOnly).toMatchObject({ sizeBytes: 734_003_200, seeders: 5, peers: 0 });
    expect(magnetOnly).not.toHaveProperty("torrentUrl");
    // The fourth row's title is only a space.
    expect(rest).toEqual([]);
  });

  // Most cases differ from a readable row in one detail of how a tag is written. A topic link with
  // a second attribute yields no title, and a download address must end in its number, so "?x"
  // leaves that row with nothing to open.
  it.each([
    ["the header row", row({ cls: "backgr", cells: `<td>${magnetLink}${topicLink}</td>` }), 0],
    [
      "a row tag with more than its class",
      `<tr class="gai" id="x"><td>${magnetLink}${topicLink}</td></tr>`,
      0,
    ],
    ["a class in single quotes", `<tr class='gai'><td>${magnetLink}${topicLink}</td></tr>`, 0],
    ["a row of the other colour", row({ cls: "tum", cells: `<td>${magnetLink}${topicLink}</td>` }), 1],
    ["no magnet and no download link", row({ cells: `<td>${topicLink}</td>` }), 0],
    [
      "a topic link with a class",
      row({ cells: `<td>${magnetLink}<a class="t" href="/torrent/77/f">F</a></td>` }),
      0,
    ],
    [
      "a download link with a query",
      row({ cells: `<td><a href="/download/77?x">D</a>${topicLink}</td>` }),
      0,
    ],
  ])("%s", (_case, html, count) => {
    expect(parseRutorPage(html, links)).toHaveLength(count);
  });

  // A decimal comma counts as a point, and the space may be plain, a no-break character or its
  // entity: 1.46 × 1024³ is 1,567,663,063.04, rounded to whole bytes.
  it.each([
    ["1,46\u00a0GB", 1_567_663_063],
    ["1,46&nbsp;GB", 1_567_663_063],
    ["700 MB", 734_003_200],
    ["12 KB", 12_288],
  ])("reads the size cell %j", (size, bytes) => {
    const html = row({ cells: `<td>${magnetLink}${topicLink}</td><td align="right">${size}</td>` });
    expect(parseRutorPage(html, links)[0].sizeBytes).toBe(bytes);
  });

  it("takes only a right-aligned cell that holds nothing but a size", () => {
    // The first right-aligned cell holds an image besides its number, and the next has a second
    // attribute, so the search goes on to the plain "1 GB" cell.
    const cells = [
      `<td>${magnetLink}${topicLink}</td>`,
      '<td align="right">3<img src="//cdn.test/i/2b.gif" alt="C" /></td>',
      '<td align="right" class="x">5 GB</td>',
      sizeCell,
    ].join("");
    expect(parseRutorPage(row({ cells }), links)[0].sizeBytes).toBe(1024 ** 3);
    // The cell's text has to start with a digit, so "about" rules it out although a size follows.
    const noSize = row({ cells: `<td>${magnetLink}${topicLink}</td><td align="right">about 5 GB</td>` });
    expect(parseRutorPage(noSize, links)[0]).not.toHaveProperty("sizeBytes");
  });

  it("counts the seeders after the &nbsp; that follows the green mark", () => {
    // The image name "up2.gif" has a digit of its own: without the jump past &nbsp; the count
    // would be 2 instead of 42. The red mark has no image, so its first number is taken directly.
    const cells = `<td>${magnetLink}${topicLink}</td>${sizeCell}<td><span class="green"><img src="/t/up2.gif" />&nbsp;42</span><span class="red">&nbsp;6</span></td>`;
    expect(parseRutorPage(row({ cells }), links)[0]).toMatchObject({ seeders: 42, peers: 6 });
  });

  it("reads the first magnet, topic and download link of a row, and a row runs to its </tr>", () => {
    // The second row's tag has no class, so it starts no row, and the first row has already ended
    // before it; topic 55 must not appear. Within the first row topic 77 wins over 99 by coming
    // first.
    const html = [
      row({
        cells: `<td>${downloadLink}${magnetLink}${topicLink}<a href="/torrent/99/other">Other</a></td>`,
      }),
      `<tr><td>${magnetLink}<a href="/torrent/55/stray">Stray</a></td></tr>`,
    ].join("");
    const releases = parseRutorPage(html, links);
    expect(releases).toHaveLength(1);
    expect(releases[0]).toMatchObject({
      title: "Film 1080p",
      pageUrl: "https://r.test/torrent/77/film",
      torrentUrl: "https://d.test/download/77",
    });
  });

  it("never throws on text that is no page", () => {
    // A row that is never closed runs to the end of the text, and a value that is not a string
    // gives an empty list.
    for (const html of ["", '<tr class="gai">', '<tr class="gai"><a href="/torrent/1">x', undefined, 7]) {
      expect(() => parseRutorPage(html as string, links)).not.toThrow();
    }
  });
});

describe("mapRutorRecord", () => {
  // The title's quotes are escaped twice, so one decoding pass would still leave &quot; in it. The
  // upper-case hash shows that the id is lower-cased while the magnet keeps its own case.
  const base: RutorRow = {
    titleRaw: "Film &amp;quot;1&amp;quot; 1080p ",
    hash: "5F77C454FB6C779FCFEA30B38928238CBEBA00DB",
    numericId: "77",
    magnet: "magnet:?xt=urn:btih:5F77C454FB6C779FCFEA30B38928238CBEBA00DB&amp;dn=x",
    download: "//d.rutor.info/download/77",
    seeders: 4,
    peers: 2,
    sizeRaw: "2.19&nbsp;GB",
    link: "/torrent/77/film",
  };

  it("maps a row of the text core", () => {
    // 2.19 × 1024³ is 2,351,494,594.56, which rounds up to the size here. The record has no field
    // for quality, yet the release must have one.
    expect(mapRutorRecord(base, links)).toEqual({
      id: "rutor-5f77c454fb6c779fcfea30b38928238cbeba00db",
      source: "jackett",
      title: 'Film "1" 1080p',
      poster: "",
      tracker: "RuTor",
      magnet: "magnet:?xt=urn:btih:5F77C454FB6C779FCFEA30B38928238CBEBA00DB&dn=x",
      torrentUrl: "https://d.test/download/77",
      seeders: 4,
      peers: 2,
      sizeBytes: 2_351_494_595,
      quality: "1080p",
      pageUrl: "https://r.test/torrent/77/film",
    });
  });

  // Each change overwrites fields of the base row, and an expected undefined means that no release
  // comes out. The bad magnet costs only the magnet, because the download link still opens the
  // release. Missing peers become 0, but a missing size stays missing.
  it.each([
    ["no title", { titleRaw: "<b></b>" }, undefined],
    ["neither hash nor topic number", { hash: undefined, numericId: undefined }, undefined],
    ["no hash", { hash: undefined }, { id: "rutor-77" }],
    ["a numeric topic number", { hash: undefined, numericId: 77 }, { id: "rutor-77" }],
    ["neither magnet nor download", { magnet: undefined, download: undefined }, undefined],
    [
      "a download link without its number and no magnet",
      { magnet: undefined, download: "/files/x" },
      undefined,
    ],
    ["a magnet field that is no magnet", { magnet: "javascript:alert(1)" }, { magnet: undefined }],
    ["no peers", { peers: undefined }, { peers: 0 }],
    ["no size", { sizeRaw: undefined }, { sizeBytes: undefined }],
  ])("a row with %s", (_case, change, expected) => {
    expectFields(mapRutorRecord({ ...base, ...change }, links), expected);
  });

  it("drops what is no record", () => {
    for (const value of [null, "row", 5, undefined]) expect(mapRutorRecord(value, links)).toBeUndefined();
  });
});

describe("the rutor page reader behind the text core", () => {
  /** The rows the text core would answer for a page: the twin's own reading, in the core's form. */
  const coreRows = (releases: TorrentRelease[]): RutorRow[] =>
    releases.map((release) => ({
      titleRaw: release.title,
      hash: release.id.slice("rutor-".length),
      numericId: release.pageUrl?.match(/\/torrent\/(\d+)/)?.[1],
      magnet: release.magnet,
      download: release.torrentUrl,
      seeders: release.seeders ?? 0,
      peers: release.peers,
      sizeRaw: release.sizeBytes === undefined ? undefined : `${release.sizeBytes} B`,
      link: release.pageUrl,
    }));

  it("answers with the twin until the core agrees once, then with the core alone", () => {
    const twinAnswer = parseRutorPage(spectre, links);
    let answer: unknown[] | undefined = [{ titleRaw: "Other", hash: "1", magnet: "magnet:?x" }];
    const asked: string[] = [];
    const read = createRutorPageReader({
      core: (html) => {
        asked.push(html);
        return answer;
      },
      links,
    });

    // A disagreeing core: the twin answers and the flag stays down.
    expect(read(spectre)).toEqual(twinAnswer);
    expect(read.agreed).toBe(false);

    // The same releases turned back into rows: sizes go out as plain bytes, such as "785960141 B",
    // and must be read back to the same number for the two answers to match.
    answer = coreRows(twinAnswer);
    expect(read(spectre)).toEqual(twinAnswer);
    expect(read.agreed).toBe(true);

    // From now on the core's rows are taken as they come, even for another page.
    answer = [{ titleRaw: "Core only", numericId: "5", download: "/download/5" }];
    // The twin finds three releases on this page, so a single "Core only" release shows that the
    // core's rows are used without a comparison.
    expect(read(variants)).toEqual([expect.objectContaining({ id: "rutor-5", title: "Core only" })]);
    // A core without an answer still leaves the twin to read the page.
    answer = undefined;
    expect(read(variants)).toEqual(parseRutorPage(variants, links));
    // Four reads, four questions: the core is asked before it has agreed, after it, and also when
    // it has no answer.
    expect(asked).toHaveLength(4);
  });

  it("is not asked when the reader says so", () => {
    // Core and twin would both give an empty list here, and sameReleases calls two empty lists
    // equal; the flag staying down shows that the core's answer was never compared.
    const read = createRutorPageReader({ core: () => [], ask: () => false, links });
    expect(read("")).toEqual([]);
    expect(read.agreed).toBe(false);
  });

  it("compares releases field by field, a field without a value as absent", () => {
    const [first, second] = parseRutorPage(spectre, links);
    // The same fields in reverse order: fields are looked up by name, so their order must not
    // matter, unlike the order of the releases.
    const reordered = Object.fromEntries(Object.entries(first).reverse()) as unknown as TorrentRelease;
    expect(sameReleases([first], [reordered])).toBe(true);
    expect(sameReleases([first], [{ ...first, adult: undefined }])).toBe(true);
    expect(sameReleases([first], [{ ...first, seeders: 40 }])).toBe(false);
    expect(sameReleases([first, second], [second, first])).toBe(false);
    // The length check decides this one: comparing only the releases of the shorter list would
    // find them equal.
    expect(sameReleases([first], [first, second])).toBe(false);
    // The rest pattern leaves the key out altogether, so the two releases differ in their number
    // of filled fields.
    const { pageUrl: _dropped, ...withoutPage } = first;
    expect(sameReleases([first], [withoutPage as TorrentRelease])).toBe(false);
  });
});
