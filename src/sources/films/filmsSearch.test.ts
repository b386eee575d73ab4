/*
 * Drives searchFilms on instances built by searchWith, where each test overrides the sources it
 * cares about and reads back the recorded calls. The first group covers trailers mode, in which a
 * failed source means an empty list. The second covers films and cartoons, where the catalogues
 * are asked together, their health and status are reported, and their films are merged up to the
 * limit. Its failure tables separate the errors thrown to the page from answers that are merely
 * empty. Passing directTorrents as false keeps torrent searches out of a test, which matters
 * because a started torrent search suppresses those errors.
 */
import { describe, expect, it } from "vitest";
import { catalogFilms, deferred, flushPromises, rejecting, searchWith } from "../../../test/filmSearchFakes";
import {
  type CatalogStatus,
  cartoonNotFoundMessage,
  catalogsDownCartoonsMessage,
  catalogsDownFilmsMessage,
  type FilmSearchOptions,
  type FilmsSearchDeps,
  filmNotFoundMessage,
} from "./filmsSearch";

describe("searchFilms in trailers mode", () => {
  // A blank text goes to the iTunes top list whatever the RuTube switch says. A filled text is
  // trimmed and goes to RuTube, and with RuTube off no source is asked, since the top list takes
  // no query.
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
    // A rejection and an answer that is not a list take different paths through settleList but end
    // in the same empty list. Leaving out the mode here is what proves the default.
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
    // The clock moves only by hand, so the expected time is exact: 10,750 at the end less 10,000
    // at the start gives 750.
    let clock = 10_000;
    // Holding RuTube open leaves room to move the clock while the search is still waiting for it.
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
    // The start time was already read during the call itself. This lets VK Video's answer settle
    // first, while RuTube stays pending.
    await flushPromises();
    clock += 750;
    rutube.reject(new Error("Rutube: HTTP 503"));
    expect((await pending).map((item) => item.id)).toEqual(["vk:0", "vk:1"]);
    // VK Video answered before the clock moved and still gets 750 ms, because one time is taken
    // after both have settled and recorded for each.
    expect(calls.filter((call) => call.name === "recordSourceAttempt").map((call) => call.args)).toEqual([
      ["rutube", { ok: false, ms: 750, error: "Rutube: HTTP 503" }],
      ["vk", { ok: true, ms: 750 }],
    ]);
    // The order is fixed as RuTube, then VK Video, and does not follow which of them settled
    // first.
    expect(statuses).toEqual([
      { source: "rutube", ok: false, count: 0, message: "Rutube: HTTP 503" },
      { source: "vk", ok: true, count: 2 },
    ]);
    // The last argument is the cartoons flag, false in films mode.
    expect(calls.find((call) => call.name === "searchVkFilms")?.args).toEqual(["Брат", 24, false]);
  });

  it("asks RuTube only for a cartoon search without a text, never VK Video or torrents", async () => {
    const { search, calls } = searchWith({ searchRutubeCartoons: async () => catalogFilms("rutube", 3) });
    const statuses: CatalogStatus[] = [];
    const answer = await search.searchFilms("", 8, "cartoons", { onCatalogStatus: (s) => statuses.push(s) });
    expect(answer).toHaveLength(3);
    // Without a text VK Video has no attempt to record, so the only health entry belongs to
    // RuTube.
    expect(calls.map((call) => call.name)).toEqual(["searchRutubeCartoons", "recordSourceAttempt"]);
    expect(calls[1].args[0]).toBe("rutube");
    // VK Video is enabled but unasked, and is still reported as fine with a count of 0, so a
    // listener hears about both catalogues.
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
    // Twelve films from each source fill the limit of 24 exactly, with RuTube on the even places
    // and VK Video on the odd ones.
    expect(answer.map((item) => item.source)).toEqual(
      Array.from({ length: 24 }, (_, i) => (i % 2 ? "vk" : "rutube")),
    );
    // The fakes ignore the limit they are given and return 12 films each, so the cut to 5 is made
    // by the search: three from RuTube, two from VK Video.
    const short = await search.searchFilms("Дюна", 5, "films", { directTorrents: false });
    expect(short.map((item) => item.id)).toEqual(["rutube:0", "vk:0", "rutube:1", "vk:1", "rutube:2"]);
  });

  // Every catalogue method rejects here, so whether a row fails depends only on which catalogues
  // it asks and whether torrents run.
  const down = {
    searchRutubeFilms: rejecting("нет сети"),
    searchRutubeCartoons: rejecting(),
    searchVkFilms: rejecting(),
  };
  // A row without an error expects an empty list. That happens when torrents were started, or when
  // VK Video was left unasked for an empty text, which does not count as being down.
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
    // The RuTube answer is a string, which fails the list check and carries no message of its own.
    // In the VK Video list, null and 7 are dropped and only the record with a string id stays.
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
    // The count is taken after the filtering, so three received entries are reported as 1.
    expect(statuses).toEqual([
      { source: "rutube", ok: false, count: 0, message: "Rutube не ответил" },
      { source: "vk", ok: true, count: 1 },
    ]);
  });

  // With both catalogues off nothing has failed, so the last row gets the not-found message and
  // not the one about unanswering catalogues.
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
    // The row's options are spread last, on top of the switch that keeps torrents out. A running
    // torrent search would turn these errors into empty lists.
    const pending = search.searchFilms("Несуществующее", 24, mode, { directTorrents: false, ...options });
    if (error) await expect(pending).rejects.toThrow(error);
    else await expect(pending).resolves.toEqual([]);
  });

  it("fails with the signal's own error before and after the catalogue step", async () => {
    const before = new AbortController();
    const reason = new Error("ушли со страницы");
    before.abort(reason);
    const first = searchWith({});
    // The check is for the very same error object, so the reason passed to abort must reach the
    // caller unwrapped.
    await expect(first.search.searchFilms("Брат", 24, "films", { signal: before.signal })).rejects.toBe(
      reason,
    );
    // The signal is checked before anything else, so no source is asked and no health is recorded.
    expect(first.calls).toEqual([]);

    const during = new AbortController();
    const statuses: CatalogStatus[] = [];
    const second = searchWith({
      // The abort comes while RuTube is being asked, and the source still answers. The search
      // notices only after both catalogues have settled.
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
    // An abort without a reason makes the platform supply its own error, named AbortError.
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    expect(statuses).toEqual([]);
    // Health is recorded before the second signal check and statuses are sent after it, so a
    // cancelled search leaves the first and not the second.
    expect(second.namesCalled()).toContain("recordSourceAttempt");
  });

  it("survives nonsense arguments and throwing listeners", async () => {
    const { search } = searchWith({ searchRutubeFilms: async () => catalogFilms("rutube", 30) });
    const odd = search.searchFilms as unknown as (...args: unknown[]) => Promise<unknown[]>;
    // The number 42 is read as an empty text, NaN as the default limit of 24 and null as no
    // options, so 30 films are cut to 24.
    await expect(odd(42, Number.NaN, "films", null)).resolves.toHaveLength(24);
    // An unknown mode falls back to trailers and a negative limit becomes 0.
    await expect(odd(undefined, -3, "bogus", undefined)).resolves.toEqual([]);
    const loud = () => {
      throw new Error("listener");
    };
    // Torrents are on here. Because onJackett is given, the answer does not wait for them and
    // holds the four catalogue films alone.
    const answer = await search.searchFilms("Брат", 4, "films", {
      onCatalogStatus: loud,
      onJackett: loud,
      onJackettStatus: loud,
    });
    expect(answer).toHaveLength(4);
  });
});
