import { bench, describe } from "vitest";
import { mapTorznabRecords, parseTorznabXml } from "../src/sources/torrents/torznab";
import { repeatedTorznabAnswer } from "../test/builders/torznabAnswers";
import { loadBuiltTextCore } from "../test/builtTextCore";

// The compiled Torznab reader against the page's own on a Jackett answer of
// about a megabyte (600 recorded items). The module's line is what the app
// pays once the reader has agreed: encoding the text, copying it in, the run,
// decoding the output, JSON.parse and the record mapping. Target: 3× faster.
// The last lines split the module's line up.
const core = await loadBuiltTextCore();
const answer = repeatedTorznabAnswer(600);
const output = core.callText("parse_torznab", answer) ?? "[]";
const records: unknown[] = JSON.parse(output);

describe(`a Torznab answer of ${(answer.length / 1e6).toFixed(2)} MB with 600 items`, () => {
  bench("twin: parseTorznabXml", () => {
    parseTorznabXml(answer);
  });
  bench("module: parse_torznab and the record mapping", () => {
    const fresh = core.parseTorznab(answer);
    if (fresh === undefined) throw new Error("The module gave no answer.");
    mapTorznabRecords(fresh);
  });
  bench("module: the call alone", () => {
    core.callText("parse_torznab", answer);
  });
  bench("module: JSON.parse of the records", () => {
    JSON.parse(output);
  });
  bench("shared: the record mapping alone", () => {
    mapTorznabRecords(records);
  });
});
