/*
 * Checks the typed wrappers around the module's operations, with fake modules that return chosen
 * outputs. A table runs one call per row and compares what the wrapper makes of a good, malformed
 * or missing output. The later tests look at the other direction: which inputs are sent and in
 * what form, and which are refused before any call. The last two cover the life of an instance,
 * from a trap and its replacement under a gate to a core that was never loaded.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeCoreModule, fakeInstances, loadFakeTextCore } from "../../../test/textCoreModules";
import { createAgreementGate, textEqual } from "./agreementGate";
import { createTextCore, type TextCore } from "./textCore";
import type { TextCoreOperation } from "./textCoreLoader";

const loadedCore = loadFakeTextCore;

/** A wrapper call, the module's output for it, and the wrapper's expected answer. */
type Case = [string, TextCoreOperation, string | null, (core: TextCore) => unknown, unknown];

/**
 * An output of null means the module gave no answer, while the text "null" is an answer that
 * parses to nothing usable. An empty output is refused where JSON is expected but is a valid
 * result for a merge title, so "!!!" gives "" and not undefined. One bad entry spoils a whole
 * answer: a single non-text tracker or a coverage given as text turns it into undefined.
 */
const cases: Case[] = [
  [
    "torznab items",
    "parse_torznab",
    '[{"title":"A"},{"title":"B"}]',
    (c) => c.parseTorznab("<rss/>"),
    [{ title: "A" }, { title: "B" }],
  ],
  ["torznab null", "parse_torznab", "null", (c) => c.parseTorznab("<rss/>"), undefined],
  ["torznab not a list", "parse_torznab", '{"title":"A"}', (c) => c.parseTorznab("<rss/>"), undefined],
  ["torznab list of non-records", "parse_torznab", "[1,2]", (c) => c.parseTorznab("<rss/>"), undefined],
  ["torznab not JSON", "parse_torznab", "<item>", (c) => c.parseTorznab("<rss/>"), undefined],
  ["torznab empty output", "parse_torznab", "", (c) => c.parseTorznab("<rss/>"), undefined],
  ["torznab no answer", "parse_torznab", null, (c) => c.parseTorznab("<rss/>"), undefined],
  ["rutor rows", "rutor_search", '[{"name":"x"}]', (c) => c.rutorSearch("<table>"), [{ name: "x" }]],
  ["rutor null", "rutor_search", "null", (c) => c.rutorSearch("<table>"), undefined],
  [
    "magnet",
    "torrent_to_safe_magnet",
    '{"magnet":"magnet:?xt=urn:btih:ab","trackers":["https://t/a"]}',
    (c) => c.torrentToSafeMagnet(new Uint8Array([100, 101])),
    { magnet: "magnet:?xt=urn:btih:ab", trackers: ["https://t/a"] },
  ],
  [
    "magnet without trackers",
    "torrent_to_safe_magnet",
    '{"magnet":"magnet:?"}',
    (c) => c.torrentToSafeMagnet(new Uint8Array([100])),
    undefined,
  ],
  [
    "magnet with a non-text tracker",
    "torrent_to_safe_magnet",
    '{"magnet":"m","trackers":[1]}',
    (c) => c.torrentToSafeMagnet(new Uint8Array([100])),
    undefined,
  ],
  [
    "magnet empty output",
    "torrent_to_safe_magnet",
    "",
    (c) => c.torrentToSafeMagnet(new Uint8Array([100])),
    undefined,
  ],
  [
    "subtitles",
    "srt_to_vtt",
    "WEBVTT\n\n",
    (c) => c.srtToVtt("1\n00:00:01,000 --> 00:00:02,000\nПривет"),
    "WEBVTT\n\n",
  ],
  [
    "coverage",
    "rank_title_coverage",
    '[{"coverage":0.5,"exact":false},{"coverage":1,"exact":true}]',
    (c) => c.rankTitleCoverage(["a", "b"], ["b"]),
    [
      { coverage: 0.5, exact: false },
      { coverage: 1, exact: true },
    ],
  ],
  [
    "coverage of another length",
    "rank_title_coverage",
    '[{"coverage":1,"exact":true}]',
    (c) => c.rankTitleCoverage(["a", "b"], ["b"]),
    undefined,
  ],
  [
    "coverage with a bad entry",
    "rank_title_coverage",
    '[{"coverage":"1","exact":true}]',
    (c) => c.rankTitleCoverage(["a"], ["a"]),
    undefined,
  ],
  ["coverage null", "rank_title_coverage", "null", (c) => c.rankTitleCoverage(["a"], ["a"]), undefined],
  ["merge title", "normalize_merge_title", "naruto", (c) => c.normalizeMergeTitle("Naruto!"), "naruto"],
  [
    "merge title that normalises to nothing",
    "normalize_merge_title",
    "",
    (c) => c.normalizeMergeTitle("!!!"),
    "",
  ],
  [
    "poster title",
    "normalize_poster_title",
    "ходячий замок",
    (c) => c.normalizePosterTitle("Ходячий замок"),
    "ходячий замок",
  ],
  ["russian yes", "has_russian_text", "1", (c) => c.hasRussianText("Привет"), true],
  ["russian no", "has_russian_text", "0", (c) => c.hasRussianText("Hello"), false],
  ["russian no answer", "has_russian_text", null, (c) => c.hasRussianText("Hello"), undefined],
  ["similarity", "title_similarity", "0.25", (c) => c.titleSimilarity("a", "b"), 0.25],
  ["similarity above 1", "title_similarity", "1.5", (c) => c.titleSimilarity("a", "b"), undefined],
  ["similarity as text", "title_similarity", '"0.5"', (c) => c.titleSimilarity("a", "b"), undefined],
  ["similarity not JSON", "title_similarity", "NaN", (c) => c.titleSimilarity("a", "b"), undefined],
  [
    "marker",
    "episode_marker",
    '{"season":2,"episode":5,"endEpisode":8}',
    (c) => c.episodeMarker("S02E05-08"),
    { season: 2, episode: 5, endEpisode: 8 },
  ],
  [
    "marker with nulls",
    "episode_marker",
    '{"season":null,"episode":3}',
    (c) => c.episodeMarker("03"),
    { episode: 3 },
  ],
  ["empty marker", "episode_marker", "{}", (c) => c.episodeMarker("film"), {}],
  ["marker with a text number", "episode_marker", '{"episode":"3"}', (c) => c.episodeMarker("03"), undefined],
  ["marker as a list", "episode_marker", "[3]", (c) => c.episodeMarker("03"), undefined],
  ["marker trapping", "episode_marker", "trap", (c) => c.episodeMarker("03"), undefined],
];

describe("wrappers", () => {
  it.each(cases)("%s", async (_case, operation, output, run, expected) => {
    // Only the row's own operation is given an output; the computed key picks it.
    const { core, fake } = await loadedCore({ [operation]: () => output });
    // toEqual treats a field set to undefined like an absent one, so the marker with a null season
    // matches whether the wrapper drops the field or leaves it undefined.
    expect(run(core)).toEqual(expected);
    // Rows that expect undefined also reach the module once, which shows that the output was
    // rejected and not that the call was skipped.
    expect(fake.calls).toHaveLength(1);
    // An instance that trapped is not called again, not even to free its input.
    expect(fake.liveBuffers()).toBe(output === "trap" ? 1 : 0);
  });

  it("sends JSON inputs and the raw torrent bytes", async () => {
    const { core, fake } = await loadedCore({
      // No answer is needed from these two, as only their recorded inputs are compared.
      rank_title_coverage: () => null,
      title_similarity: () => null,
      // Writes the received bytes into the magnet text so the test can read them back. The empty
      // tracker list has to be there, because a magnet without trackers is refused.
      torrent_to_safe_magnet: (_input, _extra, bytes) =>
        JSON.stringify({ magnet: [...bytes].join(","), trackers: [] }),
    });
    core.rankTitleCoverage(["Дюна"], ["dune", "дюна"]);
    core.titleSimilarity("Ёлки", "елки");
    // Must run before the torrent call below, whose recorded input would not parse as JSON.
    expect(fake.calls.map((call) => JSON.parse(call.input))).toEqual([
      { titles: ["Дюна"], queries: ["dune", "дюна"] },
      { a: "Ёлки", b: "елки" },
    ]);
    // Bytes that are no valid UTF-8 reach the module unchanged.
    expect(core.torrentToSafeMagnet(new Uint8Array([0xff, 0x00, 0xd0]))?.magnet).toBe("255,0,208");
  });

  it("rounds the subtitle shift and refuses offsets it cannot pass", async () => {
    // Appends the received shift to the text, so the result shows the number after rounding:
    // 1234.6 arrives as 1235 and -2500.4 as -2500.
    const { core, fake } = await loadedCore({ shift_vtt: (input, extra) => `${input}${extra}` });
    expect(core.shiftVtt("WEBVTT ", 1234.6)).toBe("WEBVTT 1235");
    expect(core.shiftVtt("WEBVTT ", -2500.4)).toBe("WEBVTT -2500");
    // The shift must fit a signed 32-bit integer, which runs from -2147483648 to 2147483647. The
    // last two values lie just one step outside either end.
    for (const offset of [Number.NaN, Number.POSITIVE_INFINITY, 2 ** 31, -(2 ** 31) - 1]) {
      expect(core.shiftVtt("WEBVTT ", offset)).toBeUndefined();
    }
    // Only the two accepted shifts reached the module; the four refused ones were stopped in the
    // wrapper.
    expect(fake.calls).toHaveLength(2);
  });

  it("asks nothing for empty inputs", async () => {
    // Were the module asked, "1" would give a real answer for the subtitles and the Russian test,
    // so undefined there means it was not.
    const every = () => "1";
    const { core, fake } = await loadedCore({
      srt_to_vtt: every,
      has_russian_text: every,
      rank_title_coverage: every,
      torrent_to_safe_magnet: every,
      parse_torznab: every,
    });
    expect(core.srtToVtt("")).toBeUndefined();
    expect(core.hasRussianText("")).toBeUndefined();
    expect(core.parseTorznab("")).toBeUndefined();
    expect(core.torrentToSafeMagnet(new Uint8Array(0))).toBeUndefined();
    // Either list being empty is enough to skip the call, so both sides are tried.
    expect(core.rankTitleCoverage([], ["a"])).toBeUndefined();
    expect(core.rankTitleCoverage(["a"], [])).toBeUndefined();
    expect(fake.calls).toHaveLength(0);
  });

  it("sends no text with a lone surrogate, which UTF-8 would change, while JSON inputs carry it escaped", async () => {
    const echo = (input: string) => input;
    const { core, fake } = await loadedCore({
      srt_to_vtt: echo,
      normalize_merge_title: echo,
      parse_torznab: () => "[]",
      title_similarity: () => "0.5",
    });
    // A high half at the end, a low half at the start, and both halves in the wrong order, which
    // makes each of them lone.
    for (const text of ["a\ud800", "\udc00b", "\udfff\ud800"]) {
      expect(core.srtToVtt(text)).toBeUndefined();
      expect(core.normalizeMergeTitle(text)).toBeUndefined();
      expect(core.parseTorznab(`<rss>${text}</rss>`)).toBeUndefined();
    }
    // Checked before the accepted calls below, which do add to the list.
    expect(fake.calls).toHaveLength(0);
    // A high half followed by its low half is a proper pair, so the text is sent and comes back
    // unchanged.
    expect(core.srtToVtt("пара \ud83d\ude00")).toBe("пара \ud83d\ude00");
    expect(core.titleSimilarity("a\ud800", "b")).toBe(0.5);
    // JSON.stringify writes a lone surrogate as a six-character escape, so the input is plain
    // ASCII and survives UTF-8. The doubled backslash here is one backslash in the text sent.
    expect(fake.calls.at(-1)?.input).toBe('{"a":"a\\ud800","b":"b"}');
  });

  it("keeps a gate's agreement over a trap and the fresh instance after it", async () => {
    // Read at the time of each call and shared by all instances, so setting it makes whichever
    // instance is current trap.
    let trapNext = false;
    const fake = () =>
      createFakeCoreModule({ srt_to_vtt: (input) => (trapNext ? "trap" : input.toUpperCase()) });
    const instances: ReturnType<typeof fake>[] = [];
    const core = createTextCore({
      // One byte is enough, because the instances come from fakeInstances and not from compiling
      // these bytes.
      shellBytes: async () => new Uint8Array([1]).buffer,
      ...fakeInstances(() => {
        // Keeps every instance made, so the test can count them and see what each was asked.
        instances.push(fake());
        return instances[instances.length - 1];
      }),
      root: () => undefined,
      log: () => {},
    });
    await core.preload();
    const twin = vi.fn((text: string) => text.toUpperCase());
    const gate = createAgreementGate({ core: core.srtToVtt, twin, equal: textEqual });
    expect(gate("первый")).toBe("ПЕРВЫЙ");
    expect(gate.agreed).toBe(true);
    trapNext = true;
    // The trap counts as no answer, so the gate falls back to the twin for its second call.
    expect(gate("ловушка")).toBe("ЛОВУШКА");
    // Cleared before the next call, so the twin's answer there comes from the missing instance and
    // not from another trap.
    trapNext = false;
    // The fresh instance is not ready yet: the twin answers.
    expect(gate("между")).toBe("МЕЖДУ");
    expect(twin).toHaveBeenCalledTimes(3);
    // Waits for the replacement instance; without it the gate would go on answering from the twin.
    await core.preload();
    expect(gate("после")).toBe("ПОСЛЕ");
    // Still three: the first agreement, the trap and the call in between. The fresh instance does
    // not have to earn agreement again, as the flag belongs to the gate and not to the instance.
    expect(twin).toHaveBeenCalledTimes(3);
    expect(gate.agreed).toBe(true);
    expect(instances).toHaveLength(2);
    // The call made in between is absent, so it was not queued for the new instance.
    expect(instances[1].calls.map((call) => call.input)).toEqual(["после"]);
  });

  it("answers none before the module is loaded", () => {
    // Creating a core loads nothing by itself, so the state stays idle until a preload. Calls made
    // before that return undefined at once and do not throw, which lets a gate use its twin from
    // the start.
    const core = createTextCore({ log: () => {} });
    expect(core.state()).toBe("idle");
    expect(core.callText("srt_to_vtt", "text")).toBeUndefined();
    expect(core.hasRussianText("Привет")).toBeUndefined();
    expect(core.episodeMarker("S01E01")).toBeUndefined();
  });
});
