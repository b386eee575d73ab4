// Export and import of the profile file: the two stores' stored texts in one
// JSON document. Import checks the whole file, every section and every value it
// takes before it writes anything, and then writes all sections or none.
import { writeText } from "../shared/storage";
import { playerStoreVersion } from "./playerStoreTypes";
import { normalizeImportedAppState } from "./profileImportApp";
import { normalizeImportedPlayerState } from "./profileImportPlayer";
import { parseImportedJson } from "./profileImportValues";
import {
  appProfileKey,
  isProfileKey,
  type ProfileKey,
  type ProfileOptions,
  profileNow,
  readProfileTexts,
  replaceProfileTexts,
} from "./profileStorage";
import { createSettingsDefaults } from "./settings";
import { isPlainRecord, type PlainRecord } from "./storedValues";

export const profileApp = "lumivault";
export const profileFileVersion = 1;
export const lastProfileExportKey = "lumivault-last-profile-export";
export const maxProfileLength = 3_000_000;

/** Products whose profiles this app inherits. */
export const profileAppMarkers: readonly string[] = [profileApp, "velmora-quelmi", "tolvane"];
export const legacyProfileKeys: Readonly<Record<string, ProfileKey>> = {
  "velmora-quelmi-v1": "lumivault-v1",
  "tolvane-v1": "lumivault-v1",
  "quelmi-player": "lumivault-player",
  "tolvane-player": "lumivault-player",
};

export const profileMessages = {
  tooBig: "Профиль слишком большой. Импорт отменён.",
  notJson: "Это не JSON. Скопируйте профиль целиком.",
  notProfile: "Это не профиль Lumivault.",
  otherVersion: "Профиль создан другой версией приложения.",
  noData: "В профиле нет данных приложения.",
  nothingToImport: "В профиле нет настроек или истории.",
  noRoom: "Недостаточно места для профиля. Импорт отменён.",
} as const;

export const brokenSectionMessage = (key: string) => `Повреждён раздел «${key}». Импорт отменён.`;
export const sectionTooBigMessage = (key: string) => `Раздел «${key}» слишком большой. Импорт отменён.`;

export interface ProfileFile {
  app: string;
  version: number;
  exportedAt: string;
  data: Partial<Record<ProfileKey, string>>;
}

export interface ImportResult {
  ok: boolean;
  imported: number;
  error?: string;
}

export function exportProfile(options: ProfileOptions = {}): string {
  const file: ProfileFile = {
    app: profileApp,
    version: profileFileVersion,
    exportedAt: new Date(profileNow(options)).toISOString(),
    data: readProfileTexts(options.storage),
  };
  return JSON.stringify(file, null, 2);
}

export function markProfileExported(options: ProfileOptions = {}): void {
  writeText(lastProfileExportKey, new Date(profileNow(options)).toISOString(), options.storage);
}

function failed(error: string): ImportResult {
  return { ok: false, imported: 0, error };
}

function sectionIsSound(key: ProfileKey, state: PlainRecord): boolean {
  const present = (name: string) => state[name] !== undefined;
  if (key === appProfileKey) {
    if (present("settings") && !isPlainRecord(state.settings)) return false;
    const favorites = state.favorites;
    return !present("favorites") || (isPlainRecord(favorites) && Array.isArray(favorites.media));
  }
  if (present("history") && !Array.isArray(state.history)) return false;
  return !present("tasteHistory") || Array.isArray(state.tasteHistory);
}

/** The section's stored text, cleaned; a Russian message when it cannot be taken. */
function cleanSection(
  key: ProfileKey,
  text: string,
  options: ProfileOptions,
): { text: string } | { error: string } {
  let envelope: unknown;
  try {
    envelope = parseImportedJson(text);
  } catch {
    return { error: brokenSectionMessage(key) };
  }
  if (!isPlainRecord(envelope) || !isPlainRecord(envelope.state) || !sectionIsSound(key, envelope.state)) {
    return { error: brokenSectionMessage(key) };
  }
  // The envelope keeps its version, which the application store migrates from;
  // the player store ignores any other version at load, which would count the
  // section as imported and then drop it.
  const cleaned: PlainRecord =
    key === appProfileKey
      ? {
          state: normalizeImportedAppState(
            envelope.state,
            (options.settingsDefaults ?? createSettingsDefaults)(),
          ),
          version: envelope.version,
        }
      : { state: normalizeImportedPlayerState(envelope.state), version: playerStoreVersion };
  const encoded = JSON.stringify(cleaned);
  if (encoded.length > maxProfileLength) return { error: sectionTooBigMessage(key) };
  return { text: encoded };
}

export function importProfile(text: unknown, options: ProfileOptions = {}): ImportResult {
  if (typeof text !== "string" || text.length > maxProfileLength) return failed(profileMessages.tooBig);
  let file: unknown;
  try {
    file = parseImportedJson(text);
  } catch {
    return failed(profileMessages.notJson);
  }
  if (!isPlainRecord(file) || typeof file.app !== "string" || !profileAppMarkers.includes(file.app)) {
    return failed(profileMessages.notProfile);
  }
  if (file.version !== profileFileVersion) return failed(profileMessages.otherVersion);
  if (!isPlainRecord(file.data)) return failed(profileMessages.noData);

  // Every entry that names a profile key is checked, under its old name as well
  // as its new one: a broken copy refuses the file whatever its place. When a
  // key comes twice, the later text is what writing them in order would leave.
  const sections = new Map<ProfileKey, string>();
  for (const [name, value] of Object.entries(file.data)) {
    const key = Object.hasOwn(legacyProfileKeys, name) ? legacyProfileKeys[name] : name;
    if (!isProfileKey(key) || typeof value !== "string" || value === "") continue;
    const cleaned = cleanSection(key, value, options);
    if ("error" in cleaned) return failed(cleaned.error);
    sections.set(key, cleaned.text);
  }
  if (sections.size === 0) return failed(profileMessages.nothingToImport);

  if (!replaceProfileTexts([...sections], options.storage)) return failed(profileMessages.noRoom);
  return { ok: true, imported: sections.size };
}
