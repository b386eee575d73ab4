// Where one title of the catalogues can be watched: AniLibria for anime, RuTube
// and VK Video for films and cartoons, and the torrent indexes. The detail
// drawer shows one row per source, so the check asks the same searches the
// watch screen uses with small limits, merges nothing and keeps its reports for
// a few minutes: opening the same drawer again must not ask every source anew.
import { abortFailure, raceAbort } from "../../core/net/requestSignals";
import { cutText } from "../../core/shared/cutText";
import { LruTtlCache } from "../../core/shared/lruTtlCache";
import { pluralRu } from "../../core/shared/plural";
import { finiteNumber, isPlainRecord, textOrEmpty } from "../../core/shared/valueGuards";
import { normalizeMergeTitle } from "../catalog/mergeTitle";
import type { TorrentSearch } from "../torrents/torrentSearch";
import type { TorrentRelease } from "../torrents/torrentTypes";
import type { AnilibriaCatalogItem } from "./anilibriaMapping";
import type { FilmItem } from "./filmTypes";
import { vkSearchUrl } from "./vkSearchUrl";

export type AvailabilityKind = "anime" | "movie" | "cartoon";
export type AvailabilitySource = "anilibria" | "rutube" | "vk" | "torrents";

export interface AvailabilityQuery {
  title: string;
  /** The drawer passes the item's subtitle. */
  originalTitle?: string;
  kind: AvailabilityKind;
  year?: number;
}

/** Each switch counts as on unless it is exactly false. */
export interface AvailabilityOptions {
  tmdbKey?: string;
  torrentsEnabled?: boolean;
  anilibriaEnabled?: boolean;
  rutubeEnabled?: boolean;
  vkEnabled?: boolean;
  signal?: AbortSignal;
}

export interface AvailabilityEntry {
  source: AvailabilitySource;
  label: string;
  /** How many matching results the source gave. */
  count: number;
  /** Whether the source answered usefully. */
  ok: boolean;
  /** A short Russian reason when it did not. */
  error?: string;
  /** One line for the row. */
  detail?: string;
  /** AniLibria only: the alias of the best match, to play it. */
  alias?: string;
  best?: AnilibriaCatalogItem | FilmItem | TorrentRelease;
  /** VK Video only: the row opens the site's search instead of a video. */
  external?: boolean;
  /** VK Video only: the site's search page for the title. */
  url?: string;
}

export interface AvailabilityReport {
  entries: AvailabilityEntry[];
  /** Milliseconds since the epoch. */
  checkedAt: number;
}

export type FilmSearchMode = "films" | "cartoons" | "trailers";

/** The options of the films search this check sets; the films search's own options type fits here. */
export interface AvailabilityFilmSearchOptions {
  directTorrents?: boolean;
  allowEmpty?: boolean;
  rutubeEnabled?: boolean;
  vkEnabled?: boolean;
}

/** The films search: (query, n = 24, mode = "trailers", options) → the items found. */
export type SearchFilms = (
  query: string,
  n?: number,
  mode?: FilmSearchMode,
  options?: AvailabilityFilmSearchOptions,
) => Promise<FilmItem[]>;

export interface AvailabilityCheckDeps {
  searchFilms: SearchFilms;
  searchTorrents: TorrentSearch["searchTorrents"];
  searchAnilibriaCatalog: (query: string, limit?: number) => Promise<AnilibriaCatalogItem[]>;
  now: () => number;
  /** The VK Video site for the search link; the build's when left out. */
  vkSiteOrigin?: string;
}

export interface AvailabilityCheck {
  checkAvailability(query: AvailabilityQuery, options?: AvailabilityOptions): Promise<AvailabilityReport>;
  clearAvailabilityCache(): void;
}

export const availabilityCacheEntries = 48;
export const availabilityCacheTtlMs = 180_000;
/** Each source is asked for at most this many results. */
export const availabilitySearchLimit = 8;

export const anilibriaLabel = "AniLibria";
export const rutubeLabel = "Rutube";
export const vkLabel = "VK Видео";
export const torrentsLabel = "Торренты";
/** The torrent label inside a failure reason, where it follows no row title. */
export const torrentsErrorLabel = "торренты";
export const vkSearchByTitle = "поиск по названию";
export const noTorrentsFound = "раздач не найдено";
export const silentSourceText = "источник не ответил";
export const cancelledText = "отменено";

const switchedOn = (value: boolean | undefined): boolean => value !== false;

function onOff(word: string, on: boolean): string {
  return on ? word : `no-${word}`;
}

function normalizedOrEmpty(text: unknown): string {
  return typeof text === "string" && text !== "" ? normalizeMergeTitle(text) : "";
}

/** The report's cache key: kind, titles, year and the four switches, joined by "|". */
export function availabilityCacheKey(query: AvailabilityQuery, options: AvailabilityOptions = {}): string {
  const year = finiteNumber(query.year);
  return [
    textOrEmpty(query.kind),
    normalizedOrEmpty(query.title),
    normalizedOrEmpty(query.originalTitle),
    year === undefined ? "" : String(year),
    onOff("torrents", switchedOn(options.torrentsEnabled)),
    onOff("anilibria", switchedOn(options.anilibriaEnabled)),
    onOff("rutube", switchedOn(options.rutubeEnabled)),
    onOff("vk", switchedOn(options.vkEnabled)),
  ].join("|");
}

function titleWords(normalized: string): Set<string> {
  return new Set(normalized.split(/\s+/).filter((word) => [...word].length > 1));
}

/** Whether two titles name the same thing: equal or contained after normalising, else mostly the same words. */
export function titlesMatch(a: string | undefined, b: string | undefined): boolean {
  const left = normalizedOrEmpty(a);
  const right = normalizedOrEmpty(b);
  if (left === "" || right === "") return false;
  if (left === right || left.includes(right) || right.includes(left)) return true;
  const leftWords = titleWords(left);
  const rightWords = titleWords(right);
  if (leftWords.size === 0 || rightWords.size === 0) return false;
  let shared = 0;
  for (const word of leftWords) if (rightWords.has(word)) shared += 1;
  return shared >= 0.8 * Math.min(leftWords.size, rightWords.size);
}

const httpCode = /(?<!\d)\d{3}(?!\d)/;
const timeoutWords = /timeout|timed out/i;
const connectionWords = /network|fetch failed|econn|enotfound|err_/i;
// The request layer's own cancellation: what a scheduled request ends with when its signal aborts.
const appCancelledStatus = 499;

/** A short Russian reason for a source's failure, led by the source's label. */
export function sourceErrorText(error: unknown, label: string): string {
  if (error === undefined || error === null) return `${label}: ${silentSourceText}`;
  const record =
    typeof error === "object" ? (error as { name?: unknown; message?: unknown; status?: unknown }) : {};
  const name = textOrEmpty(record.name);
  const message = typeof error === "string" ? error : textOrEmpty(record.message);
  if (/abort/i.test(name) || /abort/i.test(message) || record.status === appCancelledStatus)
    return cancelledText;
  const code = message.includes("HTTP") ? httpCode.exec(message) : null;
  if (code) return `${label}: HTTP ${code[0]}`;
  if (timeoutWords.test(message)) return `${label}: таймаут`;
  if (connectionWords.test(message)) return `${label}: нет соединения`;
  // An empty reason would leave the row reading "Rutube: ", which says nothing.
  if (message.trim() === "") return `${label}: ${silentSourceText}`;
  return `${label}: ${cutText(message, 80)}`;
}

/** The VK Video site's search page for a title. */

// A source that answers with something other than a list failed to answer.
class BadAnswer {}

function listOf<T>(answer: unknown, keep: (item: unknown) => item is T): T[] {
  if (!Array.isArray(answer)) throw new BadAnswer();
  return answer.filter(keep);
}

function isCatalogItem(item: unknown): item is AnilibriaCatalogItem {
  return isPlainRecord(item) && typeof item.title === "string";
}

function isFilmItem(item: unknown): item is FilmItem {
  return isPlainRecord(item) && typeof item.source === "string";
}

function isRelease(item: unknown): item is TorrentRelease {
  return isPlainRecord(item);
}

function reasonOf(error: unknown, label: string): string {
  return sourceErrorText(error instanceof BadAnswer ? undefined : error, label);
}

function anilibriaEntry(items: AnilibriaCatalogItem[], query: AvailabilityQuery): AvailabilityEntry {
  const original = textOrEmpty(query.originalTitle);
  const best = items.find(
    (item) =>
      titlesMatch(item.title, query.title) ||
      titlesMatch(item.subtitle, query.title) ||
      (original !== "" && typeof item.subtitle === "string" && titlesMatch(item.subtitle, original)),
  );
  const entry: AvailabilityEntry = { source: "anilibria", label: anilibriaLabel, count: 0, ok: true };
  if (!best) return entry;
  entry.count = items.filter((item) => titlesMatch(item.title, best.title)).length;
  if (typeof best.alias === "string") entry.alias = best.alias;
  entry.best = best;
  const parts = [best.title];
  const year = finiteNumber(best.year);
  if (year !== undefined) parts.push(String(year));
  const episodes = finiteNumber(best.episodesTotal);
  if (episodes !== undefined) parts.push(`${episodes} сер.`);
  entry.detail = parts.join(" — ");
  return entry;
}

function rutubeEntry(items: FilmItem[]): AvailabilityEntry {
  const found = items.filter((item) => item.source === "rutube");
  const entry: AvailabilityEntry = { source: "rutube", label: rutubeLabel, count: found.length, ok: true };
  if (found.length > 0) {
    entry.detail = `${found.length} видео`;
    entry.best = found[0];
  }
  return entry;
}

function vkEntry(items: FilmItem[], url: string): AvailabilityEntry {
  const found = items.filter((item) => item.source === "vk");
  if (found.length === 0) {
    return { source: "vk", label: vkLabel, count: 0, ok: true, external: true, detail: vkSearchByTitle, url };
  }
  return {
    source: "vk",
    label: vkLabel,
    count: found.length,
    ok: true,
    detail: `${found.length} видео`,
    best: found[0],
    url,
  };
}

function torrentsEntry(answer: unknown): AvailabilityEntry {
  if (!isPlainRecord(answer)) throw new BadAnswer();
  const items = listOf(answer.items, isRelease);
  const status = isPlainRecord(answer.status) ? answer.status : {};
  const error = typeof status.error === "string" && status.error !== "" ? status.error : undefined;
  const entry: AvailabilityEntry = {
    source: "torrents",
    label: torrentsLabel,
    count: items.length,
    ok: error === undefined || items.length > 0,
  };
  if (error !== undefined) entry.error = error;
  const first = items[0];
  if (first) {
    const noun = pluralRu(items.length, "раздача", "раздачи", "раздач");
    entry.detail = `${items.length} ${noun} — лучше ${finiteNumber(first.seeders) ?? 0} сид.`;
    entry.best = first;
  } else {
    entry.detail = noTorrentsFound;
  }
  return entry;
}

function failedEntry(source: AvailabilitySource, label: string, reason: string): AvailabilityEntry {
  return { source, label, count: 0, ok: false, error: reason };
}

// Turns a source's answer into its entry, and any failure, a bad answer
// included, into the entry the source's rule gives.
async function settle(
  work: () => Promise<AvailabilityEntry>,
  onFailure: (error: unknown) => AvailabilityEntry,
) {
  try {
    return await work();
  } catch (error) {
    return onFailure(error);
  }
}

export function createAvailabilityCheck(deps: AvailabilityCheckDeps): AvailabilityCheck {
  const cache = new LruTtlCache<string, AvailabilityReport>(
    availabilityCacheEntries,
    availabilityCacheTtlMs,
    deps.now,
  );

  const checkAvailability = async (
    query: AvailabilityQuery,
    options: AvailabilityOptions = {},
  ): Promise<AvailabilityReport> => {
    const key = availabilityCacheKey(query, options);
    // A report the drawer already has answers at once, even for a check it has since given up.
    const cached = cache.get(key);
    if (cached) return cached;
    const { signal } = options;
    if (signal?.aborted) throw abortFailure(signal);

    const title = textOrEmpty(query.title);
    const anime = query.kind === "anime";
    const vkOn = switchedOn(options.vkEnabled);
    const rutubeOn = switchedOn(options.rutubeEnabled);
    const url = vkSearchUrl(title, deps.vkSiteOrigin);
    const noVkVideo = (): AvailabilityEntry => vkEntry([], url);
    const pending: Promise<AvailabilityEntry>[] = [];

    if (anime) {
      if (switchedOn(options.anilibriaEnabled)) {
        pending.push(
          settle(
            async () =>
              anilibriaEntry(
                listOf(await deps.searchAnilibriaCatalog(title, availabilitySearchLimit), isCatalogItem),
                query,
              ),
            (error) => failedEntry("anilibria", anilibriaLabel, reasonOf(error, anilibriaLabel)),
          ),
        );
      }
      if (vkOn) pending.push(Promise.resolve(noVkVideo()));
    } else if (rutubeOn || vkOn) {
      // One films search serves both rows. It gets neither the signal nor the
      // TMDB key: it is short, and its answer is worth keeping either way.
      const films = (async () =>
        listOf(
          await deps.searchFilms(
            title,
            availabilitySearchLimit,
            query.kind === "cartoon" ? "cartoons" : "films",
            {
              directTorrents: false,
              allowEmpty: true,
              rutubeEnabled: rutubeOn,
              vkEnabled: vkOn,
            },
          ),
          isFilmItem,
        ))();
      if (rutubeOn) {
        pending.push(
          settle(
            async () => rutubeEntry(await films),
            (error) => failedEntry("rutube", rutubeLabel, reasonOf(error, rutubeLabel)),
          ),
        );
      }
      if (vkOn) pending.push(settle(async () => vkEntry(await films, url), noVkVideo));
    }

    if (switchedOn(options.torrentsEnabled)) {
      const torrentOptions = { tmdbKey: options.tmdbKey, latinTitle: query.originalTitle, signal };
      pending.push(
        settle(
          // Raced against the signal, so a cancelled check answers without waiting on the indexes.
          async () =>
            torrentsEntry(
              await raceAbort(deps.searchTorrents(title, availabilitySearchLimit, torrentOptions), signal),
            ),
          (error) => failedEntry("torrents", torrentsLabel, reasonOf(error, torrentsErrorLabel)),
        ),
      );
    }

    const report: AvailabilityReport = { entries: await Promise.all(pending), checkedAt: deps.now() };
    if (!signal?.aborted) cache.set(key, report);
    return report;
  };

  return { checkAvailability, clearAvailabilityCache: () => cache.clear() };
}

export { vkSearchUrl };
