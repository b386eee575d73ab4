/*
 * Pins title cleaning, quality, size reading and the release patterns with tables of worked cases.
 * Each row goes straight to one helper or pattern, and the last table sets near misses beside the
 * texts that must match.
 */
import { describe, expect, it } from "vitest";
import { camReleasePattern, heavyCodecPattern, nonFilmPattern, russianVoiceWords } from "./torrentTypes";
import { cleanTrackerTitle, parseSizeText, qualityOfTitle } from "./trackerText";

describe("tracker texts", () => {
  it.each([
    ["Дюна &amp;quot;2&amp;quot; <b>2024</b>", 'Дюна "2" 2024'],
    ["  Spectre&nbsp;(2015)\n BDRip &#039;x&#039; ", "Spectre (2015) BDRip 'x'"],
    ["", ""],
  ])("cleanTrackerTitle(%j)", (text, clean) => {
    expect(cleanTrackerTitle(text)).toBe(clean);
  });

  // In "Show.4kids.1080p" the letter after "4k" blocks the first rule, so the title falls through
  // to 1080p.
  it.each([
    ["Dune.2021.2160p.HDR", "4K"],
    ["Дюна 4K UHD", "4K"],
    ["Show.4kids.1080p", "1080p"],
    ["Film FullHD", "1080p"],
    ["Film 720p WEB-DL", "720p"],
    ["Film BDRemux", "BD"],
    ["Film WEBRip", "WEB"],
    ["Film DVDRip", "DVD"],
    ["Film", undefined],
  ])("qualityOfTitle(%j)", (title, quality) => {
    expect(qualityOfTitle(title)).toBe(quality);
  });

  // 749.55 × 1024² is 785,960,140.8, which rounds up to the first answer; "GiB" is no unit the
  // pattern knows, so that row gives none.
  it.each([
    ["749.55&nbsp;MB", 785_960_141],
    ["1,46 GB", Math.round(1.46 * 1024 ** 3)],
    ["2 TB", 2 * 1024 ** 4],
    ["512 b", 512],
    ["12 KB", 12_288],
    ["no size", undefined],
    ["1.5 GiB", undefined],
  ])("parseSizeText(%j)", (text, bytes) => {
    expect(parseSizeText(text)).toBe(bytes);
  });

  it.each([
    [
      nonFilmPattern,
      ["Album [FLAC]", "Книга (аудиокнига)", "Game PC Repack", "x.epub"],
      ["Flacon 2020", "PCM audio", "Epubs"],
    ],
    [camReleasePattern, ["Film CAMRip", "Film TS 2024", "film.hdts"], ["Fantastic 2024", "Tsunami"]],
    [
      heavyCodecPattern,
      ["Film HEVC", "Film H.265", "Film h 265", "x265", "10-bit", "10 bit", "Hi10p"],
      ["Chevc", "Fx265", "h265x"],
    ],
    [russianVoiceWords, ["Дубляж", "MVO", "LostFilm", "Red Head Sound"], ["Original"]],
  ])("%s", (pattern, matching, other) => {
    // One pattern object serves the whole row, so a g flag would break this: lastIndex would carry
    // over into the next text.
    for (const text of matching) expect(pattern.test(text), text).toBe(true);
    for (const text of other) expect(pattern.test(text), text).toBe(false);
  });
});
