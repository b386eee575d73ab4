// One check of a watcher: its query asked again, what is new against the
// identities it has seen, and a notification unless the quiet hours or the
// hourly limit hold it back (the news then stays new for the next check). The
// store loads this module on the first run; a check never fails, it answers.
import { friendlyErrorMessage } from "../../core/net/friendlyError";
import { textOrEmpty } from "../../core/shared/valueGuards";
import type { Watcher } from "../../core/store/appStoreTypes";
import type { AppSettings } from "../../core/store/settings";
import { isMediaKind, type MediaItem, mediaItemKey } from "../catalog/mediaItem";
import { describeRelease, torrentIdentityKey } from "../torrents/releaseText";
import type { TorrentRelease } from "../torrents/torrentTypes";
import { isUnderHourlyLimit, logNotification } from "./notifyLog";
import { sendNotification } from "./sendNotification";
import { isInQuietHours, lastRunTime, mergeSeenIds } from "./watcherSchedule";
import {
  failedWatcherRun,
  type NotificationAction,
  type NotificationHold,
  newMaterialsText,
  noSourceAnsweredMessage,
  type RunWatcher,
  storedSeenIds,
  torrentsOffMessage,
  type WatcherRunnerDeps,
  type WatcherRunResult,
  watcherBusyMessage,
  watcherFailedMessage,
} from "./watcherTypes";

/** One title or release the check found, with the identities it is known by. */
interface Material {
  title: string;
  summary?: string;
  /**
   * Left empty when a release has no identity; such a material stays in the results but can never
   * count as new, because `some` over an empty list is false.
   */
  identities: string[];
}

/**
 * Both kinds of search are reduced to this shape, so `check` can compare and report them the same
 * way. `ok` is independent of the lists: a search may succeed and still find nothing.
 */
interface Found {
  ok: boolean;
  error?: string;
  materials: Material[];
  items: MediaItem[];
  torrents: TorrentRelease[];
}

const mediaLimit = 30;
/**
 * The first check of a torrent watcher stays silent only above this count: 6 unseen identities are
 * a baseline, 5 are still announced.
 */
const baselineLimit = 5;

/**
 * Anything but an array becomes an empty list. The cast checks no element, so callers still filter
 * out null and values of the wrong type themselves.
 */
function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * The set of running checks belongs to this one runner: two runners built separately don't refuse
 * each other's watchers.
 */
export function createWatcherRunner(deps: WatcherRunnerDeps): { runWatcher: RunWatcher } {
  const watchersInFlight = new Set<string>();

  const findMedia = async (watcher: Watcher, settings: AppSettings): Promise<Found> => {
    // Unknown kinds are dropped first, so a list with nothing usable left falls back to anime and
    // movies, just as an empty one does.
    const kinds = list<unknown>(watcher.kinds).filter(isMediaKind);
    const answer = await deps.searchMedia(
      {
        text: textOrEmpty(watcher.query),
        kinds: kinds.length > 0 ? kinds : ["anime", "movie"],
        genres: list<unknown>(watcher.genres).filter((id): id is string => typeof id === "string"),
        year: "any",
        sort: "newest",
        limit: mediaLimit,
      },
      settings,
    );
    // The limit is applied again here, so the result stays within 30 items even if the search
    // returns more.
    const items = list<MediaItem>(answer?.items)
      .filter((item) => item !== null && typeof item === "object")
      .slice(0, mediaLimit);
    // One source answering is enough for the check to succeed, even with no items; it fails only
    // when no status is "ok".
    const ok = list<{ state?: unknown }>(answer?.statuses).some((status) => status?.state === "ok");
    // A title is known both by its shared key and by its source and id. The set folds the two
    // together when they are equal; when they differ, one new title adds two to the count of new
    // identities.
    const materials = items.map((item) => ({
      title: textOrEmpty(item.title),
      identities: [...new Set([mediaItemKey(item), `${textOrEmpty(item.source)}:${textOrEmpty(item.id)}`])],
    }));
    return { ok, materials, items, torrents: [] };
  };

  const findReleases = async (watcher: Watcher): Promise<Found> => {
    // A stored 0 is kept as a real minimum; only a missing or non-finite value becomes 5. Cam
    // releases are likewise excluded unless the watcher says exactly `false`.
    const minSeeders = watcher.torrentMinSeeders;
    const answer = await deps.searchTorrentsForWatcher(textOrEmpty(watcher.query), {
      minSeeders: typeof minSeeders === "number" && Number.isFinite(minSeeders) ? minSeeders : 5,
      excludeCam: watcher.torrentExcludeCam !== false,
    });
    const torrents = list<TorrentRelease>(answer?.items).filter(
      (release) => release !== null && typeof release === "object",
    );
    const materials = torrents.map((release) => {
      const identity = torrentIdentityKey(release);
      return {
        title: textOrEmpty(release.title),
        summary: describeRelease(release),
        identities: identity === undefined ? [] : [identity],
      };
    });
    return { ok: answer?.ok === true, error: answer?.error, materials, items: [], torrents };
  };

  /** Whether the news may be told now; the reason it is held back otherwise. */
  const holdOf = (settings: AppSettings): NotificationHold | undefined => {
    const automation = settings?.automation;
    // One reading of the clock serves both tests, so they judge the same moment. Quiet hours are
    // tested first and are the reason given when both would hold the news back.
    const now = deps.now();
    if (
      automation?.quietHoursEnabled === true &&
      isInQuietHours(deps.localTime(now), automation.quietFrom, automation.quietTo)
    )
      return "quiet";
    if (!isUnderHourlyLimit(automation?.maxNotificationsPerHour ?? 0, now, deps.storage)) return "rate";
    return undefined;
  };

  // Expects at least one fresh material, since it reads the first without a check. Only that one
  // is described and the rest are counted: three materials, the first with title "A" and summary
  // "B", give "A — B и ещё 2".
  const tell = async (watcher: Watcher, fresh: Material[]): Promise<boolean> => {
    const [first] = fresh;
    const more = fresh.length - 1;
    const body =
      (first.title || newMaterialsText) +
      (first.summary ? ` — ${first.summary}` : "") +
      (more > 0 ? ` и ещё ${more}` : "");
    const action: NotificationAction = {
      route: watcher.target === "torrents" ? "player" : "media",
      query: textOrEmpty(watcher.query),
    };
    const name = textOrEmpty(watcher.name) || textOrEmpty(watcher.query);
    // Anything other than a resolved `true`, a rejection included, counts as not shown. Only shown
    // notifications are logged, so failed attempts don't use up the hourly limit.
    let shown = false;
    try {
      shown = (await deps.sendNotification(`Lumivault: ${name}`, body, action)) === true;
    } catch {
      shown = false;
    }
    if (shown) logNotification(deps.now(), deps.storage);
    return shown;
  };

  // Searches, compares with the stored identities, then decides whether to tell, and only then
  // builds the list to store, because that list depends on whether the news was held back.
  const check = async (watcher: Watcher, settings: AppSettings): Promise<WatcherRunResult> => {
    const torrentsWatcher = watcher.target === "torrents";
    if (torrentsWatcher && settings?.torrents?.enabled !== true) {
      return failedWatcherRun(watcher, torrentsOffMessage);
    }
    const found = torrentsWatcher ? await findReleases(watcher) : await findMedia(watcher, settings);
    const stored = storedSeenIds(watcher);
    const seen = new Set(stored);
    // Identities shared by several materials are counted once, so `total` may be smaller or larger
    // than the number of materials.
    const identities = [...new Set(found.materials.flatMap((material) => material.identities))];
    const newCount = identities.filter((id) => !seen.has(id)).length;
    const fresh = found.materials.filter((material) => material.identities.some((id) => !seen.has(id)));
    // A last run time that doesn't parse also counts as no earlier run.
    const baseline = torrentsWatcher && lastRunTime(watcher) === undefined && newCount > baselineLimit;

    let suppressed: NotificationHold | undefined;
    let notified = false;
    // A positive count means at least one material has an unseen identity, which is what `tell`
    // needs. A baseline skips the hold test too, so it is never reported as suppressed.
    if (newCount > 0 && watcher.notify === true && !baseline) {
      suppressed = holdOf(settings);
      if (suppressed === undefined) notified = await tell(watcher, fresh);
    }

    // A hold hands back the stored list unchanged, which is what keeps the news new; in the other
    // cases, baseline included, the found identities are merged in front.
    const result: WatcherRunResult = {
      watcherId: textOrEmpty(watcher.id),
      total: identities.length,
      newCount,
      ok: found.ok,
      notified,
      baseline,
      seenIds: suppressed === undefined ? mergeSeenIds(identities, stored) : stored,
      items: found.items,
      torrents: found.torrents,
    };
    if (!found.ok) result.message = textOrEmpty(found.error) || noSourceAnsweredMessage;
    if (suppressed !== undefined) result.suppressed = suppressed;
    // Only the first fresh material is considered: if it has no title, the field is left out even
    // when later ones have one.
    if (fresh.length > 0 && fresh[0].title !== "") result.firstTitle = fresh[0].title;
    return result;
  };

  const runWatcher: RunWatcher = async (watcher, settings) => {
    const id = textOrEmpty(watcher?.id);
    // Marked before anything is awaited: a second run started in the same tick is refused.
    if (watchersInFlight.has(id)) return failedWatcherRun(watcher, watcherBusyMessage);
    // The refusal above returns before the `try`, so its `finally` can't remove the mark that
    // belongs to the check still running.
    watchersInFlight.add(id);
    try {
      if (watcher === null || typeof watcher !== "object") throw new Error(watcherFailedMessage);
      // The `await` matters: without it a rejection would bypass the `catch`, and `finally` would
      // clear the mark while the check was still going.
      return await check(watcher, settings);
    } catch (error) {
      return failedWatcherRun(watcher, friendlyErrorMessage(error, watcherFailedMessage));
    } finally {
      watchersInFlight.delete(id);
    }
  };

  return { runWatcher };
}

/**
 * Each search module is imported only when a watcher of its kind is checked; later calls reuse the
 * loaded module.
 */
const loadMediaSearch = () => import("../catalog/mediaSearchInstance");
const loadTorrentSearch = () => import("../torrents/torrentSearchDefault");

/** The page's runner: the default media and torrent searches, loaded with the first check. */
export const { runWatcher } = createWatcherRunner({
  searchMedia: async (query, settings) => (await loadMediaSearch()).searchMedia(query, settings),
  searchTorrentsForWatcher: async (query, filter) =>
    (await loadTorrentSearch()).searchTorrentsForWatcher(query, filter),
  sendNotification: (title, body, action) => sendNotification(title, body, action),
  storage: undefined,
  now: () => Date.now(),
  localTime: (time) => new Date(time),
});
