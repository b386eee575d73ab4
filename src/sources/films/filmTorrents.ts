// The torrent half of the films search: the public trackers and the user's
// Jackett searched side by side, their lists merged, and every step reported to
// the watch screen, which shows the torrent section growing while the
// catalogue results are already on screen. Torrent failures end in the report,
// never in the search.
import type { JackettSettings } from "../torrents/jackett";
import type {
  TorrentSearchOptions,
  TorrentSearchResult,
  TrackerSearchStatus,
} from "../torrents/torrentSearch";
import type { TorrentRelease } from "../torrents/torrentTypes";
import { mergeTorrentResults } from "./filmMerge";

export type TorrentSearchPhase = "searching" | "done" | "error" | "empty";

export interface TorrentSearchProgress {
  phase: TorrentSearchPhase;
  count: number;
  /** Since the search began. */
  ms: number;
  message?: string;
  /** Epoch milliseconds. */
  startedAt: number;
  /** The trackers' own status, once known. */
  sources?: TrackerSearchStatus;
}

export const trackersNoAnswerMessage = "источники не ответили";
export const jackettNoAnswerMessage = "Jackett не ответил";
export const torrentsNotFoundMessage = "Раздачи не найдены. ";
export const torrentsCausePrefix = "Причина: ";
export const torrentsAdvice = "Проверьте Happ/VPN или уточните название.";

export interface TorrentSearchSettings {
  tmdbKey?: string;
  latinTitle?: string;
  refreshTorrents?: boolean;
  preferredSeason?: number;
  preferredEpisode?: number;
  preferredVoiceover?: string;
  jackettUrl?: string;
  jackettKey?: string;
  signal?: AbortSignal;
  /** The merged torrent list so far; with it the films search returns without waiting for the torrents. */
  onJackett?: (items: TorrentRelease[]) => void;
  onJackettStatus?: (progress: TorrentSearchProgress) => void;
}

export interface TorrentSearchSources {
  searchTorrents: (
    query: string,
    limit?: number,
    options?: TorrentSearchOptions,
  ) => Promise<TorrentSearchResult>;
  searchJackett: (query: string, settings: JackettSettings, limit?: number) => Promise<TorrentRelease[]>;
}

export interface TorrentSearchRun {
  deps: TorrentSearchSources;
  now: () => number;
  text: string;
  limit: number;
  settings: TorrentSearchSettings;
  jackettOn: boolean;
}

export interface RunningTorrentSearch {
  /** The merged list once both searches have settled; never rejects. */
  settled: Promise<TorrentRelease[]>;
}

function releasesOf(value: unknown): TorrentRelease[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(
    (item): item is TorrentRelease =>
      typeof item === "object" && item !== null && typeof (item as { id?: unknown }).id === "string",
  );
}

function statusOf(value: unknown): TrackerSearchStatus | undefined {
  return typeof value === "object" && value !== null ? (value as TrackerSearchStatus) : undefined;
}

/** The error's own message; none when it has no text. */
export function messageOf(error: unknown): string | undefined {
  const message =
    typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message.trim() !== "" ? message : undefined;
}

/** Calls a caller's listener, which must not break the search it listens to. */
export function notify<T>(callback: ((value: T) => void) | undefined, value: T): void {
  if (typeof callback !== "function") return;
  try {
    callback(value);
  } catch {
    // A listener's fault is the listener's; the search goes on.
  }
}

/** Starts the tracker search and, when on, the Jackett search; reports "searching" at once. */
export function startTorrentSearches(run: TorrentSearchRun): RunningTorrentSearch {
  const { deps, now, text, limit, settings } = run;
  const startedAt = now();
  let trackerList: TorrentRelease[] = [];
  let trackerStatus: TrackerSearchStatus | undefined;
  let trackerError: string | undefined;
  let trackerDone = false;
  let jackettList: TorrentRelease[] = [];
  let jackettError: string | undefined;
  let jackettDone = !run.jackettOn;

  const merged = () => mergeTorrentResults(trackerList, jackettList, limit);
  const report = (progress: Omit<TorrentSearchProgress, "ms" | "startedAt" | "sources">) => {
    const full: TorrentSearchProgress = { ...progress, ms: Math.max(0, now() - startedAt), startedAt };
    if (trackerStatus) full.sources = trackerStatus;
    notify(settings.onJackettStatus, full);
  };
  const showTrackers = (result: TorrentSearchResult) => {
    trackerList = releasesOf(result.items) ?? trackerList;
    trackerStatus = statusOf(result.status) ?? trackerStatus;
    const list = merged();
    if (list.length > 0) notify(settings.onJackett, list);
    report({ phase: "done", count: list.length });
  };
  const settleOne = () => {
    if (!trackerDone || !jackettDone) return;
    const list = merged();
    if (list.length > 0) {
      report({ phase: "done", count: list.length });
    } else if (trackerError !== undefined || jackettError !== undefined) {
      const cause = trackerError ?? jackettError;
      report({
        phase: "error",
        count: 0,
        message: `${torrentsNotFoundMessage}${cause ? `${torrentsCausePrefix}${cause}. ` : ""}${torrentsAdvice}`,
      });
    } else {
      report({ phase: "empty", count: 0 });
    }
  };

  report({ phase: "searching", count: 0 });

  const trackerOptions: TorrentSearchOptions = {
    signal: settings.signal,
    refresh: settings.refreshTorrents,
    latinTitle: settings.latinTitle,
    tmdbKey: settings.tmdbKey,
    preferredSeason: settings.preferredSeason,
    preferredEpisode: settings.preferredEpisode,
    preferredVoiceover: settings.preferredVoiceover,
    onPartial: (partial) => {
      // A late partial after the final answer would put an older list back.
      if (trackerDone || typeof partial !== "object" || partial === null) return;
      showTrackers(partial);
    },
  };
  const trackers = (async () => {
    try {
      const result = await deps.searchTorrents(text, limit, trackerOptions);
      if (typeof result !== "object" || result === null || !Array.isArray(result.items)) {
        trackerError = trackersNoAnswerMessage;
        return;
      }
      trackerStatus = statusOf(result.status) ?? trackerStatus;
      const error = trackerStatus?.error;
      if (typeof error === "string" && error !== "") trackerError = error;
      if (result.items.length > 0) showTrackers(result);
    } catch (error) {
      trackerError = messageOf(error) ?? trackersNoAnswerMessage;
    } finally {
      trackerDone = true;
      settleOne();
    }
  })();

  const jackett = run.jackettOn
    ? (async () => {
        try {
          const answer = releasesOf(
            await deps.searchJackett(
              text,
              { jackettUrl: settings.jackettUrl, jackettKey: settings.jackettKey },
              limit,
            ),
          );
          if (answer === undefined) {
            jackettError = jackettNoAnswerMessage;
            return;
          }
          jackettList = answer;
          if (answer.length > 0) notify(settings.onJackett, merged());
        } catch (error) {
          jackettError = messageOf(error) ?? jackettNoAnswerMessage;
        } finally {
          jackettDone = true;
          settleOne();
        }
      })()
    : Promise.resolve();

  return { settled: Promise.all([trackers, jackett]).then(merged) };
}
