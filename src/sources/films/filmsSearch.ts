// The films tab's search: the online catalogues answer at once, the torrent
// indexes, which are slower, report as they arrive. Every source is injected, so
// the page's instance and the tests differ only in what they pass.
import type { HealthSourceId, SourceAttempt } from "../catalog/sourceHealth";
import type { TrackerSearchStatus } from "../torrents/torrentSearch";
import type { TorrentRelease } from "../torrents/torrentTypes";
import { appendTorrentsToCatalog, type FilmSearchItem, mergeCatalogResults } from "./filmMerge";
import { createFilmPlayback, type FilmPlaybackDeps, type FilmPlaybackResolver } from "./filmPlayback";
import {
  messageOf,
  notify,
  startTorrentSearches,
  type TorrentSearchSettings,
  type TorrentSearchSources,
} from "./filmTorrents";
import type { FilmItem } from "./filmTypes";

export {
  appendTorrentsToCatalog,
  type FilmSearchItem,
  mergeCatalogResults,
  mergeTorrentResults,
  torrentMergeKey,
} from "./filmMerge";
export {
  createFilmPlayback,
  type FilmPlaybackDeps,
  type FilmPlaybackOptions,
  type FilmTarget,
  filmKindOf,
  filmSourceOf,
  type RutubePlayback,
  type TorrentStreamOpenOptions,
} from "./filmPlayback";
export { sourceErrorText, titlesMatch } from "./filmSearchText";
export type {
  TorrentSearchPhase,
  TorrentSearchProgress,
  TorrentSearchSettings,
  TorrentSearchSources,
} from "./filmTorrents";

/**
 * Films and cartoons ask the catalogues; trailers ask one source at most and skip health, statuses
 * and torrents.
 */
export type FilmSearchMode = "films" | "cartoons" | "trailers";

/**
 * The two no-answer texts stand in when a failure carries no message, as when a source answers
 * with something other than a list.
 */
export const rutubeNoAnswerMessage = "Rutube не ответил";
export const vkNoAnswerText = "VK Видео не ответил";
/**
 * Thrown when no enabled catalogue answered and no torrent search was started that could still
 * bring something.
 */
export const catalogsDownCartoonsMessage =
  "Не удалось найти мультфильмы: онлайн-каталоги не ответили. Проверьте соединение.";
export const catalogsDownFilmsMessage =
  "Не удалось найти фильмы: онлайн-каталоги не ответили. Проверьте соединение.";
/**
 * Thrown when a search with a text comes back empty although the catalogues did not all fail.
 */
export const cartoonNotFoundMessage = "Мультфильм не найден. Попробуйте другое название или уточните год.";
export const filmNotFoundMessage = "Фильм не найден. Попробуйте другое название или уточните год.";
/**
 * Also used when the caller passes a limit that is not a finite number.
 */
export const defaultFilmsLimit = 24;

/** One catalogue's answer, reported once both have settled. */
export interface CatalogStatus {
  source: "rutube" | "vk";
  ok: boolean;
  /**
   * Counted after entries without a string id are dropped; 0 on failure.
   */
  count: number;
  /**
   * Set on failure only.
   */
  message?: string;
}

/**
 * The signal, the Jackett address and key, and the torrent listeners come from the torrent
 * settings this extends.
 */
export interface FilmSearchOptions extends TorrentSearchSettings {
  /** On unless false. */
  directTorrents?: boolean;
  /** An empty answer is an answer, not a failure. */
  allowEmpty?: boolean;
  /** On unless false. */
  rutubeEnabled?: boolean;
  /** On unless false. */
  vkEnabled?: boolean;
  /**
   * Called for RuTube first, then VK Video. A catalogue switched off is not reported, while VK
   * Video enabled but unasked for an empty text is reported as fine with a count of 0. Trailers
   * mode reports nothing.
   */
  onCatalogStatus?: (status: CatalogStatus) => void;
}

export interface FilmsSearchDeps extends FilmPlaybackDeps, TorrentSearchSources {
  searchRutubeTrailers: (query: string, n: number) => Promise<FilmItem[]>;
  searchRutubeFilms: (query: string, n: number) => Promise<FilmItem[]>;
  searchRutubeCartoons: (query: string, n: number) => Promise<FilmItem[]>;
  fetchItunesTopTrailers: (n: number) => Promise<FilmItem[]>;
  searchVkFilms: (query: string, n: number, cartoons?: boolean) => Promise<FilmItem[]>;
  /**
   * An exception thrown from here is swallowed and does not affect the search.
   */
  recordSourceAttempt: (source: HealthSourceId, attempt: SourceAttempt) => void;
  /** Epoch milliseconds; the page's clock when left out. */
  now?: () => number;
}

export interface FilmsSearch extends FilmPlaybackResolver {
  /**
   * Rejects with the signal's error when aborted, or with a message for the user when the
   * catalogues are down or nothing was found. In trailers mode a failed source gives an empty list
   * instead.
   */
  searchFilms(
    query: string,
    n?: number,
    mode?: FilmSearchMode,
    options?: FilmSearchOptions,
  ): Promise<FilmSearchItem[]>;
}

export type { TrackerSearchStatus };

/**
 * Failure is kept as a value so that one catalogue's rejection cannot end the shared wait and lose
 * the other's films.
 */
type Settled = { ok: true; items: FilmItem[] } | { ok: false; message?: string };

/**
 * A string id is the only thing asked of an entry: null, numbers and records without one are
 * dropped one by one, and the rest of the list is kept.
 */
function isFilmEntry(value: unknown): value is FilmItem {
  return typeof value === "object" && value !== null && typeof (value as { id?: unknown }).id === "string";
}

/** The source's items, or its failure: a rejection, or an answer that is not a list. */
async function settleList(run: () => Promise<unknown>): Promise<Settled> {
  try {
    // The source is called inside the try block, so one that throws before returning a promise is
    // also turned into a failure.
    const answer = await run();
    if (!Array.isArray(answer)) return { ok: false };
    return { ok: true, items: answer.filter(isFilmEntry) };
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  }
}

/**
 * For example 5.9 becomes 5, -3 becomes 0, and NaN, Infinity or a string become 24.
 */
function limitOf(n: unknown): number {
  return typeof n === "number" && Number.isFinite(n) ? Math.max(0, Math.floor(n)) : defaultFilmsLimit;
}

/**
 * Anything unknown counts as trailers, the same mode as when none is given.
 */
function modeOf(mode: unknown): FilmSearchMode {
  return mode === "films" || mode === "cartoons" ? mode : "trailers";
}

/**
 * A setting of spaces alone counts as not filled in, so Jackett needs both a real address and a
 * real key to be switched on.
 */
function filledSetting(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

export function createFilmsSearch(deps: FilmsSearchDeps): FilmsSearch {
  // Wrapping Date.now looks it up at each call, so a clock replaced after the search was built is
  // still followed.
  const now = deps.now ?? (() => Date.now());
  const playback = createFilmPlayback(deps);

  // The limit is handed to the source and not applied again here. A failure becomes an empty list,
  // with no health record and no status.
  async function searchTrailers(text: string, n: number, rutubeOn: boolean): Promise<FilmItem[]> {
    if (rutubeOn && text !== "") {
      const found = await settleList(() => deps.searchRutubeTrailers(text, n));
      return found.ok ? found.items : [];
    }
    // The iTunes list takes no query, so it cannot stand in for RuTube when there is a text to
    // search for.
    if (text !== "") return [];
    const found = await settleList(() => deps.fetchItunesTopTrailers(n));
    return found.ok ? found.items : [];
  }

  // The fallback text is used only when the failure has no message; a success is recorded without
  // an error field.
  function recordCatalog(source: "rutube" | "vk", found: Settled, ms: number, fallback: string): void {
    const attempt: SourceAttempt = found.ok
      ? { ok: true, ms }
      : { ok: false, ms, error: found.message ?? fallback };
    try {
      deps.recordSourceAttempt(source, attempt);
    } catch {
      // Health is a record of the search, never a reason for it to fail.
    }
  }

  function catalogStatus(source: "rutube" | "vk", found: Settled, fallback: string): CatalogStatus {
    return found.ok
      ? { source, ok: true, count: found.items.length }
      : { source, ok: false, count: 0, message: found.message ?? fallback };
  }

  // Torrent searches start first and run beside the catalogues. Once both catalogues have settled
  // their health is recorded, the signal is checked again, statuses go out, and the films are
  // merged. Torrents are then either awaited or left to report through onJackett.
  async function searchFilms(
    query: string,
    n: number = defaultFilmsLimit,
    mode: FilmSearchMode = "trailers",
    options: FilmSearchOptions = {},
  ): Promise<FilmSearchItem[]> {
    // The parameter default covers undefined only; this covers null and other values that are not
    // objects.
    const settings: FilmSearchOptions = typeof options === "object" && options !== null ? options : {};
    const signal = settings.signal;
    // Checked before any source is asked, so a search already cancelled causes no requests.
    signal?.throwIfAborted();
    const text = typeof query === "string" ? query.trim() : "";
    const limit = limitOf(n);
    const kind = modeOf(mode);
    const rutubeOn = settings.rutubeEnabled !== false;
    const vkOn = settings.vkEnabled !== false;
    if (kind === "trailers") return searchTrailers(text, limit, rutubeOn);

    const cartoons = kind === "cartoons";
    // Torrents need a text and run in films mode only.
    const torrentsOn = settings.directTorrents !== false && text !== "" && !cartoons;
    const torrents = torrentsOn
      ? startTorrentSearches({
          deps,
          now,
          text,
          limit,
          settings,
          jackettOn: filledSetting(settings.jackettUrl) && filledSetting(settings.jackettKey),
        })
      : undefined;

    // VK Video is asked only when there is a text.
    const vkAsked = vkOn && text !== "";
    const startedAt = now();
    // An undefined slot means the catalogue was not asked, which the code below keeps apart from
    // one that was asked and failed.
    const [rutube, vk] = await Promise.all([
      rutubeOn
        ? settleList(() =>
            cartoons ? deps.searchRutubeCartoons(text, limit) : deps.searchRutubeFilms(text, limit),
          )
        : undefined,
      vkAsked ? settleList(() => deps.searchVkFilms(text, limit, cartoons)) : undefined,
    ]);
    // Both catalogues get the time of the slower one. The lower bound of 0 covers a clock set back
    // during the search.
    const ms = Math.max(0, now() - startedAt);
    // Recorded ahead of the signal check, so the health of sources that did answer is kept even
    // when the search was cancelled meanwhile.
    if (rutube) recordCatalog("rutube", rutube, ms, rutubeNoAnswerMessage);
    if (vk) recordCatalog("vk", vk, ms, vkNoAnswerText);

    signal?.throwIfAborted();
    const unasked: Settled = { ok: true, items: [] };
    if (rutube) notify(settings.onCatalogStatus, catalogStatus("rutube", rutube, rutubeNoAnswerMessage));
    if (vkOn) notify(settings.onCatalogStatus, catalogStatus("vk", vk ?? unasked, vkNoAnswerText));

    // VK Video left unasked for an empty text has not failed.
    const rutubeDown = rutube?.ok !== true;
    // Switched off counts as down here, and so does RuTube above, which lets one failed catalogue
    // be enough when the other is off. With both off, allDown stays false and an empty search ends
    // in the not-found message.
    const vkDown = !vkOn || vk?.ok === false;
    const allDown = (rutubeOn || vkOn) && rutubeDown && vkDown;
    if (allDown && !torrents)
      throw new Error(cartoons ? catalogsDownCartoonsMessage : catalogsDownFilmsMessage);

    // A failed or unasked catalogue adds an empty list. With 12 films from each and a limit of 5,
    // the merge yields three from RuTube and two from VK Video.
    const catalog = mergeCatalogResults(
      rutube?.ok ? rutube.items : [],
      vk?.ok ? vk.items : [],
      limit,
      text !== "",
    );

    let torrentItems: TorrentRelease[] = [];
    if (torrents) {
      // With a listener the caller gets the catalogue films at once and the merged torrents later.
      // Without one the call waits for the torrents and returns them in its own list.
      if (typeof settings.onJackett === "function") {
        const onJackett = settings.onJackett;
        void torrents.settled.then((merged) => notify(onJackett, merged));
      } else {
        torrentItems = await torrents.settled;
      }
    }

    const answer = appendTorrentsToCatalog(catalog, torrentItems, limit);
    // A search that started torrents returns its empty list without an error, since with a
    // listener their results may still be on the way. An empty text is also allowed to find
    // nothing.
    if (answer.length === 0 && text !== "" && !torrents && settings.allowEmpty !== true) {
      throw new Error(cartoons ? cartoonNotFoundMessage : filmNotFoundMessage);
    }
    return answer;
  }

  return { searchFilms, resolveFilmPlayback: playback.resolveFilmPlayback };
}
