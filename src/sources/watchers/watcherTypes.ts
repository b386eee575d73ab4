// What a watcher check answers, what its notification carries, and what the
// runner is built from. A leaf module: the store, the runner and the shell's
// notification routing share it without loading one another.
import type { KeyValueStorage } from "../../core/shared/storage";
import type { Watcher } from "../../core/store/appStoreTypes";
import type { AppSettings } from "../../core/store/settings";
import type { MediaItem } from "../catalog/mediaItem";
import type { MediaQuery, MediaSearchResult } from "../catalog/mediaQuery";
import type { WatcherReleaseFilter, WatcherSearchResult } from "../torrents/torrentSearch";
import type { TorrentRelease } from "../torrents/torrentTypes";

/** Where the app opens when the notification is clicked: the player for releases, the media page for titles. */
export interface NotificationAction {
  route: "player" | "media";
  query: string;
}

export type NotificationHold = "quiet" | "rate";

export interface WatcherRunResult {
  watcherId: string;
  /** Identities found. */
  total: number;
  /** Identities found that were not yet seen. */
  newCount: number;
  /** The sources answered. */
  ok: boolean;
  /** The Russian failure text; only when not ok. */
  message?: string;
  /** A notification was due but held back. */
  suppressed?: NotificationHold;
  notified: boolean;
  /** The first run of a torrent watcher filled its list silently. */
  baseline: boolean;
  /** The list to store. */
  seenIds: string[];
  /** The title of the first new material. */
  firstTitle?: string;
  /** The media results of a media watcher. */
  items: MediaItem[];
  /** The releases of a torrent watcher. */
  torrents: TorrentRelease[];
}

export type RunWatcher = (watcher: Watcher, settings: AppSettings) => Promise<WatcherRunResult>;

/** The clock reading quiet hours are judged by: the local hours and minutes. */
export interface LocalTime {
  getHours(): number;
  getMinutes(): number;
}

export interface WatcherRunnerDeps {
  searchMedia(query: MediaQuery, settings: AppSettings): Promise<MediaSearchResult>;
  searchTorrentsForWatcher(query: string, filter: WatcherReleaseFilter): Promise<WatcherSearchResult>;
  sendNotification(title: string, body: string, action: NotificationAction): Promise<boolean>;
  /** Where the notify log lives: the page's storage when undefined, none when null. */
  storage: KeyValueStorage | null | undefined;
  now: () => number;
  /** The local time of day at a moment; read at every check, so a change of offset counts at once. */
  localTime: (time: number) => LocalTime;
}

export const watcherBusyMessage = "Проверка уже выполняется";
export const torrentsOffMessage = "Торренты выключены в настройках";
export const noSourceAnsweredMessage = "Ни один источник не ответил";
export const watcherFailedMessage = "Наблюдатель не смог проверить источник";
export const newMaterialsText = "Новые материалы";

/** The identities a watcher has already reported; a damaged list keeps its texts. */
export function storedSeenIds(watcher: unknown): string[] {
  const seen = (watcher as Partial<Watcher> | null)?.seenIds;
  return Array.isArray(seen) ? seen.filter((id): id is string => typeof id === "string") : [];
}

/** The answer of a check that did not run or failed: nothing found, the seen list unchanged. */
export function failedWatcherRun(watcher: unknown, message: string): WatcherRunResult {
  const id = (watcher as Partial<Watcher> | null)?.id;
  return {
    watcherId: typeof id === "string" ? id : "",
    total: 0,
    newCount: 0,
    ok: false,
    message,
    notified: false,
    baseline: false,
    seenIds: storedSeenIds(watcher),
    items: [],
    torrents: [],
  };
}
