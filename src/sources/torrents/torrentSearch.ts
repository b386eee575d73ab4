// Searching the three public torrent indexes at once. rutor is asked at once
// with the typed title; The Pirate Bay and Knaben, which hold mostly Latin
// titles, once the film's Latin name is known. Each index's releases are ranked
// on their own and mixed fairly, and the viewer sees the list grow as each index
// answers. An index that fails only adds its label to the status.
import type { HealthSourceId, SourceAttempt } from "../catalog/sourceHealth";
import { latinQueryFor, latinTitlePart } from "./latinQuery";
import { firstSighting } from "./releaseText";
import { createReleaseTitleCleaner } from "./releaseTitle";
import { createReleaseRanker, interleaveTrackers, type ReleaseWants } from "./torrentRanking";
import { camReleasePattern, nonFilmPattern, type TorrentRelease } from "./torrentTypes";
import { detectVoiceovers, type VoiceoverTag } from "./voiceovers";

export interface TorrentSearchOptions {
  signal?: AbortSignal;
  /** Ask the indexes again instead of answering from their caches. */
  refresh?: boolean;
  /** The film's Latin name when the caller knows it. */
  latinTitle?: string;
  /** The TMDB key the Latin name lookup may use. */
  tmdbKey?: string;
  preferredSeason?: number;
  preferredEpisode?: number;
  /** A studio id of the voice-over catalogue or a generic kind id. */
  preferredVoiceover?: string;
  /** The list so far, each time an index answers (never an empty one). */
  onPartial?: (result: TorrentSearchResult) => void;
}

/** How many releases each index returned before ranking (0 when it failed or has not answered). */
export interface TrackerSearchStatus {
  rutor: number;
  tpb: number;
  knaben: number;
  /** The labels of the indexes that failed, joined by "; "; absent when none failed. */
  error?: string;
}

export interface TorrentSearchResult {
  items: TorrentRelease[];
  status: TrackerSearchStatus;
}

export interface TrackerCounts {
  rutor: number;
  tpb: number;
  knaben: number;
}

export interface WatcherSearchResult {
  items: TorrentRelease[];
  /** False only for an empty query or when all three indexes failed. */
  ok: boolean;
  counts: TrackerCounts;
  error?: string;
}

export interface WatcherReleaseFilter {
  minSeeders?: number;
  excludeCam?: boolean;
  includeAdult?: boolean;
  limit?: number;
}

/** The index adapters: each search rejects when its index fails. */
export interface TorrentIndexes {
  searchRutor(query: string, refresh?: boolean): Promise<TorrentRelease[]>;
  searchTpb(query: string, refresh?: boolean): Promise<TorrentRelease[]>;
  searchKnaben(query: string, refresh?: boolean): Promise<TorrentRelease[]>;
  /** A short label for a failure: the index's name, a colon and the cause. */
  describeSourceError(label: string, error: unknown): string;
}

export interface TorrentSearchDeps {
  indexes: TorrentIndexes;
  recordSourceAttempt: (source: HealthSourceId, attempt: SourceAttempt) => void;
  /** The film's Latin name from the catalogue; none when it finds none. */
  lookupLatinTitle: (title: string, credential?: string) => Promise<string | undefined>;
  now: () => number;
}

export interface TorrentSearch {
  searchTorrents(query: string, limit?: number, options?: TorrentSearchOptions): Promise<TorrentSearchResult>;
  searchTorrentsForWatcher(query: string, filter?: WatcherReleaseFilter): Promise<WatcherSearchResult>;
}

type IndexId = "rutor" | "tpb" | "knaben";

const indexLabels: Readonly<Record<IndexId, string>> = {
  rutor: "rutor",
  tpb: "The Pirate Bay",
  knaben: "Knaben",
};

export const watcherQueryMissing = "Для наблюдателя за раздачами нужен текстовый запрос";
export const watcherSilentSource = "источник не ответил";

function integerOr(value: number | undefined, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** The releases a watcher reports: each torrent once, films only, enough seeders, no camera copies or adult ones unless asked. */
export function filterWatcherReleases(
  releases: readonly TorrentRelease[],
  filter: WatcherReleaseFilter = {},
): TorrentRelease[] {
  const minSeeders = Math.max(0, integerOr(filter?.minSeeders, 5));
  const excludeCam = filter?.excludeCam !== false;
  const includeAdult = filter?.includeAdult === true;
  const limit = Math.max(1, integerOr(filter?.limit, 80));
  const seen = new Set<string>();
  const kept: TorrentRelease[] = [];
  for (const release of Array.isArray(releases) ? releases : []) {
    if (kept.length >= limit) break;
    if (!firstSighting(seen, release)) continue;
    const title = typeof release.title === "string" ? release.title : "";
    if (nonFilmPattern.test(title)) continue;
    const seeders =
      typeof release.seeders === "number" && Number.isFinite(release.seeders) ? release.seeders : 0;
    if (seeders < minSeeders) continue;
    if (excludeCam && camReleasePattern.test(title)) continue;
    if (release.adult === true && !includeAdult) continue;
    kept.push(release);
  }
  return kept;
}

function failureMessage(reason: PromiseSettledResult<unknown>): string {
  if (reason.status !== "rejected") return "";
  const error: unknown = reason.reason;
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : undefined;
  return typeof message === "string" && message.trim() !== "" ? message : watcherSilentSource;
}

function releasesOf(result: PromiseSettledResult<TorrentRelease[]>): TorrentRelease[] {
  return result.status === "fulfilled" && Array.isArray(result.value) ? result.value : [];
}

/** The search over the given index adapters, source health, Latin name lookup and clock. */
export function createTorrentSearch(deps: TorrentSearchDeps): TorrentSearch {
  const { indexes, now } = deps;
  const cleanTitle = createReleaseTitleCleaner(now);

  const searchOf: Readonly<Record<IndexId, (query: string, refresh?: boolean) => Promise<TorrentRelease[]>>> =
    {
      rutor: (query, refresh) => indexes.searchRutor(query, refresh),
      tpb: (query, refresh) => indexes.searchTpb(query, refresh),
      knaben: (query, refresh) => indexes.searchKnaben(query, refresh),
    };

  function record(source: IndexId, attempt: SourceAttempt): void {
    try {
      deps.recordSourceAttempt(source, attempt);
    } catch {
      // Statistics never hold up a search.
    }
  }

  function failureLabel(id: IndexId, error: unknown): string {
    try {
      const label = indexes.describeSourceError(indexLabels[id], error);
      if (typeof label === "string" && label !== "") return label;
    } catch {
      // The index's own name is label enough.
    }
    return indexLabels[id];
  }

  async function findLatinTitle(query: string, options: TorrentSearchOptions): Promise<string | undefined> {
    const given = typeof options.latinTitle === "string" ? options.latinTitle.trim() : "";
    if (given !== "") return given;
    const inQuery = latinTitlePart(query);
    if (inQuery !== undefined) return inQuery;
    try {
      const found = await deps.lookupLatinTitle(query, options.tmdbKey);
      return typeof found === "string" && found.trim() !== "" ? found.trim() : undefined;
    } catch {
      // Without a Latin name the Latin-script indexes get the query spelled in Latin letters.
      return undefined;
    }
  }

  async function searchTorrents(
    query: string,
    limit = 24,
    options: TorrentSearchOptions = {},
  ): Promise<TorrentSearchResult> {
    const { signal } = options;
    signal?.throwIfAborted();
    const text = typeof query === "string" ? query.trim() : "";
    if (text === "") return { items: [], status: { rutor: 0, tpb: 0, knaben: 0 } };

    const refresh = options.refresh === true;
    const lists: Record<IndexId, TorrentRelease[]> = { rutor: [], tpb: [], knaben: [] };
    const counts: TrackerCounts = { rutor: 0, tpb: 0, knaben: 0 };
    const errors: string[] = [];
    const wants: ReleaseWants = {
      season: options.preferredSeason,
      episode: options.preferredEpisode,
      voiceover: options.preferredVoiceover,
    };
    let latinTitle: string | undefined;

    // Both are kept for the whole search: the list is built again on every
    // report, and each report adds one index's releases at most.
    const seenTitles = new Map<string, { tags: VoiceoverTag[]; title: string }>();
    const analysed = (raw: string) => {
      let known = seenTitles.get(raw);
      if (known === undefined) {
        known = { tags: detectVoiceovers(raw), title: cleanTitle(raw) };
        seenTitles.set(raw, known);
      }
      return known;
    };
    const rank = createReleaseRanker({ voiceTags: (raw) => analysed(raw).tags });
    const rankings: Record<IndexId, { count: number; ranked: TorrentRelease[] }> = {
      rutor: { count: 0, ranked: [] },
      tpb: { count: 0, ranked: [] },
      knaben: { count: 0, ranked: [] },
    };

    const rankingOf = (id: IndexId): TorrentRelease[] => {
      const kept = rankings[id];
      if (kept.count !== lists[id].length) {
        const queries = latinTitle === undefined ? [text] : [text, latinTitle];
        rankings[id] = { count: lists[id].length, ranked: rank(lists[id], limit, queries, wants) };
      }
      return rankings[id].ranked;
    };

    const currentList = (): TorrentRelease[] => {
      const mixed = interleaveTrackers(
        { rutor: rankingOf("rutor"), tpb: rankingOf("tpb"), knaben: rankingOf("knaben") },
        limit,
      );
      return mixed.map((release) => {
        const { tags, title } = analysed(release.title);
        const { voiceover, voiceoverId, voiceovers, voiceoverIds, ...rest } = release;
        const item: TorrentRelease = { ...rest, title };
        if (tags.length > 0) {
          item.voiceover = tags[0].label;
          item.voiceoverId = tags[0].id;
          item.voiceovers = tags.map((tag) => tag.label);
          item.voiceoverIds = tags.map((tag) => tag.id);
        }
        return item;
      });
    };

    const status = (): TrackerSearchStatus =>
      errors.length > 0 ? { ...counts, error: errors.join("; ") } : { ...counts };

    const report = (): void => {
      if (signal?.aborted || !options.onPartial) return;
      const items = currentList();
      if (items.length === 0) return;
      try {
        options.onPartial({ items, status: status() });
      } catch {
        // A failing listener must not turn the search into a failure.
      }
    };

    const ask = async (id: IndexId, indexQuery: string): Promise<void> => {
      const started = now();
      try {
        const found = await searchOf[id](indexQuery, refresh);
        const releases = Array.isArray(found) ? found : [];
        lists[id].push(...releases);
        counts[id] = releases.length;
        record(id, { ok: true, ms: now() - started });
      } catch (error) {
        // Whoever cancelled no longer listens: a failure caused by it is not the index's.
        if (signal?.aborted) return;
        const label = failureLabel(id, error);
        errors.push(label);
        record(id, { ok: false, ms: now() - started, error: label });
      }
      report();
    };

    const asked = [ask("rutor", text)];
    latinTitle = await findLatinTitle(text, options);
    signal?.throwIfAborted();
    const latinQuery = latinQueryFor(text, latinTitle);
    asked.push(ask("tpb", latinQuery), ask("knaben", latinQuery));
    await Promise.all(asked);
    signal?.throwIfAborted();
    return { items: currentList(), status: status() };
  }

  async function searchTorrentsForWatcher(
    query: string,
    filter: WatcherReleaseFilter = {},
  ): Promise<WatcherSearchResult> {
    const counts: TrackerCounts = { rutor: 0, tpb: 0, knaben: 0 };
    const text = typeof query === "string" ? query.trim() : "";
    if (text === "") return { items: [], ok: false, counts, error: watcherQueryMissing };
    const latinQuery = latinTitlePart(text) ?? text;
    const settled = await Promise.allSettled([
      Promise.resolve().then(() => indexes.searchRutor(text, false)),
      Promise.resolve().then(() => indexes.searchTpb(latinQuery, false)),
      Promise.resolve().then(() => indexes.searchKnaben(latinQuery, false)),
    ]);
    const [rutor, tpb, knaben] = settled.map(releasesOf);
    counts.rutor = rutor.length;
    counts.tpb = tpb.length;
    counts.knaben = knaben.length;
    const items = filterWatcherReleases([...rutor, ...tpb, ...knaben], filter);
    const failed = settled.filter((result) => result.status === "rejected");
    if (failed.length < settled.length) return { items, ok: true, counts };
    return { items, ok: false, counts, error: failed.map(failureMessage).join("; ") };
  }

  return { searchTorrents, searchTorrentsForWatcher };
}
