/*
 * Runs profiles through export, import and the stores that later load them, using in-memory
 * storage. Small builders make the outer file and the section texts inside it, which are JSON
 * within JSON, so a case can break either layer by itself. A refused import must leave the storage
 * as it was and the stores still saving, while an accepted one writes cleaned sections and halts
 * store writes. That halt outlasts the test that caused it, so it is lifted after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  areStoreWritesHalted,
  createMemoryStorage,
  type KeyValueStorage,
  resumeStoreWritesForTests,
} from "../shared/storage";
import { createAppStore } from "./appStore";
import { createPlayerStore } from "./playerStore";
import {
  brokenSectionMessage,
  exportProfile,
  importProfile,
  lastProfileExportKey,
  markProfileExported,
  profileMessages,
  sectionTooBigMessage,
} from "./profile";

const appKey = "lumivault-v1";
const playerKey = "lumivault-player";
/**
 * Months count from zero in `Date.UTC`, so 2 is March and the clock reads
 * 2024-03-03T04:05:06.000Z.
 */
const clock = () => Date.UTC(2024, 2, 3, 4, 5, 6);

const appText = JSON.stringify({
  state: {
    settings: { theme: "light", resultsLimit: 40, torrents: { jackettUrl: "http://127.0.0.1:9200" } },
    sourceChoices: { tmdb: true },
    favorites: {
      media: [{ id: "1", title: "Фрирен", source: "anilist", kind: "anime", url: "", genres: [] }],
    },
    watchers: [],
  },
  version: 8,
});
const playerText = JSON.stringify({ state: { volume: 0.4, history: [], tasteHistory: [] }, version: 0 });

/**
 * `data` is unknown so that a case can pass a list or another wrong shape. `extra` is spread last
 * and therefore wins: `{ version: 2 }` replaces the 1 set above it.
 */
function profileFile(data: unknown, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    app: "lumivault",
    version: 1,
    exportedAt: "2024-01-01T00:00:00.000Z",
    data,
    ...extra,
  });
}

function section(state: unknown, version = 0): string {
  return JSON.stringify({ state, version });
}

/**
 * A missing key parses as null, and reading `.state` from it throws, so the test fails there
 * instead of comparing undefined.
 */
function importedState(storage: KeyValueStorage, key: string) {
  return JSON.parse(storage.getItem(key) ?? "null").state;
}

// A successful import leaves store writes halted. Without this reset, later tests would find their
// stores silent and the checks for `false` would fail.
afterEach(() => resumeStoreWritesForTests());

describe("exporting a profile", () => {
  it("carries the stored texts that hold something, and imports back unchanged", () => {
    // The application key exists but holds an empty text, so the export has to leave it out of
    // `data` altogether.
    const storage = createMemoryStorage({ [playerKey]: playerText, [appKey]: "" });
    const text = exportProfile({ storage, now: clock });
    expect(text).toContain('\n  "app": "lumivault"');
    expect(JSON.parse(text)).toEqual({
      app: "lumivault",
      version: 1,
      exportedAt: "2024-03-03T04:05:06.000Z",
      data: { [playerKey]: playerText },
    });
    // The file carries the player section only, so the application text already in the target must
    // survive the import untouched.
    const target = createMemoryStorage({ [appKey]: appText });
    expect(importProfile(text, { storage: target })).toEqual({ ok: true, imported: 1 });
    expect(target.getItem(appKey)).toBe(appText);
    expect(createPlayerStore({ storage: target }).getState().volume).toBe(0.4);
  });

  it("remembers when the profile was last saved", () => {
    const storage = createMemoryStorage();
    markProfileExported({ storage, now: clock });
    expect(storage.getItem(lastProfileExportKey)).toBe("2024-03-03T04:05:06.000Z");
  });
});

describe("importing a broken profile changes nothing", () => {
  const good = { [appKey]: appText, [playerKey]: playerText };
  // The rows follow the order of the checks in `importProfile`. The overlong text is valid JSON of
  // 3,000,002 characters, two of them quotes, so only the length check can refuse it. In the row
  // with a broken second section, the application section has already been cleaned when the player
  // section fails, which shows that nothing is written until the whole loop has passed.
  it.each([
    ["not a text", 42, profileMessages.tooBig],
    ["longer than the limit", `"${"x".repeat(3_000_000)}"`, profileMessages.tooBig],
    ["not JSON", "{app: lumivault}", profileMessages.notJson],
    ["a list", "[]", profileMessages.notProfile],
    ["another app", profileFile(good, { app: "kinoapp" }), profileMessages.notProfile],
    ["no app marker", JSON.stringify({ version: 1, data: good }), profileMessages.notProfile],
    ["another version", profileFile(good, { version: 2 }), profileMessages.otherVersion],
    ["the version as text", profileFile(good, { version: "1" }), profileMessages.otherVersion],
    ["data as a list", profileFile([appText]), profileMessages.noData],
    ["no data", JSON.stringify({ app: "lumivault", version: 1 }), profileMessages.noData],
    ["only unknown keys", profileFile({ "lumivault-waves-v3": "{}" }), profileMessages.nothingToImport],
    ["only empty sections", profileFile({ [appKey]: "", [playerKey]: 5 }), profileMessages.nothingToImport],
    [
      "a second section that is not JSON",
      profileFile({ [appKey]: appText, [playerKey]: "{" }),
      brokenSectionMessage(playerKey),
    ],
    [
      "a section without state",
      profileFile({ [appKey]: JSON.stringify({ version: 8 }) }),
      brokenSectionMessage(appKey),
    ],
    ["a section that is a list", profileFile({ [playerKey]: "[1]" }), brokenSectionMessage(playerKey)],
    [
      "settings as text",
      profileFile({ [appKey]: section({ settings: "dark" }, 8) }),
      brokenSectionMessage(appKey),
    ],
    [
      "favourites without a media list",
      profileFile({ [appKey]: section({ favorites: { media: {} } }) }),
      brokenSectionMessage(appKey),
    ],
    [
      "favourites as a list",
      profileFile({ [appKey]: section({ favorites: [] }) }),
      brokenSectionMessage(appKey),
    ],
    [
      "a history that is no list",
      profileFile({ [playerKey]: section({ history: {} }) }),
      brokenSectionMessage(playerKey),
    ],
    [
      "a taste history that is no list",
      profileFile({ [playerKey]: section({ tasteHistory: "a" }) }),
      brokenSectionMessage(playerKey),
    ],
    [
      "a null history",
      profileFile({ [playerKey]: section({ history: null }) }),
      brokenSectionMessage(playerKey),
    ],
  ])("%s", (_name, text, error) => {
    // The old texts need not be JSON, since a refused import only has to leave them alone. `other`
    // shows that keys outside the profile are left alone too.
    const before = { [appKey]: "old app", [playerKey]: "old player", other: "x" };
    const storage = createMemoryStorage(before);
    expect(importProfile(text, { storage })).toEqual({ ok: false, imported: 0, error });
    expect(Object.fromEntries(storage.map)).toEqual(before);
    expect(areStoreWritesHalted()).toBe(false);
  });

  it("refuses a section that grows past the limit once cleaned", () => {
    // Each favourite gains its empty url, genres and links, so the cleaned
    // section is longer than the text the file carried.
    const media = Array.from({ length: 41_000 }, (_, index) => ({
      id: `${index}`,
      title: "t",
      source: "vk",
      kind: "movie",
    }));
    // An entry with a five-digit id takes about 72 characters in the file, where the quotes of the
    // section text are escaped, so 41,000 of them stay just under 3,000,000. Cleaned and
    // unescaped, an entry with its empty `genres` and `url` takes at least 77, which comes to more
    // than 3,100,000.
    const text = profileFile({ [appKey]: section({ favorites: { media } }, 8) });
    // Guards the test itself: a longer file would be refused by the first length check, with
    // `tooBig` instead of the section's message.
    expect(text.length).toBeLessThanOrEqual(3_000_000);
    const storage = createMemoryStorage();
    expect(importProfile(text, { storage })).toEqual({
      ok: false,
      imported: 0,
      error: sectionTooBigMessage(appKey),
    });
    expect(storage.map.size).toBe(0);
  });
});

describe("importing a profile", () => {
  it("maps an earlier product's keys to the current ones", () => {
    const storage = createMemoryStorage();
    const text = JSON.stringify({
      app: "tolvane",
      version: 1,
      data: { "tolvane-v1": appText, "tolvane-player": playerText, "tolvane-extra": "{}" },
    });
    // Two sections count as imported, because `tolvane-extra` maps to no profile key and is
    // skipped without an error.
    expect(importProfile(text, { storage })).toEqual({ ok: true, imported: 2 });
    expect([...storage.map.keys()].sort()).toEqual([appKey, playerKey].sort());
    expect(importedState(storage, appKey).favorites.media[0].title).toBe("Фрирен");
  });

  // Both names lead to the same key, so a sound copy could hide a broken one if only the last were
  // checked. Each row puts the broken copy in a different place or under a different name.
  it.each([
    ["the broken copy under the old name first", { "tolvane-v1": "{broken", [appKey]: appText }],
    ["the broken copy under the old name last", { [appKey]: appText, "velmora-quelmi-v1": "[1]" }],
    ["the broken copy under the current name", { "tolvane-v1": appText, [appKey]: '{"state":[]}' }],
  ])("refuses a file with a broken section under any of its names: %s", (_name, data) => {
    const storage = createMemoryStorage({ [appKey]: "mine" });
    expect(importProfile(profileFile(data), { storage })).toEqual({
      ok: false,
      imported: 0,
      error: brokenSectionMessage(appKey),
    });
    expect(Object.fromEntries(storage.map)).toEqual({ [appKey]: "mine" });
  });

  // An old key is mapped even though the file carries the current app marker, because the marker
  // and the key names are checked separately.
  it("writes the player section with the version the store reads", () => {
    const storage = createMemoryStorage();
    const text = profileFile({
      "quelmi-player": section({ volume: 3, rate: 0.1, quality: 720, muted: "yes" }, 4),
    });
    expect(importProfile(text, { storage }).ok).toBe(true);
    // The section came with version 4. The player store ignores any version but its own, so
    // keeping the 4 would lose the section at load.
    expect(JSON.parse(storage.getItem(playerKey) ?? "").version).toBe(0);
    // Out-of-range numbers end at the nearest limit, 3 at 1 and 0.1 at 0.25. The numeric quality
    // becomes its text form, and the text given for `muted` falls back to false.
    expect(createPlayerStore({ storage }).getState()).toMatchObject({
      volume: 1,
      rate: 0.25,
      quality: "720",
      muted: false,
    });
  });

  it("never merges prototype keys from any imported object", () => {
    // Written as raw text because `__proto__` in an object literal sets the prototype, and
    // `JSON.stringify` would then leave it out. `JSON.parse` makes it an ordinary own key.
    const appSection =
      '{"state":{"__proto__":{"polluted":1},"settings":{"constructor":{"prototype":{"polluted":2}},"theme":"light"},' +
      '"favorites":{"media":[{"id":"1","title":"t","source":"vk","kind":"movie","__proto__":{"admin":true},"extra":{"__proto__":{"x":1}}}]}},"version":8}';
    const text = `{"app":"lumivault","version":1,"__proto__":{"polluted":3},"data":{"${appKey}":${JSON.stringify(appSection)}}}`;
    const storage = createMemoryStorage();
    expect(importProfile(text, { storage }).ok).toBe(true);
    const written = storage.getItem(appKey) ?? "";
    // Searching the written text finds a leftover key at any depth, which a comparison of chosen
    // fields could miss.
    expect(written).not.toMatch(/__proto__|constructor|prototype|polluted|admin/);
    expect(JSON.parse(written).state.favorites.media[0]).toEqual({
      id: "1",
      title: "t",
      source: "vk",
      kind: "movie",
      genres: [],
      url: "",
    });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("writing an imported profile", () => {
  function storageFailingOn(failingKey: string) {
    const storage = createMemoryStorage({ [appKey]: "old app" });
    const setItem = storage.setItem;
    storage.setItem = (key, value) => {
      // The seeded text is exempt, so putting it back would succeed even if the application key
      // were the failing one.
      if (key === failingKey && value !== "old app") throw new DOMException("full", "QuotaExceededError");
      setItem(key, value);
    };
    return storage;
  }

  it("puts the old texts back when a write fails half-way, and the stores keep saving", () => {
    // The application section comes first in the file and the player write is the one that throws,
    // so "old app" can be there afterwards only if the first section is rolled back.
    const storage = storageFailingOn(playerKey);
    const result = importProfile(profileFile({ [appKey]: appText, [playerKey]: playerText }), { storage });
    expect(result).toEqual({ ok: false, imported: 0, error: profileMessages.noRoom });
    expect(Object.fromEntries(storage.map)).toEqual({ [appKey]: "old app" });
    expect(areStoreWritesHalted()).toBe(false);
  });

  it("halts every store write once the keys are written, so a toast cannot undo the import", () => {
    // Fake timers let five seconds pass at once, so a delayed store write would show up before the
    // final comparison.
    vi.useFakeTimers();
    try {
      const storage = createMemoryStorage();
      const app = createAppStore({ storage, randomUUID: () => "toast-1" });
      const player = createPlayerStore({ storage });
      // Both stores now hold state that differs from the file, so a late save from either would
      // visibly overwrite the import.
      app.getState().toggleSource("vk", false);
      player.getState().setRate(2);
      expect(importProfile(profileFile({ [appKey]: appText, [playerKey]: playerText }), { storage }).ok).toBe(
        true,
      );
      const imported = Object.fromEntries(storage.map);
      // The toast changes the application state twice, when it is pushed and when it expires.
      // Either change could otherwise save the old state over the imported text.
      app.getState().pushToast("Профиль загружен", "success");
      vi.advanceTimersByTime(5000);
      player.getState().setRate(3);
      // An empty list proves that the toast did expire, so the second state change really took
      // place before the storage is compared.
      expect(app.getState().toasts).toEqual([]);
      expect(Object.fromEntries(storage.map)).toEqual(imported);
      expect(importedState(storage, appKey).settings.theme).toBe("light");
      expect(importedState(storage, playerKey).volume).toBe(0.4);
    } finally {
      // Runs even when an expectation fails, so that fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
