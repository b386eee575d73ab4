// Steps that bring a state stored by an earlier release up to the current shape.
// Each runs for every version below its own, in order; the load's cleaning runs
// after them, so they only fix what the cleaning cannot tell apart.
import { localServiceDefaults } from "./settings";

export interface MigrationEnvironment {
  isWeakDevice: () => boolean;
  isPhoneShell: () => boolean;
}

type PlainRecord = Record<string, unknown>;

function copyRecord(value: unknown): PlainRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? { ...(value as PlainRecord) }
    : {};
}

function storedAddress(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value : fallback;
}

// Earlier releases turned effects on for everyone; where they are heavy, a pair
// left exactly at those old defaults is turned back off.
function calmMotion(settings: PlainRecord): void {
  if (settings.reduceMotion === false && settings.snow === true) {
    settings.reduceMotion = true;
    settings.snow = false;
  }
}

export function migrateAppState(stored: unknown, version: number, env: MigrationEnvironment): PlainRecord {
  const state = copyRecord(stored);
  const settings = copyRecord(state.settings);
  const from = Number.isFinite(version) ? version : 0;

  if (from < 3) {
    settings.theme = settings.theme ?? "dark";
    // Keys were stored in the clear before; none is taken over.
    settings.keys = { tmdb: "" };
    const torrents = copyRecord(settings.torrents);
    settings.torrents = {
      enabled: true,
      jackettUrl: storedAddress(torrents.jackettUrl, localServiceDefaults.jackettUrl),
      jackettKey: "",
      torrServerUrl: storedAddress(torrents.torrServerUrl, localServiceDefaults.torrServerUrl),
      vpnGuard: false,
    };
  }
  if (from < 5 && settings.resultsLimit === 30) settings.resultsLimit = 20;
  if (from < 6 && env.isWeakDevice()) calmMotion(settings);
  if (from < 7 && env.isPhoneShell()) calmMotion(settings);

  state.settings = settings;
  return state;
}
