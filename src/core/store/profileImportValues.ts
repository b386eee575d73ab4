// Small value checks shared by the profile import's section cleaners. A profile
// file comes from outside the app, so every value is taken only in its type and
// bounds, and no key can reach an object's prototype.
import { isPlainRecord, type PlainRecord } from "./playerStoreSanitizers";
import { nonBlankTextCut } from "./valueChecks";

export const maxImportedText = 2000;
export const maxImportedKey = 300;

const prototypeKeys = new Set(["__proto__", "constructor", "prototype"]);

export function isPrototypeKey(key: string): boolean {
  return prototypeKeys.has(key);
}

/**
 * JSON.parse that leaves out prototype keys at every depth. The text of every
 * section is merged into the stores' state later on, and a "__proto__" there
 * would change what an object inherits once anything assigns it.
 */
export function parseImportedJson(text: string): unknown {
  return JSON.parse(text, (key, value) => (isPrototypeKey(key) ? undefined : value));
}

/** The record's own fields, prototype keys left out: the start of every "other fields stay". */
export function ownFields(record: PlainRecord): PlainRecord {
  const copy: PlainRecord = {};
  for (const [key, value] of Object.entries(record)) {
    if (!isPrototypeKey(key)) copy[key] = value;
  }
  return copy;
}

/** A sub-record that is not a plain object counts as empty. */
export function ownFieldsOrEmpty(value: unknown): PlainRecord {
  return isPlainRecord(value) ? ownFields(value) : {};
}

/** A text with something besides blanks, cut to `max`; else undefined. */
export function importedText(value: unknown, max = maxImportedText): string | undefined {
  return nonBlankTextCut(value, max);
}

const httpStart = /^https?:\/\//i;
const dataImageStart = /^data:image\/(?:png|jpeg|jpg|webp|gif);base64,/i;
const magnetStart = /^magnet:\?xt=urn:btih:[a-z0-9]{32,40}/i;

export function importedUrl(value: unknown, allowData = false): string | undefined {
  if (typeof value !== "string") return undefined;
  const url = value.trim();
  if (httpStart.test(url)) return url.length <= 2000 ? url : undefined;
  if (allowData && dataImageStart.test(url)) return url.length <= 200_000 ? url : undefined;
  return undefined;
}

export function importedMagnet(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const magnet = value.trim();
  return magnetStart.test(magnet) && magnet.length <= 4000 ? magnet : undefined;
}

/** The strings of a list, at most `limit`; undefined when it is not a list. */
export function importedTextList(value: unknown, limit = 20): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter((item): item is string => typeof item === "string")
    .slice(0, limit)
    .map((item) => item.slice(0, maxImportedText));
}

/** Sets the field when the value is defined, removes it when not. */
export function setOrDrop(record: PlainRecord, key: string, value: unknown): void {
  if (value === undefined) delete record[key];
  else record[key] = value;
}
