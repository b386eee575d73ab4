// Broken stored records of every kind, read back by the stores' load and taken
// in by the profile import. Both go through the same repairs, so a record must
// come out of the two roads the same, and neither may crash a store.
import { afterEach, describe, expect, it } from "vitest";
import { buildAppStore, testSettingsDefaults } from "../../../test/builders/appStore";
import { createMemoryStorage, resumeStoreWritesForTests } from "../shared/storage";
import { createPlayerStore } from "./playerStore";
import { playerStoreKey } from "./playerStoreTypes";
import { brokenSectionMessage, importProfile } from "./profile";
import { appStoreKey, builtinManifestUrl, localServiceDefaults } from "./settings";

// A successful replacement of the profile leaves store writes halted, since the app reloads the
// page next. No reload happens here, so the halt has to be lifted by hand, also after a test that
// failed before its own resume call.
afterEach(() => resumeStoreWritesForTests());

/**
 * The same builder is handed to the import below, so a field that falls back gets the same value
 * on both roads and the expectations can be built on it.
 */
const defaults = testSettingsDefaults();
/**
 * This record is already in its repaired shape, with genres and url present, so a row that
 * overrides one field shows the effect of that field alone.
 */
const favorite = { id: "21", source: "anilist", kind: "anime", title: "Фрирен", genres: [], url: "" };
const anime = { kind: "anime", alias: "frieren" };
/**
 * The target's title, the duration and updatedAt are left out on purpose: the expected results
 * below show what the repair fills in for them.
 */
const historyEntry = { key: "anime:frieren:1", title: "Фрирен", target: anime, time: 60 };
const tasteEntry = { key: "anime:frieren:1", title: "Фрирен", kind: "anime", time: 60 };
const at = "2025-05-01T10:00:00.000Z";

/**
 * Version 8 equals appStoreVersion, so the text reads as one saved under the current schema. The
 * number is a literal and has to follow that constant.
 */
function appSection(state: unknown): string {
  return JSON.stringify({ state, version: 8 });
}

function playerSection(state: unknown): string {
  return JSON.stringify({ state, version: 0 });
}

/**
 * Each value in data is itself JSON text, stored under its storage key, so a section is encoded
 * twice: once as the store's text and once inside the profile file.
 */
function profileWith(data: Record<string, string>): string {
  return JSON.stringify({ app: "lumivault", version: 1, exportedAt: at, data });
}

/** What the application store holds after reading the text, directly and through an import. */
function bothAppRoads(state: unknown) {
  // Builds a fresh store over the given storage and picks out the fields to compare, so both roads
  // are judged by what a running store holds, not by raw text.
  const read = (storage: ReturnType<typeof createMemoryStorage>) => {
    const { settings, sourceChoices, favorites } = buildAppStore(undefined, { storage }).store.getState();
    return { settings, sourceChoices, favorites: favorites.media };
  };
  const loaded = read(createMemoryStorage({ [appStoreKey]: appSection(state) }));
  const target = createMemoryStorage();
  const result = importProfile(profileWith({ [appStoreKey]: appSection(state) }), {
    storage: target,
    settingsDefaults: testSettingsDefaults,
  });
  // The count is of sections, not records: one application section went in, however many of its
  // fields needed repair.
  expect(result).toEqual({ ok: true, imported: 1 });
  // The import has just halted store writes, so they are resumed before a store is built over the
  // target, as a page reload would do.
  resumeStoreWritesForTests();
  // Properties are evaluated in order, so importedText is read after a store has been built over
  // the target. A missing text becomes an empty string, which keeps the later pattern check from
  // failing on null.
  return { loaded, imported: read(target), importedText: target.getItem(appStoreKey) ?? "" };
}

/**
 * The player's counterpart of bothAppRoads. It returns the preferences along with the histories,
 * so fields the section lacks, which the import leaves out, are also compared after they got their
 * defaults at load.
 */
function bothPlayerRoads(state: unknown) {
  const read = (storage: ReturnType<typeof createMemoryStorage>) => {
    const { history, tasteHistory, volume, rate, quality, muted, autoSkip } = createPlayerStore({
      storage,
    }).getState();
    return { history, tasteHistory, volume, rate, quality, muted, autoSkip };
  };
  const loaded = read(createMemoryStorage({ [playerStoreKey]: playerSection(state) }));
  const target = createMemoryStorage();
  expect(importProfile(profileWith({ [playerStoreKey]: playerSection(state) }), { storage: target }).ok).toBe(
    true,
  );
  resumeStoreWritesForTests();
  return { loaded, imported: read(target) };
}

describe("favourites", () => {
  // Each row gives a name, the fields laid over the sound favourite, a function that picks the
  // field to check, and its expected value; undefined means the field was dropped. In the emoji
  // row the id is 299 letters plus an emoji of two UTF-16 units, 301 in all. A plain cut at 300
  // would split the emoji, so the expected id ends at 299.
  it.each([
    [
      "a rating given as text",
      { personalRating: "nine" },
      (f: Record<string, unknown>) => f.personalRating,
      undefined,
    ],
    [
      "a fractional rating",
      { personalRating: 7.5 },
      (f: Record<string, unknown>) => f.personalRating,
      undefined,
    ],
    ["genres given as text", { genres: "драма" }, (f: Record<string, unknown>) => f.genres, []],
    [
      "genres with other values",
      { genres: ["драма", 5, " ", {}] },
      (f: Record<string, unknown>) => f.genres,
      ["драма"],
    ],
    ["an address given as a number", { url: 5 }, (f: Record<string, unknown>) => f.url, ""],
    [
      "a script address as the picture",
      { image: "javascript:alert(1)" },
      (f: Record<string, unknown>) => f.image,
      undefined,
    ],
    [
      "an inline picture",
      { image: "data:image/webp;base64,AAAA" },
      (f: Record<string, unknown>) => f.image,
      "data:image/webp;base64,AAAA",
    ],
    [
      "a picture kept as poster",
      { poster: "https://img.example/p.jpg" },
      (f: Record<string, unknown>) => f.image,
      "https://img.example/p.jpg",
    ],
    [
      "an overlong address",
      { url: `https://${"a".repeat(2100)}` },
      (f: Record<string, unknown>) => f.url,
      "",
    ],
    [
      "a subtitle that is an object",
      { subtitle: { text: "x" } },
      (f: Record<string, unknown>) => f.subtitle,
      undefined,
    ],
    ["a year given as text", { year: "2020" }, (f: Record<string, unknown>) => f.year, undefined],
    [
      "a status of no kind",
      { personalStatus: "abandoned" },
      (f: Record<string, unknown>) => f.personalStatus,
      undefined,
    ],
    [
      "a note with blanks around it",
      { personalNote: "  с друзьями  " },
      (f: Record<string, unknown>) => f.personalNote,
      "с друзьями",
    ],
    [
      "an undated stamp",
      { personalUpdatedAt: "вчера" },
      (f: Record<string, unknown>) => f.personalUpdatedAt,
      undefined,
    ],
    [
      "sources with retired and repeated ids",
      { sources: ["anilist", "kodik", "vk", "anilist"] },
      (f: Record<string, unknown>) => f.sources,
      ["anilist", "vk"],
    ],
    [
      "links to retired sources and scripts",
      { links: { vk: "javascript:x", kodik: "https://k.example", tmdb: "https://t.example/1" } },
      (f: Record<string, unknown>) => f.links,
      { tmdb: "https://t.example/1" },
    ],
    [
      "a field no favourite has",
      { custom: { kept: true } },
      (f: Record<string, unknown>) => f.custom,
      undefined,
    ],
    ["a 400-character id", { id: "x".repeat(400) }, (f: Record<string, unknown>) => f.id, "x".repeat(300)],
    [
      "an id ending in an emoji at the cut",
      { id: `${"x".repeat(299)}🎬` },
      (f: Record<string, unknown>) => f.id,
      "x".repeat(299),
    ],
  ])("%s", (_name, fields, pick, expected) => {
    const { loaded, imported } = bothAppRoads({ favorites: { media: [{ ...favorite, ...fields }] } });
    // The entry itself must survive: a broken optional field costs that field, not the favourite.
    expect(loaded.favorites).toHaveLength(1);
    expect(pick(loaded.favorites[0] as unknown as Record<string, unknown>)).toEqual(expected);
    // Whole lists are compared, so the import may not differ in any field, including those the row
    // does not pick.
    expect(imported.favorites).toEqual(loaded.favorites);
  });

  it("drops favourites that cannot be shown, whichever road they take", () => {
    // Ten entries, of which the first and the last can be shown. The others fail on an unlisted
    // source, an unknown kind, a blank or numeric id, a missing title (JSON.stringify leaves out
    // undefined), or not being a record. The last goes through JSON.parse because that makes
    // "__proto__" an own key which is serialized again; in an object literal it would set the
    // prototype instead.
    const media = [
      favorite,
      { ...favorite, id: "k", source: "kodik" },
      { ...favorite, id: "s", source: "somewhere" },
      { ...favorite, id: "m", kind: "music" },
      { ...favorite, id: "   " },
      { ...favorite, id: 5 },
      { ...favorite, id: "t", title: undefined },
      null,
      "favourite",
      JSON.parse(
        '{"__proto__": {"polluted": true}, "id": "p", "source": "vk", "kind": "movie", "title": "P"}',
      ),
    ];
    const { loaded, imported } = bothAppRoads({ favorites: { media } });
    expect(loaded.favorites.map((item) => item.id)).toEqual(["21", "p"]);
    expect(imported.favorites).toEqual(loaded.favorites);
    // A fresh object would show the property if either road had written it onto Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("settings", () => {
  // Numbers are rounded and held in range: 12.6 gives 13, 0 gives 1 and 250.4 gives 100, while the
  // text "50" is not converted and falls back to 20. Notifications stay between 0 and 60. The
  // overlong version has 62 characters and is cut to 40, the "2." and 38 ones. With another
  // manifest address, the check time and version go too, and autoCheck returns to true.
  it.each([
    ["a results limit above the range", { resultsLimit: 250.4 }, { resultsLimit: 100 }],
    ["a results limit below it", { resultsLimit: 0 }, { resultsLimit: 1 }],
    ["a fractional results limit", { resultsLimit: 12.6 }, { resultsLimit: 13 }],
    ["a results limit as text", { resultsLimit: "50" }, { resultsLimit: 20 }],
    ["an unknown theme", { theme: "neon" }, { theme: "dark" }],
    [
      "motion given as text",
      { reduceMotion: "yes", snow: 1 },
      { reduceMotion: defaults.reduceMotion, snow: defaults.snow },
    ],
    [
      "negative notifications and broken quiet hours",
      { automation: { quietHoursEnabled: true, quietFrom: "7:00", quietTo: 7, maxNotificationsPerHour: -3 } },
      {
        automation: {
          quietHoursEnabled: true,
          quietFrom: "23:00",
          quietTo: "08:00",
          maxNotificationsPerHour: 0,
        },
      },
    ],
    [
      "too many notifications",
      { automation: { maxNotificationsPerHour: 1e6, quietFrom: "06:30" } },
      {
        automation: {
          quietHoursEnabled: false,
          quietFrom: "06:30",
          quietTo: "08:00",
          maxNotificationsPerHour: 60,
        },
      },
    ],
    [
      "another channel's manifest and what it taught",
      {
        updates: {
          manifestUrl: "https://mirror.example/u.json",
          autoCheck: false,
          lastCheckAt: at,
          lastKnownVersion: "9.9.9",
        },
      },
      { updates: { manifestUrl: builtinManifestUrl, autoCheck: true } },
    ],
    [
      "an undated check and an overlong version",
      { updates: { lastCheckAt: "never", lastKnownVersion: `2.${"1".repeat(60)}` } },
      {
        updates: {
          manifestUrl: builtinManifestUrl,
          autoCheck: true,
          lastKnownVersion: `2.${"1".repeat(38)}`,
        },
      },
    ],
    [
      "service addresses on another machine, keys and a text switch",
      {
        keys: { tmdb: "secret-tmdb" },
        torrents: {
          enabled: false,
          jackettUrl: "http://192.168.1.5:9117",
          jackettKey: "secret-jackett",
          torrServerUrl: "localhost:8091/",
          vpnGuard: "on",
        },
      },
      {
        keys: { tmdb: "" },
        torrents: {
          enabled: true,
          jackettUrl: localServiceDefaults.jackettUrl,
          jackettKey: "",
          torrServerUrl: "http://localhost:8091",
          vpnGuard: false,
        },
      },
    ],
    [
      "retired and text source switches",
      { enabledSources: { tmdb: true, vk: "no", youtube: true } },
      { enabledSources: { ...defaults.enabledSources, tmdb: true } },
    ],
  ])("%s", (_name, settings, expected) => {
    // Every row also carries a field the settings do not have, so each one checks that unlisted
    // fields are left behind.
    const { loaded, imported, importedText } = bothAppRoads({ settings: { ...settings, extra: "stays?" } });
    // This spread is shallow: a row that expects a change inside automation, updates or torrents
    // must spell out that whole group, defaults included.
    expect(loaded.settings).toEqual({ ...defaults, ...expected });
    expect(imported.settings).toEqual(loaded.settings);
    // Looks at the stored text itself, because a key or an unknown field could remain there
    // without showing in the store's state.
    expect(importedText).not.toMatch(/secret|stays\?/);
  });

  it("keeps only boolean choices of the current sources", () => {
    // One value is text and one id is not a current source. The false for tmdb has to stay, since
    // a missing choice would let a service found at start-up switch that source on.
    const { loaded, imported } = bothAppRoads({
      sourceChoices: { tmdb: false, vk: true, anilist: "yes", youtube: true },
    });
    expect(loaded.sourceChoices).toEqual({ tmdb: false, vk: true });
    expect(imported.sourceChoices).toEqual(loaded.sourceChoices);
  });

  it("loads sections of the wrong shape as the defaults, and the import refuses them whole", () => {
    // None of these is a plain record; the array matters because typeof calls it an object too. A
    // single wrong field inside settings is repaired, but settings of the wrong shape make the
    // import reject the section, sound favourites included.
    for (const settings of [null, [1, 2], "dark", 7]) {
      const state = { settings, favorites: { media: [] }, sourceChoices: [true] };
      const { store } = buildAppStore({ [appStoreKey]: appSection(state) });
      expect(store.getState()).toMatchObject({
        settings: defaults,
        sourceChoices: {},
        favorites: { media: [] },
      });
      const target = createMemoryStorage();
      expect(importProfile(profileWith({ [appStoreKey]: appSection(state) }), { storage: target })).toEqual({
        ok: false,
        imported: 0,
        error: brokenSectionMessage(appStoreKey),
      });
      // Nothing at all may be written to the empty target, neither a section nor a safety copy.
      expect(target.map.size).toBe(0);
    }
  });
});

describe("watch and taste histories", () => {
  const film = { kind: "film", identifier: "tor", title: "Дюна" };
  // Expected values are whole lists, so [] means the entry was dropped. An anime target without a
  // title takes its alias, not the entry's title, and a missing date becomes the epoch. The
  // torrent row keeps its entry but loses the bad fields one by one: the magnet is trimmed, the
  // quality is cut from 60 characters to 40, and the year passes unchanged.
  it.each([
    ["a time that is not a number", [{ ...historyEntry, time: "60" }], []],
    ["a negative time", [{ ...historyEntry, time: -4 }], []],
    ["a local file", [{ ...historyEntry, target: { ...film, source: "local" } }], []],
    ["a target of no kind", [{ ...historyEntry, target: { kind: "series", alias: "x" } }], []],
    ["a blank alias", [{ ...historyEntry, target: { kind: "anime", alias: "   " } }], []],
    [
      "a repeated key keeps its first entry",
      [historyEntry, { ...historyEntry, title: "повтор" }],
      [
        {
          ...historyEntry,
          target: { ...anime, title: "frieren" },
          duration: 0,
          updatedAt: "1970-01-01T00:00:00.000Z",
        },
      ],
    ],
    [
      "an inline poster of 50,000 characters stays, an overlong address goes",
      [
        { ...historyEntry, key: "png", poster: `data:image/png;base64,${"A".repeat(50_000)}` },
        { ...historyEntry, key: "url", poster: `https://${"a".repeat(2100)}` },
      ],
      [
        {
          ...historyEntry,
          key: "png",
          poster: `data:image/png;base64,${"A".repeat(50_000)}`,
          target: { ...anime, title: "frieren" },
          duration: 0,
          updatedAt: "1970-01-01T00:00:00.000Z",
        },
        {
          ...historyEntry,
          key: "url",
          target: { ...anime, title: "frieren" },
          duration: 0,
          updatedAt: "1970-01-01T00:00:00.000Z",
        },
      ],
    ],
    [
      "every field of a torrent target checked",
      [
        {
          ...historyEntry,
          key: "film:tor",
          target: {
            ...film,
            source: "kodik",
            magnet: ` magnet:?xt=urn:btih:${"c".repeat(40)} `,
            url: "ftp://x",
            torrentUrl: "javascript:x",
            seeders: -3,
            sizeBytes: "big",
            quality: "q".repeat(60),
            tracker: 5,
            adult: "true",
            filmKind: "series",
            year: 2021,
          },
        },
      ],
      [
        {
          ...historyEntry,
          key: "film:tor",
          target: {
            ...film,
            magnet: `magnet:?xt=urn:btih:${"c".repeat(40)}`,
            quality: "q".repeat(40),
            year: 2021,
          },
          duration: 0,
          updatedAt: "1970-01-01T00:00:00.000Z",
        },
      ],
    ],
  ])("%s", (_name, history, expected) => {
    const { loaded, imported } = bothPlayerRoads({ history });
    expect(loaded.history).toEqual(expected);
    // The comparison covers the preferences as well, though these sections carry only a history:
    // both roads must end at the same defaults.
    expect(imported).toEqual(loaded);
  });

  it("keeps the first 16 history entries and drops undated or timeless taste entries", () => {
    const history = Array.from({ length: 30 }, (_, index) => ({ ...historyEntry, key: `k${index}` }));
    // Only the first entry has a key, a numeric time and a date. The second lacks updatedAt, the
    // third has its time as text, and the last has an empty key.
    const tasteHistory = [
      { ...tasteEntry, updatedAt: at, kind: "series" },
      { ...tasteEntry, key: "undated" },
      { ...tasteEntry, key: "timeless", time: "5", updatedAt: at },
      { ...tasteEntry, key: "", updatedAt: at },
    ];
    const { loaded, imported } = bothPlayerRoads({
      history,
      tasteHistory,
      volume: 3,
      rate: 0.1,
      quality: 720,
    });
    // Keys k0 to k15 must remain in their order; the cap cuts the end of the list.
    expect(loaded.history.map((entry) => entry.key)).toEqual(history.slice(0, 16).map((entry) => entry.key));
    expect(loaded.tasteHistory).toEqual([{ ...tasteEntry, kind: "movie", duration: 0, updatedAt: at }]);
    // Numbers out of range move to the nearest bound, 3 to 1 and 0.1 to 0.25, while the numeric
    // quality is turned into text.
    expect(loaded).toMatchObject({ volume: 1, rate: 0.25, quality: "720" });
    expect(imported).toEqual(loaded);
  });

  it("gives a preference of the wrong type its default on both roads", () => {
    // Both values are non-empty text and therefore truthy. A plain conversion would give muted
    // true, and reading "no" as a word would turn autoSkip off; the expected values are the
    // defaults instead.
    const { loaded, imported } = bothPlayerRoads({ muted: "yes", autoSkip: "no" });
    expect(loaded).toMatchObject({ muted: false, autoSkip: true });
    expect(imported).toEqual(loaded);
  });
});
