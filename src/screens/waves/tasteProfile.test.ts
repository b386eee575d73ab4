/*
 * Checks how favourites, watch history and seed genres become one weighted profile. The weight of
 * a single title is pinned first, through favoriteWeight and progressWeight. The later cases pass
 * whole lists to buildTasteProfile, which sums those weights per key, scales them against the
 * strongest and splits them by sign into liked and avoided lists. The builders supply the ordinary
 * fields, so a case spells out just what it depends on.
 */
import { describe, expect, it } from "vitest";
import { buildHit } from "../../../test/builders/catalogueHits";
import type { FavoriteMedia } from "../../core/store/appStoreTypes";
import { buildTasteProfile, favoriteWeight, progressWeight } from "./tasteProfile";
import type { WaveHistoryEntry } from "./wavesTypes";

/**
 * A fixed clock keeps age-based weights reproducible; the calls that leave it out pass an empty
 * history, so the default time cannot affect their result.
 */
const now = Date.UTC(2026, 2, 1, 12);
const day = 86_400_000;

function favorite(id: string, fields: Partial<FavoriteMedia> = {}): FavoriteMedia {
  return { ...buildHit({ source: "anilist", id }), ...fields };
}

/**
 * Fully watched and undated unless overridden: 600 of 600 gives a base of 1, and without updatedAt
 * the weight falls by list position.
 */
function watched(key: string, fields: Partial<WaveHistoryEntry> = {}): WaveHistoryEntry {
  return { key, title: `T ${key}`, time: 600, duration: 600, ...fields };
}

const weightsOf = (list: { weight: number }[]) => list.map((entry) => Number(entry.weight.toFixed(4)));

describe("how much one favourite says", () => {
  // Rating and status add up: a 10 gives 0.65 and "watched" adds 0.15, making 0.8. No rating means
  // a base of 0.35, so dropping gives 0.35 - 0.7 = -0.35. A 1 gives -0.65, and the sum of -1.35
  // stops at the floor.
  it.each<[string, Partial<FavoriteMedia>, number]>([
    ["rated 10 and watched", { personalRating: 10, personalStatus: "watched" }, 0.8],
    ["rated 5 without a status", { personalRating: 5 }, -0.0722],
    ["rated 6 without a status", { personalRating: 6 }, 0.0722],
    ["unrated and dropped", { personalStatus: "dropped" }, -0.35],
    ["unrated and planned", { personalStatus: "planned" }, 0.35],
    ["rated 40 counts as 10", { personalRating: 40 }, 0.65],
    ["rated 1 and dropped is floored at -1", { personalRating: 1, personalStatus: "dropped" }, -1],
    ["a rating that is no number counts as none", { personalRating: "9" as never }, 0.35],
  ])("%s: %s", (_name, fields, weight) => {
    expect(favoriteWeight(fields)).toBeCloseTo(weight, 4);
  });

  it("sends a dropped title's genres to the avoided list and a liked one's to the liked list", () => {
    const profile = buildTasteProfile(
      [
        favorite("1", {
          genres: ["Драма"],
          personalRating: 10,
          personalStatus: "watched",
          kind: "movie",
          year: 2014,
        }),
        favorite("2", { genres: ["Ужасы"], personalStatus: "dropped", kind: "anime", year: 1999 }),
      ],
      [],
      [],
      now,
    );
    expect(profile.genres).toEqual([{ id: "drama", label: "Драма", weight: 1 }]);
    // -0.35 against 0.8: the square root of the share.
    expect(profile.avoidGenres.map((genre) => genre.id)).toEqual(["horror"]);
    expect(weightsOf(profile.avoidGenres)).toEqual([Number(Math.sqrt(0.35 / 0.8).toFixed(4))]);
    // Each map is scaled on its own: the film adds 0.8 × 0.5 = 0.4, the anime -0.35 × 0.5 =
    // -0.175, and the sign decides the list.
    expect(profile.kinds.map((kind) => kind.kind)).toEqual(["movie"]);
    expect(profile.avoidKinds.map((kind) => kind.kind)).toEqual(["anime"]);
    expect(profile.decades.map((decade) => decade.from)).toEqual([2010]);
    expect(profile.avoidDecades.map((decade) => decade.from)).toEqual([1990]);
    // Only a liked title speaks for its source.
    expect(profile.sources).toEqual([{ source: "anilist", weight: 1 }]);
    expect(profile).toMatchObject({ favoritesCount: 2, ratedCount: 1, averageRating: 10, hasSignal: true });
  });

  // Equal weights prove the point: were the three spellings of drama summed, it would hold 1.05
  // against 0.35, and comedy would drop to about 0.58.
  it("counts each genre of a title once, however its sources spell it", () => {
    const profile = buildTasteProfile(
      [favorite("1", { genres: ["Драма", "drama", " ДРАМА ", "Комедия", "Sci-Fi", 7 as never] })],
      [],
    );
    // Unknown names ("Sci-Fi" is AniList's, not the table's id or label) are left out.
    expect(profile.genres.map((genre) => [genre.id, genre.weight])).toEqual([
      ["drama", 1],
      ["comedy", 1],
    ]);
  });

  // A 5.5 is the neutral middle, so the weight is 0 and below the 0.02 threshold; the rating is
  // collected before that check, which keeps it in the average.
  it("skips a favourite whose weight is next to nothing, but still counts it", () => {
    const profile = buildTasteProfile([favorite("1", { genres: ["Драма"], personalRating: 5.5 })], []);
    expect(profile.genres).toEqual([]);
    expect(profile).toMatchObject({ favoritesCount: 1, ratedCount: 1, averageRating: 5.5, hasSignal: true });
  });

  it("keeps a disliked genre only while fewer liked ones fill the cut of twelve", () => {
    const liked = ["Боевик", "Приключения", "Комедия", "Драма", "Фэнтези", "Детектив"];
    const more = ["Романтика", "Фантастика", "Триллер", "Спорт", "Музыка", "Криминал"];
    const favorites = [
      favorite("1", { genres: liked, personalRating: 10 }),
      favorite("2", { genres: more, personalRating: 10 }),
      favorite("3", { genres: ["Ужасы"], personalStatus: "dropped" }),
    ];
    // Twelve liked genres at weight 1 fill the cut, and horror, sorted last as a negative, falls
    // off. Without the first favourite just six liked ones remain, so horror fits as the seventh.
    expect(buildTasteProfile(favorites, []).avoidGenres).toEqual([]);
    expect(buildTasteProfile(favorites.slice(1), []).avoidGenres.map((genre) => genre.id)).toEqual([
      "horror",
    ]);
    // Twelve pass the cut, but the published liked list has its own, shorter limit.
    expect(buildTasteProfile(favorites, []).genres).toHaveLength(8);
  });
});

describe("how much the history says", () => {
  // The steps meet at their edges: 0.15 already leaves the penalty and starts at 0.1, the slope
  // reaches 0.5 at half, and anything past the end is clamped to 1.
  it.each([
    [0.1, -0.15],
    [0.15, 0.1],
    [0.5, 0.5],
    [1, 1],
    [3, 1],
  ])("at %s of the duration the base is %s", (progress, base) => {
    expect(progressWeight(progress * 1000, 1000)).toBeCloseTo(base, 6);
  });

  it("weighs by age when the entry is dated and by position when it is not; a zero duration is ignored", () => {
    const history = [
      watched("a", { genres: ["Драма"], updatedAt: new Date(now - 45 * day).toISOString() }),
      watched("zero", { genres: ["Ужасы"], duration: 0 }),
      watched("b", { genres: ["Комедия"] }),
      watched("c", { genres: ["Фэнтези"], time: "x" as never }),
    ];
    // The zero-duration entry is removed before positions are given out, so comedy is at position
    // 1, not 2. The unreadable time counts as 0 watched, which gives fantasy its negative base.
    const profile = buildTasteProfile([], history, [], now);
    // Drama: 1 × 0.5 (45 days); comedy: 1 × 0.9 (second usable entry); fantasy: -0.15 × 0.81.
    expect(profile.genres.map((genre) => [genre.id, Number(genre.weight.toFixed(4))])).toEqual([
      ["comedy", 1],
      ["drama", Number(Math.sqrt(0.5 / 0.9).toFixed(4))],
    ]);
    expect(profile.avoidGenres.map((genre) => genre.id)).toEqual(["fantasy"]);
    expect(profile).toMatchObject({ historyCount: 3, favoritesCount: 0, seeded: false, hasSignal: true });
    // Three usable entries count 0.45 each, hence 1.35 out of the 5 that give full strength.
    expect(profile.signalStrength).toBeCloseTo(0.45 + 0.55 * (1.35 / 5), 6);
  });
});

describe("profiles without a personal signal", () => {
  it("has no signal with nothing at all", () => {
    const profile = buildTasteProfile([], [], [], now);
    expect(profile).toMatchObject({ hasSignal: false, seeded: false, signalStrength: 0, genres: [] });
    expect(profile).not.toHaveProperty("averageRating");
  });

  it("rests on the seeds alone while there is nothing else", () => {
    const profile = buildTasteProfile(
      [],
      [],
      ["drama", "comedy", "horror", "drama", "nope", 3 as never],
      now,
    );
    expect(profile.genres.map((genre) => [genre.label, genre.weight])).toEqual([
      ["Драма", 1],
      ["Комедия", 1],
      ["Ужасы", 1],
    ]);
    expect(profile.seeded).toBe(true);
    // Three valid seeds at 0.5 each make 1.5, and 0.45 + 0.55 × 0.3 = 0.615; the repeat, the
    // unknown id and the number add nothing.
    expect(profile.signalStrength).toBeCloseTo(0.615, 10);
  });

  it("forgets the seeds once there is a favourite", () => {
    const profile = buildTasteProfile([favorite("1", { genres: ["Спорт"] })], [], ["drama"], now);
    expect(profile.genres.map((genre) => genre.id)).toEqual(["sports"]);
    expect(profile.seeded).toBe(false);
  });

  // In the last row the favourite is still a record and gets the unrated weight, but its genres
  // are no list; both history entries fail on their duration.
  it.each<[string, unknown, unknown]>([
    ["lists of other types", "favourites", { key: "x" }],
    ["entries of other types", [null, 5, "x", [1]], [null, "x", 7]],
    [
      "records with fields of other types",
      [{ id: 1, genres: "Драма", personalRating: Number.NaN, personalStatus: "gone", year: "2010" }],
      [
        { key: 5, duration: "600", time: 1 },
        { key: "k", duration: Number.POSITIVE_INFINITY, time: 1 },
      ],
    ],
  ])("reads %s as nothing, without throwing", (_name, favorites, history) => {
    const profile = buildTasteProfile(favorites as never, history as never, undefined, now);
    expect(profile.genres).toEqual([]);
    expect(profile.historyCount).toBe(0);
  });
});
