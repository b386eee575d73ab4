/*
 * Joins the real torrent search, watcher runner and sendNotification, and replaces only the ends:
 * the index servers, the desktop bridge, the storage and the clocks. One watcher is run twice with
 * the same server answers. The seen list travels from the first result into the second run, which
 * is what keeps the same releases from being told again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { testSettingsDefaults } from "../../../test/builders/appStore";
import { buildWatcher } from "../../../test/builders/watchers";
import ncis from "../../../test/fixtures/torrents/apibayNcis.json";
import { installDesktopBridge, resetPlatformFakes } from "../../../test/platformFakes";
import { type IndexesOnServer, json, startIndexes } from "../../../test/torrentIndexFakes";
import { createMemoryStorage } from "../../core/shared/storage";
import { createTorrentSearch } from "../torrents/torrentSearch";
import { sendNotification } from "./sendNotification";
import { createWatcherRunner } from "./watcherRunner";

// A torrent watcher over the real index adapters on loopback: apibay answers
// its recorded NCIS hits (every value a string), Knaben finds nothing and rutor
// is down, and the notification goes out through the desktop shell.
let running: IndexesOnServer | undefined;

afterEach(async () => {
  resetPlatformFakes();
  // Closed even after a failed test, so the loopback server does not outlive it; the optional call
  // covers a test that failed before starting one.
  await running?.server.close();
  running = undefined;
});

/**
 * A last run is set, so this is not a first run, which may fill the seen list silently.
 */
const watcher = buildWatcher({
  id: "ncis",
  name: "NCIS",
  target: "torrents",
  query: "NCIS S18E01",
  lastRunAt: "2026-03-01T11:00:00.000Z",
});

describe("a torrent watcher over the public indexes", () => {
  it("reports the seeded releases once and nothing the next time", async () => {
    running = await startIndexes({ tpb: json(ncis), knaben: json({ total: { value: 0 }, hits: [] }) });
    const search = createTorrentSearch({
      indexes: { ...running.indexes, describeSourceError: (label) => `${label}: не ответил` },
      recordSourceAttempt: () => undefined,
      // No Latin title is found, so the search has only the watcher's own query to work with.
      lookupLatinTitle: async () => undefined,
      now: () => 0,
    });
    const notify = vi.fn(async () => true);
    installDesktopBridge({ notify });
    const { runWatcher } = createWatcherRunner({
      // Throws so that a torrent watcher wrongly sent to the media search would fail the run.
      searchMedia: async () => {
        throw new Error("not a media watcher");
      },
      searchTorrentsForWatcher: search.searchTorrentsForWatcher,
      sendNotification: (title, body, action) => sendNotification(title, body, action),
      storage: createMemoryStorage(),
      now: () => Date.UTC(2026, 2, 1, 12),
      localTime: (time) => new Date(time),
    });

    const first = await runWatcher(watcher, testSettingsDefaults());
    // The space of the query arrives as a plus sign, the form encoding of a query string.
    expect(running.server.seen("tpb")[0].path).toBe("/q.php?q=NCIS+S18E01&cat=0");
    // The third hit has one seeder, below the default five.
    expect(first).toMatchObject({
      ok: true,
      total: 2,
      newCount: 2,
      notified: true,
      seenIds: [
        "torrent:84423179b96c05dae01ffe2ec2681d73ac42ebe3",
        "torrent:c5073d1f42b49ce1e9246ea280c15bad267052d4",
      ],
      firstTitle: "NCIS.S18E01.HDTV.x264-PHOENiX[TGx]",
    });
    // The text describes the first release, and the tail counts the others: 2 new less 1 told
    // gives 1.
    expect(notify).toHaveBeenCalledWith(
      "Lumivault: NCIS",
      "NCIS.S18E01.HDTV.x264-PHOENiX[TGx] — 292 МБ — 48 сид. и ещё 1",
      { route: "player", query: "NCIS S18E01" },
    );

    // The runner takes the seen list from the watcher it is given, so the caller has to carry it
    // over between runs.
    const second = await runWatcher({ ...watcher, seenIds: first.seenIds }, testSettingsDefaults());
    expect(second).toMatchObject({
      ok: true,
      total: 2,
      newCount: 0,
      notified: false,
      seenIds: first.seenIds,
    });
    // Still one call in total, the one from the first run.
    expect(notify).toHaveBeenCalledTimes(1);
  });
});
