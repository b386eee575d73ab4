import { bench, describe } from "vitest";
import { rankJackettReleases } from "../src/sources/torrents/jackettRanking";
import { parseTorznabResults, parseTorznabXml, parseXmlTree } from "../src/sources/torrents/torznab";
import { repeatedTorznabAnswer } from "../test/builders/torznabAnswers";

// Jackett asks every indexer for up to 200 results each, so a search over a few
// trackers answers about a megabyte of RSS. The whole read (XML parse plus the
// mapping of every item) must stay under 30 ms: it runs on the page's thread
// while the films search shows its progress. The items are the recorded
// Jackett and Prowlarr ones, repeated.
const answer = repeatedTorznabAnswer(600);
const items = parseTorznabXml(answer);

describe(`a Torznab answer of ${(answer.length / 1e6).toFixed(2)} MB with ${items.length} items`, () => {
  bench("parseTorznabXml: the whole read", () => {
    parseTorznabXml(answer);
  });
  bench("parseTorznabResults without the text core", () => {
    parseTorznabResults(answer);
  });
  bench("parseXmlTree alone", () => {
    parseXmlTree(answer);
  });
  bench("rankJackettReleases of the items read", () => {
    rankJackettReleases(items, "Out of the Past");
  });
});
