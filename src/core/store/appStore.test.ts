/*
 * Builds application stores over an in-memory storage, some of them from a prepared stored text,
 * and checks what loading makes of that text and what later changes write back. The tests act
 * through the store's own actions and then compare the state in memory with the raw text under the
 * store's key, since the two differ on purpose for secrets and service addresses. The switch that
 * halts store writes is shared by all stores, so it is reset after every test. The clock is faked,
 * which lets toasts expire without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildAppStore, storedAppEnvelope, testSettingsDefaults } from "../../../test/builders/appStore";
import type { MediaItem } from "../../sources/catalog/mediaItem";
import { createMemoryStorage, haltStoreWrites, resumeStoreWritesForTests } from "../shared/storage";
import { exportProfile, importProfile } from "./profile";
import { appStoreKey, builtinManifestUrl, localServiceDefaults } from "./settings";

const defaults = testSettingsDefaults;
const storeOn = buildAppStore;
const stored = storedAppEnvelope;

/**
 * Holds only fields that survive a load unchanged, so a stored and reloaded copy can be compared
 * with it directly.
 */
const favorite: MediaItem = {
  id: "21",
  source: "anilist",
  kind: "anime",
  title: "One Piece",
  genres: [],
  url: "",
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-06-01T12:00:00.000Z"));
});

// A halt outlives the store that was running when it was made. Without the reset, later tests
// would find that nothing is written.
afterEach(() => {
  vi.useRealTimers();
  resumeStoreWritesForTests();
});

describe("loading", () => {
  it("starts from the defaults when nothing is stored, and writes nothing until a change", () => {
    const { storage, store } = storeOn();
    const state = store.getState();
    expect(state.settings).toEqual(defaults());
    expect(state.watchers).toEqual([]);
    expect(state.media).toMatchObject({
      query: "",
      kinds: ["anime", "movie"],
      sort: "popularity",
      items: [],
    });
    expect(state.updateStatus).toBeNull();
    // The size is checked before the first action: creating a store on empty storage must leave it
    // empty. The toggle below then produces the first envelope, already at version 8.
    expect(storage.map.size).toBe(0);
    store.getState().toggleSource("vk", false);
    expect(stored(storage)?.version).toBe(8);
  });

  it.each([
    ["not JSON", "{state:"],
    ["a list", "[1,2]"],
    ["text", '"lumivault"'],
    ["null", "null"],
    ["a state that is no record", '{"state":"x","version":8}'],
    ["a state that is a list", '{"state":[],"version":3}'],
  ])(
    "keeps the defaults for a stored value that is %s and overwrites it on the next change",
    (_label, text) => {
      const { storage, store } = storeOn({ [appStoreKey]: text });
      expect(store.getState().settings).toEqual(defaults());
      // An unreadable value is left as it was on loading; only the next change replaces it. The
      // clear that follows changes nothing visible, yet it makes a new favourites record and so
      // causes a write.
      expect(storage.map.get(appStoreKey)).toBe(text);
      store.getState().clearFavorites();
      expect(stored(storage)).toMatchObject({ version: 8, state: { favorites: { media: [] } } });
    },
  );

  // The version is a number other than the current one, so the state is migrated before it is
  // merged. On a weak phone that turns a limit of 30 into 20, forces reduced motion on and snow
  // off, and empties both keys. The local Jackett address only loses its trailing slash, while the
  // empty TorrServer address gets the default. The entry from "kodik" and the watcher that has
  // nothing but an id are dropped.
  it("brings a version 2 state of a weak phone up to date and writes it back at once", () => {
    const old = {
      state: {
        settings: {
          theme: "light",
          resultsLimit: 30,
          reduceMotion: false,
          snow: true,
          keys: { tmdb: "old-key" },
          torrents: { jackettUrl: "http://localhost:9200/", jackettKey: "old", torrServerUrl: "" },
          enabledSources: { youtube: true, tmdb: true },
        },
        favorites: { media: [favorite, { ...favorite, id: "9", source: "kodik" }] },
        watchers: [{ id: "w" }],
      },
      version: 2,
    };
    const { storage, store } = storeOn(
      { [appStoreKey]: JSON.stringify(old) },
      { isWeakDevice: () => true, isPhoneShell: () => true },
    );
    const { settings, favorites, watchers } = store.getState();
    expect(settings).toMatchObject({ theme: "light", resultsLimit: 20, reduceMotion: true, snow: false });
    expect(settings.keys.tmdb).toBe("");
    expect(settings.torrents).toEqual({
      enabled: true,
      jackettUrl: "http://localhost:9200",
      jackettKey: "",
      torrServerUrl: localServiceDefaults.torrServerUrl,
      vpnGuard: false,
    });
    expect(settings.enabledSources).not.toHaveProperty("youtube");
    expect(favorites.media).toEqual([favorite]);
    expect(watchers).toEqual([]);
    // No action has run yet, so this text can only come from the load itself.
    const written = stored(storage);
    expect(written?.version).toBe(8);
    expect(written?.state).toMatchObject({ settings: { resultsLimit: 20, theme: "light" }, watchers: [] });
  });

  it("takes a version 8 state, or one without a version, through the cleaning only", () => {
    // JSON.stringify leaves out an undefined version, so the second pass stores an envelope
    // without that field. Neither pass is migrated, which is why the limit stays 30 here and the
    // stored text is not rewritten. The merge still cleans the state: the address outside this
    // device falls back to the default, the unknown source and the bare watcher go, and the
    // missing manifest address is filled in.
    for (const version of [8, undefined]) {
      const envelope = {
        state: {
          settings: { resultsLimit: 30, torrents: { jackettUrl: "http://192.168.1.20:9117" } },
          sourceChoices: { tmdb: false, youtube: true },
          updates: {},
          watchers: [{ id: "w" }],
        },
        version,
      };
      const text = JSON.stringify(envelope);
      const { storage, store } = storeOn({ [appStoreKey]: text });
      const state = store.getState();
      expect(state.settings.resultsLimit).toBe(30);
      expect(state.settings.torrents.jackettUrl).toBe(localServiceDefaults.jackettUrl);
      expect(state.settings.updates.manifestUrl).toBe(builtinManifestUrl);
      expect(state.sourceChoices).toEqual({ tmdb: false });
      expect(state.watchers).toEqual([]);
      expect(storage.map.get(appStoreKey)).toBe(text);
    }
  });
});

describe("saving", () => {
  it("never writes the keys and holds the service addresses to this device", () => {
    const { storage, store } = storeOn();
    const { settings, updateSettings } = store.getState();
    // Both made-up keys contain the word "secret", so one search of the stored text covers them.
    // Of the two addresses, the one on the local network is stored as the default and the
    // localhost one is kept without its slash.
    updateSettings({
      keys: { tmdb: "tmdb-secret" },
      torrents: {
        ...settings.torrents,
        jackettKey: "jackett-secret",
        jackettUrl: "http://192.168.1.20:9117",
        torrServerUrl: "http://localhost:8091/",
      },
    });
    const text = storage.map.get(appStoreKey) ?? "";
    expect(text).not.toContain("secret");
    expect(stored(storage)?.state).toMatchObject({
      settings: {
        torrents: { jackettUrl: localServiceDefaults.jackettUrl, torrServerUrl: "http://localhost:8091" },
      },
    });
    // Memory keeps what the user typed for this session.
    expect(store.getState().settings.keys.tmdb).toBe("tmdb-secret");
    // The exact list of stored records. Toasts, the media search and the drawer's item stay out,
    // and a new stored record has to be added here as well as in the comparison that decides on
    // rewriting.
    expect(Object.keys(stored(storage)?.state ?? {}).sort()).toEqual([
      "favorites",
      "settings",
      "sourceChoices",
      "watchers",
    ]);
  });

  it("stores only the listed settings fields and favourites as the load would read them", () => {
    const { storage, store } = storeOn();
    const { updateSettings, toggleFavoriteMedia } = store.getState();
    // A field no one listed, and secrets hidden under new names, never reach storage.
    updateSettings({
      apiToken: "hidden-secret",
      torrents: { ...store.getState().settings.torrents, jackettKey: "jackett-secret", token: "t-secret" },
    } as never);
    toggleFavoriteMedia({
      ...favorite,
      id: "22",
      image: "javascript:alert(1)",
      url: "https://anilist.example/22",
      debug: { raw: "catalogue answer" },
    } as MediaItem);
    const text = storage.map.get(appStoreKey) ?? "";
    expect(text).not.toMatch(/secret|javascript|debug/);
    // The entry in memory is cleaned too, not just the stored one: the script address and the
    // extra field are gone, while the https address stays.
    expect(store.getState().favorites.media[0]).toEqual({
      ...favorite,
      id: "22",
      url: "https://anilist.example/22",
    });
  });

  it("goes on in memory when the storage refuses writes", () => {
    const storage = createMemoryStorage();
    // Replaced before the store is built, so every write this store attempts throws. The actions
    // must still finish and keep their result in memory.
    storage.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    const { store } = storeOn(undefined, { storage });
    store.getState().toggleFavoriteMedia(favorite);
    store.getState().pushToast("Добавлено в избранное", "success");
    expect(store.getState().favorites.media).toHaveLength(1);
    expect(store.getState().toasts).toHaveLength(1);
  });

  it("leaves an imported profile in place while toasts come and go before the reload", () => {
    const source = storeOn();
    source.store.getState().toggleFavoriteMedia(favorite);
    source.store.getState().updateSettings({ theme: "light" });
    const file = exportProfile({ storage: source.storage });

    const { storage, store } = storeOn();
    // Gives the running store a theme that differs from the file's. If it wrote once more after
    // the import, "system" would replace the imported "light".
    store.getState().updateSettings({ theme: "system" });
    expect(importProfile(file, { storage }).ok).toBe(true);
    const imported = storage.map.get(appStoreKey);
    expect(imported).toContain('"light"');

    store.getState().pushToast("Профиль загружен", "success");
    // Long enough for the toast to expire, which is a second state change. The toggle after it
    // changes a stored record, so the unchanged text shows that even real changes are held back.
    vi.advanceTimersByTime(5000);
    store.getState().toggleSource("vk", false);
    expect(storage.map.get(appStoreKey)).toBe(imported);
  });

  it("rewrites the stored text only when a stored record changed, and again after a halted write", () => {
    const { storage, store } = storeOn();
    let writes = 0;
    const setItem = storage.setItem;
    // Counts the calls that reach the storage. The original function is kept and called, so the
    // text is still stored and can be read at the end.
    storage.setItem = (name, value) => {
      writes += 1;
      setItem(name, value);
    };
    store.getState().toggleFavoriteMedia(favorite);
    expect(writes).toBe(1);
    // These changes replace none of the settings, source choices, favourites or watchers records.
    // The stored part therefore stays the same object and its write is skipped, also when the
    // toast expires.
    store.getState().pushToast("Добавлено в избранное", "success");
    store.getState().selectMedia(favorite);
    store.setState({ runningWatchers: ["w"] });
    vi.advanceTimersByTime(4000);
    expect(writes).toBe(1);
    haltStoreWrites();
    store.getState().updateSettings({ theme: "light" });
    resumeStoreWritesForTests();
    // The theme changed during the halt, so its text never reached the storage, and the halted
    // write was not remembered as made. This toast changes nothing stored but still triggers the
    // overdue write: one for the favourite and one here make two.
    store.getState().pushToast("Тема сменилась");
    expect(writes).toBe(2);
    expect(stored(storage)?.state).toMatchObject({ settings: { theme: "light" } });
  });

  it("writes nothing at all once store writes are halted", () => {
    const { storage, store } = storeOn({ [appStoreKey]: '{"state":{},"version":2}' });
    // The version 2 load wrote back; a halt afterwards freezes that text.
    const text = storage.map.get(appStoreKey);
    haltStoreWrites();
    store.getState().pushToast("x");
    vi.advanceTimersByTime(4000);
    expect(storage.map.get(appStoreKey)).toBe(text);
  });
});
