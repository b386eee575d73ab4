// The Shikimori client: a REST search by title, a GraphQL details query for the
// Russian titles, descriptions and genres, and the enrichment of other
// catalogues' anime with them. Details stay in the persistent cache for 12 hours.
import type { RequestOptions } from "../../core/net/httpError";
import { defaultHttpClient, type HttpClient } from "../../core/net/requestFunctions";
import { userAgentBase } from "../../core/shared/appVersion";
import { buildSettings } from "../../core/shared/buildSettings";
import type { KeyValueStorage } from "../../core/shared/storage";
import { isPlainRecord, type PlainRecord } from "../../core/shared/valueGuards";
import { positiveId, wholeId } from "./catalogueFields";
import { failedStatus, searchPagePlan, settledAnswers, sourceStatus } from "./catalogueSearchPlan";
import type { MediaItem } from "./mediaItem";
import type { MediaQuery, MediaSort, SourceSearchResult } from "./mediaQuery";
import { createShikimoriCache, type ShikimoriCache, shikimoriCache } from "./shikimoriCache";
import {
  readShikimoriDetails,
  ShikiDetails,
  type ShikimoriDetails,
  shikimoriIdText,
  shikimoriRowToDetails,
} from "./shikimoriDetails";
import { type EnrichedItems, enrichableMalIds, enrichWithShikimoriItem } from "./shikimoriEnrichment";
import { mapShikimoriAnime, shikimoriUrl } from "./shikimoriMapping";

export const shikimoriSkippedMessage =
  "Шикимори ищет по названию; для жанрового обзора используются АниЛист и Анилибирия.";
export const shikimoriUnavailableMessage = "Шикимори недоступен";
export const shikimoriNoMatchesMessage = "Шикимори не нашёл совпадений.";
export const shikimoriSearchFallback = "Не удалось получить русские названия из Шикимори";
export const shikimoriUserAgent = `${userAgentBase} (desktop-android; russian-localization)`;

/** Shikimori's GraphQL answers at most 50 records a query. */
const detailsChunk = 50;

/**
 * A sort with no entry here leaves `order` undefined, and `searchPage` then sends no order
 * parameter at all; a search sorted by "newest", for one, goes out with order=aired_on.
 */
const searchOrders: Partial<Record<MediaSort, string>> = {
  rating: "ranked",
  newest: "aired_on",
  popularity: "popularity",
};

export interface ShikimoriClientOptions {
  /** The Shikimori site: its API and the pages of its titles. */
  origin: string;
  http: HttpClient;
  /** For the details cache, when no cache is given. */
  storage?: KeyValueStorage | null;
  /**
   * Stamps the fetched records and drives the cache built here. A cache passed in `cache` keeps
   * its own clock, so both must count the same milliseconds for ages to come out right.
   */
  now?: () => number;
  cache?: ShikimoriCache;
}

export interface ShikimoriClient {
  searchShikimori(query: MediaQuery): Promise<SourceSearchResult>;
  /**
   * Keys are Shikimori ids as text. A record fetched by this call may also sit under "mal:" and
   * its MAL id, so walking the values can meet the same record twice. Ids that brought no record
   * are simply absent.
   */
  fetchShikimoriDetails(ids: readonly (number | string)[]): Promise<Map<string, ShikimoriDetails>>;
  fetchShikimoriByMalIds(malIds: readonly number[]): Promise<Map<number, ShikimoriDetails>>;
  fetchShikimoriAnimeById(id: number): Promise<MediaItem | undefined>;
  enrichWithShikimoriTitles(items: readonly MediaItem[]): Promise<EnrichedItems>;
}

/**
 * Cuts a list into runs of at most `size`, in order: 120 ids by 50 give 50, 50 and 20. An empty
 * list gives no runs.
 */
function chunks<T>(list: readonly T[], size: number): T[][] {
  const parts: T[][] = [];
  for (let start = 0; start < list.length; start += size) parts.push(list.slice(start, start + size));
  return parts;
}

/**
 * Unwraps `data.animes` from a GraphQL answer. Any other shape reads as an empty list, so a
 * malformed answer costs only its own batch.
 */
function animesOf(answer: unknown): unknown[] {
  const data = isPlainRecord(answer) ? answer.data : undefined;
  const animes = isPlainRecord(data) ? data.animes : undefined;
  return Array.isArray(animes) ? animes : [];
}

export function createShikimoriClient(options: ShikimoriClientOptions): ShikimoriClient {
  const { origin, http } = options;
  const now = options.now ?? (() => Date.now());
  const cache = options.cache ?? createShikimoriCache({ storage: options.storage, now });
  // Trailing slashes go because every path appended below begins with its own.
  const apiBase = origin.replace(/\/+$/, "");
  // Shikimori asks API clients to name themselves; the GraphQL query goes out under the same name.
  const headers = { "user-agent": shikimoriUserAgent, accept: "application/json" };

  const searchPage = (text: string, limit: number, page: number, order: string | undefined) => {
    const params = new URLSearchParams({ search: text, limit: String(limit), page: String(page) });
    if (order !== undefined) params.set("order", order);
    const request: RequestOptions = { headers, priority: "high" };
    return http.httpGetJson<unknown>(`${apiBase}/api/animes?${params}`, request);
  };

  // Answers from the cache first and asks only for the rest, in batches. Failed requests do not
  // reject the call: their ids are missing from the map, and callers must cope with a partial
  // result.
  const fetchShikimoriDetails = async (
    ids: readonly (number | string)[],
  ): Promise<Map<string, ShikimoriDetails>> => {
    const result = new Map<string, ShikimoriDetails>();
    const missing: string[] = [];
    // Ids are turned into text before the Set sees them, so a number and its text form count as
    // one id. Unusable ids become undefined and are skipped on the next line.
    for (const id of new Set(Array.isArray(ids) ? ids.map(shikimoriIdText) : [])) {
      if (id === undefined) continue;
      const cached = cache.get(id);
      // A cache hit is entered under its Shikimori id only; the "mal:" key is added just for
      // records fetched below.
      if (cached) result.set(cached.id, cached);
      else missing.push(id);
    }
    if (missing.length === 0) return result;
    // The batches go out together: 120 missing ids make three requests. `allSettled` lets the
    // others deliver their records when one of them fails.
    const settled = await Promise.allSettled(
      chunks(missing, detailsChunk).map((chunk) =>
        http.httpPostJson<unknown>(
          `${apiBase}/api/graphql`,
          { query: ShikiDetails, variables: { ids: chunk.join(",") } },
          { headers },
        ),
      ),
    );
    // One stamp, taken after the answers have arrived, serves all records of this call, so their
    // 12 hours run from receipt and not from the request.
    const at = now();
    let added = false;
    for (const outcome of settled) {
      if (outcome.status !== "fulfilled") continue;
      for (const raw of animesOf(outcome.value)) {
        const anime = readShikimoriDetails(raw);
        if (!anime) continue;
        // A record with id 5 and MAL id 7 is held under "5" and "mal:7". Without the prefix it
        // would take the place of the Shikimori record numbered 7.
        const keys = anime.malId !== undefined ? [anime.id, `mal:${anime.malId}`] : [anime.id];
        for (const key of keys) {
          cache.put(key, anime, at);
          result.set(key, anime);
        }
        added = true;
      }
    }
    // Stored once after all batches, since each write sorts and serialises the whole cache. When
    // nothing was added, storage is left alone.
    if (added) cache.write();
    return result;
  };

  // Keys the answer by number, MAL id first. Invalid ids are dropped before asking, and an
  // argument that is not a list counts as empty.
  const fetchShikimoriByMalIds = async (
    malIds: readonly number[],
  ): Promise<Map<number, ShikimoriDetails>> => {
    const ids = new Set<number>();
    for (const id of Array.isArray(malIds) ? malIds : []) {
      const valid = wholeId(id);
      if (valid !== undefined) ids.add(valid);
    }
    const byMal = new Map<number, ShikimoriDetails>();
    if (ids.size === 0) return byMal;
    // Shikimori numbers its titles as MAL does, so a MAL id is asked as a Shikimori id.
    const details = await fetchShikimoriDetails([...ids]);
    // A fetched record can stand under two keys of `details`; both point to the same object, so
    // the Set visits it once.
    for (const anime of new Set(details.values())) {
      // A record without a MAL id falls back to its own id, the number it was asked by. One whose
      // MAL id differs from that number is listed under the MAL id.
      const key = positiveId(anime.malId) ?? positiveId(anime.id);
      if (key !== undefined) byMal.set(key, anime);
    }
    return byMal;
  };

  // Gives undefined alike for an invalid id, a failed request and a title that Shikimori does not
  // return.
  const fetchShikimoriAnimeById = async (id: number): Promise<MediaItem | undefined> => {
    const valid = wholeId(id);
    if (valid === undefined) return undefined;
    const anime = (await fetchShikimoriDetails([valid])).get(String(valid));
    return anime ? mapShikimoriAnime(anime, origin) : undefined;
  };

  // Finds rows over REST, then replaces them with the fuller GraphQL records where these came.
  // Failures inside the try block become a failed status, so the caller gets a result to show
  // instead of a rejection.
  const searchShikimori = async (query: MediaQuery): Promise<SourceSearchResult> => {
    const text = typeof query?.text === "string" ? query.text.trim() : "";
    if (text === "")
      return { items: [], status: sourceStatus("shikimori", "skipped", 0, shikimoriSkippedMessage) };
    try {
      const plan = searchPagePlan(query.limit);
      const order = typeof query.sort === "string" ? searchOrders[query.sort] : undefined;
      const settled = await Promise.allSettled(
        plan.pages.map((page) => searchPage(text, plan.pageSize, page, order)),
      );
      // The raw row stays beside its converted form because its `url` is read again when the items
      // are built.
      const hits: { row: PlainRecord; fallback: ShikimoriDetails }[] = [];
      for (const answer of settledAnswers(settled, shikimoriUnavailableMessage)) {
        // An answer that is not a list (an error object, a captcha page read as JSON) holds no rows.
        if (!Array.isArray(answer)) continue;
        for (const row of answer) {
          const fallback = shikimoriRowToDetails(row);
          // Rows without a usable id take up no place among the wanted hits; further rows are
          // ignored once the limit is reached.
          if (fallback && hits.length < plan.wanted) hits.push({ row: row as PlainRecord, fallback });
        }
      }
      if (hits.length === 0) {
        return { items: [], status: sourceStatus("shikimori", "ok", 0, shikimoriNoMatchesMessage) };
      }
      // A failed details request does not throw here, so it cannot turn a successful search into a
      // failed one.
      const details = await fetchShikimoriDetails(hits.map((hit) => hit.fallback.id));
      // A hit whose details did not come is still listed, from its search row.
      const items = hits.map(({ row, fallback }) => {
        const mapped = mapShikimoriAnime(details.get(fallback.id) ?? fallback, origin);
        // The search row's address wins over the mapped one, and the same value goes into `links`,
        // so the two cannot disagree.
        const url = shikimoriUrl(row.url, origin) ?? mapped.url;
        return { ...mapped, id: fallback.id, url, links: { shikimori: url } };
      });
      return { items, status: sourceStatus("shikimori", "ok", items.length) };
    } catch (error) {
      return { items: [], status: failedStatus("shikimori", error, shikimoriSearchFallback) };
    }
  };

  // Returns a new list in the same order and leaves out no item. If the fetch brings no records,
  // each item passes through as it was and the count is 0.
  const enrichWithShikimoriTitles = async (items: readonly MediaItem[]): Promise<EnrichedItems> => {
    const list = Array.isArray(items) ? items : [];
    const malIds = enrichableMalIds(list);
    if (malIds.length === 0) return { items: list as MediaItem[], count: 0 };
    const records = await fetchShikimoriByMalIds(malIds);
    let count = 0;
    const enriched = list.map((item) => {
      const record = typeof item?.malId === "number" ? records.get(item.malId) : undefined;
      // The same object is handed back, so an item without a record keeps its identity.
      if (!record) return item;
      const outcome = enrichWithShikimoriItem(item, mapShikimoriAnime(record, origin));
      // Counts the items that enrichment reports as changed, not the records found.
      if (outcome.changed) count += 1;
      return outcome.item;
    });
    return { items: enriched, count };
  };

  return {
    searchShikimori,
    fetchShikimoriDetails,
    fetchShikimoriByMalIds,
    fetchShikimoriAnimeById,
    enrichWithShikimoriTitles,
  };
}

let defaultClient: ShikimoriClient | undefined;

/**
 * Builds the client on first use, so importing the module creates none. Later calls get the same
 * client and with it the shared `shikimoriCache`.
 */
function shikimoriClient(): ShikimoriClient {
  defaultClient ??= createShikimoriClient({
    origin: buildSettings.shikimoriOrigin,
    http: defaultHttpClient,
    cache: shikimoriCache,
  });
  return defaultClient;
}

/**
 * This and the exports below pass straight to the shared client, so a record fetched through one
 * can be served from the cache to another.
 */
export function searchShikimori(query: MediaQuery): Promise<SourceSearchResult> {
  return shikimoriClient().searchShikimori(query);
}

export function fetchShikimoriDetails(
  ids: readonly (number | string)[],
): Promise<Map<string, ShikimoriDetails>> {
  return shikimoriClient().fetchShikimoriDetails(ids);
}

export function fetchShikimoriByMalIds(malIds: readonly number[]): Promise<Map<number, ShikimoriDetails>> {
  return shikimoriClient().fetchShikimoriByMalIds(malIds);
}

export function fetchShikimoriAnimeById(id: number): Promise<MediaItem | undefined> {
  return shikimoriClient().fetchShikimoriAnimeById(id);
}

export function enrichWithShikimoriTitles(items: readonly MediaItem[]): Promise<EnrichedItems> {
  return shikimoriClient().enrichWithShikimoriTitles(items);
}
