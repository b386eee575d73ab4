/*
 * Checks which migration steps change a stored state of a given version, and on which devices. A
 * fresh copy of one old settings record goes through migrateAppState with a pair of device
 * answers, and the assertions read the settings that come back. The load's later repair does not
 * run here, so values it would replace, such as an old key, are still visible.
 */
import { describe, expect, it } from "vitest";
import { migrateAppState } from "./appStoreMigrations";
import { localServiceDefaults } from "./settings";

const desktop = { isWeakDevice: () => false, isPhoneShell: () => false };
const weakPhone = { isWeakDevice: () => true, isPhoneShell: () => true };
const phoneOnly = { isWeakDevice: () => false, isPhoneShell: () => true };
const weakOnly = { isWeakDevice: () => true, isPhoneShell: () => false };

/**
 * The limit of 30 and the false/true motion pair are the exact values the steps look for; with any
 * others the steps would leave them alone and the table below would fail.
 */
function oldSettings() {
  return {
    theme: "light",
    resultsLimit: 30,
    reduceMotion: false,
    snow: true,
    keys: { tmdb: "stored-in-the-clear" },
    torrents: { enabled: false, jackettUrl: "http://localhost:9118", jackettKey: "abc", torrServerUrl: "" },
  };
}

function settingsAfter(version: number, env = desktop) {
  return migrateAppState({ settings: oldSettings() }, version, env).settings as Record<string, unknown>;
}

describe("migrateAppState", () => {
  // Which steps run for each older version, on a weak phone where every step applies.
  it.each([
    [0, { rebuilt: true, limit: 20, calmed: true }],
    [1, { rebuilt: true, limit: 20, calmed: true }],
    [2, { rebuilt: true, limit: 20, calmed: true }],
    [3, { rebuilt: false, limit: 20, calmed: true }],
    [4, { rebuilt: false, limit: 20, calmed: true }],
    [5, { rebuilt: false, limit: 30, calmed: true }],
    [6, { rebuilt: false, limit: 30, calmed: true }],
    [7, { rebuilt: false, limit: 30, calmed: false }],
  ])("from version %i", (version, expected) => {
    const settings = settingsAfter(version, weakPhone);
    expect(settings.theme).toBe("light");
    expect(settings.resultsLimit).toBe(expected.limit);
    expect([settings.reduceMotion, settings.snow]).toEqual(expected.calmed ? [true, false] : [false, true]);
    if (expected.rebuilt) {
      expect(settings.keys).toEqual({ tmdb: "" });
      // The filled address is carried over, while the empty one falls back to the local default.
      expect(settings.torrents).toEqual({
        enabled: true,
        jackettUrl: "http://localhost:9118",
        jackettKey: "",
        torrServerUrl: localServiceDefaults.torrServerUrl,
        vpnGuard: false,
      });
    } else {
      expect(settings.keys).toEqual({ tmdb: "stored-in-the-clear" });
    }
  });

  it("corrects the motion pair only on the devices each step names", () => {
    const pair = (version: number, env: typeof desktop) => {
      const settings = settingsAfter(version, env);
      return [settings.reduceMotion, settings.snow];
    };
    expect(pair(5, weakOnly)).toEqual([true, false]);
    // Version 6 is already past the weak-device step, and the phone step does not apply to this
    // device, so the pair stays.
    expect(pair(6, weakOnly)).toEqual([false, true]);
    expect(pair(6, phoneOnly)).toEqual([true, false]);
    // Both motion steps are due by version here, but neither device answer is true.
    expect(pair(2, desktop)).toEqual([false, true]);
    // A pair the user chose differently is theirs.
    const chosen = migrateAppState({ settings: { reduceMotion: false, snow: false } }, 2, weakPhone);
    expect(chosen.settings).toMatchObject({ reduceMotion: false, snow: false });
  });

  it("gives an absent theme the dark one and survives a state of the wrong shape", () => {
    expect((migrateAppState({ settings: {} }, 1, desktop).settings as { theme: string }).theme).toBe("dark");
    // An array is refused as a record too, so its indexes never become state fields.
    for (const stored of [null, "text", [1, 2], { settings: "x" }]) {
      const migrated = migrateAppState(stored, 0, desktop);
      expect(migrated.settings).toMatchObject({ theme: "dark", keys: { tmdb: "" } });
    }
  });
});
