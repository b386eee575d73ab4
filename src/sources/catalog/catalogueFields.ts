// Readers for the fields of catalogue answers. An answer is outside data: any
// field may be missing, null or of another type, and each reader turns that into
// "none" instead of NaN, 0 or a string such as "undefined".
import { webAddressStart } from "../../core/shared/addressPatterns";
import { htmlToText } from "../../core/shared/htmlToText";
import { truncateText } from "../../core/shared/truncateText";
import { isPlainRecord, type PlainRecord } from "../../core/shared/valueGuards";

export const descriptionLimit = 2_000;

/** A nested object of an answer, or an empty one, so its fields read as missing. */
export function recordOrEmpty(value: unknown): PlainRecord {
  return isPlainRecord(value) ? value : {};
}

/** A trimmed text with something in it. */
export function filledText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

export function positiveNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** A number, or a text holding one (Shikimori's REST scores are "8.0"). */
export function numericValue(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  const text = filledText(value);
  if (text === undefined) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** An id as the catalogues number them: a positive whole number, or its decimal text. */
export function positiveId(value: unknown): number | undefined {
  const number = typeof value === "string" && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof number === "number" && Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

/** An id the app was handed as a number: a positive whole number, nothing else. */
export function wholeId(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/**
 * An http or https address, else none: a poster or page link is opened or loaded
 * by the app, so a "javascript:" or "data:" value must never pass as one.
 */
export function webAddress(value: unknown): string | undefined {
  const text = filledText(value);
  if (text === undefined || !webAddressStart.test(text)) return undefined;
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:" ? text : undefined;
  } catch {
    return undefined;
  }
}

/** The year of a "2014-01-01" date: only four digits make a year ("" and "n/a" make none). */
export function yearOfDateText(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  const head = value.trim().slice(0, 4);
  return /^\d{4}$/.test(head) ? Number(head) : undefined;
}

/** A year field: a positive whole number. */
export function yearValue(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : undefined;
}

/** Plain text of an HTML description, shortened for the cards; none when nothing is left. */
export function plainDescription(html: unknown): string | undefined {
  if (typeof html !== "string") return undefined;
  const text = htmlToText(html).trim();
  return text === "" ? undefined : truncateText(text, descriptionLimit);
}

/** Each text once, in first-seen order, empty ones left out. */
export function uniqueTexts(values: Iterable<string | undefined>): string[] {
  const seen = new Set<string>();
  for (const value of values) if (value) seen.add(value);
  return [...seen];
}

/** Sets the fields that have a value: a missing one stays absent instead of being set to undefined. */
export function assignPresent<T extends object>(target: T, fields: Partial<T>): T {
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) (target as Record<string, unknown>)[name] = value;
  }
  return target;
}
