import { describe, expect, it } from "vitest";
import { cleanSourceChoices, cleanStoredFavorites, cleanStoredSettings } from "./appStoreLoad";
import { migrateAppState } from "./appStoreMigrations";
import { builtinManifestUrl, createSettingsDefaults, localServiceDefaults } from "./settings";

const desktop = { isWeakDevice: () => false, isPhoneShell: () => false };
const weakPhone = { isWeakDevice: () => true, isPhoneShell: () => true };
const phoneOnly = { isWeakDevice: () => false, isPhoneShell: () => true };
const weakOnly = { isWeakDevice: () => true, isPhoneShell: () => false };

const defaults = createSettingsDefaults({
  motion: { reduceMotion: false, snow: true },
  reducedMotion: false,
});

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
    expect(pair(6, weakOnly)).toEqual([false, true]);
    expect(pair(6, phoneOnly)).toEqual([true, false]);
    expect(pair(2, desktop)).toEqual([false, true]);
    // A pair the user chose differently is theirs.
    const chosen = migrateAppState({ settings: { reduceMotion: false, snow: false } }, 2, weakPhone);
    expect(chosen.settings).toMatchObject({ reduceMotion: false, snow: false });
  });

  it("gives an absent theme the dark one and survives a state of the wrong shape", () => {
    expect((migrateAppState({ settings: {} }, 1, desktop).settings as { theme: string }).theme).toBe("dark");
    for (const stored of [null, "text", [1, 2], { settings: "x" }]) {
      const migrated = migrateAppState(stored, 0, desktop);
      expect(migrated.settings).toMatchObject({ theme: "dark", keys: { tmdb: "" } });
    }
  });
});

describe("cleanStoredSettings", () => {
  it("takes each stored field only in its own type", () => {
    const settings = cleanStoredSettings(
      {
        theme: "neon",
        density: "compact",
        reduceMotion: "yes",
        snow: false,
        saveSearchHistory: 0,
        resultsLimit: "50",
        autoTranslate: false,
        keys: { tmdb: "secret" },
        torrents: { enabled: false, jackettUrl: "http://192.168.1.5:9117", jackettKey: "k", vpnGuard: "on" },
        automation: { quietHoursEnabled: true, quietFrom: 7, maxNotificationsPerHour: Number.NaN },
        enabledSources: { tmdb: true, vk: "no", youtube: true, gov35: false },
        extra: { nested: true },
      },
      defaults,
    );
    expect(settings).toEqual({
      ...defaults,
      density: "compact",
      snow: false,
      autoTranslate: false,
      automation: { ...defaults.automation, quietHoursEnabled: true },
      enabledSources: { ...defaults.enabledSources, tmdb: true },
    });
    expect(Object.keys(settings.enabledSources).sort()).toEqual([
      "anilibria",
      "anilist",
      "rutube",
      "shikimori",
      "tmdb",
      "vk",
    ]);
  });

  it("forces the built-in manifest and forgets what another channel taught", () => {
    const learnt = { lastCheckAt: "2025-05-01T10:00:00.000Z", lastKnownVersion: "2.1.0" };
    const foreign = cleanStoredSettings(
      { updates: { manifestUrl: "https://mirror.example/update.json", autoCheck: false, ...learnt } },
      defaults,
    );
    expect(foreign.updates).toEqual({ manifestUrl: builtinManifestUrl, autoCheck: true });
    for (const manifestUrl of [builtinManifestUrl, "  ", undefined]) {
      const own = cleanStoredSettings({ updates: { manifestUrl, autoCheck: false, ...learnt } }, defaults);
      expect(own.updates).toEqual({ manifestUrl: builtinManifestUrl, autoCheck: true, ...learnt });
    }
  });

  it("keeps the loopback service addresses and replaces the others", () => {
    const settings = cleanStoredSettings(
      { torrents: { jackettUrl: "http://192.168.0.10:9117", torrServerUrl: "localhost:8091/" } },
      defaults,
    );
    expect(settings.torrents).toMatchObject({
      jackettUrl: localServiceDefaults.jackettUrl,
      torrServerUrl: "http://localhost:8091",
      enabled: true,
      jackettKey: "",
    });
  });
});

describe("cleanSourceChoices and cleanStoredFavorites", () => {
  it("keeps only boolean choices of the current sources", () => {
    expect(cleanSourceChoices({ tmdb: false, vk: true, anilist: "yes", youtube: true })).toEqual({
      tmdb: false,
      vk: true,
    });
    for (const stored of [null, [true], "tmdb", JSON.parse('{"__proto__": {"tmdb": true}}')]) {
      expect(cleanSourceChoices(stored)).toEqual({});
    }
  });

  it("drops favourites of the retired source, of other kinds and of no shape", () => {
    const keep = { id: "1", source: "anilist", kind: "anime", title: "A", genres: [], url: "" };
    const cartoon = { ...keep, id: "2", source: "rutube", kind: "cartoon" };
    const media = [
      keep,
      { ...keep, id: "3", source: "kodik" },
      { ...keep, id: "4", kind: "music" },
      cartoon,
      null,
      "favourite",
      { ...keep, id: 5 },
      { ...keep, title: undefined },
    ];
    expect(cleanStoredFavorites({ media })).toEqual([keep, cartoon]);
    expect(cleanStoredFavorites({ media: "x" })).toEqual([]);
    expect(cleanStoredFavorites(undefined)).toEqual([]);
  });
});
