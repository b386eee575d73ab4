/*
 * Pins the numbers behind a candidate's score: popularity rank, quality, jitter, taste, feedback
 * and freshness. Quality and jitter are called directly, while the other parts are mostly read
 * from the fields of scored candidates. Most expected values are exact or nearly so, so changing a
 * weight or a limit in the scoring means working them out again here. The jitter is compared with
 * a second way of computing it, kept in this file.
 */
import { describe, expect, it } from "vitest";
import { buildHit } from "../../../test/builders/catalogueHits";
import type { MediaItem } from "../../sources/catalog/mediaItem";
import { buildTasteProfile } from "./tasteProfile";
import { popularityPercentiles, qualityScore, scoreCandidates, waveJitter } from "./waveScoring";

const now = Date.UTC(2026, 5, 1, 12);
/**
 * A profile from empty lists, for the cases where taste should not set candidates apart.
 */
const noSignal = buildTasteProfile([], [], [], now);

function hit(id: string, fields: Partial<MediaItem> = {}): MediaItem {
  return buildHit({ source: "anilist", id, key: `k:${id}`, ...fields });
}

/** The same mixing written with BigInt, where 32-bit wrapping is spelled out. */
function referenceJitter(seed: number, key: string): number {
  // Keeps the low 32 bits. On a negative BigInt the mask works as on two's complement, so seed -1
  // becomes 4294967295.
  const wrap = (value: bigint) => value & 0xffffffffn;
  let h = wrap(BigInt(Math.trunc(seed)));
  // Goes by UTF-16 units through the length; spreading the string itself would give code points
  // and differ for characters stored as two units.
  for (const unit of Array.from({ length: key.length }, (_, index) => key.charCodeAt(index))) {
    // The product can pass 32 bits, so it is cut at each step and not once at the end.
    h = wrap((h ^ BigInt(unit)) * 16777619n);
  }
  // Needs no cut: XOR with a right-shifted copy cannot set a bit above the 32 already in use.
  h = h ^ (h >> 13n);
  h = wrap(h * 0x5f356495n);
  h = h ^ (h >> 16n);
  // Maps 0..4294967295 onto -0.03..0.03.
  return (Number(h) / 4294967295 - 0.5) * 0.06;
}

describe("popularity percentiles", () => {
  it("gives equal values the middle of their run", () => {
    // Sorted, the values are 10, 20, 20, 30 at places 0 to 3. The two twenties share the middle of
    // places 1 and 2, so 1.5 / 3 = 0.5.
    const items = [30, 20, 10, 20].map((popularity, index) => hit(String(index), { popularity }));
    expect([...popularityPercentiles(items)]).toEqual([
      ["k:2", 0],
      ["k:1", 0.5],
      ["k:3", 0.5],
      ["k:0", 1],
    ]);
    // A lone item has no range to be placed in and gets the middle, 0.5.
    expect([...popularityPercentiles([hit("solo")])]).toEqual([["k:solo", 0.5]]);
  });

  it("scores a candidate without a popularity 0, though it takes part in the order", () => {
    const [withPopularity, without] = [hit("a", { popularity: 5 }), hit("b")];
    const scored = scoreCandidates([without, withPopularity], noSignal, { now });
    const byKey = new Map(scored.map((candidate) => [candidate.item.key, candidate.popularity]));
    // The 1 for the first title shows that the other was ranked below it; ranked alone it would
    // have 0.5.
    expect(byKey).toEqual(
      new Map([
        ["k:a", 1],
        ["k:b", 0],
      ]),
    );
  });
});

describe("quality", () => {
  // The prior acts like 600 votes at 7, which is the 4200 in the sums. Rating 9 with 600 votes
  // gives (5400 + 4200) / 1200 = 8, so 0.8. Where votes are missing, popularity 4000 stands for
  // 1000 of them, but a stored 0 is used as it is and popularity is not consulted.
  it.each<[string, Partial<MediaItem>, number]>([
    ["no rating and no votes sits at the prior", {}, 0.7],
    ["zero votes are votes: the prior holds", { rating: 10, votes: 0, popularity: 1e6 }, 0.7],
    ["votes pull toward the rating", { rating: 9, votes: 600 }, 0.8],
    [
      "popularity stands in for missing votes",
      { rating: 10, popularity: 4000 },
      (10 * 1000 + 4200) / 1600 / 10,
    ],
    [
      "the stand-in is capped at 20,000 votes",
      { rating: 10, popularity: 1e9 },
      (200_000 + 4200) / 20_600 / 10,
    ],
    ["negative votes count as none", { rating: 10, votes: -600 }, 0.7],
  ])("%s", (_name, fields, expected) => {
    expect(qualityScore(fields)).toBeCloseTo(expected, 10);
  });
});

describe("the refresh jitter", () => {
  // The seeds cover zero, a negative number and two values above 32 bits; 2 ** 40 + 17 keeps only
  // 17 in its low bits. The last key adds letters outside ASCII.
  it.each([
    [0, "anilist:1"],
    [1_772_366_400_000, "mal:52991"],
    [-1, "tmdb:272"],
    [2 ** 40 + 17, "cartoon:фрирен мультфильм:2024"],
  ])("wraps in 32 bits for seed %s and key %s", (seed, key) => {
    const jitter = waveJitter(seed, key);
    expect(jitter).toBeCloseTo(referenceJitter(seed, key), 12);
    expect(Math.abs(jitter)).toBeLessThanOrEqual(0.03);
  });

  it("reorders nearly equal candidates only", () => {
    // With the same title and rating, only the jitter can change the order among these five.
    const twins = ["a", "b", "c", "d", "e"].map((id) => hit(id, { title: "Same", rating: 7 }));
    // Its 5000 votes lift quality to about 0.97 against 0.7 for the twins, a gap the jitter must
    // not bridge.
    const outlier = hit("z", { title: "Best", rating: 10, votes: 5000 });
    const orders = [1, 2, 3, 4, 5, 6].map((seed) =>
      scoreCandidates([...twins, outlier], noSignal, { now, seed }).map((candidate) => candidate.item.id),
    );
    for (const order of orders) expect(order[0]).toBe("z");
    // Asks only that two of the six seeds differ, since different seeds may well give the same
    // order.
    expect(new Set(orders.map((order) => order.join())).size).toBeGreaterThan(1);
    // The same seed has to repeat the result in full, scores included, not just the order.
    expect(scoreCandidates([...twins, outlier], noSignal, { now, seed: 3 })).toEqual(
      scoreCandidates([...twins, outlier], noSignal, { now, seed: 3 }),
    );
  });
});

describe("scoreCandidates", () => {
  const profile = buildTasteProfile(
    [
      { ...hit("f1", { genres: ["Драма", "Комедия"], kind: "anime", year: 2015 }), personalRating: 10 },
      { ...hit("f2", { genres: ["Ужасы"], kind: "movie", year: 1995 }), personalStatus: "dropped" },
    ],
    [],
    [],
    now,
  );

  it("puts liked genres above neutral ones and avoided genres, kinds and decades below", () => {
    // Shared by all three, so genre makes the difference; the avoided hit also replaces kind and
    // year to match the dropped title's kind and its 1990s decade.
    const base = { rating: 7, popularity: 100, year: 2015 };
    const scored = scoreCandidates(
      [
        hit("neutral", { ...base, genres: ["Спорт"] }),
        hit("avoided", { ...base, genres: ["Ужасы"], kind: "movie", year: 1996 }),
        hit("liked", { ...base, genres: ["Комедия", "Драма"] }),
      ],
      profile,
      { now },
    );
    expect(scored.map((candidate) => candidate.item.id)).toEqual(["liked", "neutral", "avoided"]);
    const [liked, , avoided] = scored;
    // Both liked genres at weight 1: 1 + 0.35 × 1, capped at 1.
    expect(liked).toMatchObject({ genre: 1, kind: 1, decade: 1, avoid: 0 });
    expect(avoided.avoid).toBeGreaterThan(0.5);
    // Dislike shows up in avoid alone; the genre part stays at 0 and does not turn negative.
    expect(avoided.genre).toBe(0);
  });

  it("adds the feedback, clamped to one either way, at 0.18", () => {
    const item = hit("a", { rating: 7 });
    // Scoring the same single item each time keeps every other part equal, so the difference is
    // the feedback alone: 5 is cut to 1 and adds 0.18.
    const plain = scoreCandidates([item], profile, { now })[0].score;
    const loved = scoreCandidates([item], profile, { now, feedback: () => 5 })[0].score;
    const broken = scoreCandidates([item], profile, { now, feedback: () => Number.NaN })[0].score;
    expect(loved - plain).toBeCloseTo(0.18, 10);
    // NaN has to count as no feedback; let into the sum, it would turn the whole score into NaN
    // and upset the sorting.
    expect(broken).toBe(plain);
  });

  it("orders equal scores by title in Russian collation", () => {
    const titles = ["Ёлки", "Ель", "Яблоко", "Арбуз", "Banana"];
    // Only titles differ, and no seed is passed, so the collation decides. Plain string comparison
    // would put "Ё" ahead of "А".
    const scored = scoreCandidates(
      titles.map((title, index) => hit(String(index), { title })),
      noSignal,
      { now },
    );
    expect(scored.map((candidate) => candidate.item.title)).toEqual(
      [...titles].sort(new Intl.Collator("ru-RU").compare),
    );
  });

  it("freshness halves every 18 years and is 0.35 without a year", () => {
    const scored = scoreCandidates(
      [hit("new", { year: 2026 }), hit("old", { year: 2008 }), hit("none")],
      noSignal,
      {
        now,
      },
    );
    // Compared by id, so the order of the candidates does not matter. 2008 lies 18 years before
    // 2026, exactly one halving.
    expect(Object.fromEntries(scored.map((candidate) => [candidate.item.id, candidate.freshness]))).toEqual({
      new: 1,
      old: 0.5,
      none: 0.35,
    });
  });
});
