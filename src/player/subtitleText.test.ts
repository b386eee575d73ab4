/*
 * Checks the subtitle text functions by exact output, calling them directly so that neither the
 * text core nor its agreement gates take part. The functions form a chain, which the windows-1251
 * case runs whole: bytes are decoded, SRT becomes WebVTT, the shift rewrites the timing lines, and
 * parseNativeCues reads the cues back with times in seconds. Conversion has to precede the shift,
 * because the shift recognises only a point before the milliseconds, while SRT writes a comma.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseNativeCues } from "./nativeCues";
import {
  cueTimingPattern,
  decodeSubtitleBytes,
  formatCueOffset,
  formatCueTime,
  parseCueTime,
  shiftVttTwin,
  srtToVttTwin,
  subtitleLabelFromFile,
} from "./subtitleText";

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const fixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(new URL(`../../test/fixtures/subtitles/${name}`, import.meta.url)));

describe("srtToVttTwin", () => {
  // The body is trimmed before the header and one final line feed are added, so an empty file
  // gives the header, two line feeds, nothing, and a third. Only a comma between two-digit hours,
  // minutes, seconds and three more digits becomes a point: "12:30,5" and "1:00:00,000" stay as
  // spoken text. A text that already has the header skips the rewriting and keeps the header's own
  // case.
  it.each<[string, string, string]>([
    [
      "an SRT with a byte-order mark and CR LF",
      "\uFEFF1\r\n00:00:01,000 --> 00:00:02,500\r\nПривет\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\nМир\r\n\r\n",
      "WEBVTT\n\n1\n00:00:01.000 --> 00:00:02.500\nПривет\n\n2\n00:00:03.000 --> 00:00:04.000\nМир\n",
    ],
    [
      "lone CRs and commas that are not times",
      "1\r00:00:01,000 --> 00:00:02,000\rДа, 12:30,5 и 1:00:00,000",
      "WEBVTT\n\n1\n00:00:01.000 --> 00:00:02.000\nДа, 12:30,5 и 1:00:00,000\n",
    ],
    [
      "a WebVTT text, any case",
      "\uFEFFwebvtt\n\n00:01.000 --> 00:02.000\nok\n\n",
      "webvtt\n\n00:01.000 --> 00:02.000\nok\n",
    ],
    ["a header followed by the end", "WEBVTT", "WEBVTT\n"],
    ["a word that only starts like the header", "WEBVTTX\n1", "WEBVTT\n\nWEBVTTX\n1\n"],
    ["an empty file", "", "WEBVTT\n\n\n"],
    [
      "runs of blank lines kept as written",
      "1\n00:00:01,000 --> 00:00:02,000\na\n\n\n\n2\n00:00:03,000 --> 00:00:04,000\nb",
      "WEBVTT\n\n1\n00:00:01.000 --> 00:00:02.000\na\n\n\n\n2\n00:00:03.000 --> 00:00:04.000\nb\n",
    ],
  ])("converts %s", (_name, input, expected) => {
    expect(srtToVttTwin(input)).toBe(expected);
  });

  it.each<[string, string, string]>([
    [
      "with its cue number",
      "1\n00:00:01,000 --> 00:00:02,000\nПервая\n2\n00:00:03,000 --> 00:00:04,000\nВторая",
      "1\n00:00:01.000 --> 00:00:02.000\nПервая\n\n2\n00:00:03.000 --> 00:00:04.000\nВторая",
    ],
    [
      "without a cue number",
      "00:00:01,000 --> 00:00:02,000\nПервая\n00:00:03,000 --> 00:00:04,000\nВторая",
      "00:00:01.000 --> 00:00:02.000\nПервая\n\n00:00:03.000 --> 00:00:04.000\nВторая",
    ],
    [
      "right after the previous timing line",
      "1\n00:00:01,000 --> 00:00:02,000\n2\n00:00:03,000 --> 00:00:04,000\nВторая",
      "1\n00:00:01.000 --> 00:00:02.000\n\n2\n00:00:03.000 --> 00:00:04.000\nВторая",
    ],
  ])("puts a blank line before a cue written without one, %s", (_name, input, body) => {
    expect(srtToVttTwin(input)).toBe(`WEBVTT\n\n${body}\n`);
  });

  it("leaves a cue identifier before the block's first timing line in its cue", () => {
    // One arrow in the block means there is nothing to split, so "intro" stays attached although
    // it is not a number.
    const input = "WEBVTT\n\nintro\n00:01.000 --> 00:02.000\nтекст";
    expect(shiftVttTwin(input, 1000)).toBe("WEBVTT\n\nintro\n00:00:02.000 --> 00:00:03.000\nтекст");
  });
});

describe("cue times", () => {
  // Hours have no upper limit, so 123 of them give 123 * 3,600,000 = 442,800,000, but minutes and
  // seconds above 59 are refused rather than carried over.
  it.each<[string, number | undefined]>([
    ["00:00:01.000", 1000],
    ["01:02:03.456", 3_723_456],
    ["02:03.456", 123_456],
    ["123:00:00.000", 442_800_000],
    [" 00:00:01.500 ", 1500],
    ["00:75:00.000", undefined],
    ["00:00:60.000", undefined],
    ["00:00:01,000", undefined],
    ["0:1.000", undefined],
    ["", undefined],
  ])("parseCueTime(%j) is %s", (text, ms) => {
    expect(parseCueTime(text)).toBe(ms);
  });

  // Rounding comes before the split into units: 59,999.6 becomes 60,000 and carries into the
  // minute. Rounding the milliseconds last would leave 59 seconds and 1000 milliseconds.
  it.each<[number, string]>([
    [0, "00:00:00.000"],
    [-250, "00:00:00.000"],
    [1000.4, "00:00:01.000"],
    [59_999.6, "00:01:00.000"],
    [3_723_456, "01:02:03.456"],
    [360_000_000, "100:00:00.000"],
    [Number.NaN, "00:00:00.000"],
  ])("formatCueTime(%s) is %s", (ms, text) => {
    expect(formatCueTime(ms)).toBe(text);
  });

  // This pattern is stricter than the loose one used for SRT: it needs a point, white space on
  // both sides of the arrow and at most two digits of hours. A line it refuses is left unshifted,
  // even where parseCueTime could read its times.
  it.each<[string, boolean]>([
    ["00:00:01.000 --> 00:00:02.000", true],
    ["1:00:01.000 --> 1:00:02.000 align:start", true],
    ["00:01.000\t-->  00:02.000", true],
    ["00:00:01.000-->00:00:02.000", false],
    ["00:00:01,000 --> 00:00:02,000", false],
    ["100:00:01.000 --> 100:00:02.000", false],
    ["00:00:01.000 --> 00:00:02.0005", false],
  ])("the shift counts %j as a timing line: %s", (line, expected) => {
    expect(cueTimingPattern.test(line)).toBe(expected);
  });
});

describe("shiftVttTwin", () => {
  const vtt = (...cues: string[]) => ["WEBVTT", ...cues].join("\n\n");

  // In the first row the start, 1000 - 2000, is clamped to 0 while the end lands on 1000, so the
  // cue survives; the second cue's end, 2000 - 2000, is exactly 0 and the cue goes. Minutes of 75
  // pass the pattern, which counts digits only, but parseCueTime refuses them and the block comes
  // back untouched.
  it.each<[string, string, number, string]>([
    [
      "moves a cue back and drops one that would end at 0",
      vtt("1\n00:00:01.000 --> 00:00:03.000\nостаётся", "2\n00:00:00.500 --> 00:00:02.000\nуходит"),
      -2000,
      vtt("1\n00:00:00.000 --> 00:00:01.000\nостаётся"),
    ],
    [
      "keeps the cue settings, joined by single spaces",
      vtt("00:00:01.000 --> 00:00:02.000   align:start \t position:10%\nтекст"),
      1500,
      vtt("00:00:02.500 --> 00:00:03.500 align:start position:10%\nтекст"),
    ],
    [
      "leaves a block with minutes 75 unshifted",
      vtt("00:75:01.000 --> 00:75:02.000\nплохо", "00:00:01.000 --> 00:00:02.000\nхорошо"),
      1000,
      vtt("00:75:01.000 --> 00:75:02.000\nплохо", "00:00:02.000 --> 00:00:03.000\nхорошо"),
    ],
    [
      "keeps the header, notes and styles and writes hours out",
      vtt("NOTE из файла", "59:59.500 --> 01:00:00.000\nчас"),
      1000,
      vtt("NOTE из файла", "01:00:00.500 --> 01:00:01.000\nчас"),
    ],
    [
      "shifts a cue that had no blank line before it",
      vtt("1\n00:00:01.000 --> 00:00:02.000\na\n2\n00:00:03.000 --> 00:00:04.000\nb"),
      500,
      vtt("1\n00:00:01.500 --> 00:00:02.500\na", "2\n00:00:03.500 --> 00:00:04.500\nb"),
    ],
    [
      "reads CR LF files",
      "WEBVTT\r\n\r\n00:00:01.000 --> 00:00:02.000\r\nтекст\r\n",
      -500,
      "WEBVTT\n\n00:00:00.500 --> 00:00:01.500\nтекст\n",
    ],
  ])("%s", (_name, input, offset, expected) => {
    expect(shiftVttTwin(input, offset)).toBe(expected);
  });

  it("never throws on text without cues", () => {
    // The text with two bare arrows passes the quick arrow count and reaches the line-by-line
    // split, which finds no timing line and returns the block whole.
    for (const text of ["", "\n\n\n", "-->", "1\n-->\n-->", "WEBVTT\n\n00:00:01.000 --> "]) {
      expect(() => shiftVttTwin(text, 500)).not.toThrow();
    }
  });
});

describe("parseNativeCues", () => {
  it("reads the times of SRT and WebVTT cues and strips tags from the text", () => {
    // The last two blocks have valid timing lines but yield no cue: one has no text left once its
    // tags are stripped, the other ends when it starts. The "<" in "2 < 3" must survive the
    // stripping.
    const text = [
      "WEBVTT",
      "1\r\n00:01:30,500 --> 00:01:32,000\r\n<i>Первая</i> <c.red>строка</c>\r\nвторая строка",
      "  02:00.000-->02:01.250 line:90%\n 2 < 3 ",
      "NOTE без времени",
      "00:00:05.000 --> 00:00:06.000\n<b></b>",
      "00:00:07.000 --> 00:00:07.000\nнулевая длина",
    ].join("\n\n");
    expect(parseNativeCues(text)).toEqual([
      { start: 90.5, end: 92, text: "Первая строка\nвторая строка" },
      { start: 120, end: 121.25, text: "2 < 3" },
    ]);
  });

  it("starts a new cue at a timing line written without a blank line before it", () => {
    const text = "1\n00:00:01,000 --> 00:00:02,000\nПервая\n2\n00:00:03,000 --> 00:00:04,000\nВторая";
    expect(parseNativeCues(text)).toEqual([
      { start: 1, end: 2, text: "Первая" },
      { start: 3, end: 4, text: "Вторая" },
    ]);
  });

  it("gives no cues for empty or broken text", () => {
    for (const text of ["", "WEBVTT\n", "1\n00:00:01 --> 00:00:02\nнет миллисекунд", "\r\r\r"]) {
      expect(parseNativeCues(text)).toEqual([]);
    }
  });
});

describe("a Russian .srt from the wild", () => {
  it("is decoded from windows-1251, converted, shifted and drawn with every cue in its place", () => {
    const vtt = srtToVttTwin(decodeSubtitleBytes(fixture("merged-cp1251.srt")));
    expect(vtt.startsWith("WEBVTT\n\n1\n00:00:01.000 --> 00:00:03.500\nПривет, <i>мир</i>!\n\n2\n")).toBe(
      true,
    );
    // Each start and end is one second later than in the file: the first cue's 1 to 3.5 becomes 2
    // to 4.5.
    expect(parseNativeCues(shiftVttTwin(vtt, 1000))).toEqual([
      { start: 2, end: 4.5, text: "Привет, мир!" },
      { start: 5, end: 7, text: "Вторая реплика\nв две строки" },
      { start: 8.25, end: 10, text: "Третья" },
    ]);
  });
});

describe("decodeSubtitleBytes", () => {
  const encode = (text: string) => new TextEncoder().encode(text);

  // The windows-1251 bytes are not valid UTF-8: 0xcf must be followed by a continuation byte and
  // 0xf0 is not one. The strict decoder throws and the fallback takes over. ASCII bytes read the
  // same either way.
  it.each<[string, Uint8Array, string]>([
    ["UTF-8 with its byte-order mark kept", encode("\uFEFFWEBVTT\n\nПривет"), "\uFEFFWEBVTT\n\nПривет"],
    [
      "windows-1251",
      new Uint8Array([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2, 0x2c, 0x20, 0xb8, 0xe6]),
      "Привет, ёж",
    ],
    ["plain ASCII", encode("1\n00:00:01,000"), "1\n00:00:01,000"],
    ["no bytes", new Uint8Array(0), ""],
  ])("reads %s", (_name, bytes, text) => {
    expect(decodeSubtitleBytes(bytes)).toBe(text);
  });
});

describe("labels", () => {
  // Only the last extension is cut, and a name with nothing but spaces left falls back to the
  // default label.
  it.each<[string, string]>([
    ["Фильм.2024.srt", "Фильм.2024"],
    ["episode.VTT", "episode"],
    ["notes.srt.txt", "notes.srt.txt"],
    ["archive.srt.vtt", "archive.srt"],
    [".srt", "Субтитры"],
    ["  .vtt", "Субтитры"],
  ])("subtitleLabelFromFile(%j) is %j", (name, label) => {
    expect(subtitleLabelFromFile(name)).toBe(label);
  });

  // A negative offset carries U+2212, not the keyboard hyphen, so a comparison with "-1,5 с" would
  // fail.
  it.each<[number, string]>([
    [0, "0"],
    [500, "+0,5 с"],
    [-1500, "\u22121,5 с"],
    [5000, "+5,0 с"],
    [Number.NaN, "0"],
  ])("formatCueOffset(%s) is %j", (ms, label) => {
    expect(formatCueOffset(ms)).toBe(label);
  });
});
