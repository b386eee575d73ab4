// The two stored texts that make a profile, and the one way the profile
// functions replace them: with every store's writes halted first, and all or
// nothing, so that a storage that fills up half-way leaves the old profile.
import {
  areStoreWritesHalted,
  haltStoreWrites,
  type KeyValueStorage,
  readText,
  removeKey,
  resumeStoreWrites,
  writeText,
} from "../shared/storage";
import { playerStoreKey } from "./playerStoreTypes";
import { type AppSettings, appStoreKey } from "./settings";

export const appProfileKey = appStoreKey;
export const profileKeys = [appProfileKey, playerStoreKey] as const;
export type ProfileKey = (typeof profileKeys)[number];

export function isProfileKey(key: string): key is ProfileKey {
  return (profileKeys as readonly string[]).includes(key);
}

export interface ProfileOptions {
  /** The key-value storage; the web view's local storage when left out. */
  storage?: KeyValueStorage | null;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** What an imported setting of the wrong type falls back to; the device's defaults when left out. */
  settingsDefaults?: () => AppSettings;
}

export function profileNow(options: ProfileOptions): number {
  return (options.now ?? Date.now)();
}

/** The profile texts that hold something, in the profile's key order. */
export function readProfileTexts(
  storage: KeyValueStorage | null | undefined,
): Partial<Record<ProfileKey, string>> {
  const texts: Partial<Record<ProfileKey, string>> = {};
  for (const key of profileKeys) {
    const text = readText(key, storage);
    if (text) texts[key] = text;
  }
  return texts;
}

/**
 * Writes the given texts under their keys, removes the given keys, and answers
 * whether all went through. When one step fails, the texts held before are put
 * back. Writes of the stores stop before the first key is touched: the page
 * reloads after a success, and until then nothing in memory may write its old
 * state over the new texts.
 */
export function replaceProfileTexts(
  sections: readonly (readonly [ProfileKey, string])[],
  storage: KeyValueStorage | null | undefined,
  removals: readonly ProfileKey[] = [],
): boolean {
  const wasHalted = areStoreWritesHalted();
  const before = new Map<ProfileKey, string | null>();
  for (const key of [...sections.map(([key]) => key), ...removals]) before.set(key, readText(key, storage));
  haltStoreWrites();
  const done =
    sections.every(([key, text]) => writeText(key, text, storage)) &&
    removals.every((key) => removeKey(key, storage) && readText(key, storage) === null);
  if (done) return true;
  for (const [key, text] of before) {
    if (text === null) removeKey(key, storage);
    else writeText(key, text, storage);
  }
  // The old texts are back and the page will not reload, so the stores,
  // whose memory matches them, must keep saving what the user does next.
  if (!wasHalted) resumeStoreWrites();
  return false;
}
