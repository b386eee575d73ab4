// A profile file comes from outside the app: it is parsed so that no key can
// reach an object's prototype, and its values are then taken by the stores'
// own repairs.
import { cleanMagnet, cleanUrl } from "./storedValues";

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

/** Addresses of an imported record: the same rules as the stores' load. */
export const importedUrl = cleanUrl;
export const importedMagnet = cleanMagnet;
