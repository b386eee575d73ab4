import { describe, expect, it } from "vitest";
import {
  catalogFilms,
  deferred,
  fakeFilmSources,
  flushPromises,
  releases,
} from "../../../test/filmSearchFakes";
import type { TorrentSearchOptions, TorrentSearchResult } from "../torrents/torrentSearch";
import {
  type CatalogStatus,
  cartoonNotFoundMessage,
  catalogsDownCartoonsMessage,
  catalogsDownFilmsMessage,
  createFilmsSearch,
  type FilmSearchOptions,
  type FilmsSearchDeps,
  filmNotFoundMessage,
  type TorrentSearchProgress,
} from "./filmsSearch";

const trackerStatus = { rutor: 1, tpb: 0, knaben: 0 };

function searchWith(handlers: Partial<FilmsSearchDeps>, now?: () => number) {
  const fakes = fakeFilmSources(handlers, now);
  return { ...fakes, search: createFilmsSearch(fakes.deps) };
}

const rejecting = (message?: string) => async () => {
  throw message === undefined ? {} : new Error(message);
};

describe("searchFilms in trailers mode", () => {
  it.each([
    { text: "", rutubeEnabled: true, asked: "fetchItunesTopTrailers", args: [5], count: 2 },
    { text: "  ", rutubeEnabled: false, asked: "fetchItunesTopTrailers", args: [5], count: 2 },
    { text: " Дюна ", rutubeEnabled: true, asked: "searchRutubeTrailers", args: ["Дюна", 5], count: 3 },
    { text: "Дюна", rutubeEnabled: false, asked: undefined, args: [], count: 0 },
  ])(
    "text $text with RuTube $rutubeEnabled asks $asked",
    async ({ text, rutubeEnabled, asked, args, count }) => {
      const { search, calls } = searchWith({
        fetchItunesTopTrailers: async () => catalogFilms("itunes", 2),
        searchRutubeTrailers: async () => catalogFilms("rutube", 3),
      });
      const answer = await search.searchFilms(text, 5, "trailers", { rutubeEnabled });
      expect(answer).toHaveLength(count);
      // Trailers are neither recorded in the source health nor looked up on VK Video.
      expect(calls.map((call) => [call.name, ...call.args])).toEqual(asked ? [[asked, ...args]] : []);
    },
  );

  it("is the default mode and answers an empty list when its source fails or answers nonsense", async () => {
    for (const handler of [rejecting("сеть"), async () => ({ items: 1 }) as unknown]) {
      const { search } = searchWith({
        searchRutubeTrailers: handler as FilmsSearchDeps["searchRutubeTrailers"],
        fetchItunesTopTrailers: handler as FilmsSearchDeps["fetchItunesTopTrailers"],
      });
      await expect(search.searchFilms("Дюна")).resolves.toEqual([]);
      await expect(search.searchFilms("")).resolves.toEqual([]);
    }
  });
});

describe("searchFilms over the catalogues", () => {
  it("records each asked catalogue's health with the time both took and reports its status", async () => {
    let clock = 10_000;
    const rutube = deferred<never>();
    const { search, calls } = searchWith(
      {
        searchRutubeFilms: () => rutube.promise,
        searchVkFilms: async () => catalogFilms("vk", 2),
      },
      () => clock,
    );
    const statuses: CatalogStatus[] = [];
    const pending = search.searchFilms("Брат", 24, "films", {
      directTorrents: false,
      onCatalogStatus: (status) => statuses.push(status),
    });
    await flushPromises();
    clock += 750;
    rutube.reject(new Error("Rutube: HTTP 503"));
    expect((await pending).map((item) => item.id)).toEqual(["vk:0", "vk:1"]);
    expect(calls.filter((call) => call.name === "recordSourceAttempt").map((call) => call.args)).toEqual([
      ["rutube", { ok: false, ms: 750, error: "Rutube: HTTP 503" }],
      ["vk", { ok: true, ms: 750 }],
    ]);
    expect(statuses).toEqual([
      { source: "rutube", ok: false, count: 0, message: "Rutube: HTTP 503" },
      { source: "vk", ok: true, count: 2 },
    ]);
    expect(calls.find((call) => call.name === "searchVkFilms")?.args).toEqual(["Брат", 24, false]);
  });

  it("asks RuTube only for a cartoon search without a text, never VK Video or torrents", async () => {
    const { search, calls } = searchWith({ searchRutubeCartoons: async () => catalogFilms("rutube", 3) });
    const statuses: CatalogStatus[] = [];
    const answer = await search.searchFilms("", 8, "cartoons", { onCatalogStatus: (s) => statuses.push(s) });
    expect(answer).toHaveLength(3);
    expect(calls.map((call) => call.name)).toEqual(["searchRutubeCartoons", "recordSourceAttempt"]);
    expect(calls[1].args[0]).toBe("rutube");
    expect(statuses).toEqual([
      { source: "rutube", ok: true, count: 3 },
      { source: "vk", ok: true, count: 0 },
    ]);
  });

  it("interleaves RuTube and VK Video for a text and stops at the limit", async () => {
    const { search } = searchWith({
      searchRutubeFilms: async () => catalogFilms("rutube", 12),
      searchVkFilms: async () => catalogFilms("vk", 12),
    });
    const answer = await search.searchFilms("Дюна", 24, "films", { directTorrents: false });
    expect(answer.map((item) => item.source)).toEqual(
      Array.from({ length: 24 }, (_, i) => (i % 2 ? "vk" : "rutube")),
    );
    const short = await search.searchFilms("Дюна", 5, "films", { directTorrents: false });
    expect(short.map((item) => item.id)).toEqual(["rutube:0", "vk:0", "rutube:1", "vk:1", "rutube:2"]);
  });

  const down = {
    searchRutubeFilms: rejecting("нет сети"),
    searchRutubeCartoons: rejecting(),
    searchVkFilms: rejecting(),
  };
  it.each<{
    name: string;
    query: string;
    mode: "films" | "cartoons";
    options: FilmSearchOptions;
    error?: string;
  }>([
    {
      name: "films, both down",
      query: "Брат",
      mode: "films",
      options: { directTorrents: false },
      error: catalogsDownFilmsMessage,
    },
    {
      name: "cartoons, both down",
      query: "Шрек",
      mode: "cartoons",
      options: {},
      error: catalogsDownCartoonsMessage,
    },
    {
      name: "RuTube off, VK down",
      query: "Брат",
      mode: "films",
      options: { directTorrents: false, rutubeEnabled: false },
      error: catalogsDownFilmsMessage,
    },
    { name: "both down, torrents searched", query: "Брат", mode: "films", options: {} },
    { name: "RuTube down, VK unasked for no text", query: "", mode: "cartoons", options: {} },
    { name: "RuTube down, VK unasked, allowEmpty", query: "", mode: "films", options: { allowEmpty: true } },
  ])("catalogue failure: $name", async ({ query, mode, options, error }) => {
    const { search } = searchWith(down);
    const pending = search.searchFilms(query, 24, mode, options);
    if (error) await expect(pending).rejects.toThrow(error);
    else await expect(pending).resolves.toEqual([]);
  });

  it("counts an answer that is not a list as that catalogue's failure, with its default message", async () => {
    const { search } = searchWith({
      searchRutubeFilms: (async () => "<html>") as unknown as FilmsSearchDeps["searchRutubeFilms"],
      searchVkFilms: (async () => [
        null,
        7,
        { id: "vk:1", source: "vk", title: "Ок", poster: "", kind: "film" },
      ]) as unknown as FilmsSearchDeps["searchVkFilms"],
    });
    const statuses: CatalogStatus[] = [];
    const answer = await search.searchFilms("Ок", 24, "films", {
      directTorrents: false,
      onCatalogStatus: (s) => statuses.push(s),
    });
    expect(answer.map((item) => item.id)).toEqual(["vk:1"]);
    expect(statuses).toEqual([
      { source: "rutube", ok: false, count: 0, message: "Rutube не ответил" },
      { source: "vk", ok: true, count: 1 },
    ]);
  });

  it.each([
    { mode: "films" as const, options: {}, error: filmNotFoundMessage },
    { mode: "cartoons" as const, options: {}, error: cartoonNotFoundMessage },
    { mode: "films" as const, options: { allowEmpty: true } },
    {
      mode: "films" as const,
      options: { rutubeEnabled: false, vkEnabled: false },
      error: filmNotFoundMessage,
    },
  ])("an empty answer in $mode with $options", async ({ mode, options, error }) => {
    const { search } = searchWith({});
    const pending = search.searchFilms("Несуществующее", 24, mode, { directTorrents: false, ...options });
    if (error) await expect(pending).rejects.toThrow(error);
    else await expect(pending).resolves.toEqual([]);
  });

  it("fails with the signal's own error before and after the catalogue step", async () => {
    const before = new AbortController();
    const reason = new Error("ушли со страницы");
    before.abort(reason);
    const first = searchWith({});
    await expect(first.search.searchFilms("Брат", 24, "films", { signal: before.signal })).rejects.toBe(
      reason,
    );
    expect(first.calls).toEqual([]);

    const during = new AbortController();
    const statuses: CatalogStatus[] = [];
    const second = searchWith({
      searchRutubeFilms: async () => {
        during.abort();
        return catalogFilms("rutube", 1);
      },
    });
    const pending = second.search.searchFilms("Брат", 24, "films", {
      signal: during.signal,
      directTorrents: false,
      onCatalogStatus: (s) => statuses.push(s),
    });
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    expect(statuses).toEqual([]);
    expect(second.namesCalled()).toContain("recordSourceAttempt");
  });

  it("survives nonsense arguments and throwing listeners", async () => {
    const { search } = searchWith({ searchRutubeFilms: async () => catalogFilms("rutube", 30) });
    const odd = search.searchFilms as unknown as (...args: unknown[]) => Promise<unknown[]>;
    await expect(odd(42, Number.NaN, "films", null)).resolves.toHaveLength(24);
    await expect(odd(undefined, -3, "bogus", undefined)).resolves.toEqual([]);
    const loud = () => {
      throw new Error("listener");
    };
    const answer = await search.searchFilms("Брат", 4, "films", {
      onCatalogStatus: loud,
      onJackett: loud,
      onJackettStatus: loud,
    });
    expect(answer).toHaveLength(4);
  });
});

describe("searchFilms with torrents", () => {
  it("puts at most six torrents after the catalogue items", async () => {
    const { search } = searchWith({
      searchRutubeFilms: async () => catalogFilms("rutube", 12),
      searchVkFilms: async () => catalogFilms("vk", 12),
      searchTorrents: async () => ({ items: releases("rutor", 10), status: trackerStatus }),
    });
    const answer = await search.searchFilms("Дюна", 24, "films");
    expect(answer.filter((item) => item.source === "jackett")).toHaveLength(6);
    expect(answer.slice(0, 18).every((item) => item.source !== "jackett")).toBe(true);
    expect(answer).toHaveLength(24);
  });

  it("passes the torrent options on and asks Jackett only with both address and key", async () => {
    for (const [jackettUrl, jackettKey, asked] of [
      ["http://127.0.0.1:9117", "key", true],
      ["http://127.0.0.1:9117", "  ", false],
      ["", "key", false],
    ] as const) {
      const { search, calls } = searchWith({});
      const signal = new AbortController().signal;
      await search.searchFilms(" Дюна ", 10, "films", {
        jackettUrl,
        jackettKey,
        signal,
        tmdbKey: "t",
        latinTitle: "Dune",
        refreshTorrents: true,
        preferredSeason: 2,
        preferredEpisode: 3,
        preferredVoiceover: "lostfilm",
      });
      const torrentCall = calls.find((call) => call.name === "searchTorrents");
      expect(torrentCall?.args.slice(0, 2)).toEqual(["Дюна", 10]);
      expect(torrentCall?.args[2]).toMatchObject({
        signal,
        tmdbKey: "t",
        latinTitle: "Dune",
        refresh: true,
        preferredSeason: 2,
        preferredEpisode: 3,
        preferredVoiceover: "lostfilm",
      });
      const jackettCall = calls.find((call) => call.name === "searchJackett");
      expect(jackettCall?.args).toEqual(asked ? ["Дюна", { jackettUrl, jackettKey }, 10] : undefined);
    }
  });

  it("reports the torrent lists as they arrive and returns without waiting for them", async () => {
    let clock = 5_000;
    const trackers = deferred<TorrentSearchResult>();
    const jackett = deferred<ReturnType<typeof releases>>();
    let onPartial: TorrentSearchOptions["onPartial"];
    const { search } = searchWith(
      {
        searchRutubeFilms: async () => catalogFilms("rutube", 2),
        searchTorrents: (_query, _limit, options) => {
          onPartial = options?.onPartial;
          return trackers.promise;
        },
        searchJackett: () => jackett.promise,
      },
      () => clock,
    );
    const lists: string[][] = [];
    const progress: TorrentSearchProgress[] = [];
    const answer = await search.searchFilms("Дюна", 24, "films", {
      jackettUrl: "http://127.0.0.1:9117",
      jackettKey: "k",
      onJackett: (items) => lists.push(items.map((item) => item.id)),
      onJackettStatus: (report) => progress.push(report),
    });
    expect(answer.map((item) => item.id)).toEqual(["rutube:0", "rutube:1"]);
    expect(progress).toEqual([{ phase: "searching", count: 0, ms: 0, startedAt: 5_000 }]);

    clock = 5_400;
    onPartial?.({ items: releases("rutor", 2), status: trackerStatus });
    // The same torrent from Jackett (hash 1) counts once.
    jackett.resolve([...releases("jackett", 1, () => 1), ...releases("jk", 1, () => 9)]);
    await flushPromises();
    clock = 6_000;
    const finalStatus = { rutor: 3, tpb: 0, knaben: 0, error: "Knaben: таймаут" };
    trackers.resolve({ items: releases("rutor", 3), status: finalStatus });
    await flushPromises();

    // Jackett's copy of rutor-1 comes first in the interleaving, so rutor-1 drops out.
    expect(lists).toEqual([
      ["rutor-0", "rutor-1"],
      ["rutor-0", "jackett-0", "jk-0"],
      ["rutor-0", "jackett-0", "jk-0", "rutor-2"],
      ["rutor-0", "jackett-0", "jk-0", "rutor-2"],
    ]);
    expect(progress.slice(1)).toEqual([
      { phase: "done", count: 2, ms: 400, startedAt: 5_000, sources: trackerStatus },
      { phase: "done", count: 4, ms: 1_000, startedAt: 5_000, sources: finalStatus },
      { phase: "done", count: 4, ms: 1_000, startedAt: 5_000, sources: finalStatus },
    ]);
    // A partial result after the final one does not bring an older list back.
    onPartial?.({ items: releases("rutor", 1), status: trackerStatus });
    expect(lists).toHaveLength(4);
  });

  const noResult = async () => ({ items: [], status: { rutor: 0, tpb: 0, knaben: 0 } });
  it.each<{
    name: string;
    deps: Partial<FilmsSearchDeps>;
    jackett: boolean;
    last: Partial<TorrentSearchProgress>;
  }>([
    { name: "nothing found", deps: {}, jackett: true, last: { phase: "empty", count: 0 } },
    {
      name: "trackers threw",
      deps: { searchTorrents: rejecting("rutor: таймаут"), searchJackett: rejecting() },
      jackett: true,
      last: {
        phase: "error",
        message: "Раздачи не найдены. Причина: rutor: таймаут. Проверьте Happ/VPN или уточните название.",
      },
    },
    {
      name: "trackers threw without a message",
      deps: { searchTorrents: rejecting() },
      jackett: false,
      last: {
        phase: "error",
        message:
          "Раздачи не найдены. Причина: источники не ответили. Проверьте Happ/VPN или уточните название.",
      },
    },
    {
      name: "only Jackett failed",
      deps: { searchTorrents: noResult, searchJackett: rejecting() },
      jackett: true,
      last: {
        phase: "error",
        message: "Раздачи не найдены. Причина: Jackett не ответил. Проверьте Happ/VPN или уточните название.",
      },
    },
    {
      name: "trackers' status error",
      deps: {
        searchTorrents: async () => ({
          items: [],
          status: { rutor: 0, tpb: 0, knaben: 0, error: "rutor: HTTP 502" },
        }),
      },
      jackett: false,
      last: {
        phase: "error",
        count: 0,
        message: "Раздачи не найдены. Причина: rutor: HTTP 502. Проверьте Happ/VPN или уточните название.",
      },
    },
    {
      name: "trackers answered nonsense, Jackett found one",
      deps: {
        searchTorrents: (async () => "oops") as unknown as FilmsSearchDeps["searchTorrents"],
        searchJackett: async () => releases("jk", 1),
      },
      jackett: true,
      last: { phase: "done", count: 1 },
    },
  ])("ends the torrent report: $name", async ({ deps, jackett, last }) => {
    const { search } = searchWith({ searchRutubeFilms: rejecting(), searchVkFilms: rejecting(), ...deps });
    const progress: TorrentSearchProgress[] = [];
    const lists: number[] = [];
    const options: FilmSearchOptions = {
      onJackettStatus: (report) => progress.push(report),
      onJackett: (items) => lists.push(items.length),
      ...(jackett ? { jackettUrl: "http://127.0.0.1:9117", jackettKey: "k" } : {}),
    };
    // The catalogues are down too, yet a search with torrents does not fail.
    await expect(search.searchFilms("Дюна", 24, "films", options)).resolves.toEqual([]);
    await flushPromises();
    expect(progress.at(-1)).toMatchObject(last);
    expect(lists.at(-1)).toBe(last.count ?? 0);
  });

  it("waits for the torrents without an onJackett callback, and a failing search still answers", async () => {
    const { search } = searchWith({
      searchRutubeFilms: rejecting(),
      searchVkFilms: rejecting(),
      searchTorrents: async (_q, _n, options) => {
        options?.onPartial?.({ items: releases("rutor", 2), status: trackerStatus });
        throw new Error("сбой");
      },
    });
    const answer = await search.searchFilms("Дюна", 24, "films");
    expect(answer.map((item) => item.id)).toEqual(["rutor-0", "rutor-1"]);
  });
});
