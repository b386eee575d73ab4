// Typed wrappers over the compiled text module. Each answers undefined ("none")
// when the module is not loaded, the input is empty or the output is not of the
// expected shape; none of them ever throws.
import { isPlainRecord } from "../shared/valueGuards";
import {
  createTextCoreLoader,
  type TextCoreLoader,
  type TextCoreLoaderOptions,
  type TextCoreOperation,
  type TextCoreState,
} from "./textCoreLoader";

export type { TextCoreOperation, TextCoreState } from "./textCoreLoader";

/**
 * Built field by field in torrentToSafeMagnet, so whatever else the module puts in its record does
 * not reach callers.
 */
export interface SafeMagnet {
  magnet: string;
  trackers: string[];
}

/**
 * rankTitleCoverage checks that there are as many of these as titles. It requires a finite
 * coverage but enforces no range on it.
 */
export interface TitleCoverage {
  coverage: number;
  exact: boolean;
}

/**
 * A field is left out when the module gives null or nothing for it, so an empty object is a valid
 * answer and differs from undefined, which means no answer at all.
 */
export interface CoreEpisodeMarker {
  season?: number;
  episode?: number;
  endEpisode?: number;
}

export interface TextCore {
  preload(): Promise<void> | undefined;
  state(): TextCoreState;
  /**
   * An empty string is a possible answer here and differs from undefined, so callers should
   * compare with undefined and not test for truthiness.
   */
  callText(operation: TextCoreOperation, text: string, extra?: number): string | undefined;
  parseTorznab(xml: string): unknown[] | undefined;
  torrentToSafeMagnet(bytes: Uint8Array): SafeMagnet | undefined;
  srtToVtt(text: string): string | undefined;
  shiftVtt(text: string, offsetMs: number): string | undefined;
  rankTitleCoverage(titles: string[], queries: string[]): TitleCoverage[] | undefined;
  rutorSearch(html: string): unknown[] | undefined;
  normalizeMergeTitle(text: string): string | undefined;
  hasRussianText(text: string): boolean | undefined;
  normalizePosterTitle(text: string): string | undefined;
  titleSimilarity(a: string, b: string): number | undefined;
  episodeMarker(name: string): CoreEpisodeMarker | undefined;
}

const minInt32 = -0x8000_0000;
const maxInt32 = 0x7fff_ffff;

/**
 * Passes undefined through and turns malformed JSON into undefined. The text "null" still parses
 * to null, so each caller has to check the shape of what it gets.
 */
function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A list of records, or none ("null", a non-list, or a list holding anything else). */
function recordList(text: string | undefined): unknown[] | undefined {
  const value = parseJson(text);
  // An empty list passes, because every() holds for no elements: "[]" means the module found
  // nothing, while undefined means it gave no usable answer.
  return Array.isArray(value) && value.every(isPlainRecord) ? value : undefined;
}

/**
 * Three outcomes: the number itself, undefined for an absent field, and false for a malformed one.
 * So 3 gives 3, null gives undefined, and 0, 1.5 or "2" give false. Compare the result with false
 * explicitly, since undefined is falsy too.
 */
function positiveInteger(value: unknown): number | undefined | false {
  if (value === undefined || value === null) return undefined;
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : false;
}

/**
 * With the u flag a proper surrogate pair is read as one code point outside this category, so only
 * unpaired halves match.
 */
const loneSurrogate = /\p{Cs}/u;

/**
 * Whether a text has no lone surrogate. UTF-8 cannot carry one (the encoder
 * writes U+FFFD), so the module would answer for another text than the twin.
 */
export function isWellFormedText(text: string): boolean {
  // Not every engine has the built-in check, so it is looked up at run time and called with the
  // text as its receiver; the pattern above is the fallback.
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof native === "function" ? native.call(text) : !loneSurrogate.test(text);
}

/** A text worth sending to the module: not empty, and one that UTF-8 carries unchanged. */
const sendable = (text: unknown): text is string =>
  typeof text === "string" && text.length > 0 && isWellFormedText(text);

/**
 * The load state lives in the loader held by this closure, so two cores load separately. The
 * wrappers share one path: refuse unusable input, ask the loader, then check the shape of the
 * output before handing it on.
 */
export function createTextCore(options: TextCoreLoaderOptions = {}): TextCore {
  const loader: TextCoreLoader = createTextCoreLoader(options);

  // JSON inputs need no check of their own: JSON.stringify escapes lone surrogates.
  function callText(operation: TextCoreOperation, text: string, extra = 0): string | undefined {
    if (!sendable(text) || !loader.offers(operation)) return undefined;
    // The final false keeps an empty output as "", which is a legitimate result for the
    // normalizers.
    return loader.callText(operation, text, extra, false);
  }

  function callJson(operation: TextCoreOperation, value: unknown): unknown {
    // The operation is looked up before stringifying, so large lists are not serialized while the
    // module cannot answer.
    return loader.offers(operation) ? parseJson(callText(operation, JSON.stringify(value))) : undefined;
  }

  return {
    preload: () => loader.preload(),
    state: () => loader.state(),
    callText,

    parseTorznab(xml) {
      if (!sendable(xml) || !loader.offers("parse_torznab")) return undefined;
      // Goes to the loader directly to pass true, which makes an empty output none before any
      // parsing.
      return recordList(loader.callText("parse_torznab", xml, 0, true));
    },

    torrentToSafeMagnet(bytes) {
      // Byte views from the desktop bridge come from another realm, where instanceof fails.
      if (!ArrayBuffer.isView(bytes)) return undefined;
      // Covers the same memory without copying and honours the view's offset. It also turns other
      // view types into plain bytes, which the loader's element-by-element copy relies on.
      const view = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const value = parseJson(loader.call("torrent_to_safe_magnet", view, 0, true));
      if (!isPlainRecord(value) || typeof value.magnet !== "string" || !Array.isArray(value.trackers)) {
        return undefined;
      }
      const trackers = value.trackers;
      // One tracker that is not a string voids the whole answer; the list is not filtered.
      if (!trackers.every((tracker): tracker is string => typeof tracker === "string")) return undefined;
      return { magnet: value.magnet, trackers: [...trackers] };
    },

    srtToVtt: (text) => callText("srt_to_vtt", text),

    shiftVtt(text, offsetMs) {
      // NaN has to be caught here: both range comparisons below are false for it, so it would pass
      // them.
      if (typeof offsetMs !== "number" || !Number.isFinite(offsetMs)) return undefined;
      // Rounding comes before the range check, so the limits apply to the value actually sent:
      // 2147483647.4 is accepted as 2147483647, while 2147483647.5 becomes 2147483648 and is
      // refused.
      const offset = Math.round(offsetMs);
      // The module takes a 32-bit offset; a larger one would wrap into a wrong shift.
      if (offset < minInt32 || offset > maxInt32) return undefined;
      return callText("shift_vtt", text, offset);
    },

    rankTitleCoverage(titles, queries) {
      if (!Array.isArray(titles) || !Array.isArray(queries)) return undefined;
      // With nothing to rank on either side the module is not asked, and the answer is none, not
      // an empty list.
      if (titles.length === 0 || queries.length === 0) return undefined;
      const value = callJson("rank_title_coverage", { titles, queries });
      // Callers can pair entries with titles by index only if the counts agree, so a shorter or
      // longer list is dropped whole.
      if (!Array.isArray(value) || value.length !== titles.length) return undefined;
      const entries: TitleCoverage[] = [];
      for (const entry of value) {
        if (!isPlainRecord(entry) || typeof entry.coverage !== "number" || !Number.isFinite(entry.coverage)) {
          return undefined;
        }
        if (typeof entry.exact !== "boolean") return undefined;
        entries.push({ coverage: entry.coverage, exact: entry.exact });
      }
      return entries;
    },

    rutorSearch: (html) => recordList(callText("rutor_search", html)),
    normalizeMergeTitle: (text) => callText("normalize_merge_title", text),

    hasRussianText(text) {
      const output = callText("has_russian_text", text);
      // Any output other than "1" reads as false, while a missing answer stays undefined so that
      // callers can tell "no" from "not known".
      return output === undefined ? undefined : output === "1";
    },

    normalizePosterTitle: (text) => callText("normalize_poster_title", text),

    titleSimilarity(a, b) {
      if (typeof a !== "string" || typeof b !== "string") return undefined;
      // Empty strings are accepted here, unlike in the plain text calls: the JSON around them is
      // not empty.
      const value = callJson("title_similarity", { a, b });
      // A score outside 0 to 1 is dropped, not clamped: 1.2 gives undefined.
      return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= 1
        ? value
        : undefined;
    },

    episodeMarker(name) {
      const value = parseJson(callText("episode_marker", name));
      if (!isPlainRecord(value)) return undefined;
      const marker: CoreEpisodeMarker = {};
      for (const field of ["season", "episode", "endEpisode"] as const) {
        const number = positiveInteger(value[field]);
        // A malformed field voids the whole marker: season 2 with episode 0 gives undefined, while
        // season 2 with episode null gives just the season.
        if (number === false) return undefined;
        if (number !== undefined) marker[field] = number;
      }
      return marker;
    },
  };
}

/** The run's one text core; the start-up preloads it, the wrappers below read it. */
export const lumivaultCore: TextCore = createTextCore();

/**
 * Undefined means there is nothing to wait for, because the module is loaded or has failed;
 * awaiting the result works in either case.
 */
export function preloadLumivaultCore(): Promise<void> | void {
  return lumivaultCore.preload();
}

export function coreCallText(operation: TextCoreOperation, text: string, extra = 0): string | undefined {
  return lumivaultCore.callText(operation, text, extra);
}

/**
 * These wrappers look up nothing in advance: each call reads the shared core's current state, so
 * they answer undefined before the load and start working once it is done.
 */
export const coreParseTorznab = (xml: string): unknown[] | undefined => lumivaultCore.parseTorznab(xml);
export const coreTorrentToSafeMagnet = (bytes: Uint8Array): SafeMagnet | undefined =>
  lumivaultCore.torrentToSafeMagnet(bytes);
export const coreSrtToVtt = (text: string): string | undefined => lumivaultCore.srtToVtt(text);
export const coreShiftVtt = (text: string, offsetMs: number): string | undefined =>
  lumivaultCore.shiftVtt(text, offsetMs);
export const coreRankTitleCoverage = (titles: string[], queries: string[]): TitleCoverage[] | undefined =>
  lumivaultCore.rankTitleCoverage(titles, queries);
export const coreRutorSearch = (html: string): unknown[] | undefined => lumivaultCore.rutorSearch(html);
export const coreNormalizeMergeTitle = (text: string): string | undefined =>
  lumivaultCore.normalizeMergeTitle(text);
export const coreHasRussianText = (text: string): boolean | undefined => lumivaultCore.hasRussianText(text);
export const coreNormalizePosterTitle = (text: string): string | undefined =>
  lumivaultCore.normalizePosterTitle(text);
export const coreTitleSimilarity = (a: string, b: string): number | undefined =>
  lumivaultCore.titleSimilarity(a, b);
export const coreEpisodeMarker = (name: string): CoreEpisodeMarker | undefined =>
  lumivaultCore.episodeMarker(name);
