/*
 * Checks the choice of a poster for a release-style title from three origins: other film items,
 * TMDB results and iTunes results, along with the helpers for artwork addresses and dates. Saved
 * search replies are mixed with small handmade lists, and nothing goes over the network. The cases
 * centre on the edges of the matching rules: score thresholds, the one-year tolerance, missing
 * dates or pictures, and which entries may not supply an image. The list-filling tests also check
 * object identity, since unchanged lists and items must come back as the same objects.
 */
import { describe, expect, it } from "vitest";
import itunesMovies from "../../../test/fixtures/catalog/itunesSearchDicaprio.json";
import itunesSongs from "../../../test/fixtures/catalog/itunesSearchJackJohnsonSongs.json";
import batmanSearch from "../../../test/fixtures/catalog/tmdbSearchBatmanBegins.json";
import {
  fillMissingPosters,
  itunesArtworkUrl,
  matchPosterFromItems,
  type PosterCandidate,
  pickItunesPoster,
  pickTmdbPoster,
  yearOfDate,
} from "./posterMatch";

const imageBase = "https://images.test";

describe("matchPosterFromItems", () => {
  // The title carries a year and a quality mark on purpose: it must still match a plain "Дюна".
  const dune2021: PosterCandidate = {
    title: "Дюна (2021) 1080p",
    year: 2021,
    poster: "https://p.test/dune.jpg",
  };

  // The first and last Дюна items score the same for this title. A later item replaces the best
  // one only with a strictly higher score, so list order decides.
  it("lends the poster of the best-matching item, first of equal scores", () => {
    const items: PosterCandidate[] = [
      { title: "Оппенгеймер", year: 2023, poster: "https://p.test/opp.jpg" },
      dune2021,
      { title: "Дюна", year: 2021, poster: "https://p.test/second.jpg" },
    ];
    expect(matchPosterFromItems("Дюна / Dune", 2021, items)).toBe("https://p.test/dune.jpg");
  });

  // The year rows sit on both sides of the tolerance: 2021 against 2022 is one apart and passes,
  // against 2023 it is two apart and fails. In the last row a score of 0.5 stays under the 0.72
  // that `itemPosterThreshold` asks for.
  it.each<[string, PosterCandidate[], string, number | undefined, string | undefined]>([
    ["a RuTube item never lends", [{ ...dune2021, source: "rutube" }], "Дюна", 2021, undefined],
    ["a VK item does", [{ ...dune2021, source: "vk" }], "Дюна", 2021, "https://p.test/dune.jpg"],
    ["an item without a poster", [{ ...dune2021, poster: "" }], "Дюна", 2021, undefined],
    ["a year one off still counts", [dune2021], "Дюна", 2022, "https://p.test/dune.jpg"],
    ["a year two off does not", [dune2021], "Дюна", 2023, undefined],
    ["an unknown wanted year", [dune2021], "Дюна", undefined, "https://p.test/dune.jpg"],
    // A candidate without a year takes the one in its title.
    [
      "the year in the item's title",
      [{ title: "Дюна 1984", poster: "https://p.test/1984.jpg" }],
      "Дюна",
      2021,
      undefined,
    ],
    [
      "half the words only (0.5)",
      [{ title: "Тёмный рыцарь: Возрождение", poster: "x" }],
      "Рыцарь легенды",
      undefined,
      undefined,
    ],
  ])("%s", (_case, items, title, year, expected) => {
    expect(matchPosterFromItems(title, year, items)).toBe(expected);
  });
});

describe("fillMissingPosters", () => {
  // The second source matches its film exactly, yet its "rutube" origin bars it from lending, so
  // that film stays without a poster below.
  const sources: PosterCandidate[] = [
    { title: "Дюна", year: 2021, poster: "https://p.test/dune.jpg" },
    { title: "Оппенгеймер", year: 2023, poster: "https://p.test/opp.jpg", source: "rutube" },
  ];

  it("copies the items that found a poster and leaves the rest and the originals alone", () => {
    // The first item has no `year` field; 2021 is read from its title and agrees with the source.
    // The last already has a poster and must keep it.
    const items: PosterCandidate[] = [
      { title: "Дюна 2021 WEB-DL", source: "vk" },
      { title: "Оппенгеймер", year: 2023 },
      { title: "Брат", poster: "https://p.test/brat.jpg" },
    ];
    const filled = fillMissingPosters(items, sources);
    expect(filled).not.toBe(items);
    expect(filled).toEqual([
      { title: "Дюна 2021 WEB-DL", source: "vk", poster: "https://p.test/dune.jpg" },
      { title: "Оппенгеймер", year: 2023 },
      { title: "Брат", poster: "https://p.test/brat.jpg" },
    ]);
    // Compares identity, not content: only items that gain a poster are copied.
    expect(filled[1]).toBe(items[1]);
    expect(items[0].poster).toBeUndefined();
  });

  it("gives the same list back when nothing was found", () => {
    // Neither item can be filled: 1984 is far from the source's 2021, and the other film is
    // offered only by the barred source. The list is copied at the first poster found, so here the
    // original comes back.
    const items: PosterCandidate[] = [{ title: "Дюна 1984" }, { title: "Оппенгеймер" }];
    expect(fillMissingPosters(items, sources)).toBe(items);
    expect(fillMissingPosters(items, [])).toBe(items);
    const empty: PosterCandidate[] = [];
    expect(fillMissingPosters(empty, sources)).toBe(empty);
  });
});

describe("pickTmdbPoster", () => {
  const results = batmanSearch.results;

  it("takes the w780 backdrop over the poster, and the w500 poster when there is no backdrop", () => {
    expect(pickTmdbPoster(results, "Batman Begins", 2005, imageBase)).toBe(
      "https://images.test/t/p/w780/zYDjcLWhQWm0l3Cjdsc5jbepzHR.jpg",
    );
    expect(pickTmdbPoster(results, "Batman: The Animated Series - The Legend Begins", 1992, imageBase)).toBe(
      "https://images.test/t/p/w500/A3VfRAu8UqN13Jdr8JYh3Kb48DY.jpg",
    );
  });

  it("with a year, never counts a result without a date or more than a year away", () => {
    // An empty date gives no year. Such results are rejected when a year is wanted, but compete
    // normally when none is.
    const undated = results.map((result) => ({ ...result, release_date: "" }));
    expect(pickTmdbPoster(undated, "Batman Begins", 2005, imageBase)).toBeUndefined();
    expect(pickTmdbPoster(undated, "Batman Begins", undefined, imageBase)).toContain("/w780/");
    expect(pickTmdbPoster(results, "Batman Begins", 2006, imageBase)).toContain("/w780/");
    expect(pickTmdbPoster(results, "Batman Begins", 2007, imageBase)).toBeUndefined();
    // Series carry `name`, `original_name` and `first_air_date` in place of the film fields. The
    // Latin title matches through the original name, and the year comes from the air date.
    const series = [
      { name: "Тьма", original_name: "Dark", first_air_date: "2017-12-01", poster_path: "/dark.jpg" },
    ];
    expect(pickTmdbPoster(series, "Dark", 2017, imageBase)).toBe("https://images.test/t/p/w500/dark.jpg");
  });

  // The same score of 0.67 falls between the two limits, so only the presence of a year decides
  // the outcome.
  it("asks 0.78 without a year and 0.62 with one", () => {
    // Two of three words shared: 0.67.
    const knight = [{ title: "Dark Knight Rises", release_date: "2012-07-16", poster_path: "/rises.jpg" }];
    expect(pickTmdbPoster(knight, "Dark Knight Legend", undefined, imageBase)).toBeUndefined();
    expect(pickTmdbPoster(knight, "Dark Knight Legend", 2012, imageBase)).toBe(
      "https://images.test/t/p/w500/rises.jpg",
    );
  });

  it("matches the original title too and skips results without a picture", () => {
    // The first entry matches exactly but has no picture, so it is passed over before scoring. The
    // third wins through its original title although its main title differs, and the plain string
    // must be skipped without an error.
    const found = [
      { title: "Дюна", original_title: "Dune", release_date: "2021-09-15" },
      { title: "Дюна: Часть вторая", original_title: "Dune: Part Two", poster_path: "/two.jpg" },
      { title: "Планета", original_title: "Dune", release_date: "2021-09-15", poster_path: "/one.jpg" },
      "not a result",
    ];
    expect(pickTmdbPoster(found, "Dune", undefined, imageBase)).toBe("https://images.test/t/p/w500/one.jpg");
  });
});

describe("pickItunesPoster", () => {
  const films = itunesMovies.results;

  it("takes the 600×900 artwork of the best feature film", () => {
    expect(pickItunesPoster(films, "The Revenant 2015 1080p", 2015)).toBe(
      "https://is4-ssl.mzstatic.com/image/thumb/Video49/v4/74/4d/f3/744df33f-2a96-ae33-c367-5eeac7e3805c/source/600x900bb.jpg",
    );
    expect(pickItunesPoster(films, "Выживший / The Revenant", undefined)).toContain("/600x900bb.jpg");
  });

  // Each row breaks one condition. The script address ends like a real artwork, so its size part
  // is rewritten as usual and it is the check of the address start that rejects it.
  it.each<[string, unknown[], string, number | undefined]>([
    ["a song of the same name", itunesSongs.results, "Jack Johnson", undefined],
    ["a film two years away", films, "The Revenant", 2017],
    [
      "a film without a date when a year is given",
      [{ ...films[1], releaseDate: undefined }],
      "The Revenant",
      2015,
    ],
    [
      "an artwork that is not http(s)",
      [{ ...films[1], artworkUrl100: "javascript:alert(1)//100x100bb.jpg" }],
      "The Revenant",
      undefined,
    ],
    ["a film without a name", [{ ...films[1], trackName: "" }], "", undefined],
    ["a title that does not match", films, "Начало", undefined],
  ])("skips %s", (_case, results, title, year) => {
    expect(pickItunesPoster(results, title, year)).toBeUndefined();
  });
});

describe("itunesArtworkUrl and yearOfDate", () => {
  // Only a size at the very end of the address is replaced, in either letter case, and a PNG
  // becomes a JPG. A query after the file name prevents the match, so that address stays as it
  // was.
  it.each([
    ["https://a.test/x/100x100bb.jpg", "https://a.test/x/600x900bb.jpg"],
    ["https://a.test/x/60x60BB.PNG", "https://a.test/x/600x900bb.jpg"],
    ["https://a.test/x/100x100bb.jpg?x=1", "https://a.test/x/100x100bb.jpg?x=1"],
    ["https://a.test/x/cover.jpg", "https://a.test/x/cover.jpg"],
    ["", ""],
  ])("%j → %j", (url, expected) => {
    expect(itunesArtworkUrl(url)).toBe(expected);
  });

  // The year is taken in UTC: 02:00 on 1 January 2015 at +05:00 is 21:00 on 31 December 2014. Both
  // limits are exclusive, so 1880 and 2200 themselves give no year; 1881 to 2199 do.
  it.each([
    ["2015-12-25T08:00:00Z", 2015],
    ["2015-01-01T02:00:00+05:00", 2014],
    ["2005-06-10", 2005],
    ["1880-05-01", undefined],
    ["2200-01-01", undefined],
    ["скоро", undefined],
    ["", undefined],
  ])("%j has the year %s", (date, expected) => {
    expect(yearOfDate(date)).toBe(expected);
  });
});
