// The three public torrent indexes searched without an account: rutor (an HTML
// search page), The Pirate Bay's search API and Knaben's. Each adapter builds
// its request, survives the index's usual failures, keeps its answers a few
// minutes and gives `TorrentRelease` records; ranking them and recording the
// outcome is the torrent search's work. Every adapter throws on failure and
// leaves its cache as it was.
import { defaultHttpClient, type HttpClient } from "../../core/net/requestFunctions";
import { buildSettings } from "../../core/shared/buildSettings";
import { coreRutorSearch } from "../../core/text/textCore";
import {
  defaultRutorDownloadOrigin,
  defaultRutorOrigin,
  defaultTpbSiteOrigin,
  parseKnabenResults,
  parseTpbResults,
} from "./indexAnswers";
import {
  indexCacheRule,
  indexSearchCache,
  type ReleaseCache,
  readCachedReleases,
  rutorSearchCache,
  storeCachedReleases,
} from "./indexCaches";
import { isNetworkLikeError } from "./indexErrors";
import { askRutorCore, createRutorPageReader, parseRutorResults } from "./rutorPage";
import { createRutorSearch, type RutorSearch } from "./rutorSearch";
import type { TorrentRelease } from "./torrentTypes";

export {
  indexRelease,
  parseKnabenResults,
  parseTpbResults,
  publicUdpTrackers,
  rutorDownloadUrl,
  rutorTopicUrl,
  tpbMagnet,
} from "./indexAnswers";
export { indexSearchCache, rutorSearchCache } from "./indexCaches";
export { describeSourceError, isNetworkLikeError } from "./indexErrors";
export { mapRutorRecord, parseRutorPage, parseRutorResults, type RutorRow } from "./rutorPage";
export { isRutorWaitingPage, rutorTimeoutMessage } from "./rutorSearch";

/** Where each index is reached; every one is a build setting. */
export interface TorrentIndexOrigins {
  rutor: string;
  /** rutor's host of .torrent files. */
  rutorDownload: string;
  /** The web-page translation proxy's host for the rutor site. */
  rutorProxy: string;
  /** The web-page reader service. */
  reader: string;
  tpbApi: string;
  /** The Pirate Bay's site, for the description pages. */
  tpbSite: string;
  knaben: string;
}

export function defaultTorrentIndexOrigins(): TorrentIndexOrigins {
  return {
    rutor: defaultRutorOrigin(),
    rutorDownload: defaultRutorDownloadOrigin(),
    rutorProxy: `https://${buildSettings.rutorProxyHost}`,
    reader: `https://${buildSettings.readerHost}`,
    tpbApi: `https://${buildSettings.apibayHost}`,
    tpbSite: defaultTpbSiteOrigin(),
    knaben: `https://${buildSettings.knabenHost}`,
  };
}

export interface TorrentIndexesDeps {
  origins: TorrentIndexOrigins;
  http: HttpClient;
  now?: () => number;
  /** Fresh maps unless given; the app's instance uses the run-wide caches. */
  rutorCache?: ReleaseCache;
  indexCache?: ReleaseCache;
  /** The rutor page reader; by default one behind the text core's agreement gate. */
  readRutorPage?: (html: string) => TorrentRelease[];
}

export interface TorrentIndexes extends RutorSearch {
  searchTpb(query: string, refresh?: boolean): Promise<TorrentRelease[]>;
  searchKnaben(query: string, refresh?: boolean): Promise<TorrentRelease[]>;
}

export const apiTimeoutMs = 10_000;
export const apiRetryTimeoutMs = 15_000;

const trimOrigin = (origin: string): string => origin.replace(/\/+$/, "");

export function createTorrentIndexes(deps: TorrentIndexesDeps): TorrentIndexes {
  const origins = Object.fromEntries(
    Object.entries(deps.origins).map(([name, origin]) => [name, trimOrigin(origin)]),
  ) as unknown as TorrentIndexOrigins;
  const { http } = deps;
  const now = deps.now ?? (() => Date.now());
  const indexCache = deps.indexCache ?? new Map();
  const readPage =
    deps.readRutorPage ??
    createRutorPageReader({
      core: coreRutorSearch,
      ask: askRutorCore,
      links: { rutor: origins.rutor, rutorDownload: origins.rutorDownload },
    });
  const rutor = createRutorSearch({
    rutorOrigin: origins.rutor,
    proxyOrigin: origins.rutorProxy,
    readerOrigin: origins.reader,
    http,
    now,
    cache: deps.rutorCache ?? new Map(),
    readPage,
  });

  // One more try, with more time, only when the way failed rather than the answer.
  async function getJson(url: string): Promise<unknown> {
    try {
      return await http.httpGetJson(url, { timeoutMs: apiTimeoutMs });
    } catch (error) {
      if (!isNetworkLikeError(error)) throw error;
      return http.httpGetJson(url, { timeoutMs: apiRetryTimeoutMs });
    }
  }

  async function cachedSearch(
    key: string,
    refresh: boolean,
    search: () => Promise<TorrentRelease[]>,
  ): Promise<TorrentRelease[]> {
    if (!refresh) {
      const cached = readCachedReleases(indexCache, indexCacheRule, key, now());
      if (cached !== undefined) return cached;
    }
    const releases = await search();
    storeCachedReleases(indexCache, indexCacheRule, key, releases, now());
    return releases;
  }

  return {
    ...rutor,
    searchTpb: (query, refresh = false) =>
      cachedSearch(`tpb|${query}`, refresh, async () => {
        const params = new URLSearchParams({ q: String(query), cat: "0" });
        return parseTpbResults(await getJson(`${origins.tpbApi}/q.php?${params}`), origins.tpbSite);
      }),
    searchKnaben: (query, refresh = false) =>
      cachedSearch(`knaben|${query}`, refresh, async () => {
        const params = new URLSearchParams({
          q: String(query),
          sf: "title",
          s: "100",
          o: "seeders",
          d: "desc",
        });
        return parseKnabenResults(await getJson(`${origins.knaben}/v2/search?${params}`));
      }),
  };
}

let defaultIndexes: TorrentIndexes | undefined;

// Built on first use: the page's request functions, the build's hosts and the run-wide caches.
function indexes(): TorrentIndexes {
  defaultIndexes ??= createTorrentIndexes({
    origins: defaultTorrentIndexOrigins(),
    http: defaultHttpClient,
    rutorCache: rutorSearchCache,
    indexCache: indexSearchCache,
    readRutorPage: parseRutorResults,
  });
  return defaultIndexes;
}

export function searchRutor(query: string, refresh = false): Promise<TorrentRelease[]> {
  return indexes().searchRutor(query, refresh);
}

export function searchRutorDirect(query: string): Promise<TorrentRelease[]> {
  return indexes().searchRutorDirect(query);
}

export function searchRutorViaTranslate(query: string): Promise<TorrentRelease[]> {
  return indexes().searchRutorViaTranslate(query);
}

export function searchRutorViaReader(query: string): Promise<TorrentRelease[]> {
  return indexes().searchRutorViaReader(query);
}

export function searchTpb(query: string, refresh = false): Promise<TorrentRelease[]> {
  return indexes().searchTpb(query, refresh);
}

export function searchKnaben(query: string, refresh = false): Promise<TorrentRelease[]> {
  return indexes().searchKnaben(query, refresh);
}
