// The safety copy kept before a profile is loaded, its restore, and the weekly
// copy of the profile handed to the desktop shell.
import type { BridgeBackupResult } from "../../platform/desktopBridge";
import { backupProfileInShell, canBackupProfileInShell } from "../../platform/desktopOperations";
import { dispatchPageEvent } from "../../platform/pageEnvironment";
import { readJson, readText, removeKey, writeJson, writeText } from "../shared/storage";
import { exportProfile } from "./profile";
import {
  type ProfileKey,
  type ProfileOptions,
  profileKeys,
  profileNow,
  readProfileTexts,
  replaceProfileTexts,
} from "./profileStorage";
import { isPlainRecord, type PlainRecord } from "./storedValues";

export const profileBackupKey = "lumivault-profile-backup";
export const lastAutoBackupKey = "lumivault-last-auto-backup";
export const autoBackupEvent = "lumivault:auto-backup";
export const autoBackupIntervalMs = 604_800_000;

export const autoBackupMessages = {
  desktopOnly: "Автокопия доступна только на компьютере",
  failed: "Не удалось сохранить копию профиля",
} as const;

export interface ProfileBackup {
  at: string;
  data: Partial<Record<ProfileKey, string>>;
  /** Profile keys that held nothing when the backup was taken: a restore removes them again. */
  absent?: ProfileKey[];
}

export interface AutoBackupResult {
  ok: boolean;
  skipped?: boolean;
  path?: string;
  error?: string;
}

export function backupProfileBeforeImport(options: ProfileOptions = {}): boolean {
  const data = readProfileTexts(options.storage);
  if (Object.keys(data).length === 0) return false;
  const absent = profileKeys.filter((key) => data[key] === undefined);
  const backup: ProfileBackup = { at: new Date(profileNow(options)).toISOString(), data, absent };
  return writeJson(profileBackupKey, backup, options.storage);
}

function storedBackup(options: ProfileOptions): { data: PlainRecord; absent: unknown } | undefined {
  const backup = readJson(profileBackupKey, options.storage);
  return isPlainRecord(backup) && isPlainRecord(backup.data)
    ? { data: backup.data, absent: backup.absent }
    : undefined;
}

export function hasProfileBackup(options: ProfileOptions = {}): boolean {
  return storedBackup(options) !== undefined;
}

/**
 * Puts the profile back as it was before the import: the texts it held, and no
 * text where it held none, so a section the import added does not outlive the
 * restore beside the restored ones.
 */
export function restoreProfileBackup(options: ProfileOptions = {}): boolean {
  const backup = storedBackup(options);
  if (!backup) return false;
  const sections: [ProfileKey, string][] = [];
  for (const key of profileKeys) {
    const text = Object.hasOwn(backup.data, key) ? backup.data[key] : undefined;
    if (typeof text === "string" && text !== "") sections.push([key, text]);
  }
  if (sections.length === 0) return false;
  const absent = Array.isArray(backup.absent) ? backup.absent : [];
  const removals = profileKeys.filter(
    (key) => absent.includes(key) && !sections.some(([written]) => written === key),
  );
  return replaceProfileTexts(sections, options.storage, removals);
}

export function removeProfileBackup(options: ProfileOptions = {}): void {
  removeKey(profileBackupKey, options.storage);
}

// A stored time ahead of the clock (the clock was set back) counts as due:
// otherwise the weekly copy would stop until the clock caught up again.
function copiedRecently(options: ProfileOptions, now: number): boolean {
  const last = Number(readText(lastAutoBackupKey, options.storage));
  return Number.isFinite(last) && last > 0 && last <= now && now - last < autoBackupIntervalMs;
}

export async function autoBackupProfile(
  force = false,
  options: ProfileOptions = {},
): Promise<AutoBackupResult> {
  if (!canBackupProfileInShell()) {
    return { ok: false, skipped: true, error: autoBackupMessages.desktopOnly };
  }
  if (!force && copiedRecently(options, profileNow(options))) return { ok: false, skipped: true };
  let answer: BridgeBackupResult | undefined;
  try {
    answer = await backupProfileInShell(exportProfile(options));
  } catch {
    return { ok: false, error: autoBackupMessages.failed };
  }
  if (!answer?.ok) {
    const error = typeof answer?.error === "string" && answer.error.trim() !== "" ? answer.error : undefined;
    return { ok: false, error: error ?? autoBackupMessages.failed };
  }
  writeText(lastAutoBackupKey, String(profileNow(options)), options.storage);
  dispatchPageEvent(autoBackupEvent);
  return typeof answer.path === "string" ? { ok: true, path: answer.path } : { ok: true };
}
