// Which Jackett items are film releases and in what order they are offered.
// Jackett searches every tracker the user configured, games, music and series
// included, so the filter is stricter than the public indexes' and the ranking
// has constants of its own.
import { htmlToText } from "../../core/shared/htmlToText";
import { hasRussianText } from "../catalog/mergeTitle";
import { yearFromTitle } from "../catalog/posterTitles";
import { heavyCodecPattern, type ReleaseQuality } from "./torrentTypes";
import type { TorznabItem } from "./torznab";
import { cleanTrackerTitle, qualityOfTitle } from "./trackerText";

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;
const smallestFilm = 80 * MiB;
const smallestUnlabelledFilm = 700 * MiB;

/** Game-release groups whose name marks a game, not a film. */
export const jackettGameReleaseGroups: readonly string[] = [
  "FitGirl",
  "xatab",
  "SKIDROW",
  "ElAmigos",
  "R.G. Mechanics",
];

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const wordEdgeBefore = "(?<![\\p{L}\\p{N}_])";
const wordEdgeAfter = "(?![\\p{L}\\p{N}_])";

/** Trailers, reviews, collections, series, games and programs (any case, anywhere unless bounded). */
export const jackettJunkPattern = new RegExp(
  [
    "трейлер",
    "тизер",
    "trailer",
    "teaser",
    "sample",
    "реакц",
    "обзор",
    "разбор",
    "подборк",
    "сборник",
    "сезон",
    "серия",
    "s\\d{2}e\\d{2}",
    `${wordEdgeBefore}s\\d{2}${wordEdgeAfter}`,
    // "Сезон" typed with a Latin first letter.
    "[сc]езон\\s*\\d",
    "repack",
    "portable",
    "dlcs?",
    ...jackettGameReleaseGroups.map(escapeForPattern),
    // A program version: v1.2.3, v10 0 1.
    `${wordEdgeBefore}v\\d+(?:[ .]\\d+){2,}${wordEdgeAfter}`,
  ].join("|"),
  "iu",
);

export const jackettStopWords: ReadonlySet<string> = new Set([
  "фильм",
  "кино",
  "the",
  "movie",
  "full",
  "hd",
  "fhd",
  "uhd",
  "4k",
  "1080p",
  "720p",
]);

const discImageEnd = /\.(?:iso|img|bin|exe|apk|dmg)$/i;
// Jackett's own reading of 4K is wider than the public indexes': "4k" counts
// inside a word too.
const wide4k = /2160p|4k|uhd/i;

/** The quality a title names, the first rule that matches; none when it names none. */
export function jackettQuality(title: string): ReleaseQuality | undefined {
  const text = String(title ?? "");
  // Past the wider 4K rule the public indexes' rules are the same, in the same order.
  return wide4k.test(text) ? "4K" : qualityOfTitle(text);
}

/** Whether an item is worth offering as a film: a titled, linked, film-sized release that is no trailer, series or game. */
export function isJackettFilmCandidate(item: TorznabItem): boolean {
  const title = item?.title;
  if (typeof title !== "string" || title === "" || !item.magnet) return false;
  if (jackettJunkPattern.test(title) || discImageEnd.test(title)) return false;
  const size = item.sizeBytes;
  if (size !== undefined && size < smallestFilm) return false;
  if (jackettQuality(title) !== undefined) return true;
  return yearFromTitle(title) !== undefined && (size ?? 0) >= smallestUnlabelledFilm;
}

const bracketedGroups = /\[[^\]]*\]|\([^)]*\)/g;
const notLetterOrDigit = /[^\p{L}\p{N}]+/gu;
const yearToken = /^(?:19|20)\d\d$/;

function isSingleCharacter(token: string): boolean {
  return token.length < 2 || (token.length === 2 && (token.codePointAt(0) ?? 0) > 0xffff);
}

/** The words of a query or title that matching counts: no brackets, years, single letters or stop words. */
export function jackettQueryTokens(text: string): string[] {
  const words = htmlToText(String(text ?? ""))
    .replace(bracketedGroups, " ")
    .replace(/\s+/g, " ")
    .trim()
    // Russian has no casing rules of its own: the plain lower-casing is the Russian one.
    .toLowerCase()
    .replace(notLetterOrDigit, " ")
    .split(" ");
  return words.filter(
    (word) => !isSingleCharacter(word) && !yearToken.test(word) && !jackettStopWords.has(word),
  );
}

/** The share of the query's tokens, repeats counted each time, that occur among the title's. */
export function jackettTokenCoverage(
  queryTokens: readonly string[],
  titleTokens: ReadonlySet<string>,
): number {
  if (queryTokens.length === 0) return 1;
  let found = 0;
  for (const token of queryTokens) if (titleTokens.has(token)) found += 1;
  return found / queryTokens.length;
}

/** The 32 to 40 letters or digits after "btih:", lower-cased. */
export function linkInfoHash(link: string | undefined): string | undefined {
  if (typeof link !== "string") return undefined;
  return /btih:([a-z0-9]{32,40})/i.exec(link)?.[1].toLowerCase();
}

/** The title as plain text without bracketed groups, lower-cased: with the size, the key of an unhashed release. */
function plainTitleKey(title: string): string {
  return cleanTrackerTitle(title).replace(bracketedGroups, " ").replace(/\s+/g, " ").trim().toLowerCase();
}

const qualityBonus: Partial<Record<ReleaseQuality, number>> = { "4K": 8, "1080p": 12, "720p": 6 };

function sizePenalty(sizeBytes: number | undefined): number {
  const gib = (sizeBytes ?? 0) / GiB;
  if (gib > 20) return -20;
  if (gib > 10) return -10;
  return gib > 5 ? -4 : 0;
}

interface RankedItem {
  item: TorznabItem;
  coverage: number;
  score: number;
  seeders: number;
}

/** The film releases among the items, best match first, without repeats, at most `limit`. */
export function rankJackettReleases(items: readonly TorznabItem[], query: string, limit = 24): TorznabItem[] {
  const queryTokens = jackettQueryTokens(query);
  const queryRussian = hasRussianText(query);
  const ranked: RankedItem[] = [];
  for (const item of Array.isArray(items) ? items : []) {
    if (!isJackettFilmCandidate(item)) continue;
    const titleTokens = new Set(jackettQueryTokens(item.title));
    const coverage = jackettTokenCoverage(queryTokens, titleTokens);
    // A title in the query's script that shares no word with it is another
    // film; one in the other script may be this film's original title.
    if (queryTokens.length > 0 && coverage === 0 && hasRussianText(item.title) === queryRussian) continue;
    const exact =
      titleTokens.size === queryTokens.length && queryTokens.every((token) => titleTokens.has(token));
    // A broken feed may count seeders below zero; no logarithm of that.
    const seeders = Math.max(0, item.seeders ?? 0);
    const quality = jackettQuality(item.title);
    const score =
      100 * coverage +
      (exact ? 12 : 0) +
      Math.min(50, 18 * Math.log10(seeders + 1)) +
      (quality === undefined ? 0 : (qualityBonus[quality] ?? 0)) +
      sizePenalty(item.sizeBytes) +
      (heavyCodecPattern.test(item.title) ? -35 : 0);
    ranked.push({ item, coverage, score, seeders });
  }
  ranked.sort((a, b) => b.coverage - a.coverage || b.score - a.score || b.seeders - a.seeders);
  const count = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : 24;
  const seen = new Set<string>();
  const kept: TorznabItem[] = [];
  for (const { item } of ranked) {
    if (kept.length >= count) break;
    const key = linkInfoHash(item.magnet) ?? `${plainTitleKey(item.title)}:${item.sizeBytes ?? ""}`;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(item);
  }
  return kept;
}
