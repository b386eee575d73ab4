/*
 * Runs the composed media search against in-memory sources, so each case isolates one rule: which
 * sources a text reaches, how their hits are merged, counted and cut, and what a failure leaves
 * behind. A case builds its fakes with sources(), its switches with settingsWith() and its request
 * with query(), then reads the items and statuses of the result. Only the sources, the enrichment
 * and the translation are faked; merging, filtering, sorting and mixing run for real. Each case
 * builds its own fakes, so call counts do not leak between cases.
 */
import { describe, expect, it, vi } from "vitest";
import { testSettingsDefaults } from "../../../test/builders/appStore";
import type { MediaItem, MediaSourceId, SourceStatus } from "./mediaItem";
import type { MediaQuery, SourceSearchResult } from "./mediaQuery";
import { composeMediaSearch, type MediaSearchSettings, type MediaSources } from "./mediaSearch";

/**
 * `fields` is spread last, so a case can override any default, `sources` included. The default
 * title holds the source and the id, which keeps two hits apart unless a case names them alike.
 */
const hit = (source: MediaSourceId, id: string, fields: Partial<MediaItem> = {}): MediaItem => ({
  id,
  source,
  kind: "anime",
  title: `${source} ${id}`,
  genres: [],
  url: "",
  sources: [source],
  ...fields,
});
/**
 * The label is the bare id rather than a display name, so finding it in a result shows that the
 * source's own status was carried through and only its count or message changed.
 */
const ok = (id: MediaSourceId, count: number): SourceStatus => ({ id, label: id, state: "ok", count });
const answer = (id: MediaSourceId, items: MediaItem[]): SourceSearchResult => ({
  items,
  status: ok(id, items.length),
});

/**
 * Gives each source a harmless default answer, so a case spells out only the source it is about.
 * AniList and TMDB return one hit each, which leaves something to show when another source fails.
 */
function sources(overrides: Partial<MediaSources> = {}) {
  const fakes = {
    searchAniList: vi.fn(async () => answer("anilist", [hit("anilist", "1", { title: "Frieren" })])),
    searchShikimori: vi.fn(async () => answer("shikimori", [])),
    searchAnilibria: vi.fn(async () => answer("anilibria", [])),
    searchTmdbMovies: vi.fn(async () => answer("tmdb", [hit("tmdb", "9", { kind: "movie", title: "Heat" })])),
    searchCartoons: vi.fn(async () => ({ items: [], statuses: [ok("rutube", 0), ok("vk", 0)] })),
    enrichWithShikimoriTitles: vi.fn(async (items: readonly MediaItem[]) => ({
      items: [...items],
      count: 0,
    })),
    autoTranslateItems: vi.fn(async (items: MediaItem[]) => items),
  };
  // Overrides win over the fakes inside the search, but `fakes` still holds the replaced mocks,
  // whose call counts then stay at zero. A case that overrides a source and counts its calls must
  // keep its own mock.
  return { fakes, search: composeMediaSearch({ ...fakes, ...overrides }) };
}

/**
 * Starts with all six sources on and applies `switches` last, so a case names only the sources it
 * turns off.
 */
function settingsWith(switches: Partial<Record<MediaSourceId, boolean>> = {}): MediaSearchSettings {
  const settings = testSettingsDefaults();
  const all = { anilist: true, anilibria: true, shikimori: true, tmdb: true, rutube: true, vk: true };
  return { ...settings, enabledSources: { ...all, ...switches } };
}
const query = (fields: Partial<MediaQuery> = {}): MediaQuery => ({
  text: "",
  kinds: ["anime"],
  genres: [],
  year: "any",
  sort: "relevance",
  ...fields,
});

describe("who is asked", () => {
  // The third text is two spaces, not an empty string: it must be trimmed before the sources are
  // chosen, or it would count as a Latin text and also reach Shikimori.
  it.each([
    ["a Russian text", "Фрирен", ["searchAnilibria", "searchShikimori"]],
    ["a Latin text", "Frieren", ["searchAniList", "searchShikimori", "searchAnilibria"]],
    ["an empty text", "  ", ["searchAniList", "searchAnilibria"]],
  ])("for %s", async (_name, text, asked) => {
    const { fakes, search } = sources();
    await search.searchMedia(query({ text }), settingsWith());
    // The name prefix leaves out enrichment and translation, which are not searches. The TMDB and
    // cartoon searches do carry it, so the comparison also fails if an anime-only query reaches
    // them.
    const called = Object.entries(fakes)
      .filter(([name, fake]) => name.startsWith("search") && fake.mock.calls.length > 0)
      .map(([name]) => name);
    expect(called.sort()).toEqual([...asked].sort());
  });

  // Each row leaves no source that may be asked for its text, though others can still be on. In
  // the first row AniList stays on, but a Russian text does not go to it; in the second Shikimori
  // stays on, but it is not asked without a text. The message therefore depends on the text as
  // well as on the switches.
  it.each<[string, string, Partial<Record<MediaSourceId, boolean>>, SourceStatus]>([
    [
      "a Russian text",
      "Фрирен",
      { anilibria: false, shikimori: false },
      {
        id: "anilist",
        label: "АниЛист",
        state: "skipped",
        count: 0,
        message: "Для русского запроса включите Анилибирию или Шикимори в настройках.",
      },
    ],
    [
      "an empty text with only Shikimori",
      "",
      { anilist: false, anilibria: false },
      {
        id: "shikimori",
        label: "Шикимори",
        state: "skipped",
        count: 0,
        message: "Для жанрового обзора включите АниЛист или Анилибирию: Шикимори ищет по названию.",
      },
    ],
    [
      "a Latin text",
      "Frieren",
      { anilist: false, anilibria: false, shikimori: false },
      {
        id: "anilist",
        label: "АниЛист",
        state: "skipped",
        count: 0,
        message: "Все источники аниме отключены в настройках.",
      },
    ],
  ])("skips with one status for %s when nothing is on", async (_name, text, switches, status) => {
    const { search } = sources();
    // Full equality matters here: it proves that the switched-off sources add no statuses of their
    // own beside the single explaining one.
    expect(await search.searchMedia(query({ text }), settingsWith(switches))).toEqual({
      items: [],
      statuses: [status],
    });
  });

  it("skips TMDB when it is switched off", async () => {
    const { fakes, search } = sources();
    const result = await search.searchMedia(query({ kinds: ["movie"] }), settingsWith({ tmdb: false }));
    expect(fakes.searchTmdbMovies).not.toHaveBeenCalled();
    expect(result).toEqual({
      items: [],
      statuses: [
        {
          id: "tmdb",
          label: "Кинобаза",
          state: "skipped",
          count: 0,
          message: "Источник отключён в настройках.",
        },
      ],
    });
  });
});

describe("combining the answers", () => {
  // AniLibria reports 1 hit, the title check leaves 0, and the status is rewritten with the
  // nothing-found message. The final recount keeps that message, because the count it starts from
  // is already 0 and the limit message needs one above 0.
  it("drops AniLibria hits that do not match a Latin text and recounts its status", async () => {
    const { search } = sources({
      searchAnilibria: async () =>
        answer("anilibria", [
          hit("anilibria", "5", { title: "Магическая битва", subtitle: "Jujutsu Kaisen" }),
        ]),
    });
    const result = await search.searchMedia(query({ text: "Frieren" }), settingsWith());
    expect(result.items.map((item) => item.source)).toEqual(["anilist"]);
    expect(result.statuses.find((status) => status.id === "anilibria")).toMatchObject({
      state: "ok",
      count: 0,
      message: "По запросу ничего не найдено.",
    });
  });

  // Shikimori plays two parts here: its search rejects while its enrichment works. The
  // enrichment's ok status must win over the search's error in the merged list, and the count of 1
  // comes from the item now naming shikimori among its sources.
  it("enriches Latin-titled anime with a MAL id and reports the changed count", async () => {
    const enrich = vi.fn(async (items: readonly MediaItem[]) => ({
      items: items.map((item) => ({
        ...item,
        title: "Провожающая в последний путь Фрирен",
        sources: [...(item.sources ?? []), "shikimori" as const],
      })),
      count: 1,
    }));
    const { search } = sources({
      searchAniList: async () => answer("anilist", [hit("anilist", "1", { title: "Frieren", malId: 52991 })]),
      searchShikimori: async () => Promise.reject(new Error("Шикимори недоступен")),
      enrichWithShikimoriTitles: enrich,
    });
    const result = await search.searchMedia(query({ text: "Frieren" }), settingsWith());
    expect(enrich).toHaveBeenCalledTimes(1);
    expect(result.items[0].title).toBe("Провожающая в последний путь Фрирен");
    expect(result.statuses.find((status) => status.id === "shikimori")).toMatchObject({
      state: "ok",
      count: 1,
      message: "Русские названия и описания",
    });
    // The same item would qualify for enrichment again, but the Shikimori switch is off. Both
    // searches share one mock, so a call count still at 1 proves the second run did not use it.
    const { search: withoutShikimori } = sources({
      searchAniList: async () => answer("anilist", [hit("anilist", "1", { title: "Frieren", malId: 52991 })]),
      enrichWithShikimoriTitles: enrich,
    });
    await withoutShikimori.searchMedia(query({ text: "Frieren" }), settingsWith({ shikimori: false }));
    expect(enrich).toHaveBeenCalledTimes(1);
  });

  // AniList's popularity runs from 10 down to -4 and AniLibria's from 100 down to 86, so a limit
  // of 5 is filled by AniLibria's 100 to 96. AniList goes from 15 hits to 0 shown and gets the
  // limit message, while AniLibria's count drops from 15 to 5 without one.
  it("says when a source's hits fell outside the limit", async () => {
    const many = (source: MediaSourceId, popularity: number) =>
      Array.from({ length: 15 }, (_, index) =>
        hit(source, `${index}`, {
          title: `${source} title ${index} x${index}`,
          popularity: popularity - index,
        }),
      );
    const { search } = sources({
      searchAniList: async () => answer("anilist", many("anilist", 10)),
      searchAnilibria: async () => answer("anilibria", many("anilibria", 100)),
    });
    const result = await search.searchMedia(query({ limit: 5, sort: "popularity" }), settingsWith());
    expect(result.items).toHaveLength(5);
    expect(result.statuses).toContainEqual({
      ...ok("anilist", 0),
      message: "Источник дал результаты, но они не вошли в лимит выдачи.",
    });
    expect(result.statuses).toContainEqual(ok("anilibria", 5));
  });

  // By rating alone the order is film 9.5, anime 9, 8 and 7, film 6. Mixing by kind then
  // alternates from the leading film, so film 6 moves ahead of anime 8 and 7, and the leftover
  // anime close the list.
  it("alternates kinds after a rating sort, starting with the top-rated one", async () => {
    const { search } = sources({
      searchAniList: async () =>
        answer(
          "anilist",
          [9, 8, 7].map((rating) => hit("anilist", `${rating}`, { title: `Anime ${rating}`, rating })),
        ),
      searchTmdbMovies: async () =>
        answer(
          "tmdb",
          [9.5, 6].map((rating) =>
            hit("tmdb", `${rating}`, { kind: "movie", title: `Film ${rating}`, rating }),
          ),
        ),
    });
    const result = await search.searchMedia(
      query({ kinds: ["anime", "movie"], sort: "rating" }),
      settingsWith(),
    );
    expect(result.items.map((item) => item.kind)).toEqual(["movie", "anime", "movie", "anime", "anime"]);
  });

  // The rows cover three ways to fail: a rejected promise, a fulfilled answer of the wrong shape,
  // and an exception thrown before any promise exists. The cartoon failure is expected under
  // rutube, the id that stands for the whole cartoon search.
  it.each<[string, Partial<MediaSources>, MediaSourceId]>([
    [
      "an anime source rejects",
      { searchAniList: async () => Promise.reject(new Error("Источник сломался")) },
      "anilist",
    ],
    [
      "TMDB sends no list",
      { searchTmdbMovies: async () => ({ items: "x" }) as unknown as SourceSearchResult },
      "tmdb",
    ],
    [
      "the cartoon search throws synchronously",
      {
        searchCartoons: () => {
          throw new Error("boom");
        },
      },
      "rutube",
    ],
  ])("answers the others when %s", async (_name, overrides, failed) => {
    const { search } = sources(overrides);
    const result = await search.searchMedia(
      query({ kinds: ["anime", "movie", "cartoon"], text: "Heat" }),
      settingsWith(),
    );
    expect(result.statuses.find((status) => status.id === failed)).toMatchObject({
      state: "error",
      count: 0,
    });
    // The surviving hit may be the AniList one titled Frieren even though the text is Heat, since
    // only AniLibria's hits are checked against the text.
    expect(result.items.length).toBeGreaterThan(0);
  });

  // The 120 titles all differ, so merging leaves every one and the limit alone decides the length.
  // A limit of 0 falls back to the default of 30 instead of being raised to the minimum of 1.
  it("translates the merged items when asked, and cuts a limit of 500 to 100 and 0 to 30", async () => {
    const lots = Array.from({ length: 120 }, (_, index) =>
      hit("anilist", `${index}`, { title: `Q${index} z${index * 7}` }),
    );
    // The unused second parameter gives the mock's recorded calls a second element in their type,
    // which the assertion on `calls[0][1]` reads.
    const translate = vi.fn(async (items: MediaItem[], _enabled: boolean) => items);
    const { search } = sources({
      searchAniList: async () => answer("anilist", lots),
      autoTranslateItems: translate,
    });
    expect((await search.searchMedia(query({ limit: 500 }), settingsWith())).items).toHaveLength(100);
    expect((await search.searchMedia(query({ limit: 0 }), settingsWith())).items).toHaveLength(30);
    expect(translate.mock.calls[0][1]).toBe(true);
  });
});
