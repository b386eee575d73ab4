// The value checks behind every repair of a stored or imported record. Stored
// texts may come from an older build, a hand-edited profile or a half-broken
// write, so a value is taken only in its type and bounds; anything else is
// undefined and the record's repair decides between a default and dropping it.
import { dataImageStart, magnetStart, webAddressStart } from "../shared/addressPatterns";
import { cutText } from "../shared/cutText";
import { finiteNumber, isPlainRecord, type PlainRecord } from "../shared/valueGuards";

export { isPlainRecord, type PlainRecord };

export const maxStoredText = 2000;
export const maxStoredKey = 300;
export const maxUrlLength = 2000;
export const maxDataImageLength = 200_000;
export const maxMagnetLength = 4000;
export const maxStoredGenres = 20;

export function booleanOr(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

/** The value when it is one of the allowed texts; else undefined. */
export function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  return typeof value === "string" && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : undefined;
}

/** A string with something besides blanks, cut to `max` (the cut text is not trimmed); else undefined. */
export function cleanText(value: unknown, max = 500): string | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  return cutText(value, max);
}

/**
 * A web address of at most 2,000 characters or, where allowed, an inline image
 * of at most 200,000. A longer address is dropped rather than cut: the cut one
 * would point somewhere else.
 */
export function cleanUrl(value: unknown, allowData = false): string | undefined {
  if (typeof value !== "string") return undefined;
  const url = value.trim();
  if (webAddressStart.test(url)) return url.length <= maxUrlLength ? url : undefined;
  if (allowData && dataImageStart.test(url)) return url.length <= maxDataImageLength ? url : undefined;
  return undefined;
}

/** A magnet link by its info hash, of at most 4,000 characters; a longer one is dropped, not cut. */
export function cleanMagnet(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const magnet = value.trim();
  return magnetStart.test(magnet) && magnet.length <= maxMagnetLength ? magnet : undefined;
}

export function cleanNonNegative(value: unknown): number | undefined {
  const number = finiteNumber(value);
  return number !== undefined && number >= 0 ? number : undefined;
}

export function clampNumber(value: unknown, min: number, max: number, fallback: number): number {
  const number = finiteNumber(value);
  return number === undefined ? fallback : Math.min(max, Math.max(min, number));
}

export function roundedClamp(value: unknown, min: number, max: number, fallback: number): number {
  const number = finiteNumber(value);
  return number === undefined ? fallback : Math.min(max, Math.max(min, Math.round(number)));
}

export function isDateText(value: unknown): value is string {
  return typeof value === "string" && !Number.isNaN(Date.parse(value));
}

/** The non-blank strings of a list, each cut, at most `limit`; undefined when it is not a list. */
export function cleanTextList(
  value: unknown,
  limit = maxStoredGenres,
  maxEach = maxStoredText,
): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // A list that is already clean, as almost every stored one is, is copied
  // without the per-item work of building it anew.
  if (value.length <= limit && value.every((item) => cleanText(item, maxEach) === item)) return value.slice();
  const texts: string[] = [];
  for (const item of value) {
    if (texts.length >= limit) break;
    const text = cleanText(item, maxEach);
    if (text !== undefined) texts.push(text);
  }
  return texts;
}

/**
 * Each entry of a stored list repaired, entries that fail dropped, a repeated
 * key kept once (its first, newest entry), and reading stopped at the limit. A
 * repeated key would show two cards under one React key and make removing one
 * remove both.
 */
export function cleanUniqueList<T>(
  value: unknown,
  repair: (entry: unknown) => T | undefined,
  keyOf: (entry: T) => string,
  limit: number,
): T[] {
  if (!Array.isArray(value)) return [];
  const kept: T[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (kept.length >= limit) break;
    const repaired = repair(entry);
    if (repaired === undefined) continue;
    const key = keyOf(repaired);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(repaired);
  }
  return kept;
}
