// Season and episode numbers read out of release titles and file names. This is
// the one place such numbers are recognised; the file layout, the ranking and the
// watch screen's search all ask `episodeMarker`.
//
// Every pattern here is written without the `u` flag on purpose: `\b` then counts
// only Latin letters, digits and "_" as word characters (so a Cyrillic letter
// next to a number is a boundary), and case folding never maps a non-ASCII
// character onto an ASCII one. Cyrillic letters still fold among themselves.
import { type AgreementGate, createAgreementGate, episodeMarkerEqual } from "../../core/text/agreementGate";
import { type CoreEpisodeMarker, coreEpisodeMarker, lumivaultCore } from "../../core/text/textCore";

/** What a name says about its place in a series; every field is a positive integer. */
export interface EpisodeMarker {
  readonly season?: number;
  readonly episode?: number;
  /** The last episode of a range that starts at `episode`. */
  readonly endEpisode?: number;
}

export const resolutionHeights: readonly number[] = [2160, 1440, 1080, 720, 576, 480, 360, 240];

const resolutionHeightSet = new Set(resolutionHeights);

export function isYearLike(value: number): boolean {
  return value >= 1900 && value <= 2100;
}

/** 1 to 999, not a year, not a picture height such as 720 or 1080. */
export function isPlausibleEpisodeNumber(value: number): boolean {
  return (
    Number.isInteger(value) &&
    value >= 1 &&
    value <= 999 &&
    !isYearLike(value) &&
    !resolutionHeightSet.has(value)
  );
}

/** The value of a run of digits; 0 (and so "no number") when absent. */
export function digitsValue(digits: string | undefined): number {
  return digits === undefined ? 0 : Number.parseInt(digits, 10) || 0;
}

// A hyphen, an en dash or an em dash, with optional spaces around it.
export const dashSource = String.raw`\s*[-–—]\s*`;
// Latin letters and the Cyrillic а-я and ё; the `i` flag covers the capitals.
export const letterClass = "[a-zа-яё]";

export const seasonEpisodeCodeSource = String.raw`\b(?:S|Season)\s*(\d{1,2})[\s-]*(?:E|Ep|Episode)\s*(\d{1,3})(?:${dashSource}E?(\d{1,3}))?\b`;
export const crossFormSource = String.raw`\b(\d{1,2})\s*[xх]\s*(\d{1,3})\b`;

const seasonEpisodeCode = new RegExp(seasonEpisodeCodeSource, "i");
const crossForm = new RegExp(crossFormSource, "i");
const seasonBeforeWord = new RegExp(String.raw`(\d{1,2})\s*(?:сезон|season)(?!${letterClass})`, "i");
const seasonAfterWord = /(?:сезон|season)\s*(\d{1,2})/i;
const episodeAfterWord = new RegExp(
  String.raw`(?<!${letterClass})(?:серия|серии|эпизод|episode|ep|e)\s*(\d{1,3})`,
  "i",
);
const episodeBeforeWord = new RegExp(
  String.raw`(\d{1,3})\s*(?:серия|серии|эпизод|episode)(?!${letterClass})`,
  "i",
);
const bracketedNumber = new RegExp(String.raw`[[(]\s*(\d{1,3})(?:${dashSource}(\d{1,3}))?\s*[\])]`);
const trailingNumber = new RegExp(String.raw`(?:^|[\s-])(\d{1,3})(?:${dashSource}(\d{1,3}))?\s*$`);
const codecWord = /\b(?:x264|x265|h264|h265|hevc|avc|av1|vp9|aac|ac3|eac3|dts|dd|ddp|10bit|8bit)\b/i;
const bareRange = new RegExp(String.raw`\b(\d{1,3})${dashSource}(\d{1,3})\b`);
const numberBeforeTag =
  /(?:^|[\s-])(\d{1,3})[\s-](?:\d{3,4}p|4k|uhd|bluray|bdrip|web|hdrip|dvdrip|x264|x265|h264|h265|hevc|aac|ac3|eac3|dts)\b/i;

function isAsciiLetter(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
}

// Letters only: ".05" is a number and ".mp4" a word, so neither is an extension
// here. Read from the end by hand: an end-anchored pattern is tried at every
// position of the name.
function withoutExtension(name: string): string {
  let letters = 0;
  while (letters < 5 && letters < name.length && isAsciiLetter(name.charCodeAt(name.length - 1 - letters))) {
    letters += 1;
  }
  const dot = name.length - 1 - letters;
  return letters >= 2 && letters <= 4 && name.charCodeAt(dot) === 0x2e ? name.slice(0, dot) : name;
}

// Dots and underscores become spaces and white space collapses: one pass does
// both, since a run of either ends up as one space.
function prepareName(name: string): string {
  return withoutExtension(name)
    .replace(/[._\s]+/g, " ")
    .trim();
}

function marker(season: number, episode: number, endEpisode: number): EpisodeMarker {
  const result: { season?: number; episode?: number; endEpisode?: number } = {};
  if (season > 0) result.season = season;
  if (episode > 0) result.episode = episode;
  if (endEpisode > 0) result.endEpisode = endEpisode;
  return result;
}

// Cheap tests for what a form cannot do without, so that most names skip the
// forms that cannot occur in them.
const seasonWordPresent = /сезон|season/i;
const episodeWordAfterNumberPresent = /сери|эпизод|episode/i;
const isDigit = (code: number): boolean => code >= 0x30 && code <= 0x39;
const hasDash = (text: string): boolean => text.includes("-") || text.includes("–") || text.includes("—");

function seasonWordNumber(text: string): number | undefined {
  if (!seasonWordPresent.test(text)) return undefined;
  const found = seasonBeforeWord.exec(text) ?? seasonAfterWord.exec(text);
  return found ? digitsValue(found[1]) : undefined;
}

function episodeWordNumber(text: string): number | undefined {
  const found =
    episodeAfterWord.exec(text) ??
    (episodeWordAfterNumberPresent.test(text) ? episodeBeforeWord.exec(text) : null);
  return found ? digitsValue(found[1]) : undefined;
}

/** The rules themselves, tried in order; the first that gives numbers wins. */
export function parseEpisodeMarker(name: string): EpisodeMarker {
  if (typeof name !== "string" || name === "") return {};
  const text = prepareName(name);
  if (text === "") return {};

  const code = seasonEpisodeCode.exec(text);
  if (code) {
    const season = digitsValue(code[1]);
    const episode = digitsValue(code[2]);
    if (season > 0 && episode > 0) return marker(season, episode, digitsValue(code[3]));
  }

  const cross = crossForm.exec(text);
  if (cross) {
    const season = digitsValue(cross[1]);
    const episode = digitsValue(cross[2]);
    if (season > 0 && episode > 0) return marker(season, episode, 0);
  }

  const seasonWord = seasonWordNumber(text);
  const episodeWord = episodeWordNumber(text);
  if (episodeWord !== undefined && isPlausibleEpisodeNumber(episodeWord)) {
    return marker(seasonWord ?? 0, episodeWord, 0);
  }
  if (seasonWord !== undefined && seasonWord >= 1 && seasonWord <= 50) return marker(seasonWord, 0, 0);

  const bracketed = text.includes("[") || text.includes("(") ? bracketedNumber.exec(text) : null;
  if (bracketed) {
    const episode = digitsValue(bracketed[1]);
    if (isPlausibleEpisodeNumber(episode)) return marker(0, episode, digitsValue(bracketed[2]));
  }

  // The text is trimmed, so a trailing number is its last character.
  const trailing = isDigit(text.charCodeAt(text.length - 1)) ? trailingNumber.exec(text) : null;
  if (trailing) {
    const episode = digitsValue(trailing[1]);
    const endEpisode = digitsValue(trailing[2]);
    if (isPlausibleEpisodeNumber(episode) && (endEpisode === 0 || isPlausibleEpisodeNumber(endEpisode))) {
      return marker(0, episode, endEpisode);
    }
  }

  // "1-24" beside a codec name is more likely audio or bit depth than a range.
  if (hasDash(text) && !codecWord.test(text)) {
    const range = bareRange.exec(text);
    if (range) {
      const episode = digitsValue(range[1]);
      const endEpisode = digitsValue(range[2]);
      if (
        isPlausibleEpisodeNumber(episode) &&
        isPlausibleEpisodeNumber(endEpisode) &&
        endEpisode >= episode
      ) {
        return marker(0, episode, endEpisode);
      }
    }
  }

  const beforeTag = numberBeforeTag.exec(text);
  if (beforeTag) {
    const episode = digitsValue(beforeTag[1]);
    if (isPlausibleEpisodeNumber(episode)) return marker(0, episode, 0);
  }

  return {};
}

export const episodeMarkerCacheLimit = 2_000;

const emptyMarker: EpisodeMarker = Object.freeze({});

export interface EpisodeMarkerReaderOptions {
  /** The compiled fast path; undefined for no answer. */
  core?: (name: string) => CoreEpisodeMarker | undefined;
  /** False while the fast path cannot answer, so it is not asked. */
  ask?: (name: string) => boolean;
  limit?: number;
}

export interface EpisodeMarkerReader {
  (name: string): EpisodeMarker;
  /** Name text to marker, in insertion order. */
  readonly cache: ReadonlyMap<string, EpisodeMarker>;
  /** Set once the fast path has given the same marker as the rules. */
  readonly agreed: boolean;
}

/**
 * A cached marker reader. A file list is sorted, laid out and searched with the
 * same names over and over, so the rules run once per distinct name. The cache
 * drops the oldest inserted name when full; a hit does not refresh an entry, so
 * reading costs one lookup and nothing is reordered.
 */
export function createEpisodeMarkerReader(options: EpisodeMarkerReaderOptions = {}): EpisodeMarkerReader {
  const limit = Math.max(1, Math.floor(options.limit ?? episodeMarkerCacheLimit));
  const cache = new Map<string, EpisodeMarker>();
  // The names in insertion order, as a ring: the oldest is the next to go. A Map
  // would tell its first key too, but after many deletions its iterator walks
  // over every deleted slot before it finds one, which made a long list of new
  // names cost more in evictions than in parsing.
  const order: string[] = [];
  let oldest = 0;
  const core = options.core ?? (() => undefined);
  const gate: AgreementGate<[name: string], EpisodeMarker> = createAgreementGate({
    core,
    twin: parseEpisodeMarker,
    equal: episodeMarkerEqual,
    ask: options.ask,
  });

  const read = (name: string): EpisodeMarker => {
    if (typeof name !== "string" || name === "") return emptyMarker;
    const known = cache.get(name);
    if (known !== undefined) return known;
    // Either answer is a fresh object; the one handed out is shared through the
    // cache, so no caller may change it.
    const found = Object.freeze(gate(name));
    if (order.length < limit) {
      order.push(name);
    } else {
      cache.delete(order[oldest]);
      order[oldest] = name;
      oldest = (oldest + 1) % limit;
    }
    cache.set(name, found);
    return found;
  };

  Object.defineProperty(read, "cache", { value: cache, enumerable: true });
  Object.defineProperty(read, "agreed", { get: () => gate.agreed, enumerable: true });
  return read as EpisodeMarkerReader;
}

// Until the module has loaded its wrapper can only say "no answer".
const coreLoaded = (): boolean => lumivaultCore.state() === "loaded";

/** The marker of a name: cached, with the text core's fast path once it has agreed. */
export const episodeMarker: EpisodeMarkerReader = createEpisodeMarkerReader({
  core: coreEpisodeMarker,
  ask: coreLoaded,
});

export const episodeMarkerCache: ReadonlyMap<string, EpisodeMarker> = episodeMarker.cache;
