/*
 * Pins down what each repair keeps, replaces or drops when stored data is damaged or outdated.
 * Settings fall back field by field to the shared test defaults, while favourites and watchers
 * lacking something essential are dropped whole. Favourite lists are checked through
 * cleanStoredFavorites, which applies repairFavorite to each entry. The expected records are
 * compared in full in most cases, so a field added to a repair usually has to be added here as
 * well.
 */
import { describe, expect, it } from "vitest";
import { testSettingsDefaults } from "../../../test/builders/appStore";
import { cleanStoredFavorites } from "./appStoreLoad";
import { cleanSourceChoices, repairFavorite, repairSettings, repairWatcher } from "./appStoreRepairs";
import { builtinManifestUrl, localServiceDefaults } from "./settings";

const defaults = testSettingsDefaults();

describe("repairSettings", () => {
  // Wrong types are not converted: the text "50" does not become a limit of 50, and 0 does not
  // count as false.
  it("takes each stored field only in its own type", () => {
    const settings = repairSettings(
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
    // Only four stored values differ from the defaults afterwards: density, snow, autoTranslate
    // and quietHoursEnabled; tmdb is named to show that its stored true is taken. The key, the
    // disabled torrents switch and the network address are all replaced, whatever their type.
    expect(settings).toEqual({
      ...defaults,
      density: "compact",
      snow: false,
      autoTranslate: false,
      automation: { ...defaults.automation, quietHoursEnabled: true },
      enabledSources: { ...defaults.enabledSources, tmdb: true },
    });
    // The names are checked separately because the switches start as a copy of the defaults: a
    // retired source left in those defaults would pass the comparison above, but fail here.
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
    const foreign = repairSettings(
      { updates: { manifestUrl: "https://mirror.example/update.json", autoCheck: false, ...learnt } },
      defaults,
    );
    // The stored false for autoCheck is overridden as well, and both learnt fields are absent
    // because the repair returns before it reads them.
    expect(foreign.updates).toEqual({ manifestUrl: builtinManifestUrl, autoCheck: true });
    // A blank or absent address counts as the built-in channel, since it trims to an empty text,
    // so the last check and the known version are kept.
    for (const manifestUrl of [builtinManifestUrl, "  ", undefined]) {
      const own = repairSettings({ updates: { manifestUrl, autoCheck: false, ...learnt } }, defaults);
      expect(own.updates).toEqual({ manifestUrl: builtinManifestUrl, autoCheck: true, ...learnt });
    }
  });

  it("keeps the loopback service addresses and replaces the others", () => {
    // The first address is on the local network but not on this device, so it gives way to the
    // default. The second is loopback and is kept in normal form, with a scheme added and the
    // trailing slash removed.
    const settings = repairSettings(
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

describe("source choices and favourites", () => {
  it("keeps only boolean choices of the current sources", () => {
    expect(cleanSourceChoices({ tmdb: false, vk: true, anilist: "yes", youtube: true })).toEqual({
      tmdb: false,
      vk: true,
    });
    // JSON.parse creates a real own property called __proto__, which an object literal would not.
    // The choice nested inside it must not be read as a choice for tmdb.
    for (const stored of [null, [true], "tmdb", JSON.parse('{"__proto__": {"tmdb": true}}')]) {
      expect(cleanSourceChoices(stored)).toEqual({});
    }
  });

  it("drops favourites of the retired source, of other kinds and of no shape", () => {
    // Holds just the fields the repair always fills, with the same empty list and empty address it
    // falls back to, so a kept entry equals its input.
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
    // Two of the eight entries survive, in their stored order; the numeric id is dropped rather
    // than turned into text.
    expect(cleanStoredFavorites({ media })).toEqual([keep, cartoon]);
    expect(cleanStoredFavorites({ media: "x" })).toEqual([]);
    expect(cleanStoredFavorites(undefined)).toEqual([]);
  });
});

describe("repairWatcher", () => {
  // The three fields a watcher cannot do without; the cases below add to them or spoil one at a
  // time.
  const watcher = { id: "w1", target: "torrents", query: "Фрирен" };
  it.each([
    [
      "the least a watcher needs",
      watcher,
      {
        ...watcher,
        name: "Фрирен",
        kinds: [],
        genres: [],
        notify: false,
        enabled: true,
        createdAt: "1970-01-01T00:00:00.000Z",
        intervalMinutes: 60,
        seenIds: [],
      },
    ],
    [
      "fields of the wrong type fall back",
      {
        ...watcher,
        name: 5,
        kinds: ["anime", "music", "anime"],
        notify: "yes",
        enabled: 0,
        intervalMinutes: -5,
        seenIds: ["a", 1, "a", "b"],
        failures: 2.7,
        lastRunAt: "вчера",
        torrentExcludeCam: "no",
      },
      {
        ...watcher,
        name: "Фрирен",
        kinds: ["anime"],
        genres: [],
        notify: false,
        enabled: true,
        createdAt: "1970-01-01T00:00:00.000Z",
        intervalMinutes: 60,
        seenIds: ["a", "b"],
        failures: 2,
      },
    ],
  ])("%s", (_name, stored, expected) => {
    // In the second case the interval of -5 becomes 60, 2.7 failures are floored to 2, and the
    // unreadable run date is left out. The enabled value 0 is not a boolean, so the watcher stays
    // on.
    expect(repairWatcher(stored)).toEqual(expected);
  });

  // An id of one space counts as missing, just as an empty query does.
  it.each([
    ["no id", { ...watcher, id: " " }],
    ["a target of no kind", { ...watcher, target: "news" }],
    ["no query", { ...watcher, query: "" }],
    ["not a record", ["w1"]],
  ])("drops a watcher with %s", (_name, stored) => {
    expect(repairWatcher(stored)).toBeUndefined();
  });

  it("keeps at most 500 seen identities", () => {
    const seenIds = Array.from({ length: 600 }, (_, index) => `id-${index}`);
    // The cut is made from the end: id-0 to id-499 stay, and the last hundred go.
    expect(repairWatcher({ ...watcher, seenIds })?.seenIds).toEqual(seenIds.slice(0, 500));
  });
});

describe("repairFavorite", () => {
  it("answers a favourite that repairs to itself", () => {
    // Sets every optional field the repair can assign, so forgetting to copy one shows up as a
    // difference. The malId of 0 proves that zero is kept and not mistaken for an absent value.
    const full = {
      id: "1",
      source: "tmdb",
      kind: "movie",
      title: "Дюна",
      subtitle: "Dune",
      year: 2021,
      rating: 7.8,
      votes: 12000,
      popularity: 80,
      genres: ["фантастика"],
      description: "Пустыня.",
      image: "https://img.example/1.jpg",
      url: "https://tmdb.example/1",
      meta: "2 ч 35 мин",
      durationMinutes: 155,
      key: "tmdb:1",
      malId: 0,
      sources: ["tmdb", "vk"],
      links: { vk: "https://vk.example/1" },
      translated: true,
      personalStatus: "watched",
      personalRating: 9,
      personalNote: "ещё раз",
      personalUpdatedAt: "2025-01-01T00:00:00.000Z",
    };
    const repaired = repairFavorite(full);
    expect(repaired).toEqual(full);
    // Stored favourites are repaired again on each load, so a second pass must change nothing, or
    // records would drift with every restart.
    expect(repairFavorite(repaired)).toEqual(full);
  });
});
