/*
 * Covers the reading of apibay and Knaben answers into releases, and the rebuilding of rutor
 * links. Saved answers check whole releases; the tables then take one good entry, change a field
 * or two and look at what comes out. The two indexes differ on purpose in the cases: apibay sends
 * its numbers as texts and needs a category, while Knaben sends real numbers and may leave the
 * category out. Site addresses are passed in, except where the defaults themselves are checked.
 */
import { describe, expect, it } from "vitest";
import ncis from "../../../test/fixtures/torrents/apibayNcis.json";
import noResults from "../../../test/fixtures/torrents/apibayNoResults.json";
import dubioza from "../../../test/fixtures/torrents/knabenDubioza.json";
import movies from "../../../test/fixtures/torrents/knabenMovies.json";
import { expectFields } from "../../../test/releaseFields";
import {
  parseKnabenResults,
  parseTpbResults,
  publicUdpTrackers,
  rutorDownloadUrl,
  rutorTopicUrl,
  tpbMagnet,
} from "./indexAnswers";

const site = "https://tpb.test";

/**
 * The good entry that the table rows below spread their changes over.
 */
const [phoenix] = ncis;

describe("apibay answers", () => {
  it("reads every value from its text and builds the magnet and the page", () => {
    const releases = parseTpbResults(ncis, site);
    expect(releases[0]).toEqual({
      id: "tpb-84423179b96c05dae01ffe2ec2681d73ac42ebe3",
      source: "jackett",
      title: "NCIS.S18E01.HDTV.x264-PHOENiX[TGx]",
      poster: "",
      tracker: "The Pirate Bay",
      magnet: tpbMagnet("84423179b96c05dae01ffe2ec2681d73ac42ebe3", "NCIS.S18E01.HDTV.x264-PHOENiX[TGx]"),
      seeders: 48,
      peers: 24,
      sizeBytes: 306_706_207,
      pageUrl: "https://tpb.test/description.php?id=37231281",
    });
    // Quality is not a field of the answer; it is worked out from the title.
    expect(releases[1]).toMatchObject({ quality: "720p", seeders: 19, peers: 5 });
    // leechers "0": no peers at all rather than a count of none.
    expect(releases[2]).not.toHaveProperty("peers");
    expect(releases[2].seeders).toBe(1);
  });

  it("gives nothing for the placeholder answer or an answer of another shape", () => {
    // The placeholder is a real list with one entry, so it is dropped by the entry reader. The
    // other values fail earlier, at the array check; "[]" is a string and is not parsed.
    for (const answer of [noResults, {}, null, "[]", { results: ncis }]) {
      expect(parseTpbResults(answer, site)).toEqual([]);
    }
  });

  // Categories 200 to 299 count as video and 500 to 599 as adult; anything else, or none, drops
  // the entry. Forty zeros pass the hexadecimal test, so they need a check of their own.
  // Unreadable seeders become 0, whereas a size of 0 is left out as unknown.
  it.each([
    ["video", { category: "207" }, { id: "tpb-84423179b96c05dae01ffe2ec2681d73ac42ebe3" }],
    ["adult", { category: "501" }, { adult: true }],
    ["audio", { category: "101" }, undefined],
    ["no category", { category: "" }, undefined],
    ["id 0: no page", { id: "0" }, { pageUrl: undefined }],
    ["no id: no page", { id: undefined }, { pageUrl: undefined }],
    ["a hash with spaces and capitals", { info_hash: " 84423179B96C05DAE01FFE2EC2681D73AC42EBE3 " }, {}],
    ["a short hash", { info_hash: "84423179B96C" }, undefined],
    ["an all-zero hash", { info_hash: "0".repeat(40) }, undefined],
    ["the placeholder title in other case", { name: "no RESULTS returned" }, undefined],
    ["a title of markup only", { name: "<b> </b>" }, undefined],
    ["seeders not a number", { seeders: "many" }, { seeders: 0 }],
    ["size 0", { size: "0" }, { sizeBytes: undefined }],
    ["numbers as numbers", { seeders: 7, leechers: 2, size: 10 }, { seeders: 7, peers: 2, sizeBytes: 10 }],
  ])("an entry with %s", (_case, change, expected) => {
    // A skipped entry gives an empty list, so the release is undefined here.
    const [release] = parseTpbResults([{ ...phoenix, ...change }], site);
    // Rows that expect no release pass undefined through unchanged. The others also expect no
    // adult mark unless the row sets one.
    expectFields(release, expected && { adult: undefined, ...expected });
  });

  it("skips a broken entry alone", () => {
    // The entry with only a name is a record, but its missing hash reads as "" and fails the
    // 40-digit test.
    const releases = parseTpbResults([null, 7, { name: "x" }, phoenix, []], site);
    expect(releases.map((release) => release.id)).toEqual(["tpb-84423179b96c05dae01ffe2ec2681d73ac42ebe3"]);
  });

  it("encodes the title and the five trackers of the magnet", () => {
    // Unencoded, the "&" would end the title early and the "#" would start a fragment. The hash is
    // not checked by the builder, so a short "abc" will do.
    const magnet = tpbMagnet("abc", "Фильм & co #1");
    expect(publicUdpTrackers).toHaveLength(5);
    for (const tracker of publicUdpTrackers) expect(tracker).toMatch(/^udp:\/\/[^/:]+:\d+\/announce$/);
    expect(magnet).toBe(
      `magnet:?xt=urn:btih:abc&dn=${encodeURIComponent("Фильм & co #1")}${publicUdpTrackers
        .map((tracker) => `&tr=${encodeURIComponent(tracker)}`)
        .join("")}`,
    );
    // The parts stay apart when the link is read back.
    const pairs = new URLSearchParams(magnet.slice("magnet:?".length));
    expect(pairs.get("dn")).toBe("Фильм & co #1");
    expect(pairs.getAll("tr")).toEqual([...publicUdpTrackers]);
  });
});

describe("Knaben answers", () => {
  const [sintel] = movies.hits;

  it("keeps a film hit with a magnet; a hit whose magnet is null and has no other is skipped", () => {
    // The id uses the hit's own hash before the magnet's, and the quality again comes from the
    // title.
    expect(parseKnabenResults(movies)).toEqual([
      {
        id: "knaben-08ada5a7a6183aae1e09d831df6748d566095a10",
        source: "jackett",
        title: "Sintel.2010.1080p.BluRay.x264",
        poster: "",
        tracker: "The Pirate Bay",
        magnet: sintel.magnetUrl,
        seeders: 120,
        peers: 14,
        sizeBytes: 1_292_417_520,
        quality: "1080p",
        pageUrl: "https://example.org/torrent/1",
      },
    ]);
  });

  it("drops the music of the documented example", () => {
    expect(parseKnabenResults(dubioza)).toEqual([]);
  });

  // "XXX" and the video words must start the category and end as whole words, so "Moviesque"
  // fails; "hentai" may stand anywhere. A live count of 0 beats the plain count because only a
  // missing number moves on to the next field. Texts such as "5" are no numbers here, so seeders
  // fall back to 0.
  it.each([
    ["XXX", { category: "XXX" }, { adult: true }],
    ["an XXX subcategory", { category: "xxx / Video" }, { adult: true }],
    ["hentai", { category: "Anime / Hentai" }, { adult: true }],
    ["TV", { category: "TV / HD" }, {}],
    ["anime", { category: "anime" }, {}],
    ["a word that only starts like one", { category: "Moviesque" }, undefined],
    ["music", { category: "Audio / MP3" }, undefined],
    ["no category", { category: null }, {}],
    ["an empty category", { category: "" }, {}],
    ["a null hash: the magnet's", { hash: null }, { id: "knaben-08ada5a7a6183aae1e09d831df6748d566095a10" }],
    ["no hash anywhere", { hash: null, magnetUrl: "magnet:?dn=x" }, undefined],
    ["a null magnetUrl: the magnet field", { magnetUrl: null, magnet: "magnet:?xt=urn:btih:1" }, {}],
    ["a web address for a magnet", { magnetUrl: "https://knaben.eu/live/dl/x" }, undefined],
    ["no title", { title: "  " }, undefined],
    ["live numbers first, 0 included", { liveSeeders: 0, livePeers: 3 }, { seeders: 0, peers: 3 }],
    ["numbers as texts", { seeders: "5", peers: "2" }, { seeders: 0 }],
    ["size in place of bytes", { bytes: null, size: 77 }, { sizeBytes: 77 }],
    ["no tracker", { tracker: "" }, { tracker: "Knaben" }],
    ["a page that is no web address", { details: "javascript:alert(1)" }, { pageUrl: undefined }],
  ])("a hit with %s", (_case, change, expected) => {
    const [release] = parseKnabenResults({ hits: [{ ...sintel, ...change }] });
    expectFields(release, expected && { adult: undefined, ...expected });
  });

  it("reads magnet-field fallbacks and peers of none as absent", () => {
    // This magnet has no usable hash, yet the hit stays: its own hash field supplies the id, and a
    // magnet only has to start with "magnet:?".
    const [release] = parseKnabenResults({
      hits: [{ ...sintel, magnetUrl: null, magnet: "magnet:?xt=urn:btih:x", peers: 0, bytes: 0 }],
    });
    expect(release.magnet).toBe("magnet:?xt=urn:btih:x");
    // These check for the key itself, since a field without a value must not appear even as
    // undefined.
    expect(release).not.toHaveProperty("peers");
    expect(release).not.toHaveProperty("sizeBytes");
    expect(release).not.toHaveProperty("adult");
  });

  it("gives nothing for an answer of another shape and skips broken hits alone", () => {
    // The last value is the bare list of good hits: without the object around it there is no
    // `hits` field to read.
    for (const answer of [[], null, { hits: {} }, { hits: "x" }, movies.hits]) {
      expect(parseKnabenResults(answer)).toEqual([]);
    }
    expect(parseKnabenResults({ hits: [null, 1, [], sintel] })).toHaveLength(1);
  });
});

describe("rutor links", () => {
  // Only the topic number and slug survive; the host comes from the origin passed in, and the slug
  // stops at "?" or "#". An encoded slug is decoded before it is encoded again, otherwise "%D1"
  // would turn into "%25D1".
  it.each([
    ["/torrent/495223/007-spektr", "https://r.test/torrent/495223/007-spektr"],
    ["http://rutor.info/torrent/495223", "https://r.test/torrent/495223"],
    ["/torrent/495223/slug?x=1#top", "https://r.test/torrent/495223/slug"],
    ["/torrent/1/фильм 2", "https://r.test/torrent/1/%D1%84%D0%B8%D0%BB%D1%8C%D0%BC%202"],
    ["/torrent/1/%D1%84", "https://r.test/torrent/1/%D1%84"],
    ["/torrents/", undefined],
    ["", undefined],
  ])("rutorTopicUrl(%j)", (href, url) => {
    expect(rutorTopicUrl(href, "https://r.test")).toBe(url);
  });

  it.each([
    ["//d.rutor.info/download/1000001", "https://d.test/download/1000001"],
    ["http://d.rutor.info/download/495223", "https://d.test/download/495223"],
    ["/torrent/1", undefined],
  ])("rutorDownloadUrl(%j)", (href, url) => {
    expect(rutorDownloadUrl(href, "https://d.test")).toBe(url);
  });

  it("points at the build's hosts by default", () => {
    // With no origin given, the hosts come from the build settings, so changing those hosts
    // changes these expected links.
    expect(rutorTopicUrl("/torrent/5")).toBe("https://rutor.info/torrent/5");
    expect(rutorDownloadUrl("/download/5")).toBe("https://d.rutor.info/download/5");
  });
});
