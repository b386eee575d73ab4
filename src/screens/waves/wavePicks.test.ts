/*
 * Checks how alike two titles are judged, how a wave is picked from scored records, and which
 * waves come out of a whole candidate list. The first two groups call their functions directly
 * with hand-set fields and scores, so the expected numbers can be worked out on paper. The last
 * group runs the real chain of taste profile, scoring and assembly, so a change in the scoring
 * weights can move its results too. A fixed time keeps the outcome independent of the day the
 * tests run.
 */
import { describe, expect, it } from "vitest";
import { buildHit } from "../../../test/builders/catalogueHits";
import type { FavoriteMedia } from "../../core/store/appStoreTypes";
import type { MediaItem } from "../../sources/catalog/mediaItem";
import { buildTasteProfile } from "./tasteProfile";
import { assembleWaves, itemSimilarity, pickDiverse, type WaveRecord } from "./wavePicks";
import { scoreCandidates } from "./waveScoring";

/**
 * Months count from 0 here, so this is noon UTC on 1 June 2026, in step with the currentYear used
 * below.
 */
const now = Date.UTC(2026, 5, 1, 12);

/**
 * The given fields are spread last and win over the defaults. The key follows the id, so two hits
 * with one id would count as the same title.
 */
function hit(id: string, fields: Partial<MediaItem> = {}): MediaItem {
  return buildHit({ source: "tmdb", id, key: `k:${id}`, kind: "movie", ...fields });
}

const record = (item: MediaItem, score: number): WaveRecord => ({ item, score });
const ids = (items: readonly MediaItem[]) => items.map((item) => item.id);

describe("itemSimilarity", () => {
  // Genres weigh 0.6, an equal kind 0.25 and close years 0.15. In the second row one of two genres
  // is shared, 0.6 × 1/2 = 0.3, and 10 of 20 years apart leave 0.15 × 1/2 = 0.075. In the last row
  // 60 years would go below zero but is held at 0, so only the kind counts; two empty genre lists
  // share nothing.
  it.each<[string, Partial<MediaItem>, Partial<MediaItem>, number]>([
    [
      "the same genres, kind and year",
      { genres: ["Драма"], year: 2010 },
      { genres: ["drama"], year: 2010 },
      1,
    ],
    [
      "half the genres, years 10 apart",
      { genres: ["Драма", "Комедия"], year: 2000 },
      { genres: ["Драма"], year: 2010 },
      0.3 + 0.25 + 0.075,
    ],
    ["no genres on either side and no years", {}, { kind: "anime" }, 0],
    ["years further apart than 20", { year: 1950 }, { year: 2010 }, 0.25],
  ])("%s", (_name, a, b, expected) => {
    expect(itemSimilarity(hit("a", a), hit("b", b))).toBeCloseTo(expected, 10);
  });
});

describe("pickDiverse", () => {
  it("lets an unlike item overtake a close copy of what the wave holds", () => {
    const first = hit("first", { genres: ["Драма"], year: 2010 });
    const copy = hit("copy", { genres: ["Драма"], year: 2010 });
    // Another kind, another genre and no year make its likeness to the first title 0, so it
    // carries no penalty.
    const other = hit("other", { kind: "anime", genres: ["Спорт"] });
    const taken = new Set<string>();
    const picked = pickDiverse([record(first, 1), record(copy, 0.98), record(other, 0.9)], 0.78, taken);
    // copy: 0.78 × 0.98 − 0.22 × 1 = 0.544; other: 0.78 × 0.9 = 0.702.
    expect(ids(picked)).toEqual(["first", "other", "copy"]);
    expect(taken).toEqual(new Set(["k:first", "k:other", "k:copy"]));
  });

  it("looks at the first 40 records not yet taken, picks 10 and keeps the earliest on ties", () => {
    // These hits differ only in id, so each pair is equally alike at 0.25. The penalty stays the
    // same for the whole pool and the ties last through all ten picks.
    const records = Array.from({ length: 60 }, (_, index) =>
      record(hit(String(index)), index === 45 ? 9 : 1),
    );
    // The two taken keys do not use up places in the pool, which is why it reaches index 41 and
    // not 39.
    const taken = new Set(["k:0", "k:1"]);
    const picked = pickDiverse(records, 0.78, taken);
    // 45 lies beyond the pool of 2..41, so its score does not matter.
    expect(ids(picked)).toEqual(["2", "3", "4", "5", "6", "7", "8", "9", "10", "11"]);
    // Keys 0 and 1 were taken from the start and 2 by the call above, so the shared set leaves
    // nothing to pick.
    expect(pickDiverse(records.slice(0, 3), 0.78, taken)).toEqual([]);
  });
});

describe("assembleWaves", () => {
  const anchor: FavoriteMedia = {
    ...hit("anchor", { title: "Якорь", genres: ["Драма"] }),
    personalRating: 10,
  };
  const currentYear = 2026;

  // The first favourite doubles as the anchor; an empty list gives none. No feedback or seed is
  // passed, so the order rests on the candidates and the profile.
  function build(candidates: MediaItem[], favorites: FavoriteMedia[] = [anchor], seeds: string[] = []) {
    const profile = buildTasteProfile(favorites, [], seeds, now);
    const ordered = scoreCandidates(candidates, profile, { now });
    return assembleWaves({ ordered, profile, anchor: favorites[0], currentYear });
  }

  it("builds the four waves in order, each title once", () => {
    // Half the titles share the anchor's genre, which feeds the similar wave. Every fifth is from
    // 2025 and the others end at 2020, so twelve can count as fresh. All have at least 100 votes
    // and pass as well rated.
    const candidates = Array.from({ length: 60 }, (_, index) =>
      hit(String(index), {
        genres: index % 2 === 0 ? ["Драма"] : ["Комедия"],
        year: index % 5 === 0 ? 2025 : 2001 + (index % 20),
        rating: 6 + (index % 4),
        votes: 100 + index,
        popularity: index * 10,
      }),
    );
    const waves = build(candidates);
    expect(waves.map((wave) => [wave.id, wave.title, wave.subtitle])).toEqual([
      ["for-you", "Для вас", "По вашим оценкам и просмотрам"],
      ["similar", "Похоже на «Якорь»", "Близко по жанрам и настроению"],
      ["discoveries", "Открытия", "Высокие оценки за пределами привычного"],
      ["fresh", "Свежее", "Новинки последних двух лет"],
    ]);
    // A title shown in two waves would make the set smaller than the list.
    const shown = waves.flatMap((wave) => ids(wave.items));
    expect(new Set(shown).size).toBe(shown.length);
    expect(waves.every((wave) => wave.items.length <= 10)).toBe(true);
    // The similar wave shares the anchor's genre.
    expect(waves[1].items.every((item) => item.genres.includes("Драма"))).toBe(true);
  });

  it("falls back to the liked genres when nothing shares the anchor's genres", () => {
    // The anchor stays but has no genres to share, so the second favourite's genre has to carry
    // the similar wave.
    const genreless: FavoriteMedia = { ...anchor, genres: [] };
    const liked: FavoriteMedia = { ...hit("liked", { genres: ["Комедия"] }), personalRating: 9 };
    // Ten of the fourteen go to the first wave and the other four to the similar one. Discoveries
    // then finds nothing left and is dropped, which leaves two titles.
    const candidates = Array.from({ length: 14 }, (_, index) => hit(String(index), { genres: ["Комедия"] }));
    const waves = build(candidates, [genreless, liked]);
    expect(waves.map((wave) => wave.title)).toEqual(["Для вас", "Ещё в вашем жанре"]);
    expect(waves[1].subtitle).toBe("Продолжение вкуса");
  });

  it("has no similar wave without an anchor and without liked genres", () => {
    // Without favourites or seeds the profile has no genres, so the similar wave is skipped and
    // the four titles left after the first wave go to discoveries.
    const waves = build(
      Array.from({ length: 14 }, (_, index) => hit(String(index))),
      [],
    );
    expect(waves.map((wave) => [wave.id, wave.title])).toEqual([
      ["for-you", "Популярное сейчас"],
      ["discoveries", "Открытия"],
    ]);
  });

  it("titles the first wave by the seeds alone", () => {
    // Seeds are genre ids while the item carries the Russian label; both lead to the same genre.
    const waves = build([hit("1", { genres: ["Драма"] })], [], ["drama", "comedy", "horror"]);
    expect(waves[0]).toMatchObject({
      title: "По вашим жанрам",
      subtitle: "Стартовая волна по выбранным жанрам",
    });
  });

  it.each([
    [2, false],
    [3, true],
  ])("with %s titles of this or last year left after three waves, a fresh wave: %s", (recent, fresh) => {
    // Enough well-rated old titles to fill the first three waves' pools; the new ones are not well rated.
    const old = Array.from({ length: 50 }, (_, index) =>
      hit(`old${index}`, { genres: ["Драма"], year: 1990, rating: 9, votes: 500 }),
    );
    // Their genre is not the anchor's, which keeps them out of the similar wave. The years
    // alternate between 2026 and 2025, so both ends of the allowed range occur.
    const young = Array.from({ length: recent }, (_, index) =>
      hit(`new${index}`, { genres: ["Фэнтези"], year: currentYear - (index % 2) }),
    );
    const waves = build([...old, ...young]);
    expect(waves.some((wave) => wave.id === "fresh")).toBe(fresh);
  });

  it("discovers among the well-rated only once five of them are there", () => {
    // A rating of 9 without votes does not pass as well rated, however high it is.
    const plain = Array.from({ length: 30 }, (_, index) =>
      hit(`p${index}`, { genres: ["Драма"], rating: 9 }),
    );
    // 80 votes is the lowest count that passes, so these five sit right on both limits.
    const voted = Array.from({ length: 5 }, (_, index) =>
      hit(`v${index}`, { genres: ["Фэнтези"], rating: 8, votes: 80 }),
    );
    const discoveries = (list: MediaItem[]) => build(list).find((wave) => wave.id === "discoveries");
    expect(ids(discoveries([...plain, ...voted])?.items ?? [])).toEqual(
      expect.arrayContaining(["v0", "v1", "v2", "v3", "v4"]),
    );
    // With four well-rated titles the wave falls back to the whole list, and titles without votes
    // appear in it.
    expect(discoveries([...plain, ...voted.slice(1)])?.items.some((item) => item.id.startsWith("p"))).toBe(
      true,
    );
  });
});
