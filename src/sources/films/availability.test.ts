/*
 * Checks how the availability check turns the answers of the film, torrent and AniLibria searches
 * into one report with a row per source. `setup` builds a check over recording fakes and a clock
 * that tests move by hand, so the results depend on neither network nor real time. It makes a new
 * check at each call, and cached reports do not pass from one test to the next. The groups go from
 * the rows of each kind of title, through bad answers, caching and cancelling, to the small text
 * helpers.
 */
import { describe, expect, it, vi } from "vitest";
import type { TorrentSearchOptions, TorrentSearchResult } from "../torrents/torrentSearch";
import type { TorrentRelease } from "../torrents/torrentTypes";
import type { AnilibriaCatalogItem } from "./anilibriaMapping";
import {
  type AvailabilityCheckDeps,
  type AvailabilityQuery,
  availabilityCacheKey,
  createAvailabilityCheck,
  sourceErrorText,
  titlesMatch,
  vkSearchUrl,
} from "./availability";
import type { FilmItem } from "./filmTypes";

const site = "https://vk.example";
const start = Date.UTC(2025, 5, 1);

/**
 * The `source` field decides which row an item counts for.
 */
function film(source: string, id: string): FilmItem {
  return { id: `${source}:${id}`, source, title: `Фильм ${id}`, poster: "", kind: "film" };
}

/**
 * Leaves the seed count undefined unless it is given, which the check has to read as 0. The cast
 * is there because just the fields listed are filled.
 */
function release(id: number, seeders?: number): TorrentRelease {
  return {
    id: `rutor:${id}`,
    title: `Раздача ${id}`,
    poster: "",
    tracker: "rutor",
    seeders,
  } as TorrentRelease;
}

function anilibria(
  id: number,
  title: string,
  extra: Partial<AnilibriaCatalogItem> = {},
): AnilibriaCatalogItem {
  // The alias is built from the id, so an expected `alias-2` shows which hit was picked.
  return { id, alias: `alias-${id}`, title, genres: [], ...extra };
}

/**
 * The `error` key exists only when a text is given, as toEqual and toMatchObject compare the row
 * that results from it.
 */
const torrentAnswer = (items: TorrentRelease[], error?: string): TorrentSearchResult => ({
  items,
  status: { rutor: items.length, tpb: 0, knaben: 0, ...(error ? { error } : {}) },
});

/**
 * The fakes promise unknown instead of the real result types, so that tests can answer with null,
 * strings or broken items.
 */
interface Fakes {
  films?: () => Promise<unknown>;
  torrents?: (options: TorrentSearchOptions | undefined) => Promise<unknown>;
  catalog?: () => Promise<unknown>;
}

// Every source is a fake that records its calls; `clock.at` moves time.
function setup(fakes: Fakes = {}) {
  // An object and not a plain number, so that a test can move the time after the check has been
  // built.
  const clock = { at: start };
  // Left alone, a fake answers with an empty result, which means "nothing found" and not a
  // failure.
  const searchFilms = vi.fn(async (..._args: unknown[]) => (fakes.films ? fakes.films() : []));
  const searchTorrents = vi.fn(async (_query: string, _limit?: number, options?: TorrentSearchOptions) =>
    fakes.torrents ? fakes.torrents(options) : torrentAnswer([]),
  );
  const searchAnilibriaCatalog = vi.fn(async (..._args: unknown[]) => (fakes.catalog ? fakes.catalog() : []));
  const deps = {
    searchFilms,
    searchTorrents,
    searchAnilibriaCatalog,
    now: () => clock.at,
    vkSiteOrigin: site,
  } as unknown as AvailabilityCheckDeps;
  // Spies and the functions under test come back together, so a test picks what it needs by
  // destructuring.
  return { clock, searchFilms, searchTorrents, searchAnilibriaCatalog, ...createAvailabilityCheck(deps) };
}

/**
 * Has both titles and a year, so each part of the cache key is filled.
 */
const movie: AvailabilityQuery = { title: "Брат 2", originalTitle: "Brat 2", kind: "movie", year: 2000 };
const anime: AvailabilityQuery = {
  title: "Атака титанов",
  originalTitle: "Shingeki no Kyojin",
  kind: "anime",
};
/**
 * The UTF-8 percent form of "Брат 2" with the space written as `+`.
 */
const vkLink = `${site}/search?q=%D0%91%D1%80%D0%B0%D1%82+2`;
// The VK Video row when it found nothing, failed or was not asked: the site's search.
const vkSearchRow = {
  source: "vk",
  label: "VK Видео",
  count: 0,
  ok: true,
  external: true,
  detail: "поиск по названию",
  url: vkLink,
};

describe("checkAvailability for films and cartoons", () => {
  it("asks the films search once for both rows and the torrents with the signal, in row order", async () => {
    const signal = new AbortController().signal;
    const { checkAvailability, searchFilms, searchTorrents } = setup({
      // Of the four items two belong to RuTube and one to VK Video. The `jackett` item fits
      // neither row and must not be counted in one.
      films: async () => [film("rutube", "1"), film("vk", "a"), film("rutube", "2"), film("jackett", "x")],
      torrents: async () => torrentAnswer([release(1, 40), release(2, 3), release(3)]),
    });
    const report = await checkAvailability(movie, { tmdbKey: "key", signal });
    // Both video rows are filled from a single search, split afterwards by source.
    expect(searchFilms).toHaveBeenCalledTimes(1);
    expect(searchFilms).toHaveBeenCalledWith("Брат 2", 8, "films", {
      directTorrents: false,
      allowEmpty: true,
      rutubeEnabled: true,
      vkEnabled: true,
    });
    // The original title travels as `latinTitle`, and the caller's signal is handed to the torrent
    // search.
    expect(searchTorrents).toHaveBeenCalledWith("Брат 2", 8, {
      tmdbKey: "key",
      latinTitle: "Brat 2",
      signal,
    });
    expect(report.checkedAt).toBe(start);
    expect(report.entries).toEqual([
      { source: "rutube", label: "Rutube", count: 2, ok: true, detail: "2 видео", best: film("rutube", "1") },
      {
        source: "vk",
        label: "VK Видео",
        count: 1,
        ok: true,
        detail: "1 видео",
        best: film("vk", "a"),
        url: vkLink,
      },
      {
        source: "torrents",
        label: "Торренты",
        count: 3,
        ok: true,
        detail: "3 раздачи — лучше 40 сид.",
        best: release(1, 40),
      },
    ]);
    // The search link stays on a row with found videos, but the row is not marked as leading
    // outside.
    expect(report.entries[1]?.external).toBeUndefined();
  });

  it("gives empty rows when nothing is found: RuTube without detail, VK Video as the site's search", async () => {
    const { checkAvailability, searchFilms } = setup();
    // The spaces around the title must not reach the link: the expected row holds the address made
    // from "Брат 2".
    const report = await checkAvailability({ title: "  Брат 2 ", kind: "cartoon" });
    // The third argument is the section, which follows the kind: `cartoon` asks for "cartoons", as
    // `movie` asks for "films" above.
    expect(searchFilms.mock.calls[0]?.[2]).toBe("cartoons");
    expect(report.entries).toEqual([
      { source: "rutube", label: "Rutube", count: 0, ok: true },
      vkSearchRow,
      { source: "torrents", label: "Торренты", count: 0, ok: true, detail: "раздач не найдено" },
    ]);
  });

  // The same failure reads differently in the two rows. RuTube shows the reason, shortened from
  // "Источник вернул HTTP 503" to "HTTP 503", while VK Video falls back to the link to the site's
  // search and stays ok.
  it("reports a failed films search by each row's own rule", async () => {
    const { checkAvailability } = setup({
      films: async () => {
        throw new Error("Источник вернул HTTP 503");
      },
    });
    const { entries } = await checkAvailability(movie, { torrentsEnabled: false });
    expect(entries).toEqual([
      { source: "rutube", label: "Rutube", count: 0, ok: false, error: "Rutube: HTTP 503" },
      vkSearchRow,
    ]);
  });

  // A switch missing from the options counts as on, so turning RuTube off still passes `vkEnabled:
  // true` to the films search.
  it.each([
    [{ rutubeEnabled: false }, ["vk", "torrents"], { rutubeEnabled: false, vkEnabled: true }],
    [{ vkEnabled: false, torrentsEnabled: false }, ["rutube"], { rutubeEnabled: true, vkEnabled: false }],
  ] as const)("leaves out switched-off sources (%o)", async (options, sources, filmSwitches) => {
    const { checkAvailability, searchFilms } = setup();
    const { entries } = await checkAvailability(movie, options);
    expect(entries.map((entry) => entry.source)).toEqual(sources);
    expect(searchFilms.mock.calls[0]?.[3]).toMatchObject(filmSwitches);
  });

  // With both video sources off nobody would use the answer, so the request is saved.
  it("asks no films search when RuTube and VK Video are both off", async () => {
    const { checkAvailability, searchFilms } = setup();
    const { entries } = await checkAvailability(movie, { rutubeEnabled: false, vkEnabled: false });
    expect(searchFilms).not.toHaveBeenCalled();
    expect(entries.map((entry) => entry.source)).toEqual(["torrents"]);
  });
});

describe("checkAvailability for anime", () => {
  // The second hit has a different Russian title, but its subtitle equals the original title of
  // the query. The first shares no word with either title. The detail joins the title, year and
  // number of episodes of the chosen hit.
  it("finds the best AniLibria match by the subtitle and the original title and links VK Video without asking", async () => {
    const { checkAvailability, searchAnilibriaCatalog, searchFilms } = setup({
      catalog: async () => [
        anilibria(1, "Магическая битва"),
        anilibria(2, "Вторжение гигантов", { subtitle: "Shingeki no Kyojin", year: 2013, episodesTotal: 25 }),
        anilibria(3, "Вторжение гигантов: финал", { year: 2023 }),
      ],
    });
    const { entries } = await checkAvailability(anime, { torrentsEnabled: false });
    expect(searchAnilibriaCatalog).toHaveBeenCalledWith("Атака титанов", 8);
    // For anime the VK Video row is built from the title alone, so the films search stays unused.
    expect(searchFilms).not.toHaveBeenCalled();
    expect(entries[0]).toMatchObject({
      source: "anilibria",
      label: "AniLibria",
      count: 2,
      ok: true,
      alias: "alias-2",
      detail: "Вторжение гигантов — 2013 — 25 сер.",
    });
    // encodeURIComponent writes a space as %20, whereas the link uses `+`, hence the replacement.
    expect(entries[1]).toEqual({
      ...vkSearchRow,
      url: `${site}/search?q=${encodeURIComponent("Атака титанов").replace(/%20/g, "+")}`,
    });
  });

  it("gives AniLibria no detail without a match and its reason on a failure", async () => {
    // The catalogue did answer, but with another title. That counts as 0 matches and not as a
    // failure.
    const missing = setup({ catalog: async () => [anilibria(1, "Магическая битва")] });
    expect(
      (await missing.checkAvailability(anime, { vkEnabled: false, torrentsEnabled: false })).entries,
    ).toEqual([{ source: "anilibria", label: "AniLibria", count: 0, ok: true }]);
    // Node's fetch reports a failed connection as a TypeError with this message, which the row
    // words as "нет соединения".
    const failing = setup({
      catalog: async () => {
        throw new TypeError("fetch failed");
      },
    });
    expect(
      (await failing.checkAvailability(anime, { vkEnabled: false, torrentsEnabled: false })).entries,
    ).toEqual([
      { source: "anilibria", label: "AniLibria", count: 0, ok: false, error: "AniLibria: нет соединения" },
    ]);
  });

  it("gives one VK Video row when AniLibria and torrents are off", async () => {
    const { checkAvailability, searchAnilibriaCatalog, searchTorrents } = setup();
    // With AniLibria and the torrents switched off the check makes no request at all, yet the
    // report still holds the VK Video link.
    const { entries } = await checkAvailability(anime, { anilibriaEnabled: false, torrentsEnabled: false });
    expect(searchAnilibriaCatalog).not.toHaveBeenCalled();
    expect(searchTorrents).not.toHaveBeenCalled();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ source: "vk", external: true, detail: "поиск по названию" });
  });
});

describe("the torrent row", () => {
  // Russian has three plural forms: 1 and 21 take "раздача", 3 and 22 take "раздачи", 5 takes
  // "раздач". The 11 guards the exception, since it ends in 1 but goes with 5.
  it.each([
    [1, "1 раздача — лучше 9 сид."],
    [3, "3 раздачи — лучше 9 сид."],
    [5, "5 раздач — лучше 9 сид."],
    [11, "11 раздач — лучше 9 сид."],
    [21, "21 раздача — лучше 9 сид."],
    [22, "22 раздачи — лучше 9 сид."],
  ])("words %i releases by the count", async (count, detail) => {
    // One release has 9 seeds and the others 1, so the detail names 9 whatever the count.
    const items = Array.from({ length: count }, (_, index) => release(index, index === 0 ? 9 : 1));
    const { checkAvailability } = setup({ torrents: async () => torrentAnswer(items) });
    const { entries } = await checkAvailability(movie, { rutubeEnabled: false, vkEnabled: false });
    expect(entries[0]).toMatchObject({ count, ok: true, detail });
  });

  // A status error means that some tracker failed. With at least one release the row stays usable
  // and carries the error along; with none it is marked as failed. The release has no seed count,
  // which shows as 0.
  it.each([
    [
      "results with a status error stay ok and keep the error",
      [release(1)],
      "Knaben",
      true,
      "1 раздача — лучше 0 сид.",
    ],
    ["no results with a status error are not ok", [], "rutor; Knaben", false, "раздач не найдено"],
  ])("%s", async (_name, items, error, ok, detail) => {
    const { checkAvailability } = setup({ torrents: async () => torrentAnswer(items, error) });
    const { entries } = await checkAvailability(movie, { rutubeEnabled: false, vkEnabled: false });
    expect(entries[0]).toMatchObject({ ok, error, detail, count: items.length });
  });

  it("turns a thrown search into the row's reason", async () => {
    const { checkAvailability } = setup({
      torrents: async () => {
        throw new Error("The operation timed out.");
      },
    });
    const { entries } = await checkAvailability(movie, { rutubeEnabled: false, vkEnabled: false });
    // A thrown search leaves a row with an error and no detail, unlike an empty answer, which says
    // that no releases were found.
    expect(entries).toEqual([
      { source: "torrents", label: "Торренты", count: 0, ok: false, error: "торренты: таймаут" },
    ]);
  });
});

describe("bad answers of the sources", () => {
  // Makes a fake that answers with the given value whatever it is asked.
  const answering = (value: unknown) => async (): Promise<unknown> => value;
  // An answer without a list is treated as a source that did not answer, not as zero results, so
  // `ok` is false. VK Video again falls back to its search link.
  it.each([
    ["not lists", answering(null), answering({ items: "many" }), answering("nothing")],
    ["no answers", answering(undefined), answering(undefined), answering(undefined)],
  ])("with %s every row fails quietly instead of the check", async (_name, films, torrents, catalog) => {
    const check = setup({ films, torrents, catalog });
    const filmReport = await check.checkAvailability(movie);
    expect(filmReport.entries).toEqual([
      { source: "rutube", label: "Rutube", count: 0, ok: false, error: "Rutube: источник не ответил" },
      vkSearchRow,
      { source: "torrents", label: "Торренты", count: 0, ok: false, error: "торренты: источник не ответил" },
    ]);
    // Uses the same check as the film query; the kind and titles differ, so the first report
    // cannot be served from the cache.
    const animeReport = await check.checkAvailability(anime, { vkEnabled: false, torrentsEnabled: false });
    expect(animeReport.entries).toEqual([
      {
        source: "anilibria",
        label: "AniLibria",
        count: 0,
        ok: false,
        error: "AniLibria: источник не ответил",
      },
    ]);
  });

  it("skips malformed items and reads a missing seed count as 0", async () => {
    const { checkAvailability } = setup({
      // Null, a string and an object with a numeric source are skipped, which leaves one video. In
      // the torrents the 7 is skipped, the NaN seed count reads as 0 and a null status is
      // tolerated.
      films: async () => [null, "rutube", { source: 5 }, film("rutube", "1")],
      torrents: async () => ({ items: [7, release(1, Number.NaN)], status: null }),
      catalog: async () => [null, { title: 3 }, anilibria(1, "Атака титанов", { year: Number.NaN })],
    });
    const filmRows = (await checkAvailability(movie, { vkEnabled: false })).entries;
    expect(filmRows.map((entry) => [entry.count, entry.ok, entry.detail])).toEqual([
      [1, true, "1 видео"],
      [1, true, "1 раздача — лучше 0 сид."],
    ]);
    const animeRows = (await checkAvailability(anime, { vkEnabled: false, torrentsEnabled: false })).entries;
    // The NaN year is left out of the detail instead of being printed.
    expect(animeRows[0]).toMatchObject({ count: 1, detail: "Атака титанов" });
  });

  it("survives sources that throw before giving a promise", async () => {
    // Built without `setup`, because its async fakes turn a throw into a rejected promise. These
    // plain functions throw during the call itself, before there is a promise to wait for.
    const check = createAvailabilityCheck({
      searchFilms: () => {
        throw new Error("boom");
      },
      searchTorrents: () => {
        throw new Error("ECONNRESET");
      },
      searchAnilibriaCatalog: () => {
        throw new Error("ERR_NAME_NOT_RESOLVED");
      },
      now: () => start,
      vkSiteOrigin: site,
    });
    // The undefined in the middle is the VK Video row, which has no error even now. An unknown
    // message such as "boom" is shown as it is after the label, while connection codes are put
    // into words.
    expect((await check.checkAvailability(movie)).entries.map((entry) => entry.error)).toEqual([
      "Rutube: boom",
      undefined,
      "торренты: нет соединения",
    ]);
    expect((await check.checkAvailability(anime)).entries.map((entry) => entry.error)).toEqual([
      "AniLibria: нет соединения",
      undefined,
      "торренты: нет соединения",
    ]);
  });
});

describe("the report cache", () => {
  it("answers the same report for three minutes and asks again after", async () => {
    const { checkAvailability, clock, searchFilms } = setup();
    const first = await checkAvailability(movie);
    // One millisecond short of the 180,000 that make three minutes.
    clock.at += 179_999;
    // The other letter case and the double space normalise to the same key. Identity shows that
    // the stored report came back and not an equal new one.
    expect(await checkAvailability({ ...movie, title: "брат  2" })).toBe(first);
    expect(searchFilms).toHaveBeenCalledTimes(1);
    // Now exactly 180,000 ms have passed and the report is out of date, so the limit itself is no
    // longer covered. The read just before did not prolong its life.
    clock.at += 1;
    const later = await checkAvailability(movie);
    expect(later).not.toBe(first);
    expect(later.checkedAt).toBe(start + 180_000);
    expect(searchFilms).toHaveBeenCalledTimes(2);
  });

  it("checks anew for a changed switch and after clearAvailabilityCache", async () => {
    const { checkAvailability, clearAvailabilityCache, searchFilms } = setup();
    const first = await checkAvailability(movie);
    expect(await checkAvailability(movie, { vkEnabled: false })).not.toBe(first);
    clearAvailabilityCache();
    expect(await checkAvailability(movie)).not.toBe(first);
    // Three searches: the first check, the one with VK Video off, which has a key of its own, and
    // the one after clearing.
    expect(searchFilms).toHaveBeenCalledTimes(3);
  });

  // The clock stands still here, so reports leave the cache for lack of room and not because of
  // age.
  it("holds 48 reports and drops the least recently used", async () => {
    const { checkAvailability, searchFilms } = setup();
    const query = (index: number): AvailabilityQuery => ({ title: `Фильм ${index}`, kind: "movie" });
    for (let index = 0; index < 48; index += 1) await checkAvailability(query(index));
    // Reading report 0 makes it the most recently used, which leaves report 1 as the oldest.
    await checkAvailability(query(0));
    // The 49th report pushes out number 1. So far 48 + 1 = 49 searches have run, as the read of 0
    // needed none.
    await checkAvailability(query(48));
    expect(searchFilms).toHaveBeenCalledTimes(49);
    await checkAvailability(query(0));
    expect(searchFilms).toHaveBeenCalledTimes(49);
    // Report 1 was dropped and has to be searched again, which brings the count to 50. Dropping by
    // age of entry instead would have lost report 0 and failed the line above.
    await checkAvailability(query(1));
    expect(searchFilms).toHaveBeenCalledTimes(50);
  });
});

describe("cancelling", () => {
  it("fails at once for a signal already cancelled, unless the report is cached", async () => {
    const { checkAvailability, searchFilms, searchTorrents } = setup();
    const controller = new AbortController();
    controller.abort();
    await expect(checkAvailability(movie, { signal: controller.signal })).rejects.toThrow();
    expect(searchFilms).not.toHaveBeenCalled();
    expect(searchTorrents).not.toHaveBeenCalled();
    const report = await checkAvailability(movie);
    // The cache is consulted before the signal: a stored report costs no request, so even a
    // cancelled caller receives it.
    expect(await checkAvailability(movie, { signal: controller.signal })).toBe(report);
  });

  it("answers a check cancelled midway with a cancelled torrent row and keeps it out of the cache", async () => {
    const controller = new AbortController();
    // A promise that never settles, so waiting for it would hang the test unless the signal ends
    // the row.
    const hang = () => new Promise<never>(() => {});
    const { checkAvailability, searchTorrents } = setup({
      films: async () => {
        // Cancels in the middle of the check, while the films search is still giving its result.
        // That result is kept, and the torrent row ends as cancelled.
        controller.abort();
        return [film("rutube", "1")];
      },
      // The first search never answers: only the signal ends its row.
      torrents: (options) =>
        options?.signal?.aborted === false ? Promise.resolve(torrentAnswer([])) : hang(),
    });
    const report = await checkAvailability(movie, { signal: controller.signal, vkEnabled: false });
    expect(report.entries).toEqual([
      { source: "rutube", label: "Rutube", count: 1, ok: true, detail: "1 видео", best: film("rutube", "1") },
      { source: "torrents", label: "Торренты", count: 0, ok: false, error: "отменено" },
    ]);
    // The same query with a live signal, for which the torrent fake answers. Had the cancelled
    // report been stored, it would come back here and the torrents would have been asked once, not
    // twice. The films fake aborts the old controller again, which has no effect.
    const fresh = await checkAvailability(movie, { signal: new AbortController().signal, vkEnabled: false });
    expect(fresh).not.toBe(report);
    expect(searchTorrents).toHaveBeenCalledTimes(2);
  });
});

describe("titlesMatch", () => {
  // A title contained in the other matches, and case and repeated spaces do not matter. Of five
  // words, four in common are enough and three are not. An empty title matches nothing, not even
  // another empty one.
  it.each([
    ["Брат", "Брат: Начало", true],
    ["БРАТ  2", "брат 2", true],
    ["один два три четыре пять", "один два три четыре шесть", true],
    ["один два три четыре пять", "один два три семь шесть", false],
    ["Брат", "", false],
    ["", "", false],
    ["а б", "в г", false],
  ])("%s ~ %s is %s", (a, b, expected) => {
    expect(titlesMatch(a, b)).toBe(expected);
  });
});

describe("sourceErrorText", () => {
  // A cancellation is known by the AbortError name or by status 499 and is worded without the
  // label. Otherwise the label comes first, followed by the HTTP status, a time-out, a lost
  // connection or the message itself. A bare string serves as a message too, and the hundred
  // letters are cut to 80, not counting the label.
  it.each([
    [undefined, "Rutube", "Rutube: источник не ответил"],
    [new DOMException("The user aborted a request.", "AbortError"), "Rutube", "отменено"],
    [Object.assign(new Error("Запрос отменён"), { status: 499 }), "торренты", "отменено"],
    [new Error("Источник вернул HTTP 503"), "Rutube", "Rutube: HTTP 503"],
    [new Error("Request Timeout"), "AniLibria", "AniLibria: таймаут"],
    [
      new TypeError("NetworkError when attempting to fetch resource."),
      "AniLibria",
      "AniLibria: нет соединения",
    ],
    [new Error("getaddrinfo ENOTFOUND example"), "торренты", "торренты: нет соединения"],
    [new Error(""), "Rutube", "Rutube: источник не ответил"],
    ["Каталог пуст", "Rutube", "Rutube: Каталог пуст"],
    [new Error("я".repeat(100)), "Rutube", `Rutube: ${"я".repeat(80)}`],
  ])("%o with %s", (error, label, expected) => {
    expect(sourceErrorText(error, label)).toBe(expected);
  });
});

describe("availabilityCacheKey and vkSearchUrl", () => {
  it("joins kind, normalised titles, year and the switches", () => {
    expect(availabilityCacheKey(movie, {})).toBe("movie|брат 2|brat 2|2000|torrents|anilibria|rutube|vk");
    // The missing original title and year leave empty places between the bars, so the later parts
    // keep their positions and different queries cannot slide into the same key.
    expect(
      availabilityCacheKey(
        { title: "Брат", kind: "cartoon" },
        { torrentsEnabled: false, anilibriaEnabled: false },
      ),
    ).toBe("cartoon|брат|||no-torrents|no-anilibria|rutube|vk");
    // A switch set to undefined gives the same key as one left out, so both share a cached report.
    expect(availabilityCacheKey(movie, { rutubeEnabled: undefined, vkEnabled: false })).toBe(
      "movie|брат 2|brat 2|2000|torrents|anilibria|rutube|no-vk",
    );
  });

  it("builds the site's search page for the trimmed title", () => {
    // The `&` and `?` are escaped; left bare, the `&` would end the search text after "Tom".
    expect(vkSearchUrl("  Tom & Jerry?  ", site)).toBe(`${site}/search?q=Tom+%26+Jerry%3F`);
  });
});
