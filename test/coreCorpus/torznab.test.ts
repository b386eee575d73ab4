// The compiled Torznab reader against the page's own, through the real loader:
// every answer it gives must be the twin's raw records exactly (attributes by
// lower-cased name, texts trimmed) and map to the twin's items under the
// agreement gate's own test. It may decline only where the twin's tokenizer
// ends inside markup, which no well-formed answer does, or for a text that
// UTF-8 cannot carry as it stands.
import { Parser } from "htmlparser2";
import { beforeAll, describe, expect, it } from "vitest";
import { jsonEqual } from "../../src/core/text/agreementGate";
import type { TextCore } from "../../src/core/text/textCore";
import {
  childElement,
  mapTorznabRecords,
  parseTorznabXml,
  parseXmlTree,
  type TorznabRecord,
  torznabRecordOfItem,
} from "../../src/sources/torrents/torznab";
import { repeatedTorznabAnswer, torznabAnswer, torznabFixture } from "../builders/torznabAnswers";
import { loadBuiltTextCore } from "../builtTextCore";
import { asUtf8Carries, corpusRun, failureText, isWellFormedText, mutate } from "./markupCorpus";
import { corpusReport, corpusSeed, seededRandom } from "./seededText";
import { randomTorznabAnswer, xmlPieces } from "./torznabCorpus";

let core: TextCore;
beforeAll(async () => {
  core = await loadBuiltTextCore();
});

/** The twin's raw records, before its mapping drops the untitled ones. */
function twinRecords(xml: string): TorznabRecord[] {
  const channel = childElement(childElement(parseXmlTree(xml), "rss"), "channel");
  return channel ? channel.children.filter((child) => child.name === "item").map(torznabRecordOfItem) : [];
}

interface TokenizerState {
  state: number;
  baseState: number;
}

// The tokenizer's own states for text and for an entity read inside text.
const textState = 1;
const entityState = 26;

/** Whether the twin's XML tokenizer ends inside markup (a tag, comment, CDATA, declaration): not well-formed. */
function endsInsideMarkup(xml: string): boolean {
  const parser = new Parser({}, { xmlMode: true });
  parser.write(xml);
  const tokenizer = (parser as unknown as { tokenizer: TokenizerState }).tokenizer;
  return !(
    tokenizer.state === textState ||
    (tokenizer.state === entityState && tokenizer.baseState === textState)
  );
}

type Verdict = "agreed" | "declined" | "unsent" | string;

/** Asks the module and the twin; a text naming the difference when they differ. */
function judge(xml: string): Verdict {
  // An empty answer is no question: the reader is not asked.
  if (xml === "") return "declined";
  const records = core.parseTorznab(xml);
  // What the module reads is the text as UTF-8 carried it.
  const input = isWellFormedText(xml) ? xml : asUtf8Carries(xml);
  if (records === undefined) {
    if (input !== xml) return "unsent";
    return endsInsideMarkup(input) ? "declined" : "declined a readable answer";
  }
  if (!jsonEqual(records, twinRecords(input))) return "records differ";
  if (!jsonEqual(mapTorznabRecords(records), parseTorznabXml(input))) return "items differ";
  return "agreed";
}

const recordedFeeds = [
  "jackett2025Anonymised",
  "jackettTpb2015",
  "prowlarrMoreThanTv2022",
  "errorInvalidApiKey",
] as const;

describe("parse_torznab against the page's reader", () => {
  it("agrees on the recorded feeds and on large answers made of them", { timeout: 60_000 }, () => {
    const answers = [
      ...recordedFeeds.map(torznabFixture),
      repeatedTorznabAnswer(1),
      repeatedTorznabAnswer(600),
      // About 16 MB: the module must read it whole, not give up.
      repeatedTorznabAnswer(9_600),
    ];
    for (const xml of answers) expect(judge(xml), failureText(xml, "")).toBe("agreed");
  });

  it("agrees on seeded answers and mutations of the recorded ones, declining only inside markup", {
    timeout: 60_000,
  }, () => {
    const seed = corpusSeed();
    const random = seededRandom(seed);
    const { run, counts, failures } = corpusRun(judge, ["recordedMutated", "generated", "generatedMutated"]);
    const recorded = recordedFeeds.map(torznabFixture);
    for (let i = 0; i < 4_500; i++) run(mutate(random, random.pick(recorded), xmlPieces), "recordedMutated");
    for (let i = 0; i < 7_500; i++) run(randomTorznabAnswer(random), "generated");
    for (let i = 0; i < 3_500; i++)
      run(mutate(random, randomTorznabAnswer(random), xmlPieces), "generatedMutated");
    console.info(corpusReport("parse_torznab", seed, counts));
    expect(failures).toEqual([]);
    // Agreement proves something only over many answers actually compared.
    expect(counts.agreed).toBeGreaterThanOrEqual(10_000);
  });
});

describe("parse_torznab on the reader's corner cases", () => {
  const wrap = (items: string) => torznabAnswer([items]);

  it.each([
    [
      "entities of every form",
      "<item><title>A&amp;B &apos;&quot;&gt; &lt;&#x41;&#66;&#X43; &AMP; &nbsp; &#65 &#; &#0;&#xD800;&#x110000;&#x80;</title></item>",
    ],
    [
      "CDATA beside text, empty and blank CDATA",
      "<item><title> t <![CDATA[  ]]></title><guid><![CDATA[]]>g</guid><link><![CDATA[ a&amp; ]]>b</link></item>",
    ],
    ["nested elements keep only the direct text", "<item><title>a<b>hidden</b>c<i/>d</title></item>"],
    [
      "the first of repeated elements",
      "<item><title/><title>second</title><link>1</link><link>2</link></item>",
    ],
    [
      "attributes in every form",
      '<item><title>x</title><enclosure url = \'u1\' url="u2" length=7 type tracker="&lt;t&gt;"/></item>',
    ],
    [
      "torznab attributes by lower-cased name, the last value winning",
      '<item><title>x</title><torznab:attr name="Seeders" value="1"/><torznab:attr value="5" name=" SEEDERS "/><torznab:attr name="seeders" value="3"/><torznab:attr name="__proto__" value="9"/><torznab:attr name="ΌΣΟΣ" value="σ"/><torznab:attr name="" value="e"/><torznab:attr value="no name"/></item>',
    ],
    ["markup that is not a tag stays text", "<item><title>a < b <> c </> d </ > e</title></item>"],
    [
      "comments, declarations and instructions end where the tokenizer ends them",
      "<item><title>a<!-- x -- y -->b<!-->c-->d<!x>e<!->f>g<?p a>b?>h</title></item>",
    ],
    [
      "a closing tag closes up to its element, a stray one is ignored",
      "<item><title>a<b>c</title><link>l</x></link></item>",
    ],
    ["elements left open close at the end", "<rss><channel><item><title>open"],
    [
      "only the first rss and channel count",
      "<x/><rss><channel><item><title>1</title></item></channel><channel><item><title>2</title></item></channel></rss><rss><channel><item><title>3</title></item></channel></rss>",
    ],
  ])("%s", (_name, xml) => {
    const answer = xml.startsWith("<rss") || xml.startsWith("<x") ? xml : wrap(xml);
    expect(judge(answer)).toBe("agreed");
  });

  it.each([
    ["a tag", "<rss><channel><item><title>x</title><enclosure url='a"],
    ["a comment", "<rss><channel><item><!-- x"],
    ["a CDATA section", "<rss><channel><item><title><![CDATA[x"],
    ["a lone <", "<rss><channel><item><title>x</title></item></channel></rss><"],
  ])("declines an answer that ends inside %s", (_name, xml) => {
    expect(core.parseTorznab(xml)).toBeUndefined();
    expect(endsInsideMarkup(xml)).toBe(true);
  });

  it("declines when a closing tag would search past a thousand open elements", () => {
    const deep = `<rss><channel><item><title>x</title>${"<d>".repeat(1_100)}</item></channel></rss>`;
    expect(core.parseTorznab(deep)).toBeUndefined();
    // Well nested, the same depth reads fine: each closing tag matches the innermost element.
    const nested = `<rss><channel><item><title>${"<d>".repeat(5_000)}x${"</d>".repeat(5_000)}y</title></item></channel></rss>`;
    expect(judge(nested)).toBe("agreed");
  });
});
