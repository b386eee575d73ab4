/*
 * Runs the torrent search against fake indexes, a fake clock and a fake title lookup, so that the
 * order of answers, failures and cancellations is in the test's hands. For the viewer's search the
 * index promises stay open until a test settles them, which makes the partial results between two
 * answers visible. The watcher's search needs no such steps, so its indexes answer at once from a
 * table of outcomes. The last part calls the watcher's filter directly on a list in which most
 * entries have one trait to be caught by.
 */
import { describe, expect, it, vi } from "vitest";
import realTitles from "../../../test/fixtures/torrents/releaseTitles.json";
import type { SourceAttempt } from "../catalog/sourceHealth";
import {
  createTorrentSearch,
  filterWatcherReleases,
  type TorrentSearchOptions,
  type TorrentSearchResult,
  type WatcherReleaseFilter,
} from "./torrentSearch";
import type { TorrentRelease } from "./torrentTypes";

type IndexId = "rutor" | "tpb" | "knaben";

/**
 * A search that an index has been asked for and that stays open until the test resolves or rejects
 * it.
 */
interface Pending {
  query: string;
  refresh: boolean | undefined;
  resolve(releases: TorrentRelease[]): void;
  reject(error: unknown): void;
}

const hashOf = (n: number) => n.toString(16).padStart(40, "0");

/**
 * The info hash is made from the digits of the id: "rutor-11" gets the hash of 11. Ids with the
 * same digits are therefore the same torrent, whatever their prefix, unless `fields` brings
 * another magnet. An id without digits falls back to 0.
 */
function release(id: string, title: string, fields: Partial<TorrentRelease> = {}): TorrentRelease {
  const n = Number.parseInt(id.replace(/\D/g, ""), 10) || 0;
  return {
    id,
    source: "jackett",
    title,
    poster: "",
    tracker: id.split("-")[0],
    seeders: 20,
    magnet: `magnet:?xt=urn:btih:${hashOf(n)}`,
    ...fields,
  };
}

/**
 * Six releases: four real titles with 10 to 13 seeders, then the two below. Tests rely on these
 * counts and positions.
 */
const rutorReleases = [
  ...realTitles.rutor.map((title, index) => release(`rutor-${index + 1}`, title, { seeders: 10 + index })),
  release("rutor-11", "Спектр / Spectre (2015) WEB-DL 1080p | LostFilm", { seeders: 90, quality: "1080p" }),
  // Matches only the Latin name, which is not known yet when rutor answers.
  release("rutor-12", "Spectre.2015.1080p.BluRay.x264-SPARKS", { seeders: 500, quality: "1080p" }),
];
/**
 * The numbers 21 and 31 lie apart from rutor's, so these hashes don't collide by accident.
 */
const tpbReleases = [
  release("tpb-21", "Spectre.2015.720p.BluRay.x264-SPARKS", { seeders: 300, quality: "720p" }),
];
const knabenReleases = [
  release("knaben-31", "Spectre (2015) [1080p]", { seeders: 40, quality: "1080p" }),
  // The same torrent as rutor's first release.
  release("knaben-32", "Spectre 2015 HDRip", { magnet: `magnet:?xt=urn:btih:${hashOf(1).toUpperCase()}` }),
];

/**
 * A search whose surroundings the test moves by hand. The clock starts at 1,000 and stands still
 * until `at` sets it, so every recorded duration is an exact difference.
 */
function fakeWorld(lookup: (title: string, key?: string) => Promise<string | undefined>) {
  let time = 1_000;
  const pending: Record<IndexId, Pending[]> = { rutor: [], tpb: [], knaben: [] };
  const asked: [IndexId, string, boolean | undefined][] = [];
  const health: [string, SourceAttempt][] = [];
  const searchOn =
    (id: IndexId) =>
    (query: string, refresh?: boolean): Promise<TorrentRelease[]> =>
      new Promise((resolve, reject) => {
        // A promise runs its executor at once, so the request is on record as soon as the index is
        // called, before anything is awaited.
        asked.push([id, query, refresh]);
        pending[id].push({ query, refresh, resolve, reject });
      });
  const lookupLatinTitle = vi.fn(lookup);
  const search = createTorrentSearch({
    indexes: {
      searchRutor: searchOn("rutor"),
      searchTpb: searchOn("tpb"),
      searchKnaben: searchOn("knaben"),
      // Puts the label in front of the message, so the expected texts show which index a failure
      // was credited to.
      describeSourceError: (label, error) => `${label}: ${(error as Error).message}`,
    },
    recordSourceAttempt: (source, attempt) => health.push([source, attempt]),
    lookupLatinTitle,
    // Reads the variable at each call, so a later `at` takes effect in a search that is already
    // running.
    now: () => time,
  });
  return {
    ...search,
    asked,
    health,
    lookupLatinTitle,
    at(ms: number) {
      time = ms;
    },
    // Settles the first request of that index. It throws if the index hasn't been asked yet, so
    // tests have to wait for the Latin name before they answer tpb or knaben.
    answer(id: IndexId, releases: TorrentRelease[]) {
      pending[id][0].resolve(releases);
    },
    fail(id: IndexId, message: string) {
      pending[id][0].reject(new Error(message));
    },
  };
}

// Lets every settled promise run its continuations.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A promise settled from outside. The `!` is sound because the executor fills both variables
 * before the constructor returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const idsOf = (result: TorrentSearchResult) => result.items.map((item) => item.id);

describe("searchTorrents", () => {
  it("reports each index as it answers, ranks each once, and records its health", async () => {
    const latin = deferred<string | undefined>();
    const world = fakeWorld(() => latin.promise);
    const partial: TorrentSearchResult[] = [];
    const options: TorrentSearchOptions = {
      refresh: true,
      tmdbKey: "key",
      preferredVoiceover: "lostfilm",
      onPartial: (result) => partial.push(result),
    };
    // The blanks around the query must be gone in whatever the indexes and the lookup receive.
    const searching = world.searchTorrents("  Спектр ", 24, options);

    // rutor is asked while the Latin name is still looked up.
    expect(world.asked).toEqual([["rutor", "Спектр", true]]);
    expect(world.lookupLatinTitle).toHaveBeenCalledWith("Спектр", "key");
    // Moved before the answer, because the duration is read when the answer arrives: 1,250 - 1,000
    // = 250 ms.
    world.at(1_250);
    world.answer("rutor", rutorReleases);
    await settle();
    expect(partial).toHaveLength(1);
    // The status counts what the index returned, and the items are what passed the ranking: 6
    // found, 5 listed, as rutor-12 doesn't match the Cyrillic query.
    expect(partial[0].status).toEqual({ rutor: 6, tpb: 0, knaben: 0 });
    expect(idsOf(partial[0])).toEqual(["rutor-11", "rutor-4", "rutor-3", "rutor-2", "rutor-1"]);
    expect(partial[0].items[0]).toMatchObject({
      title: "Спектр / Spectre",
      rankReason: "точное название — 1080p — 90 сид. — русская озвучка — ваша озвучка",
      voiceover: "LostFilm",
      voiceoverId: "lostfilm",
      voiceovers: ["LostFilm"],
      voiceoverIds: ["lostfilm"],
    });
    // A release that names no voice-over must lack the key altogether, not carry an empty list.
    expect(partial[0].items[1]).not.toHaveProperty("voiceovers");

    latin.resolve("Spectre");
    await settle();
    // Both requests go out while the clock shows 1,250. Their durations count from there and not
    // from the start of the search: 2,000 - 1,250 = 750 and 2,100 - 1,250 = 850.
    expect(world.asked.slice(1)).toEqual([
      ["tpb", "Spectre", true],
      ["knaben", "Spectre", true],
    ]);
    world.at(2_000);
    world.fail("knaben", "таймаут");
    await settle();
    // A failure is reported as a partial result too, since rutor's releases are already there to
    // show.
    expect(partial[1].status).toEqual({ rutor: 6, tpb: 0, knaben: 0, error: "Knaben: таймаут" });
    world.at(2_100);
    world.answer("tpb", tpbReleases);
    const result = await searching;

    expect(partial).toHaveLength(3);
    expect(result.status).toEqual({ rutor: 6, tpb: 1, knaben: 0, error: "Knaben: таймаут" });
    expect(result).toEqual(partial[2]);
    // rutor's ranking was made before the Latin name was known and is kept while
    // its count is unchanged, so its Latin-only release stays out.
    expect(idsOf(result)).toEqual(["rutor-11", "tpb-21", "rutor-4", "rutor-3", "rutor-2", "rutor-1"]);
    // Health is recorded in the order the indexes settled, so the failed knaben stands before tpb.
    expect(world.health).toEqual([
      ["rutor", { ok: true, ms: 250 }],
      ["knaben", { ok: false, ms: 750, error: "Knaben: таймаут" }],
      ["tpb", { ok: true, ms: 850 }],
    ]);
  });

  it("mixes the indexes with each torrent once, from the first index that has it", async () => {
    const world = fakeWorld(async () => "Spectre");
    const searching = world.searchTorrents("Спектр", 4);
    await settle();
    // Answers in the reverse of the listing order, to show that the mix follows the fixed order of
    // the indexes and not who was faster.
    world.answer("knaben", knabenReleases);
    world.answer("tpb", tpbReleases);
    world.answer("rutor", rutorReleases.slice(0, 1));
    const result = await searching;
    // knaben-32 has the hash of rutor-1 in upper case and is left out as its copy. The count below
    // still says 2, because it is taken before copies are removed.
    expect(idsOf(result)).toEqual(["rutor-1", "tpb-21", "knaben-31"]);
    expect(result.status).toEqual({ rutor: 1, tpb: 1, knaben: 2 });
  });

  // The rows go down the list of sources for the Latin query: the caller's title, the Latin part
  // of the query, the lookup, the query transliterated, and the query as it is. The last column
  // says whether the lookup is needed at all. The first two sources make it unnecessary, and
  // accents are removed from a found title, so "Amélie" is asked as "Amelie".
  it.each<
    [string, string, Partial<TorrentSearchOptions>, () => Promise<string | undefined>, string, boolean]
  >([
    ["the caller's Latin title", "Амели", { latinTitle: "  Amélie " }, async () => "Other", "Amelie", false],
    [
      "the Latin part of the query",
      "Дюна / Dune: Part Two",
      {},
      async () => "Other",
      "Dune: Part Two",
      false,
    ],
    ["the catalogue's Latin title", "Амели", {}, async () => "Amélie", "Amelie", true],
    [
      "the query in Latin letters when the lookup fails",
      "Амели",
      {},
      () => Promise.reject(new Error("x")),
      "ameli",
      true,
    ],
    ["the query in Latin letters when nothing is found", "Ёлки 2", {}, async () => undefined, "elki 2", true],
    [
      "the query itself without any Latin letter",
      "進撃の巨人",
      {},
      async () => undefined,
      "進撃の巨人",
      true,
    ],
  ])("asks the Latin-script indexes with %s", async (_case, query, options, lookup, latinQuery, looked) => {
    const world = fakeWorld(lookup);
    const searching = world.searchTorrents(query, 24, options);
    // tpb and knaben are asked only after the Latin name is settled, even when no lookup is made,
    // so the test gives pending continuations a turn first.
    await settle();
    expect(world.asked).toEqual([
      ["rutor", query.trim(), false],
      ["tpb", latinQuery, false],
      ["knaben", latinQuery, false],
    ]);
    // A needless lookup would cost a request, so its absence is checked as well as its result.
    expect(world.lookupLatinTitle).toHaveBeenCalledTimes(looked ? 1 : 0);
    // Closes the open requests, without which the search would not finish.
    for (const id of ["rutor", "tpb", "knaben"] as const) world.answer(id, []);
    expect(await searching).toEqual({ items: [], status: { rutor: 0, tpb: 0, knaben: 0 } });
  });

  it("answers three failures with an empty list and three labels, and never reports an empty list", async () => {
    const world = fakeWorld(async () => undefined);
    const onPartial = vi.fn();
    const searching = world.searchTorrents("Спектр", 24, { onPartial });
    await settle();
    // tpb fails before rutor on purpose: the error text lists failures as they happened, not in
    // the order the indexes were asked.
    world.fail("tpb", "HTTP 503");
    world.fail("rutor", "таймаут");
    await settle();
    world.fail("knaben", "нет связи");
    const result = await searching;
    expect(result).toEqual({
      items: [],
      status: {
        rutor: 0,
        tpb: 0,
        knaben: 0,
        error: "The Pirate Bay: HTTP 503; rutor: таймаут; Knaben: нет связи",
      },
    });
    // With nothing to show, failures alone must not reach the listener. They appear only in the
    // final status.
    expect(onPartial).not.toHaveBeenCalled();
    expect(world.health.map(([source, attempt]) => [source, attempt.ok])).toEqual([
      ["tpb", false],
      ["rutor", false],
      ["knaben", false],
    ]);
  });

  it("survives a failing listener, describer, health record and lookup", async () => {
    const search = createTorrentSearch({
      indexes: {
        searchRutor: async () => rutorReleases,
        // Throws at the call instead of returning a rejected promise, so a handler attached to the
        // result alone would miss it.
        searchTpb: () => {
          throw new Error("sync");
        },
        searchKnaben: async () => [],
        // When the describer itself fails, the error falls back to the bare label, "The Pirate
        // Bay".
        describeSourceError: () => {
          throw new Error("describer");
        },
      },
      // Storing the health is a side matter: rutor's six releases must still count although the
      // record throws.
      recordSourceAttempt: () => {
        throw new Error("storage");
      },
      lookupLatinTitle: () => {
        throw new Error("lookup");
      },
      now: () => 0,
    });
    const result = await search.searchTorrents("Спектр", 24, {
      onPartial: () => {
        throw new Error("listener");
      },
    });
    expect(result.status).toEqual({ rutor: 6, tpb: 0, knaben: 0, error: "The Pirate Bay" });
    expect(result.items.length).toBeGreaterThan(0);
  });

  it("answers an empty query at once without asking anything", async () => {
    const world = fakeWorld(async () => "x");
    expect(await world.searchTorrents("   ")).toEqual({ items: [], status: { rutor: 0, tpb: 0, knaben: 0 } });
    expect(world.asked).toEqual([]);
    expect(world.lookupLatinTitle).not.toHaveBeenCalled();
  });

  describe("cancellation", () => {
    it("rejects at once when already cancelled", async () => {
      const world = fakeWorld(async () => "x");
      const reason = new Error("gone");
      // The rejection has to be the very object given to `abort`, so that callers can recognise
      // their own cancellation.
      await expect(world.searchTorrents("Спектр", 24, { signal: AbortSignal.abort(reason) })).rejects.toBe(
        reason,
      );
      expect(world.asked).toEqual([]);
    });

    it("rejects after the Latin lookup, leaves the other indexes unasked and a late failure unrecorded", async () => {
      const latin = deferred<string | undefined>();
      const world = fakeWorld(() => latin.promise);
      const controller = new AbortController();
      const onPartial = vi.fn();
      const searching = world.searchTorrents("Спектр", 24, { signal: controller.signal, onPartial });
      // Called without a reason, so the platform makes its own error, and the check compares with
      // `signal.reason`.
      controller.abort();
      // The expectation is attached before the lookup resolves. Otherwise the search could reject
      // with no handler in place and be reported as an unhandled rejection.
      const rejected = expect(searching).rejects.toBe(controller.signal.reason);
      latin.resolve("Spectre");
      await rejected;
      // rutor was asked before the cancel and fails after the search has already rejected. Such a
      // failure says nothing about the index, so its health stays untouched.
      world.fail("rutor", "aborted");
      await settle();
      expect(world.asked.map(([id]) => id)).toEqual(["rutor"]);
      expect(world.health).toEqual([]);
      expect(onPartial).not.toHaveBeenCalled();
    });

    it("rejects after all indexes settled, recording only what did not fail after the cancel", async () => {
      const world = fakeWorld(async () => "Spectre");
      const controller = new AbortController();
      const onPartial = vi.fn();
      const searching = world.searchTorrents("Спектр", 24, { signal: controller.signal, onPartial });
      await settle();
      world.answer("rutor", rutorReleases);
      await settle();
      expect(onPartial).toHaveBeenCalledTimes(1);
      // A reason can be any value, and this string has to come back unchanged.
      controller.abort("stop");
      // After the cancel one index succeeds and one fails. The success is still true news about
      // tpb and is recorded, while knaben's failure may come from the cancel itself and is not.
      world.answer("tpb", tpbReleases);
      world.fail("knaben", "aborted");
      await expect(searching).rejects.toBe("stop");
      // The count stays at the one call made before the cancel: tpb's answer adds no partial
      // result.
      expect(onPartial).toHaveBeenCalledTimes(1);
      expect(world.health.map(([source, attempt]) => [source, attempt.ok])).toEqual([
        ["rutor", true],
        ["tpb", true],
      ]);
    });
  });
});

describe("searchTorrentsForWatcher", () => {
  // Each index gives its outcome straight away: a list resolves, an Error rejects, and "throw"
  // fails inside the call itself.
  function watcherWorld(outcomes: Record<IndexId, TorrentRelease[] | Error | "throw">) {
    const asked: [IndexId, string, boolean | undefined][] = [];
    const health = vi.fn();
    const on =
      (id: IndexId) =>
      (query: string, refresh?: boolean): Promise<TorrentRelease[]> => {
        asked.push([id, query, refresh]);
        const outcome = outcomes[id];
        // The empty message leaves nothing to quote, which forces the general text about a source
        // that didn't answer.
        if (outcome === "throw") throw new TypeError("");
        return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
      };
    const search = createTorrentSearch({
      indexes: {
        searchRutor: on("rutor"),
        searchTpb: on("tpb"),
        searchKnaben: on("knaben"),
        // A fixed text that would show up in the result if the watcher used the describer. The
        // expected errors hold the raw messages instead.
        describeSourceError: (label) => `${label}: described`,
      },
      recordSourceAttempt: health,
      lookupLatinTitle: vi.fn(async () => "never"),
      now: () => 0,
    });
    return { ...search, asked, health };
  }

  it("refuses an empty query without asking an index", async () => {
    const world = watcherWorld({ rutor: [], tpb: [], knaben: [] });
    // A blank query gives `ok: false` with a text of its own, so the watcher can't mistake it for
    // a search that found nothing new.
    expect(await world.searchTorrentsForWatcher(" ")).toEqual({
      items: [],
      ok: false,
      counts: { rutor: 0, tpb: 0, knaben: 0 },
      error: "Для наблюдателя за раздачами нужен текстовый запрос",
    });
    expect(world.asked).toEqual([]);
  });

  it("filters the raw releases of the indexes that answered, without ranking or records", async () => {
    const world = watcherWorld({ rutor: rutorReleases, tpb: new Error("HTTP 500"), knaben: knabenReleases });
    // The Latin half of the query serves tpb and knaben, so they are asked for "Spectre" and not
    // for the lookup's "never".
    const result = await world.searchTorrentsForWatcher("Спектр / Spectre", { minSeeders: 20 });
    expect(world.asked).toEqual([
      ["rutor", "Спектр / Spectre", false],
      ["tpb", "Spectre", false],
      ["knaben", "Spectre", false],
    ]);
    // One index that answers is enough for `ok`, and tpb's failure then leaves no `error` in the
    // result.
    expect(result.ok).toBe(true);
    expect(result).not.toHaveProperty("error");
    expect(result.counts).toEqual({ rutor: 6, tpb: 0, knaben: 2 });
    // The order is that of the indexes and not of the seeders, which are 90, 500 and 40. rutor's
    // real titles have 13 at most and miss the minimum of 20. knaben-32 reaches it but shares its
    // hash with rutor-1.
    expect(result.items.map((item) => item.id)).toEqual(["rutor-11", "rutor-12", "knaben-31"]);
    // Raw titles, no reasons, no tags.
    expect(result.items[0]).toEqual(rutorReleases[4]);
    expect(world.health).not.toHaveBeenCalled();
  });

  it("names every failure when all three fail", async () => {
    // Three kinds of failure together: two with a message that is passed on as it is, and one
    // without, which gets the general text.
    const world = watcherWorld({ rutor: new Error("таймаут"), tpb: "throw", knaben: new Error("HTTP 429") });
    expect(await world.searchTorrentsForWatcher("Спектр")).toEqual({
      items: [],
      ok: false,
      counts: { rutor: 0, tpb: 0, knaben: 0 },
      error: "таймаут; источник не ответил; HTTP 429",
    });
  });
});

describe("filterWatcherReleases", () => {
  // r-1 and r-8 are the plain ones that pass by default. r-2 copies r-1's hash in the other case,
  // and its 50 seeders don't help it, since the first copy stays.
  const releases = [
    release("r-1", "Sintel.2010.1080p", { seeders: 5 }),
    release("r-2", "Sintel copy", { seeders: 50, magnet: `magnet:?xt=urn:btih:${hashOf(1).toUpperCase()}` }),
    release("r-3", realTitles.knaben[0], { seeders: 50 }),
    release("r-4", "Sintel CAMRip", { seeders: 50 }),
    release("r-5", "Sintel XXX", { seeders: 50, adult: true }),
    release("r-6", "Sintel few", { seeders: 2 }),
    release("r-7", "Sintel none", { seeders: undefined }),
    release("r-8", "Sintel late", { seeders: 9 }),
  ];

  // The default minimum lets 5 seeders through and stops 2. A minimum of 2.9 is rounded down and
  // admits r-6 with 2, and a negative one admits r-7, whose missing count is taken as none. A
  // limit is rounded down too, 1.7 to 1, but doesn't fall below 1. Camera copies need exactly
  // `false` to get in, so a 0 from untyped data keeps them out.
  it.each<[string, WatcherReleaseFilter | undefined, string[]]>([
    ["the defaults", undefined, ["r-1", "r-8"]],
    ["no seeders needed", { minSeeders: -4 }, ["r-1", "r-6", "r-7", "r-8"]],
    ["a fractional minimum", { minSeeders: 2.9 }, ["r-1", "r-6", "r-8"]],
    ["camera copies allowed", { excludeCam: false }, ["r-1", "r-4", "r-8"]],
    ["camera copies excluded unless exactly false", { excludeCam: 0 as unknown as boolean }, ["r-1", "r-8"]],
    ["adult allowed", { includeAdult: true }, ["r-1", "r-5", "r-8"]],
    ["a limit", { limit: 1.7, minSeeders: 0 }, ["r-1"]],
    ["a limit of at least one", { limit: 0 }, ["r-1"]],
    ["an unreadable minimum", { minSeeders: Number.NaN }, ["r-1", "r-8"]],
  ])("%s", (_case, filter, ids) => {
    // Compares the ids in order, so the filter must also keep the order of its input.
    expect(filterWatcherReleases(releases, filter).map((item) => item.id)).toEqual(ids);
  });
});
