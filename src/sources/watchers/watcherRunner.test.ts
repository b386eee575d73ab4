/*
 * Runs the watcher runner against fake searches, a fake notification channel and a clock the tests
 * can move, with the notification log in a memory storage. The world helper builds the runner and
 * returns it with the lists in which the fakes record what was asked and sent. A test sets up the
 * answers, runs a watcher, and compares the result with those records. The seen list goes in with
 * the watcher and its next state comes back in the result, so seenIds shows whether news was taken
 * in or held back.
 */
import { describe, expect, it, vi } from "vitest";
import { testSettingsDefaults } from "../../../test/builders/appStore";
import { buildHit } from "../../../test/builders/catalogueHits";
import { buildWatcher } from "../../../test/builders/watchers";
import { createMemoryStorage } from "../../core/shared/storage";
import type { Watcher } from "../../core/store/appStoreTypes";
import type { AppSettings } from "../../core/store/settings";
import type { MediaItem, SourceStatus } from "../catalog/mediaItem";
import type { MediaQuery, MediaSearchResult } from "../catalog/mediaQuery";
import type { WatcherReleaseFilter, WatcherSearchResult } from "../torrents/torrentSearch";
import type { TorrentRelease } from "../torrents/torrentTypes";
import { createWatcherRunner } from "./watcherRunner";
import type { LocalTime, NotificationAction } from "./watcherTypes";

/**
 * One hour after the last run that the watcher helper sets below.
 */
const start = Date.UTC(2026, 2, 1, 12);
const minute = 60_000;
const logKey = "lumivault-notify-log";
const ok: SourceStatus = { id: "anilist", label: "АниЛист", state: "ok", count: 1 };
const failed: SourceStatus = { id: "anilist", label: "АниЛист", state: "error", count: 0 };

/**
 * Not a first run unless a test passes lastRunAt as undefined; the spread comes last, so that
 * undefined replaces the default.
 */
const watcher = (fields: Partial<Watcher> = {}) =>
  buildWatcher({ lastRunAt: "2026-03-01T11:00:00.000Z", ...fields });

const torrentWatcher = (fields: Partial<Watcher> = {}) => watcher({ target: "torrents", ...fields });

function release(n: number, fields: Partial<TorrentRelease> = {}): TorrentRelease {
  // Pads the hexadecimal number with "a" to 40 characters, so 1 ends in "a1" and 12 in "ac". The
  // hashes differ for the 1 to 12 used here but not for all numbers: 161 is "a1" itself and would
  // give the same hash as 1.
  const hash = n.toString(16).padStart(40, "a");
  return {
    id: `rutor-${n}`,
    source: "jackett",
    title: `Дюна ${n}`,
    poster: "",
    tracker: "rutor",
    magnet: `magnet:?xt=urn:btih:${hash.toUpperCase()}`,
    quality: "1080p",
    sizeBytes: 4.4 * 1024 ** 3,
    seeders: 12,
    ...fields,
  };
}

/**
 * The key equals source and id joined by a colon, so such an item has one identity and counts once
 * in total.
 */
const film = (id: string, title = `Фильм ${id}`): MediaItem =>
  buildHit({ source: "tmdb", id, kind: "movie", title, key: `tmdb:${id}` });

/**
 * Overlays single automation fields on the defaults, so a test names just what it changes;
 * torrents are on unless the second argument is false.
 */
function settingsWith(automation: Partial<AppSettings["automation"]> = {}, torrents = true): AppSettings {
  const defaults = testSettingsDefaults();
  return {
    ...defaults,
    torrents: { ...defaults.torrents, enabled: torrents },
    automation: { ...defaults.automation, ...automation },
  };
}

/**
 * The answers are functions, called anew at each search, so they can depend on the clock, reject
 * or throw.
 */
interface WorldOptions {
  media?: () => MediaSearchResult | Promise<MediaSearchResult>;
  torrents?: () => WatcherSearchResult | Promise<WatcherSearchResult>;
  shown?: () => Promise<boolean>;
  log?: number[];
  localTime?: (time: number) => LocalTime;
}

function world(options: WorldOptions = {}) {
  const storage = createMemoryStorage(options.log ? { [logKey]: JSON.stringify(options.log) } : {});
  // An object and not a plain number, so a test can move the time after the runner has been built.
  const clock = { now: start };
  const mediaAsked: MediaQuery[] = [];
  const torrentsAsked: [string, WatcherReleaseFilter][] = [];
  const sent: [string, string, NotificationAction][] = [];
  const { runWatcher } = createWatcherRunner({
    // Being async, it turns a media function that throws at once into a rejected promise, as a
    // real search would fail.
    searchMedia: async (query) => {
      mediaAsked.push(query);
      return (options.media ?? (() => ({ items: [], statuses: [ok] })))();
    },
    searchTorrentsForWatcher: async (query, filter) => {
      torrentsAsked.push([query, filter]);
      return (
        options.torrents ?? (() => ({ items: [], ok: true, counts: { rutor: 0, tpb: 0, knaben: 0 } }))
      )();
    },
    sendNotification: async (title, body, action) => {
      sent.push([title, body, action]);
      return (options.shown ?? (async () => true))();
    },
    storage,
    now: () => clock.now,
    localTime: options.localTime ?? ((time) => new Date(time)),
  });
  // Parses the storage at each call, so it shows what was really written; a log never written
  // reads as an empty list.
  const log = () => JSON.parse(storage.map.get(logKey) ?? "[]") as number[];
  return { runWatcher, storage, clock, mediaAsked, torrentsAsked, sent, log };
}

const releases = (...items: TorrentRelease[]): WatcherSearchResult => ({
  items,
  ok: true,
  counts: { rutor: items.length, tpb: 0, knaben: 0 },
});

describe("a media watcher", () => {
  it("asks the newest 30 of its query and tells of one new title without a tail", async () => {
    // The first film is known already, so only the second is news and the text has no count of
    // others.
    const seen = ["tmdb:1"];
    const w = world({
      // One source failed and one answered, and a single answer is enough for the run to count as
      // ok.
      media: () => ({ items: [film("1"), film("2", "Дюна: Пророчество")], statuses: [failed, ok] }),
    });
    const result = await w.runWatcher(
      watcher({ seenIds: seen, genres: ["scifi", 5 as never] }),
      settingsWith(),
    );
    // The number 5 among the genres is dropped before the search, and the kinds come from the
    // watcher the builder makes.
    expect(w.mediaAsked).toEqual([
      { text: "Дюна", kinds: ["anime", "movie"], genres: ["scifi"], year: "any", sort: "newest", limit: 30 },
    ]);
    expect(w.sent).toEqual([["Lumivault: Дюна", "Дюна: Пророчество", { route: "media", query: "Дюна" }]]);
    expect(result).toEqual({
      watcherId: "w1",
      // tmdb:1 and tmdb:2; an item's key and "source:id" coincide here.
      total: 2,
      newCount: 1,
      ok: true,
      notified: true,
      baseline: false,
      seenIds: ["tmdb:1", "tmdb:2"],
      firstTitle: "Дюна: Пророчество",
      items: [film("1"), film("2", "Дюна: Пророчество")],
      torrents: [],
    });
    expect(w.log()).toEqual([start]);
  });

  it("knows an item by its key and by source and id, in that order", async () => {
    // Here the key and the source with id differ, so one item gives two identities. Both count in
    // total, and since tmdb:7 was seen, only mal:7 is new.
    const item = { ...film("7"), key: "mal:7" };
    const w = world({ media: () => ({ items: [item], statuses: [ok] }) });
    const result = await w.runWatcher(
      watcher({ kinds: ["anime", "oops" as never], seenIds: ["tmdb:7"] }),
      settingsWith(),
    );
    expect(w.mediaAsked[0].kinds).toEqual(["anime"]);
    expect(result).toMatchObject({ total: 2, newCount: 1, seenIds: ["mal:7", "tmdb:7"] });
  });

  it("counts as failed when no source answered, and still stores what it saw", async () => {
    const w = world({ media: () => ({ items: [], statuses: [failed] }) });
    // The failed run must hand back the old seen list; an empty one would make everything news
    // again at the next success.
    const result = await w.runWatcher(watcher({ seenIds: ["a"] }), settingsWith());
    expect(result).toMatchObject({ ok: false, message: "Ни один источник не ответил", seenIds: ["a"] });
  });
});

describe("a torrent watcher", () => {
  it("fills its list silently on a first run that finds more than five", async () => {
    // Twelve finds on a first run are above five, so they go into the seen list without a
    // notification, though newCount still reports them.
    const all = Array.from({ length: 12 }, (_, index) => release(index + 1));
    const w = world({ torrents: () => releases(...all) });
    const result = await w.runWatcher(torrentWatcher({ lastRunAt: undefined }), settingsWith());
    expect(w.sent).toEqual([]);
    expect(result).toMatchObject({ baseline: true, notified: false, newCount: 12, total: 12 });
    expect(result.seenIds).toHaveLength(12);
    expect(w.torrentsAsked).toEqual([["Дюна", { minSeeders: 5, excludeCam: true }]]);
  });

  it("tells of three new releases with the first one's summary and the count of the rest", async () => {
    const w = world({
      // Also a first run, but with only three releases that have an identity, so it is told and
      // not taken as a baseline.
      torrents: () => releases(release(1), release(2), release(3), release(4, { magnet: undefined })),
    });
    const result = await w.runWatcher(
      torrentWatcher({ lastRunAt: undefined, torrentMinSeeders: 20, torrentExcludeCam: false }),
      settingsWith(),
    );
    expect(w.torrentsAsked[0][1]).toEqual({ minSeeders: 20, excludeCam: false });
    // The tail is the three new releases less the one described.
    expect(w.sent).toEqual([
      ["Lumivault: Дюна", "Дюна 1 — 1080p — 4,4 ГБ — 12 сид. и ещё 2", { route: "player", query: "Дюна" }],
    ]);
    // A release without a hash in its magnet has no identity: it is never new.
    expect(result).toMatchObject({
      baseline: false,
      notified: true,
      total: 3,
      newCount: 3,
      firstTitle: "Дюна 1",
    });
  });

  it("answers at once while torrents are switched off, asking no index", async () => {
    const w = world();
    // The last argument switches torrents off. The seen list must come back unchanged, so nothing
    // is lost when they are switched on again.
    const result = await w.runWatcher(torrentWatcher({ seenIds: ["torrent:x"] }), settingsWith({}, false));
    expect(w.torrentsAsked).toEqual([]);
    expect(result).toEqual({
      watcherId: "w1",
      total: 0,
      newCount: 0,
      ok: false,
      message: "Торренты выключены в настройках",
      notified: false,
      baseline: false,
      seenIds: ["torrent:x"],
      items: [],
      torrents: [],
    });
  });

  it("passes on the index failures it was told", async () => {
    const w = world({
      torrents: () => ({
        items: [],
        ok: false,
        counts: { rutor: 0, tpb: 0, knaben: 0 },
        error: "rutor: таймаут",
      }),
    });
    expect(await w.runWatcher(torrentWatcher(), settingsWith())).toMatchObject({
      ok: false,
      message: "rutor: таймаут",
    });
  });
});

describe("holding the news back", () => {
  it("keeps the seen list as it was during quiet hours, so the news is told afterwards", async () => {
    const w = world({
      media: () => ({ items: [film("1")], statuses: [ok] }),
      // Fixed at 23:30, inside the quiet time from 23:00 to 08:00, whatever time the runner passes
      // in.
      localTime: () => ({ getHours: () => 23, getMinutes: () => 30 }),
    });
    const quiet = settingsWith({ quietHoursEnabled: true, quietFrom: "23:00", quietTo: "08:00" });
    const result = await w.runWatcher(watcher({ seenIds: ["old"] }), quiet);
    // newCount reports the find although seenIds does not take it in; that difference makes it
    // news again at the next run.
    expect(result).toMatchObject({ suppressed: "quiet", notified: false, seenIds: ["old"], newCount: 1 });
    expect(w.sent).toEqual([]);
  });

  it("judges quiet hours across midnight by the page's clock", async () => {
    // Needed so the system time can be set; the finally block restores it even when an assertion
    // fails, because nothing else in these tests does.
    vi.useFakeTimers();
    try {
      // The id follows the time, so the film is a different one at each check.
      const w = world({ media: () => ({ items: [film(String(Date.now()))], statuses: [ok] }) });
      const quiet = settingsWith({ quietHoursEnabled: true, quietFrom: "23:00", quietTo: "08:00" });
      // The dates are built from local parts and read back as local hours, so the result does not
      // depend on the zone of the machine.
      const checkAt = async (time: Date) => {
        vi.setSystemTime(time);
        // The runner reads the world's clock and not the system time, so both have to be moved.
        w.clock.now = Date.now();
        return w.runWatcher(watcher(), quiet);
      };
      expect((await checkAt(new Date(2026, 2, 1, 23, 30))).suppressed).toBe("quiet");
      expect((await checkAt(new Date(2026, 2, 2, 7, 59))).suppressed).toBe("quiet");
      // The end of the quiet time is not part of it: 07:59 is held back, 08:00 is told.
      expect((await checkAt(new Date(2026, 2, 2, 8, 0))).notified).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("reads the local time at each check, so a change of offset counts at once", async () => {
    // A zone that moves from UTC+1 to UTC+2 at 01:00 UTC, as central Europe does in spring.
    const berlin = (time: number): LocalTime => {
      const offset = time >= Date.UTC(2026, 2, 29, 1) ? 2 : 1;
      // Shifts the time by the offset and reads it with the UTC getters, which gives the zone's
      // wall clock without using the machine's own zone.
      const local = new Date(time + offset * 3_600_000);
      return { getHours: () => local.getUTCHours(), getMinutes: () => local.getUTCMinutes() };
    };
    const w = world({
      media: () => ({ items: [film(String(w.clock.now))], statuses: [ok] }),
      localTime: berlin,
    });
    const quiet = settingsWith({ quietHoursEnabled: true, quietFrom: "01:00", quietTo: "03:00" });
    // 00:30 UTC is 01:30 local time, inside the quiet time from 01:00 to 03:00.
    w.clock.now = Date.UTC(2026, 2, 29, 0, 30);
    expect((await w.runWatcher(watcher(), quiet)).suppressed).toBe("quiet");
    // 01:30 UTC is 03:30 with the new offset and so past the end. With the old offset it would be
    // 02:30 and still quiet.
    w.clock.now = Date.UTC(2026, 2, 29, 1, 30);
    expect((await w.runWatcher(watcher(), quiet)).notified).toBe(true);
  });

  it("holds the fifth notification of an hour with a limit of four, read from storage at every check", async () => {
    const w = world({
      media: () => ({ items: [film("1")], statuses: [ok] }),
      log: [start - 50 * minute, start - 40 * minute, start - 30 * minute],
    });
    const limited = settingsWith({ maxNotificationsPerHour: 4 });
    // Three entries are in the log, so this one is the fourth and passes; it is logged, and the
    // next check finds four and holds its news.
    expect((await w.runWatcher(watcher(), limited)).notified).toBe(true);
    const held = await w.runWatcher(watcher({ seenIds: ["old"] }), limited);
    expect(held).toMatchObject({ suppressed: "rate", notified: false, seenIds: ["old"] });
    // Another app instance (or a restart) wrote the log meanwhile: its entries count.
    w.storage.setItem(logKey, JSON.stringify([start + 30 * minute]));
    // The entry written above is now 40 minutes old and fills the limit of 1. A count kept in
    // memory would know only older times, the latest 70 minutes old, and would let the news
    // through.
    w.clock.now = start + 70 * minute;
    expect((await w.runWatcher(watcher(), settingsWith({ maxNotificationsPerHour: 1 }))).suppressed).toBe(
      "rate",
    );
  });

  it("does not count a notification logged in the future (the clock was set back)", async () => {
    // One to four minutes ahead of the clock. If they counted, the limit of 4 would be reached and
    // nothing shown.
    const future = Array.from({ length: 4 }, (_, index) => start + (index + 1) * minute);
    const w = world({ media: () => ({ items: [film("1")], statuses: [ok] }), log: future });
    expect((await w.runWatcher(watcher(), settingsWith({ maxNotificationsPerHour: 4 }))).notified).toBe(true);
    // Writing the new entry also drops the four future ones.
    expect(w.log()).toEqual([start]);
  });

  // A refusal and an error end alike: the find joins the seen list and is not told again later,
  // unlike news held for quiet hours or the limit. As nothing was shown, the hourly limit is not
  // used up.
  it.each<[string, () => Promise<boolean>]>([
    ["not shown", async () => false],
    ["fails", async () => Promise.reject(new Error("no channel"))],
  ])("merges the news when the notification is %s, logging nothing", async (_name, shown) => {
    const w = world({ media: () => ({ items: [film("1")], statuses: [ok] }), shown });
    const result = await w.runWatcher(watcher(), settingsWith());
    expect(result).toMatchObject({ notified: false, seenIds: ["tmdb:1"] });
    expect(result).not.toHaveProperty("suppressed");
    expect(w.log()).toEqual([]);
  });

  it("merges silently for a watcher without notifications", async () => {
    const w = world({ media: () => ({ items: [film("1")], statuses: [ok] }) });
    // With notifications off there is nothing to hold back, so the find goes straight into the
    // seen list.
    const result = await w.runWatcher(watcher({ notify: false }), settingsWith());
    expect(w.sent).toEqual([]);
    expect(result).toMatchObject({ notified: false, seenIds: ["tmdb:1"], newCount: 1 });
  });

  it("says Новые материалы for a new title without a name", async () => {
    const w = world({ media: () => ({ items: [{ ...film("1"), title: "" }], statuses: [ok] }) });
    const result = await w.runWatcher(watcher(), settingsWith());
    expect(w.sent[0][1]).toBe("Новые материалы");
    // The property is left out altogether and not set to undefined or an empty text.
    expect(result).not.toHaveProperty("firstTitle");
  });
});

describe("runs that cannot check", () => {
  it("refuses a second run of the same watcher started together", async () => {
    // Gets the resolver of the pending search, so the test decides when that search ends. The
    // start value only satisfies the type until the first search runs.
    let answer: (value: MediaSearchResult) => void = () => undefined;
    const w = world({ media: () => new Promise((resolve) => (answer = resolve)) });
    const first = w.runWatcher(watcher(), settingsWith());
    // Starts while the first run still waits for its search. It is refused at once and returns the
    // seen list it was given, not that of the first run.
    const second = await w.runWatcher(watcher({ seenIds: ["kept"] }), settingsWith());
    expect(second).toMatchObject({ ok: false, message: "Проверка уже выполняется", seenIds: ["kept"] });
    answer({ items: [], statuses: [ok] });
    expect((await first).ok).toBe(true);
    // Once it ended, the watcher may run again.
    const third = w.runWatcher(watcher(), settingsWith());
    answer({ items: [], statuses: [ok] });
    expect((await third).ok).toBe(true);
  });

  // A failed connection gets a message of its own, while an unknown English error text is replaced
  // by a general one and not shown. The run resolves in every case, even for a null watcher, so
  // the caller need not catch anything.
  it.each<[string, Watcher, () => MediaSearchResult | Promise<MediaSearchResult>, string]>([
    [
      "a search that rejects",
      watcher(),
      () => Promise.reject(new Error("fetch failed")),
      "Нет соединения с источником. Проверьте интернет, прокси или VPN.",
    ],
    [
      "a search that throws in English",
      watcher(),
      () => {
        throw new Error("boom");
      },
      "Наблюдатель не смог проверить источник",
    ],
    ["an answer of another shape", watcher(), () => "garbage" as never, "Ни один источник не ответил"],
    [
      "a watcher that is no record",
      null as never,
      () => ({ items: [], statuses: [ok] }),
      "Наблюдатель не смог проверить источник",
    ],
  ])("answers %s with a Russian message", async (_name, w1, media, message) => {
    const w = world({ media });
    const result = await w.runWatcher(w1, settingsWith());
    expect(result).toMatchObject({ ok: false, message });
  });

  it("keeps the texts of a damaged seen list", async () => {
    const w = world({ media: () => ({ items: [film("1")], statuses: [ok] }) });
    const result = await w.runWatcher(watcher({ seenIds: ["a", 5, null] as never }), settingsWith());
    // The number and the null are dropped and the text is kept, with the newly found id placed
    // before the old one.
    expect(result.seenIds).toEqual(["tmdb:1", "a"]);
  });
});
