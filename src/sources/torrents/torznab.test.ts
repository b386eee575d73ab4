/*
 * Pins how Torznab answers become torrent items, from recorded feeds through hand-written edge
 * cases to random damage. Most cases build an answer with the shared builders, run it through the
 * XML reader and compare the finished items, while others feed raw records straight to the mapper.
 * The reader built around a text core is checked against the XML reader, called the twin here,
 * whose items it must reproduce before its own are used. The random cases draw from fixed seeds,
 * so a failing round comes back on the next run.
 */
import { describe, expect, it, vi } from "vitest";
import { seededRandom } from "../../../test/builders/catalogueHits";
import { fuzzTitles } from "../../../test/builders/torrentNames";
import {
  recordedTorznabItems,
  type TorznabItemSpec,
  torznabAnswer,
  torznabFixture,
  torznabItemXml,
} from "../../../test/builders/torznabAnswers";
import {
  childElement,
  createTorznabReader,
  mapTorznabRecord,
  parseTorznabXml,
  parseXmlTree,
  readTorznabError,
  readXmlNumber,
  readXmlText,
  type TorznabItem,
  torznabRecordOfItem,
} from "./torznab";
import { cleanTrackerTitle } from "./trackerText";

/**
 * This address neither starts with "magnet:" nor has a path ending in ".torrent", so in the link
 * cases it can be chosen only through an enclosure of a bittorrent type.
 */
const magnet = "magnet:?xt=urn:btih:9FB267CFF5AE5603F07A347676EC3BF3E35F75E1&dn=Dune";
const download = "http://127.0.0.1:9117/dl/rutracker/?jackett_apikey=KEY&path=abc&file=Dune";

/**
 * Wraps one item in a full answer, so single-item cases take the same path as whole feeds. The
 * result is undefined when the reader drops the item, and the length check catches one item being
 * read as two.
 */
function readOne(spec: TorznabItemSpec | string): TorznabItem | undefined {
  const items = parseTorznabXml(torznabAnswer([spec]));
  expect(items.length).toBeLessThanOrEqual(1);
  return items[0];
}

describe("recorded Torznab feeds", () => {
  it("reads Jackett's current items with its download proxy as the link to play", () => {
    const items = parseTorznabXml(torznabFixture("jackett2025Anonymised"));
    expect(items.map((item) => item.seeders)).toEqual([20, 59, 129]);
    const proxy =
      "http://localhost:9117/dl/generic-tracker-api/?jackett_apikey=PLACEHOLDER_API_KEY&path=PLACEHOLDER_ENCODED_PATH&file=Media+S15E12+720p+DSNP+WEB-DL+DDP+5.1+H.264-FLUX";
    // Jackett's proxy link is no magnet, yet it has to land in the magnet field too, since that
    // field holds whatever can be played. Note that toEqual treats a key holding undefined like an
    // absent one.
    expect(items[0]).toEqual({
      title: "Media S15E12 720p DSNP WEB-DL DDP 5.1 H.264-FLUX",
      link: proxy,
      magnet: proxy,
      guid: "https://generic-tracker.example/torrents/media-s15e12-720p-dsnp-web-dl-ddp-51-h264-flux.444921",
      sizeBytes: 398_928_401,
      seeders: 20,
      peers: 21,
      tracker: "Generic-Tracker (API)",
      pubDate: "Fri, 30 May 2025 22:50:38 +0000",
    });
  });

  it("reads the 2015 feed's magnet links with their entities decoded and no tracker", () => {
    const items = parseTorznabXml(torznabFixture("jackettTpb2015"));
    expect(items).toHaveLength(3);
    expect(items[1].magnet).toBe(items[1].link);
    expect(items[1].magnet).toMatch(
      /^magnet:\?xt=urn:btih:c1f9f6bade11a4c46028b118053452460ab94be1&dn=Game\+of\+Thrones\+S05E03\+WEBRip\+XviD-FUM\[ettv\]&tr=udp:%2F%2F/,
    );
    expect(items[1]).toMatchObject({ sizeBytes: 471_722_880, seeders: 28_706, peers: 30_894 });
    expect(items.every((item) => item.tracker === undefined)).toBe(true);
  });

  it("reads Prowlarr's items: the size element wins over the enclosure's length", () => {
    const items = parseTorznabXml(torznabFixture("prowlarrMoreThanTv2022"));
    expect(items.map((item) => item.sizeBytes)).toEqual([5_412_993_028, 30_524_085_127]);
    expect(items[1]).toMatchObject({
      title: "Out of the Past 1947 1080p USA Blu-ray AVC DTS-HD MA 2.0-PCH",
      magnet:
        "https://www.morethantv.me/torrents.php?action=download&id=(removed)&authkey=(removed)&torrent_pass=(removed)",
      seeders: 1,
      peers: 1,
    });
  });

  it("reads the error answer as no items, and as an error with its code and description", () => {
    const answer = torznabFixture("errorInvalidApiKey");
    expect(parseTorznabXml(answer)).toEqual([]);
    expect(readTorznabError(answer)).toEqual({ code: "100", description: "Invalid API Key" });
    // A comment and a line break before the root, single quotes and a self-closing tag must not
    // hide the error, and the entity in its description is decoded.
    expect(readTorznabError("<!-- refused -->\n<error code='900' description='A &amp; B' />")).toEqual({
      code: "900",
      description: "A & B",
    });
    expect(readTorznabError(torznabFixture("jackett2025Anonymised"))).toBeUndefined();
    // Error markup carried by an item's title must not make a good feed look like a refused
    // request.
    expect(readTorznabError(torznabAnswer([{ title: "<error code='1'/>" }]))).toBeUndefined();
  });
});

describe("the link to play", () => {
  // The rows together fix an order of choice. A magnet in the link, guid or enclosure beats a
  // .torrent or page link, a .torrent link beats a typed enclosure, and an enclosure without a
  // magnet counts only when its type says bittorrent, in whatever letter case. A chosen magnet
  // keeps its spelling: slice(7) drops "magnet:" so that the upper-case scheme can stand in its
  // place and come back unchanged.
  it.each<[string, TorznabItemSpec, string | undefined]>([
    ["a magnet as the link", { title: "Dune", link: magnet }, magnet],
    [
      "a magnet as the guid, before a .torrent link",
      { title: "Dune", link: "http://t.example/a.torrent", guid: magnet },
      magnet,
    ],
    [
      "a magnet as the enclosure",
      { title: "Dune", link: "http://t.example/page", enclosure: { url: magnet } },
      magnet,
    ],
    [
      "a magnet in upper case",
      { title: "Dune", link: `MAGNET:${magnet.slice(7)}` },
      `MAGNET:${magnet.slice(7)}`,
    ],
    [
      "a magnet only in the magneturl attribute",
      { title: "Dune", link: download, enclosure: null, attrs: { magneturl: magnet } },
      magnet,
    ],
    [
      "the magnet attribute when magneturl holds no magnet",
      { title: "Dune", link: download, enclosure: null, attrs: { magneturl: "http://x", MAGNET: magnet } },
      magnet,
    ],
    [
      "a .torrent link with a query, before a magnet-less enclosure",
      {
        title: "Dune",
        link: "https://t.example/get/1.torrent?key=1",
        enclosure: { url: download, type: "application/x-bittorrent" },
      },
      "https://t.example/get/1.torrent?key=1",
    ],
    [
      "only a .torrent enclosure of a bittorrent type",
      {
        title: "Dune",
        link: "https://t.example/page/1",
        enclosure: { url: download, type: "Application/X-BitTorrent" },
      },
      download,
    ],
    [
      "an enclosure of another type",
      { title: "Dune", link: "https://t.example/page/1", enclosure: { url: download, type: "text/html" } },
      undefined,
    ],
    ["no link at all", { title: "Dune", link: "", enclosure: null }, undefined],
  ])("%s", (_name, spec, chosen) => {
    expect(readOne(spec)?.magnet).toBe(chosen);
  });
});

describe("item fields", () => {
  // Missing and unreadable counts differ: no seeders attribute gives 0, while "n/a" gives
  // undefined. Sizes fall back from the size element to the enclosure's length and then to the
  // size attribute, where "5 412 993 028" loses its grouping spaces. The long tracker name has two
  // leading spaces, so cutting to 80 before trimming would leave 78 letters instead of the
  // expected 80.
  it.each<[string, TorznabItemSpec, Partial<TorznabItem>]>([
    [
      "the enclosure's length without a size element",
      { title: "A", enclosure: { url: magnet, length: "1234" } },
      { sizeBytes: 1234 },
    ],
    [
      "the size attribute without size element or length",
      { title: "A", enclosure: { url: magnet }, attrs: { size: "5 412 993 028" } },
      { sizeBytes: 5_412_993_028 },
    ],
    ["an unreadable size", { title: "A", size: "(removed)", enclosure: null }, { sizeBytes: undefined }],
    ["missing seeders and peers as 0", { title: "A" }, { seeders: 0, peers: 0 }],
    [
      "unreadable seeders as none",
      { title: "A", seeders: "n/a", peers: "1.2.3" },
      { seeders: undefined, peers: undefined },
    ],
    [
      "markup and entities out of the title",
      { title: "Дюна &amp;quot;2&amp;quot; <b>2024</b>\n 1080p" },
      { title: 'Дюна "2" 2024 1080p' },
    ],
    [
      "a long tracker name cut to 80",
      { title: "A", tracker: `  ${"Т".repeat(100)} ` },
      { tracker: "Т".repeat(80) },
    ],
    ["a blank tracker as none", { title: "A", tracker: " <b></b> " }, { tracker: undefined }],
  ])("%s", (_name, spec, fields) => {
    const item = readOne(spec) as unknown as Record<string, unknown>;
    // Comparing field by field also checks the expected undefined values, and passing the field
    // name as the message tells which one differed.
    for (const [field, value] of Object.entries(fields)) expect(item[field], field).toBe(value);
  });

  it("takes CDATA titles, the first of repeated elements and the fallback tracker names", () => {
    const item = [
      "<item>",
      "<title><![CDATA[ Дюна <Часть 2> & 2024 ]]></title><title>second</title>",
      "<link>  http://t.example/1.torrent </link><link>http://t.example/2.torrent</link>",
      "<prowlarrindexer>Prowlarr &lt;i&gt;one&lt;/i&gt;</prowlarrindexer>",
      "</item>",
    ].join("");
    // Tag-like text goes even when it came from CDATA, so "<Часть 2>" vanishes from the title
    // while the bare ampersand stays. The indexer name is decoded first and stripped afterwards,
    // which turns "&lt;i&gt;one&lt;/i&gt;" into "one".
    expect(readOne(item)).toEqual({
      title: "Дюна & 2024",
      link: "http://t.example/1.torrent",
      magnet: "http://t.example/1.torrent",
      seeders: 0,
      peers: 0,
      tracker: "Prowlarr one",
    });
    const enclosureTracker = '<item><title>A</title><enclosure url="x" tracker=" RuTracker " /></item>';
    expect(readOne(enclosureTracker)?.tracker).toBe("RuTracker");
  });

  it("skips broken and untitled items alone", () => {
    const good = torznabItemXml({ title: "Dune 2021 1080p", link: magnet });
    const answer = torznabAnswer([
      good,
      "<item><title>   </title><link>magnet:?xt=urn:btih:x</link></item>",
      "<item><title><b></b></title></item>",
      "<item><guid>no title</guid></item>",
      "<item><title>Unclosed <link>magnet:?a</item>",
      good,
    ]);
    // Three of the six items have no usable title and disappear without affecting their
    // neighbours. The unclosed title ends where the next tag begins, and the closing item tag
    // still ends that item, so the good one after it is read as well.
    const titles = parseTorznabXml(answer).map((item) => item.title);
    expect(titles).toEqual(["Dune 2021 1080p", "Unclosed", "Dune 2021 1080p"]);
  });

  // Items count only on the path rss, channel, item. Other input gives an empty list instead of an
  // exception, including a value that is not text at all.
  it.each([
    ["an empty text", ""],
    ["plain text", "Jackett is starting"],
    ["an HTML login page", "<!doctype html><html><body><form>Login</form></body></html>"],
    ["JSON", '{"Results":[]}'],
    ["RSS without a channel", "<rss><item><title>A</title></item></rss>"],
    ["a channel outside rss", "<channel><item><title>A</title></item></channel>"],
    ["a non-text", 42 as unknown as string],
  ])("has no items in %s", (_name, xml) => {
    expect(parseTorznabXml(xml)).toEqual([]);
  });
});

describe("XML readers", () => {
  it("reads texts, CDATA and numbers as the feeds write them", () => {
    const root = parseXmlTree('<a><b> x &lt;y&gt; </b><c><![CDATA[ <z> ]]></c><d n=" 1 "/></a>');
    const a = childElement(root, "a");
    expect(readXmlText(childElement(a, "b"))).toBe("x <y>");
    expect(readXmlText(childElement(a, "c"))).toBe("<z>");
    expect(readXmlText(childElement(a, "missing"))).toBe("");
    // Attribute values stay in the tree with their padding, unlike element texts, which
    // readXmlText trims. Code that reads attributes has to trim them itself.
    expect(childElement(a, "d")?.attributes).toEqual({ n: " 1 " });
  });

  // Spaces inside a number are grouping, and a unit after it is ignored without scaling, so "4.5
  // GB" is 4.5 and not a byte count. Text with no single clear number gives undefined, which keeps
  // it apart from a real 0.
  it.each([
    ["1 234 567", 1_234_567],
    ["-5", -5],
    ["4.5 GB", 4.5],
    ["", undefined],
    ["n/a", undefined],
    ["1.2.3", undefined],
    ["-", undefined],
  ])("readXmlNumber(%j)", (text, number) => {
    expect(readXmlNumber(text)).toBe(number);
  });
});

describe("the text core's records", () => {
  it("maps records with numbers, mixed-case attribute names and padding like the twin's", () => {
    const record = {
      title: "  Дюна <b>2021</b>  ",
      link: "",
      guid: " https://t.example/1 ",
      enclosureUrl: download,
      enclosureType: "application/x-bittorrent",
      enclosureLength: 0,
      size: "",
      attrs: { Seeders: 12, PEERS: "15", magnetURL: magnet },
      jackettindexer: "",
      prowlarrindexer: "",
      tracker: "Rutor",
      enclosureTracker: "Other",
      pubDate: "",
    };
    // The empty size falls through to the enclosure's length, whose 0 is a real value and is kept.
    // Attribute names match in mixed case, numbers pass as numbers or text, and the magnet
    // attribute wins over the bittorrent enclosure. The empty link and date leave no value behind.
    expect(mapTorznabRecord(record)).toEqual({
      title: "Дюна 2021",
      magnet,
      guid: "https://t.example/1",
      sizeBytes: 0,
      seeders: 12,
      peers: 15,
      tracker: "Rutor",
    });
    // A record needs a text title that is still not empty after cleaning: "&nbsp;" cleans to
    // nothing, and an object in place of the text is refused instead of being turned into a
    // string.
    for (const broken of [null, "x", [], { title: "" }, { title: " &nbsp; " }, { title: { text: "A" } }]) {
      expect(mapTorznabRecord(broken)).toBeUndefined();
    }
  });

  const answer = torznabAnswer([
    { title: "Dune 2021 1080p", link: magnet, size: 2_000_000_000, seeders: 5, tracker: "Rutor" },
    { title: "Дюна 2021", link: download, attrs: { magneturl: magnet } },
  ]);
  // What a core that reads exactly like the twin would answer: the twin's raw records.
  const agreeingRecords = () => {
    const channel = childElement(childElement(parseXmlTree(answer), "rss"), "channel");
    const items = channel?.children.filter((element) => element.name === "item") ?? [];
    // The JSON round trip drops keys holding undefined and makes fresh objects, so the records are
    // plain data and share nothing with the parsed tree.
    return JSON.parse(JSON.stringify(items.map(torznabRecordOfItem))) as unknown[];
  };

  it("answers the twin's items until the core has agreed once, then the core's", () => {
    let records: unknown[] | undefined = [{ title: "Other" }];
    // The mock reads the variable when it is called, so assigning new records between reads
    // changes what the same reader gets from its core. Agreement is kept inside the reader, which
    // is why one reader must serve the whole test.
    const core = vi.fn(() => records);
    const read = createTorznabReader(core);
    const twinItems = parseTorznabXml(answer);

    expect(read(answer)).toEqual(twinItems);
    expect(read.agreed).toBe(false);

    records = agreeingRecords();
    expect(read(answer)).toEqual(twinItems);
    expect(read.agreed).toBe(true);

    // Agreed: the core's answer is used as it comes, even where it would differ.
    records = [{ title: "From the core", link: magnet }];
    // Even after agreement the core supplies raw records, not finished items: the magnet is still
    // derived from the link, and the missing counts still become 0.
    expect(read(answer)).toEqual([{ title: "From the core", link: magnet, magnet, seeders: 0, peers: 0 }]);
    // A core with no answer still leaves the twin.
    records = undefined;
    expect(read(answer)).toEqual(twinItems);
    // Four reads make four calls, so the core is asked before it has agreed as well as after.
    expect(core).toHaveBeenCalledTimes(4);
  });

  it("never agrees with a core whose records the twin does not give", () => {
    // Dropping the first of the two records leaves a correct but incomplete list, which must not
    // pass for agreement.
    const core = () => agreeingRecords().slice(1);
    const read = createTorznabReader(core);
    expect(read(answer)).toEqual(parseTorznabXml(answer));
    expect(read.agreed).toBe(false);
  });
});

describe("readers under mutated and random input", () => {
  const recorded = recordedTorznabItems();
  const junk = [
    "<",
    ">",
    "&",
    "&amp;",
    "<![CDATA[",
    "]]>",
    "</item>",
    "<item>",
    '"',
    "'",
    "</",
    "/>",
    "\u0000",
    "😀",
  ];

  // Builds an answer of 0 to 5 recorded items, each with up to 5 edits. The order of the random
  // calls is part of the seed's meaning: adding or moving one changes the answers that follow.
  function mutatedAnswer(random: () => number): string {
    const items: string[] = [];
    const count = Math.floor(random() * 6);
    for (let index = 0; index < count; index += 1) {
      let text = recorded[Math.floor(random() * recorded.length)];
      const edits = Math.floor(random() * 6);
      for (let edit = 0; edit < edits; edit += 1) {
        const at = Math.floor(random() * text.length);
        const end = at + Math.floor(random() * 40);
        const piece = random() < 0.5 ? junk[Math.floor(random() * junk.length)] : "";
        // Half of the edits insert the piece without removing text, the others replace up to 39
        // characters. With at 10 and end 30, the second kind drops 20 characters. An end past the
        // text is harmless because slice clamps it.
        text = text.slice(0, at) + piece + text.slice(random() < 0.5 ? at : end);
      }
      items.push(text);
    }
    const answer = torznabAnswer(items);
    // About one answer in ten is cut at a random point, possibly to nothing, which imitates a
    // broken transfer.
    return random() < 0.1 ? answer.slice(0, Math.floor(random() * answer.length)) : answer;
  }

  it("reads every mutated answer without throwing, each item titled and its numbers finite", () => {
    const random = seededRandom(21_380);
    for (let round = 0; round < 1500; round += 1) {
      const answer = mutatedAnswer(random);
      const items = parseTorznabXml(answer);
      for (const item of items) {
        expect(item.title.trim(), answer).not.toBe("");
        for (const number of [item.sizeBytes, item.seeders, item.peers]) {
          // Undefined is the accepted result for an unreadable number; NaN or Infinity would mean
          // that the reader let a bad value through.
          if (number !== undefined) expect(Number.isFinite(number), answer).toBe(true);
        }
        if (item.tracker !== undefined) expect(item.tracker.length).toBeLessThanOrEqual(80);
      }
      expect(() => readTorznabError(answer)).not.toThrow();
    }
  });

  it("maps random records without throwing", () => {
    const random = seededRandom(1_105);
    const values = [undefined, null, "", " 12 ", "магнит", magnet, download, 3, Number.NaN, {}, [], true];
    const pick = () => values[Math.floor(random() * values.length)];
    const fields = [
      "title",
      "link",
      "guid",
      "enclosureUrl",
      "enclosureType",
      "enclosureLength",
      "size",
      "tracker",
    ];
    for (let round = 0; round < 2000; round += 1) {
      const record: Record<string, unknown> = {};
      // Skipping a field about three times in ten covers absent keys, while the pool itself covers
      // keys that hold undefined, null or values of a wrong type.
      for (const field of fields) if (random() < 0.7) record[field] = pick();
      if (random() < 0.5) record.attrs = { seeders: pick(), Peers: pick(), magneturl: pick(), size: pick() };
      const item = mapTorznabRecord(record);
      if (item) expect(item.title).not.toBe("");
    }
  });

  it("cleans every title as the tracker title cleaner does", () => {
    for (const title of fuzzTitles(2_138, 2000)) {
      const item = mapTorznabRecord({ title });
      // The mapper gives no item when the cleaned title is empty, so the fallback to an empty
      // string lets those titles be compared with the cleaner's result too.
      expect(item?.title ?? "", title).toBe(cleanTrackerTitle(title));
    }
  });
});
