// Finding a poster for a release-style title (TMDB first, iTunes for what TMDB
// lacks) and the Latin title of a Russian one. Every lookup answers none rather
// than failing; answers live in memory only, misses briefly, so that a title
// added to a catalogue later is found again within minutes.

import type { RequestOptions } from "../../core/net/httpError";
import type { HttpClient } from "../../core/net/requestFunctions";
import { LruTtlCache } from "../../core/shared/lruTtlCache";
import { finiteNumber, isPlainRecord } from "../../core/shared/valueGuards";
import { crossMatchLatinTitle, pickLatinFromResults } from "./latinTitles";
import { isFilledText } from "./mergeTitle";
import { pickItunesPoster, pickTmdbPoster } from "./posterMatch";
import { normalizePosterTitle, searchTermsOf } from "./posterTitles";
import type { TmdbAccess, TmdbBatchResult, TmdbRequestOptions } from "./tmdbTypes";

export interface PosterRequest {
  title: string;
  year?: number;
}

export interface PosterLookupDeps {
  tmdb: TmdbAccess;
  /** Carries the iTunes searches. */
  http: HttpClient;
  /** Such as "https://itunes.apple.com". */
  itunesOrigin: string;
  /** "https://" and the TMDB image host. */
  tmdbImageBase: string;
  /**
   * The clock handed to both caches; Date.now is used when it is left out, so a test can pass its
   * own to move entries past their lifetime.
   */
  now?: () => number;
}

/** What `posterCache` holds for a title that was looked up and has no poster. */
export const knownPosterMiss: unique symbol = Symbol("known poster miss");

/**
 * The symbol keeps a known miss apart from undefined, which is how a key with no entry reads. Code
 * that takes a value from `posterCache` has to rule out both before using it as an address.
 */
export type PosterCacheValue = string | typeof knownPosterMiss;

export interface PosterLookup {
  /**
   * Gives one answer per request, in request order, with undefined where no poster was found.
   */
  lookupPosters(requests: readonly PosterRequest[], credential?: string): Promise<(string | undefined)[]>;
  lookupPoster(title: string, year: number | undefined, credential?: string): Promise<string | undefined>;
  lookupLatinTitle(title: string, credential?: string): Promise<string | undefined>;
  lookupItunesPoster(title: string, year: number | undefined): Promise<string | undefined>;
  /** The results list of an iTunes search; rejects when the search fails. */
  searchItunes(term: string): Promise<unknown[]>;
  /** The results list of a TMDB "/search/multi"; rejects when the search fails. */
  searchTmdbTitles(term: string, language: string, credential?: string): Promise<unknown[]>;
  /**
   * Shared by TMDB and iTunes answers, which the service name at the start of each key keeps
   * apart.
   */
  posterCache: LruTtlCache<string, PosterCacheValue>;
  latinTitleCache: LruTtlCache<string, string>;
}

/**
 * Six hours: 6 × 3,600,000 ms.
 */
export const posterCacheTtlMs = 21_600_000;
/**
 * Five minutes, passed along with each stored miss in place of the cache's six-hour default.
 */
export const posterMissTtlMs = 300_000;
export const latinTitleCacheTtlMs = 21_600_000;
const cacheEntries = 800;
const searchTimeoutMs = 7_000;
const tmdbTermsPerTitle = 2;
const itunesTermsPerTitle = 3;
const latinTermsPerTitle = 2;

/**
 * The progress of one distinct title and year through `tmdbRound`. `next` is the index of the term
 * to search next, and `answered` turns true once any search succeeded, even with no match.
 */
interface TmdbLookup {
  key: string;
  title: string;
  year: number | undefined;
  terms: string[];
  next: number;
  answered: boolean;
  poster?: string;
}

function titleOrEmpty(value: unknown): string {
  return isFilledText(value) ? value : "";
}

/**
 * Titles that normalise alike share an entry. A missing year leaves the last part empty, so "Dune"
 * with 2021 and "Dune" without a year are cached separately; they are also matched by different
 * rules.
 */
function posterKey(service: "tmdb" | "itunes", title: string, year: number | undefined): string {
  return `${service}|${normalizePosterTitle(title)}|${year ?? ""}`;
}

/**
 * A reply of an unexpected shape becomes an empty list, so callers treat it as a search that was
 * answered without matches, not as a failed one.
 */
function resultsOf(data: unknown): unknown[] {
  return isPlainRecord(data) && Array.isArray(data.results) ? data.results : [];
}

function trimOrigin(origin: string): string {
  return origin.replace(/\/+$/, "");
}

/** Runs one lookup per key at a time: a second caller of a running key waits for the same answer. */
function sharedRuns() {
  const running = new Map<string, Promise<string | undefined>>();
  return (key: string, run: () => Promise<string | undefined>): Promise<string | undefined> => {
    const current = running.get(key);
    if (current) return current;
    // The rejection is turned into undefined here, so every waiting caller resolves. The key is
    // released whatever the outcome; otherwise a finished run would answer for that key from then
    // on. The release runs asynchronously, hence after the `set` below.
    const started = run()
      .catch(() => undefined)
      .finally(() => running.delete(key));
    running.set(key, started);
    return started;
  };
}

export function createPosterLookup(deps: PosterLookupDeps): PosterLookup {
  const { tmdb, http } = deps;
  const now = deps.now ?? (() => Date.now());
  const itunesOrigin = trimOrigin(deps.itunesOrigin);
  const imageBase = trimOrigin(deps.tmdbImageBase);
  const posterCache = new LruTtlCache<string, PosterCacheValue>(cacheEntries, posterCacheTtlMs, now);
  const latinTitleCache = new LruTtlCache<string, string>(cacheEntries, latinTitleCacheTtlMs, now);
  const shareItunes = sharedRuns();
  // A check that throws counts as no access, so the lookups go on without TMDB.
  const hasAccess = (credential: string | undefined): boolean => {
    try {
      return tmdb.hasTmdbAccess(credential);
    } catch {
      return false;
    }
  };
  const shareLatin = sharedRuns();

  const tmdbOptions = (credential: string | undefined): TmdbRequestOptions => ({
    credential,
    timeoutMs: searchTimeoutMs,
    priority: "low",
  });

  const movieSearch = (term: string) => ({
    path: "/search/movie",
    params: { query: term, language: "ru-RU", include_adult: "false", page: "1" },
  });

  // Gives one result per open lookup, in the same order, because the caller pairs them by index.
  // It does not reject: if the whole call fails, every lookup of the round gets a failed result.
  async function searchRound(open: TmdbLookup[], credential: string | undefined): Promise<TmdbBatchResult[]> {
    const requests = open.map((lookup) => movieSearch(lookup.terms[lookup.next]));
    const options = tmdbOptions(credential);
    try {
      if (requests.length === 1) {
        return [{ ok: true, data: await tmdb.tmdbGet(requests[0].path, requests[0].params, options) }];
      }
      return await tmdb.tmdbBatch(requests, options);
    } catch (error) {
      return requests.map(() => ({ ok: false, error }));
    }
  }

  async function tmdbRound(requests: readonly PosterRequest[], credential: string | undefined) {
    const answers: (string | undefined)[] = requests.map(() => undefined);
    if (!hasAccess(credential)) return answers;
    const lookups = new Map<string, TmdbLookup>();
    const lookupOfRequest: (TmdbLookup | undefined)[] = [];
    requests.forEach((request, index) => {
      const title = titleOrEmpty(request?.title);
      const year = finiteNumber(request?.year);
      const key = posterKey("tmdb", title, year);
      // A cached miss leaves the answer undefined but starts no TMDB search; `lookupPosters` still
      // goes on to iTunes for that title.
      const cached = posterCache.get(key);
      if (cached !== undefined) {
        if (cached !== knownPosterMiss) answers[index] = cached;
        return;
      }
      // Requests with the same key within one list share a single lookup, so duplicates cost one
      // search.
      let lookup = lookups.get(key);
      if (!lookup) {
        lookup = {
          key,
          title,
          year,
          terms: searchTermsOf(title).slice(0, tmdbTermsPerTitle),
          next: 0,
          answered: false,
        };
        lookups.set(key, lookup);
      }
      lookupOfRequest[index] = lookup;
    });

    // Each pass searches one term for every lookup still without a poster. With two terms per
    // title there are at most two passes: a title matched by its first term is left out of the
    // second.
    for (;;) {
      const open = [...lookups.values()].filter(
        (lookup) => !lookup.poster && lookup.next < lookup.terms.length,
      );
      if (open.length === 0) break;
      const results = await searchRound(open, credential);
      open.forEach((lookup, index) => {
        // Advanced before the result is looked at, so a failed search also uses up its term.
        // Without that the loop would repeat the same request for as long as it failed.
        lookup.next += 1;
        const result = results[index];
        if (!result?.ok) return;
        lookup.answered = true;
        const poster = pickTmdbPoster(resultsOf(result.data), lookup.title, lookup.year, imageBase);
        if (poster === undefined) return;
        lookup.poster = poster;
        posterCache.set(lookup.key, poster);
      });
    }

    // A miss is stored only if at least one search was answered. When every term failed nothing is
    // known about the title, and the next call searches again.
    for (const lookup of lookups.values()) {
      if (lookup.answered && !lookup.poster) posterCache.set(lookup.key, knownPosterMiss, posterMissTtlMs);
    }
    // Requests answered from the cache have no entry here; `forEach` passes over such holes and
    // their answers stay as set.
    lookupOfRequest.forEach((lookup, index) => {
      if (lookup?.poster) answers[index] = lookup.poster;
    });
    return answers;
  }

  async function searchItunes(term: string): Promise<unknown[]> {
    const query = new URLSearchParams({ term: titleOrEmpty(term), limit: "25", country: "us" });
    const options: RequestOptions = {
      headers: { accept: "application/json" },
      timeoutMs: searchTimeoutMs,
      priority: "low",
    };
    return resultsOf(await http.httpGetJson(`${itunesOrigin}/search?${query}`, options));
  }

  function lookupItunesPoster(title: string, year: number | undefined): Promise<string | undefined> {
    const wanted = titleOrEmpty(title);
    const givenYear = finiteNumber(year);
    const key = posterKey("itunes", wanted, givenYear);
    const cached = posterCache.get(key);
    if (cached !== undefined) return Promise.resolve(cached === knownPosterMiss ? undefined : cached);
    // Terms are tried one after another, up to three, stopping at the first match. The caches are
    // filled inside the shared run, so callers that joined it find the stored answer afterwards.
    return shareItunes(key, async () => {
      let answered = false;
      for (const term of searchTermsOf(wanted).slice(0, itunesTermsPerTitle)) {
        let results: unknown[];
        try {
          results = await searchItunes(term);
        } catch {
          // A failed term does not set `answered`; if all of them fail, no miss is cached.
          continue;
        }
        answered = true;
        const poster = pickItunesPoster(results, wanted, givenYear);
        if (poster !== undefined) {
          posterCache.set(key, poster);
          return poster;
        }
      }
      if (answered) posterCache.set(key, knownPosterMiss, posterMissTtlMs);
      return undefined;
    });
  }

  // Asks TMDB for the whole list first, then iTunes for each gap. A failure of the TMDB step as a
  // whole leaves every answer open for iTunes.
  async function lookupPosters(
    requests: readonly PosterRequest[],
    credential?: string,
  ): Promise<(string | undefined)[]> {
    const list = Array.isArray(requests) ? requests : [];
    let answers: (string | undefined)[];
    try {
      answers = await tmdbRound(list, credential);
    } catch {
      answers = list.map(() => undefined);
    }
    // The iTunes lookups run side by side, each writing only its own index. Equal titles and years
    // join one run through `shareItunes`.
    await Promise.all(
      answers.map(async (answer, index) => {
        if (answer !== undefined) return;
        const request = list[index];
        answers[index] = await lookupItunesPoster(titleOrEmpty(request?.title), finiteNumber(request?.year));
      }),
    );
    return answers;
  }

  async function searchTmdbTitles(term: string, language: string, credential?: string): Promise<unknown[]> {
    const params = { query: titleOrEmpty(term), language, include_adult: "false", page: "1" };
    return resultsOf(await tmdb.tmdbGet("/search/multi", params, tmdbOptions(credential)));
  }

  // Access is checked before the cache, so without it even a remembered title is not given. Only
  // found titles are stored; a miss is searched again on the next call.
  function lookupLatinTitle(title: string, credential?: string): Promise<string | undefined> {
    if (!hasAccess(credential)) return Promise.resolve(undefined);
    const wanted = titleOrEmpty(title);
    const key = `latin|${normalizePosterTitle(wanted)}`;
    const cached = latinTitleCache.get(key);
    if (cached !== undefined) return Promise.resolve(cached);
    return shareLatin(key, async () => {
      for (const term of searchTermsOf(wanted).slice(0, latinTermsPerTitle)) {
        try {
          const russian = await searchTmdbTitles(term, "ru-RU", credential);
          let pick = pickLatinFromResults(russian, wanted, term);
          if (pick === undefined) {
            // The English search is made only when the Russian results give no Latin title. Two
            // terms with two searches each make at most four requests per title.
            const english = await searchTmdbTitles(term, "en-US", credential);
            pick =
              pickLatinFromResults(english, wanted, term) ??
              crossMatchLatinTitle(russian, english, wanted, term);
          }
          if (pick !== undefined) {
            latinTitleCache.set(key, pick);
            return pick;
          }
        } catch {
          // A failed search leaves the next term to try.
        }
      }
      return undefined;
    });
  }

  return {
    lookupPosters,
    lookupPoster: async (title, year, credential) => (await lookupPosters([{ title, year }], credential))[0],
    lookupLatinTitle,
    lookupItunesPoster,
    searchItunes,
    searchTmdbTitles,
    posterCache,
    latinTitleCache,
  };
}
