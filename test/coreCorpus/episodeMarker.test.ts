// The compiled episode marker against its twin, the rule-by-rule parser: the
// same season, episode and end episode for every name, real, mutated or
// random, and for every UTF-16 code unit in each place where the rules test a
// character class, a folded letter or white space.
import { beforeAll, describe, expect, it } from "vitest";
import { episodeMarkerEqual } from "../../src/core/text/agreementGate";
import type { TextCore } from "../../src/core/text/textCore";
import { parseEpisodeMarker } from "../../src/sources/torrents/episodeMarker";
import { distinctEpisodeNames, fixtureTitles, mutateTitle } from "../builders/torrentNames";
import { loadBuiltTextCore } from "../builtTextCore";
import { isWellFormed } from "./differential";
import { instantiateBuiltCore, memoryOverCalls } from "./rawCore";
import { corpusReport, corpusSeed, randomText, seededRandom, trickyPieces } from "./seededText";

/**
 * Set once before the tests and read by `disagreement`, which therefore works only inside a
 * running test, not while the describe blocks are being collected.
 */
let core: TextCore;

beforeAll(async () => {
  core = await loadBuiltTextCore();
});

/**
 * Keeps two outcomes apart in a failure message: no answer prints as "none", while an answer that
 * found nothing prints as "{}".
 */
function markerText(marker: object | undefined): string {
  return marker === undefined ? "none" : JSON.stringify(marker);
}

/** Where the module and the twin part ways for a name, or undefined. */
function disagreement(name: string): string | undefined {
  const twin = parseEpisodeMarker(name);
  const fast = core.episodeMarker(name);
  // UTF-8 cannot carry a lone surrogate, so such a text is not sent at all.
  if (fast === undefined && !isWellFormed(name)) return undefined;
  // A missing answer for a well-formed name lands in the failure branch too, so a module that
  // declines a name it should read is reported as "none ≠ …" and not passed over.
  return fast !== undefined && episodeMarkerEqual(fast, twin)
    ? undefined
    : `${JSON.stringify(name)}: ${markerText(fast)} ≠ ${markerText(twin)}`;
}

// Name pieces the rules react to, beside the shared tricky pieces.
// biome-ignore format: pieces read better packed
const releasePieces = [
  ...trickyPieces, "S", "s", "E", "e", "Ep", "ep", "Season", "season", "Episode", "сезон", "СЕЗОН", "Сезон",
  "серия", "СЕРИЯ", "серии", "эпизод", "ЭПИЗОД", "x", "X", "х", "Х", "ᲃезон", "ᲂ", "ᲁ", "ᲀ", "ᲇ", "ᲈ", "ѐ",
  "ё", "Ё", "0", "00", "01", "1", "5", "12", "123", "1234", "720", "480", "1900", "2100", "999", "1000", "-",
  "–", "—", " - ", "[", "]", "(", ")", ".", "_", "..", "__", " ", ".mkv", ".mp4", ".avi", ".ts", ".m2ts",
  ".MKV", ".05", "1080p", "2160p", "4k", "4K", "UHD", "BluRay", "BDRip", "WEB", "WEBRip", "HDRip", "DVDRip",
  "x264", "x265", "h264", "H265", "HEVC", "AVC", "AV1", "VP9", "AAC", "AC3", "EAC3", "DTS", "DD", "DDP",
  "10bit", "8bit", "H.264", "DDP5.1",
];

/**
 * One roll picks the source: 15% fixture titles as they are, 35% mutated ones, 10% built episode
 * names, and the remaining 40% random text from the pieces. Every draw comes from the generator
 * passed in, so adding or reordering draws changes all names after it for the same seed.
 */
function randomName(random: ReturnType<typeof seededRandom>): string {
  const roll = random.next();
  if (roll < 0.15) return random.pick(fixtureTitles);
  if (roll < 0.5) return mutateTitle(random.next, random.pick(fixtureTitles));
  if (roll < 0.6) return random.pick(distinctEpisodeNames(1, random.below(1e6)));
  return randomText(random, 14, releasePieces);
}

describe("the compiled episode marker", () => {
  it("answers as the parser over a seeded corpus", () => {
    const seed = corpusSeed();
    const random = seededRandom(seed);
    const counts = { real: 0, generated: 0, withMarker: 0, empty: 0, large: 0 };
    const failures: string[] = [];
    const check = (kind: "real" | "generated" | "large", name: string) => {
      // An empty string is well-formed, so `disagreement` would report a missing answer to it;
      // random names that come out empty are skipped and not counted.
      if (name === "") return;
      counts[kind] += 1;
      const problem = disagreement(name);
      // Comparison and counting go on after five failures; only the list stops growing. The cut to
      // 400 characters matters for the large names, whose message would otherwise carry the whole
      // text.
      if (problem !== undefined && failures.length < 5) failures.push(problem.slice(0, 400));
      // Counted by the parser's answer, not the module's: an object without keys means no marker
      // was found.
      if (Object.keys(parseEpisodeMarker(name)).length > 0) counts.withMarker += 1;
      else counts.empty += 1;
    };
    for (const title of fixtureTitles) check("real", title);
    for (const name of distinctEpisodeNames(500, seed)) check("real", name);
    for (let round = 0; round < 12_000; round += 1) check("generated", randomName(random));
    // The large inputs join 20,000 random texts; two of them add marker-like text at the very end,
    // behind everything else. The last is 1,048,576 letters with no digit at all.
    const long = Array.from({ length: 20_000 }, () => randomText(random, 6, releasePieces)).join(" ");
    for (const name of [long, `${long} S02E05`, `${long} 12`, "x".repeat(1 << 20)]) check("large", name);
    // Printed before the assertions, so the seed is known even when they fail.
    console.info(corpusReport("episode_marker", seed, counts));
    expect(failures).toEqual([]);
    // Guards the corpus itself: if nearly all names held no marker, both sides could agree on
    // empty answers and prove little.
    expect(counts.withMarker).toBeGreaterThan(3_000);
  }, 30_000);

  it("agrees on the names that once parted it from the parser", () => {
    const names = [
      "Show.S01E05-E07.1080p.mkv",
      "S00E05",
      "Show 05.mp4",
      "Show 05.mkv",
      "Show 12-24 HEVC",
      "[720] [05]",
      "Наруто 3 сезон 12 серия",
      "Шоу 60 сезон",
      "Season 1 Episode 2",
      "s1234e5",
      "Show 1-2-3",
      "-5 серия",
      "Show DDP5.1 x264",
      "Show H.264",
      "сезон 01-12",
      "\u1c83езон 2",
      "2 \u1c83езон\u1c80",
      "Show\u3000E05",
      "Show\u180eE05",
      "Show\ufeff05",
      "Show 5 1080p",
      "Show 5-WEB",
    ];
    const problems = names.map(disagreement).filter((problem) => problem !== undefined);
    expect(problems).toEqual([]);
  });

  it("reads every code unit as the parser does where the rules test one", () => {
    // Each template puts the unit where a class, a folded letter, white space
    // or a word boundary decides the answer.
    const templates = [
      (u: string) => `Show S01${u}E02`,
      (u: string) => `Show 2 сезон${u} 5`,
      (u: string) => `Show ${u}e5 x`,
      (u: string) => `${u}езон 3 x`,
      (u: string) => `Show 2 ${u} 5`,
      (u: string) => `Show 1${u}5 x`,
      (u: string) => `x5${u}`,
      (u: string) => `Show 12 сер${u}я x`,
    ];
    const problems: string[] = [];
    // 65,536 units in 8 templates make 524,288 comparisons. The surrogates U+D800 to U+DFFF stand
    // alone in every template, so there `disagreement` accepts no answer.
    for (let unit = 0; unit <= 0xffff; unit += 1) {
      const u = String.fromCharCode(unit);
      for (const template of templates) {
        const problem = disagreement(template(u));
        if (problem !== undefined && problems.length < 10) problems.push(`U+${unit.toString(16)} ${problem}`);
      }
    }
    expect(problems).toEqual([]);
  }, 60_000);
});

describe("the episode marker's memory", () => {
  it("stays bounded over 100,000 calls", () => {
    const encoder = new TextEncoder();
    // Encoded once up front, with a fixed seed, so each run measures the same bytes.
    const names = [...fixtureTitles, ...distinctEpisodeNames(200, 9)].map((name) => encoder.encode(name));
    const { settled, after, answered } = memoryOverCalls(instantiateBuiltCore(), "episode_marker", names);
    expect(after).toBe(settled);
    // Without this, calls that gave no answer could keep the memory steady and still pass.
    expect(answered).toBe(100_000);
  }, 30_000);
});
