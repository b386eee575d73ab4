// rutor's search, asked three ways in turn: the site itself, the site through a
// web-page translation proxy (which gets past blocks of the site in some
// networks) and the site through a web-page reader service. The site often
// answers with an anti-bot waiting page or not at all, so each way has its own
// time-out and the whole chain one of 20 seconds.
import { HttpError, type HttpResponse } from "../../core/net/httpError";
import type { HttpClient } from "../../core/net/requestFunctions";
import { type ReleaseCache, readCachedReleases, rutorCacheRule, storeCachedReleases } from "./indexCaches";
import type { TorrentRelease } from "./torrentTypes";

export const rutorTimeoutMessage = "rutor не ответил за 20 секунд";
export const rutorReaderNoPageMessage = "rutor (reader) не вернул страницу поиска";

const directLabel = "rutor";
const translateLabel = "rutor (translate)";
const readerLabel = "rutor (reader)";

export const rutorChainTimeoutMs = 20_000;
export const rutorStepTimeouts = Object.freeze({ direct: 15_000, translate: 8_000, reader: 12_000 });

const pageAccept = "text/html,application/xhtml+xml";
const readerHeaders = Object.freeze({ accept: "text/html,text/plain", "x-return-format": "html" });
const translateQuery = new URLSearchParams({ _x_tr_sl: "auto", _x_tr_tl: "en", _x_tr_hl: "en" }).toString();
const metaRefresh = /http-equiv\s*=\s*(["'])refresh\1/i;

/** The anti-bot waiting page rutor serves in place of results: a 503, a script redirect or a meta refresh. */
export function isRutorWaitingPage(status: number, body: string): boolean {
  if (status === 503) return true;
  const text = typeof body === "string" ? body : "";
  return text.includes("js_ref") || metaRefresh.test(text);
}

/** The page of an answer: its status is checked before the page is looked at. */
function pageOf(label: string, response: HttpResponse): string {
  if (response.status < 200 || response.status > 299) {
    throw new HttpError(response.status, `${label} вернул HTTP ${response.status}`);
  }
  if (isRutorWaitingPage(response.status, response.body))
    throw new Error(`${label} вернул страницу ожидания`);
  return response.body;
}

export interface RutorSearchOptions {
  /** The rutor site, the translation proxy's host for it and the reader service (origins). */
  rutorOrigin: string;
  proxyOrigin: string;
  readerOrigin: string;
  http: HttpClient;
  now: () => number;
  cache: ReleaseCache;
  readPage: (html: string) => TorrentRelease[];
}

export interface RutorSearch {
  searchRutor(query: string, refresh?: boolean): Promise<TorrentRelease[]>;
  searchRutorDirect(query: string): Promise<TorrentRelease[]>;
  searchRutorViaTranslate(query: string): Promise<TorrentRelease[]>;
  searchRutorViaReader(query: string): Promise<TorrentRelease[]>;
}

const searchPath = (query: string): string => `/search/0/0/000/2/${encodeURIComponent(query)}`;

export function createRutorSearch(options: RutorSearchOptions): RutorSearch {
  const { http, now, cache, readPage, rutorOrigin, proxyOrigin, readerOrigin } = options;

  async function searchRutorDirect(query: string): Promise<TorrentRelease[]> {
    const response = await http.scheduledFetch(`${rutorOrigin}${searchPath(query)}`, {
      headers: { accept: pageAccept },
      timeoutMs: rutorStepTimeouts.direct,
    });
    return readPage(pageOf(directLabel, response));
  }

  async function searchRutorViaTranslate(query: string): Promise<TorrentRelease[]> {
    const response = await http.scheduledFetch(`${proxyOrigin}${searchPath(query)}?${translateQuery}`, {
      headers: { accept: pageAccept },
      timeoutMs: rutorStepTimeouts.translate,
    });
    // A search without results comes back through the proxy as a 400: an answer, not a failure.
    if (response.status === 400) return [];
    return readPage(pageOf(translateLabel, response));
  }

  async function searchRutorViaReader(query: string): Promise<TorrentRelease[]> {
    const response = await http.scheduledFetch(`${readerOrigin}/${rutorOrigin}${searchPath(query)}`, {
      headers: { ...readerHeaders },
      timeoutMs: rutorStepTimeouts.reader,
    });
    const page = pageOf(readerLabel, response);
    const releases = readPage(page);
    // The reader answers its own error pages with 200; only a page that came from rutor counts as "nothing found".
    if (releases.length === 0 && !/rutor/i.test(page)) throw new Error(rutorReaderNoPageMessage);
    return releases;
  }

  async function chain(query: string): Promise<TorrentRelease[]> {
    try {
      return await searchRutorDirect(query);
    } catch {
      // The next way is tried; only the last way's failure reaches the caller.
    }
    try {
      return await searchRutorViaTranslate(query);
    } catch {
      // As above.
    }
    return searchRutorViaReader(query);
  }

  async function searchRutor(query: string, refresh = false): Promise<TorrentRelease[]> {
    const key = String(query);
    if (!refresh) {
      const cached = readCachedReleases(cache, rutorCacheRule, key, now());
      if (cached !== undefined) return cached;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The chain is not cancelled when the timer wins: its ways end by their own
    // time-outs, and what it answers late is dropped.
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(rutorTimeoutMessage)), rutorChainTimeoutMs);
    });
    try {
      const releases = await Promise.race([chain(key), deadline]);
      storeCachedReleases(cache, rutorCacheRule, key, releases, now());
      return releases;
    } finally {
      clearTimeout(timer);
    }
  }

  return { searchRutor, searchRutorDirect, searchRutorViaTranslate, searchRutorViaReader };
}
