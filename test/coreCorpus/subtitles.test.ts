// srt_to_vtt and shift_vtt of the built text core against their twins: a
// Russian .srt from the wild, files as ffmpeg writes them, made .srt and WebVTT
// texts, mutations of them, seeded pieces and large files.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { textEqual } from "../../src/core/text/agreementGate";
import type { TextCore } from "../../src/core/text/textCore";
import { decodeSubtitleBytes, shiftVttTwin, srtToVttTwin } from "../../src/player/subtitleText";
import { loadBuiltTextCore } from "../builtTextCore";
import { type CorpusCase, disagreements, isWellFormed, mutateText } from "./differential";
import { type SeededRandom, seededRandom } from "./seededText";
import { ffmpegSubtitles, makeSrt, makeVtt, subtitlePieces } from "./subtitleTexts";

let core: TextCore;
/**
 * The generators below read this when they are iterated, not when they are defined, so they must
 * first be run inside a test, after beforeAll has filled it.
 */
let realTexts: string[];

beforeAll(async () => {
  core = await loadBuiltTextCore();
  const wild = decodeSubtitleBytes(
    new Uint8Array(readFileSync(resolve(import.meta.dirname, "../fixtures/subtitles/merged-cp1251.srt"))),
  );
  // A fixed seed, so the made file is the same in every run. Each cue after the first loses its
  // blank line with a chance of 6 in 40, so about six do, not exactly six.
  const random = seededRandom(11);
  const made = makeSrt(random, 40, 6);
  // Each call starts ffmpeg twice, once per format, so four processes run here. Without ffmpeg on
  // the path this throws and no test of the file can run, hence also the longer timeout.
  const byFfmpeg = [ffmpegSubtitles(wild), ffmpegSubtitles(made)];
  // Seven texts: the wild file, its conversion, the made file, and an .srt and a WebVTT writing of
  // both sources. Both operations get all of them, so each also meets the format it is not meant
  // for.
  realTexts = [wild, srtToVttTwin(wild), made, ...byFfmpeg.flatMap(({ srt, vtt }) => [srt, vtt])];
}, 60_000);

function piecesText(random: SeededRandom): string {
  let text = "";
  // 1 to 30 pieces, so the text is never empty, though a lone surrogate piece can still make it
  // one that is not sent.
  const count = 1 + random.below(30);
  for (let i = 0; i < count; i++) text += random.pick(subtitlePieces);
  return text;
}

function subtitleText(random: SeededRandom): string {
  switch (random.below(4)) {
    case 0:
      return random.pick(realTexts);
    case 1:
      // The merged count may exceed the number of cues. With 2 cues and 3 merged, the draw below 2
      // is always under 3, so every cue after the first loses its blank line.
      return makeSrt(random, 1 + random.below(8), random.below(4));
    case 2:
      return makeVtt(random, 1 + random.below(8));
    default:
      return srtToVttTwin(makeSrt(random, 1 + random.below(8), random.below(3)));
  }
}

function* texts(seed: number): Generator<CorpusCase<[string]>> {
  // Each call starts its own generator, so the same seed yields the same corpus again and `shifts`
  // can walk it without affecting any other run.
  const random = seededRandom(seed);
  for (const text of realTexts) yield { kind: "real", args: [text] };
  for (let i = 0; i < 2_000; i++) yield { kind: "made", args: [subtitleText(random)] };
  for (let i = 0; i < 4_000; i++) {
    yield { kind: "mutated", args: [mutateText(random, subtitleText(random), subtitlePieces)] };
  }
  for (let i = 0; i < 4_000; i++) yield { kind: "seeded", args: [piecesText(random)] };
  const large = makeSrt(random, 5_000, 200);
  yield { kind: "large", args: [large] };
  yield { kind: "large", args: [srtToVttTwin(large)] };
  // Repeats 5,000 cues 40 times for 200,000 in all, with CRLF line ends. The byte-order mark is
  // put on after the repeat, so it stands only at the start, while cue numbers and times begin
  // anew with each copy.
  yield { kind: "large", args: [`\ufeff${makeSrt(random, 5_000, 0).replaceAll("\n", "\r\n").repeat(40)}`] };
}

/**
 * The last two are the ends of the signed 32-bit range, and -86,400,000 is a whole day back, which
 * puts most cues before 0.
 */
const offsets = [1, -1, 500, -500, 1500, -2500, 3_600_000, -86_400_000, 2_147_483_647, -2_147_483_648];

function* shifts(seed: number): Generator<CorpusCase<[string, number]>> {
  // The offsets come from a stream of their own, so drawing them leaves the texts as `texts` makes
  // them for this seed. The changed seed keeps the two streams from drawing the same numbers.
  const random = seededRandom(seed ^ 0x5eed);
  for (const { kind, args } of texts(seed)) {
    // The second branch spans -10,000,000 to 10,000,000 ms, both ends included. Subtraction binds
    // tighter than `||`, so a draw of exactly 10,000,000 gives 0 and becomes 1: no shift in the
    // corpus is 0.
    const offset = random.chance(0.5) ? random.pick(offsets) : random.below(20_000_001) - 10_000_000 || 1;
    yield { kind, args: [args[0], offset] };
  }
}

// The wrapper sends no empty text and none with a lone surrogate.
const notSent = (text: string) => text === "" || !isWellFormed(text);

describe("the built module against the twins", () => {
  it("converts every text of the corpus as the twin does", () => {
    const failures = disagreements("srt_to_vtt", texts, {
      // The arrow reads `core` only when it is called, and by then beforeAll has set it.
      module: (text: string) => core.srtToVtt(text),
      twin: srtToVttTwin,
      equal: textEqual,
      noneAllowed: notSent,
    });
    expect(failures).toEqual([]);
  }, 60_000);

  it("shifts every text of the corpus as the twin does", () => {
    const failures = disagreements("shift_vtt", shifts, {
      module: (text: string, offset: number) => core.shiftVtt(text, offset),
      twin: shiftVttTwin,
      equal: textEqual,
      noneAllowed: notSent,
    });
    expect(failures).toEqual([]);
  }, 60_000);
});

describe("the cases that trip subtitle code", () => {
  it.each([
    [
      "a cue without its blank line",
      "1\n00:00:01,000 --> 00:00:02,000\nа\n2\n00:00:03,000 --> 00:00:04,000\nб",
    ],
    ["a cue number kept as text", "1\n00:00:01,000 --> 00:00:02,000\n2\n00:00:03,000 --> 00:00:04,000\nб"],
    ["times in the text", "1\n00:00:01,000 --> 00:00:02,000\nв 12:30:00,500 и 123:45:67,890"],
    // Only the first of two times that share digits is one.
    ["overlapping times", "1\n00:00:05,330 --> 00:00:07,123:00:01,000435\nа"],
    [
      "CR line ends and a byte-order mark",
      "\ufeff1\r\n00:00:01,000 --> 00:00:02,000\r\nа\r\r\r2\r00:00:03,000 --> 00:00:04,000\rб",
    ],
    ["a WebVTT header in any case", "\u00a0webvtt\u2028\n\n00:01.000 --> 00:02.000\nа"],
    ["a header word that is longer", "WEBVTTX\n\n00:01,000 --> 00:02,000\nа"],
    ["only whitespace", "\u3000\n\n\t"],
  ])("converts %s as the twin does", (_case, text) => {
    // The twin's result is the expected value, so the cases need no written output. The twin
    // returns a string, so a module that gives no answer fails here as well.
    expect(core.srtToVtt(text)).toBe(srtToVttTwin(text));
  });

  // With -3000 the first cue would end at 2000 - 3000 = -1000 ms, while the second moves to 2 to 3
  // seconds. With -1500 the start would be -500 ms, but the end is still 500. The largest offset
  // takes 99:59:59.999, or 359,999,999 ms, to 2,507,483,646 ms. That is 696 hours and some
  // minutes, and more than a signed 32-bit integer holds.
  it.each<[string, string, number]>([
    ["a byte-order mark kept", "\ufeffWEBVTT\n\n00:01.000 --> 00:02.000\nа", 500],
    [
      "a cue that ends before 0 left out",
      "WEBVTT\n\n00:01.000 --> 00:02.000\nа\n\n00:05.000 --> 00:06.000\nб",
      -3000,
    ],
    ["a start clamped to 0", "WEBVTT\n\n00:01.000 --> 00:02.000\nа", -1500],
    ["settings with odd spaces", "WEBVTT\n\n00:01.000 --> 00:02.000 \u00a0align:start\tline:0 \nа", 1000],
    ["a line separator after the times", "WEBVTT\n\n00:01.000 --> 00:02.000 a\u2028b\nа", 1000],
    ["minutes past 59", "WEBVTT\n\n00:75:01.000 --> 00:75:02.000\nа", 1000],
    ["hours that grow past two digits", "WEBVTT\n\n99:59:59.999 --> 99:59:59.999\nа", 2_147_483_647],
    ["merged cues", "WEBVTT\n\n1\n00:01.000 --> 00:02.000\nа\n2\n00:03.000 --> 00:04.000\nб", 250],
    ["blank lines at the end", "WEBVTT\n\n00:01.000 --> 00:02.000\nа\n\n\n\n", 250],
  ])("shifts %s as the twin does", (_case, text, offset) => {
    expect(core.shiftVtt(text, offset)).toBe(shiftVttTwin(text, offset));
  });
});
