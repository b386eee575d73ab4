import { describe, expect, it } from "vitest";
import {
  catalogFilms,
  deferred,
  flushPromises,
  rejecting,
  releases,
  searchWith,
  trackerStatus,
} from "../../../test/filmSearchFakes";
import type { TorrentSearchOptions, TorrentSearchResult } from "../torrents/torrentSearch";
import type { FilmSearchOptions, FilmsSearchDeps, TorrentSearchProgress } from "./filmsSearch";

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
