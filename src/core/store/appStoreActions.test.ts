/*
 * Runs the store's actions for toasts, favourites, settings, local services and watchers on stores
 * that start with nothing stored, and checks the state they leave behind. Actions are called on
 * the whole store rather than on single slices, because several of them touch more than one
 * record: a favourite's edit also reaches the drawer's item, and a settings patch also records
 * source choices. The clock stands still unless a test moves it, so creation times, update times
 * and toast lifetimes can be compared exactly. Platform answers such as the desktop shell's
 * services come in through the store's dependencies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildAppStore } from "../../../test/builders/appStore";
import type { BridgeLocalServices } from "../../platform/desktopBridge";
import type { MediaItem } from "../../sources/catalog/mediaItem";
import type { AppStoreDeps, WatcherFields } from "./appStoreTypes";
import { localServiceDefaults } from "./settings";
import { toastLifetimeMs } from "./toastsSlice";

/**
 * The dependencies of a test are spread last, so they can replace the random source given here as
 * well.
 */
function makeStore(deps: AppStoreDeps = {}) {
  return buildAppStore(undefined, { random: Math.random, ...deps }).store;
}

/**
 * Only the id is required, and the title is built from it. The given fields come last and override
 * the defaults, which is how a test sets another source or a MAL id.
 */
function item(fields: Partial<MediaItem> & Pick<MediaItem, "id">): MediaItem {
  return { source: "anilist", kind: "anime", title: `Title ${fields.id}`, genres: [], url: "", ...fields };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-06-01T12:00:00.000Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("toasts", () => {
  it("shows a text once, keeps the newest three and lets each expire", () => {
    const store = makeStore();
    const { pushToast } = store.getState();
    pushToast("one");
    // A text already on show is ignored even with another tone, so the first toast stays and keeps
    // "info".
    pushToast("one", "error");
    expect(store.getState().toasts).toEqual([
      { id: expect.stringMatching(/^w-\d+-[0-9a-f]{8}$/), text: "one", tone: "info" },
    ]);
    // Separates "one" from the rest in time. The fourth text pushes it out, and the remaining
    // three, pushed at the same instant, share one expiry time.
    vi.advanceTimersByTime(1000);
    pushToast("two", "success");
    pushToast("three", "error");
    pushToast("four");
    expect(store.getState().toasts.map((toast) => toast.text)).toEqual(["two", "three", "four"]);
    // Checks the exact limit: one millisecond before the lifetime ends all three are there, and
    // one later none is.
    vi.advanceTimersByTime(toastLifetimeMs - 1);
    expect(store.getState().toasts).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(store.getState().toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("dismisses by hand before the timer without harm", () => {
    const store = makeStore();
    store.getState().pushToast("first");
    const [first] = store.getState().toasts;
    store.getState().dismissToast(first.id);
    // The same text is accepted again once its toast has been dismissed. The clock has not moved
    // between the two pushes, so the new id cannot differ by time alone.
    store.getState().pushToast("first");
    const [again] = store.getState().toasts;
    expect(again.id).not.toBe(first.id);
    vi.advanceTimersByTime(toastLifetimeMs - 1);
    expect(store.getState().toasts).toEqual([again]);
  });
});

describe("favourites", () => {
  it("adds an item first and removes every entry equal to it", () => {
    const store = makeStore();
    const { toggleFavoriteMedia } = store.getState();
    toggleFavoriteMedia(item({ id: "1", malId: 5 }));
    toggleFavoriteMedia(item({ id: "2" }));
    expect(store.getState().favorites.media.map((entry) => entry.id)).toEqual(["2", "1"]);
    // The same title from another catalogue, found by its MAL id.
    toggleFavoriteMedia(item({ id: "77", source: "shikimori", malId: 5 }));
    // The toggle matched entry "1" through MAL id 5 although source and id differ. It therefore
    // counted as a removal, and "77" was not added.
    expect(store.getState().favorites.media.map((entry) => entry.id)).toEqual(["2"]);
    store.getState().clearFavorites();
    expect(store.getState().favorites).toEqual({ media: [] });
  });

  it("edits the personal fields of the equal favourites and of the drawer's item", () => {
    const store = makeStore();
    const watched = item({ id: "1" });
    const other = item({ id: "2" });
    store.getState().toggleFavoriteMedia(other);
    store.getState().toggleFavoriteMedia(watched);
    // The drawer holds the item as well, so the edit below has to update both places or they would
    // show different ratings.
    store.getState().selectMedia(watched);

    // The rating is held to the range from 1 to 10, so 11.6 becomes 10, and the note loses its
    // outer spaces.
    store.getState().updateFavoriteMedia(watched, {
      personalRating: 11.6,
      personalNote: "  great  ",
      personalStatus: "watched",
    });
    const expected = {
      personalRating: 10,
      personalNote: "great",
      personalStatus: "watched",
      personalUpdatedAt: "2025-06-01T12:00:00.000Z",
    };
    expect(store.getState().favorites.media[0]).toMatchObject(expected);
    expect(store.getState().selectedMedia).toMatchObject(expected);
    expect(store.getState().favorites.media[1]).toEqual(other);

    vi.advanceTimersByTime(60_000);
    // The lower end of the range: 0.2 becomes 1. A note of spaces removes the field instead of
    // storing an empty text, and the status, absent from this patch, stays.
    store.getState().updateFavoriteMedia(watched, { personalRating: 0.2, personalNote: "   " });
    expect(store.getState().favorites.media[0]).toMatchObject({
      personalRating: 1,
      personalStatus: "watched",
    });
    expect(store.getState().favorites.media[0]).not.toHaveProperty("personalNote");

    // Null clears a field, while leaving it out keeps it. The property itself must go, not just
    // its value.
    store.getState().updateFavoriteMedia(watched, { personalRating: null, personalStatus: null });
    expect(store.getState().favorites.media[0]).not.toHaveProperty("personalRating");
    expect(store.getState().favorites.media[0]).not.toHaveProperty("personalStatus");

    vi.advanceTimersByTime(60_000);
    // Even an empty patch renews the update time. Two steps of 60 seconds since 12:00 give 12:02.
    store.getState().updateFavoriteMedia(watched, {});
    expect(store.getState().favorites.media[0].personalUpdatedAt).toBe("2025-06-01T12:02:00.000Z");
  });
});

describe("settings", () => {
  it("merges a patch shallowly and records the source switches as choices", () => {
    const store = makeStore();
    const before = store.getState().settings;
    // The patch replaces the whole switch record, so the others are spread in first. Each switch
    // in it is recorded as a choice, including those whose value did not change.
    store.getState().updateSettings({
      theme: "light",
      enabledSources: { ...before.enabledSources, tmdb: true, vk: false },
    });
    const { settings, sourceChoices } = store.getState();
    expect(settings.theme).toBe("light");
    // Compares identity, not content: a record the patch does not name must stay the same object,
    // since saving tells changed records by reference.
    expect(settings.torrents).toBe(before.torrents);
    expect(sourceChoices).toEqual({
      anilist: true,
      anilibria: true,
      shikimori: true,
      tmdb: true,
      rutube: true,
      vk: false,
    });

    store.getState().toggleSource("rutube", false);
    expect(store.getState().sourceChoices.rutube).toBe(false);
    expect(store.getState().settings.enabledSources.rutube).toBe(false);
  });
});

describe("bootstrapSecrets", () => {
  // Wraps fixed services in the asynchronous reader the store expects from the desktop shell.
  const offered = (services: BridgeLocalServices) => async () => services;

  // Each row names only the dependencies and results that matter to it. The choice is left out
  // where the user has never touched the TMDB switch, which differs from having set it to false:
  // with the same proxy, the first row ends with TMDB on and the second with it off.
  it.each([
    {
      label: "a first start with the proxy switches TMDB on",
      deps: { getTmdbProxyOrigin: () => "https://tmdb-proxy.lumivault.example" },
      expected: { tmdb: true, jackettUrl: localServiceDefaults.jackettUrl, jackettKey: "" },
    },
    {
      label: "the user's own choice keeps TMDB off",
      deps: { getTmdbProxyOrigin: () => "https://tmdb-proxy.lumivault.example" },
      choice: false,
      expected: { tmdb: false },
    },
    {
      label: "no proxy and no key leaves TMDB off",
      deps: {},
      expected: { tmdb: false },
    },
    {
      label: "the desktop shell's services are taken",
      deps: {
        readDesktopLocalServices: offered({
          jackettUrl: " http://127.0.0.1:9300 ",
          jackettKey: "desk-key",
          torrServerUrl: "http://127.0.0.1:8095",
        }),
      },
      expected: {
        jackettUrl: "http://127.0.0.1:9300",
        jackettKey: "desk-key",
        torrServerUrl: "http://127.0.0.1:8095",
      },
    },
    {
      label: "the phone shell keeps the built-in addresses",
      deps: {
        // The shell does offer services here, so the result shows that the phone check outweighs
        // the offer.
        isPhoneShell: () => true,
        readDesktopLocalServices: offered({
          jackettUrl: "http://127.0.0.1:9300",
          torrServerUrl: "http://127.0.0.1:8095",
        }),
      },
      expected: {
        jackettUrl: localServiceDefaults.jackettUrl,
        torrServerUrl: localServiceDefaults.torrServerUrl,
      },
    },
    {
      label: "a failing shell counts as no shell",
      deps: {
        // The rejection must not escape from the bootstrap. The row expects the same defaults as
        // when no services are offered.
        readDesktopLocalServices: () => Promise.reject(new Error("ipc closed")),
      },
      expected: { jackettUrl: localServiceDefaults.jackettUrl, jackettKey: "" },
    },
  ])("$label", async ({ deps, choice, expected }) => {
    const store = makeStore(deps as AppStoreDeps);
    // Switched off first, so that finding it on afterwards proves the bootstrap did it and not the
    // defaults.
    store.getState().updateSettings({ torrents: { ...store.getState().settings.torrents, enabled: false } });
    // Goes through the action, because that records a choice besides setting the switch, and the
    // bootstrap respects the choice.
    if (choice !== undefined) store.getState().toggleSource("tmdb", choice);
    await store.getState().bootstrapSecrets();
    const { torrents, enabledSources } = store.getState().settings;
    expect(torrents.enabled).toBe(true);
    // Puts the TMDB switch and the torrent fields side by side, so one flat expected object can
    // check both.
    const actual = { tmdb: enabledSources.tmdb, ...torrents };
    expect(actual).toMatchObject(expected);
  });

  it("keeps an address and a key the user set over the shell's offer", async () => {
    const store = makeStore({
      readDesktopLocalServices: offered({ jackettUrl: "http://127.0.0.1:9300", jackettKey: "offered" }),
    });
    // Both fields get values other than the defaults before the bootstrap runs. The offered
    // address is used only where the current one is still the default, so port 9444 wins over
    // 9300.
    const torrents = store.getState().settings.torrents;
    store
      .getState()
      .updateSettings({ torrents: { ...torrents, jackettUrl: "http://localhost:9444", jackettKey: "mine" } });
    await store.getState().bootstrapSecrets();
    expect(store.getState().settings.torrents).toMatchObject({
      jackettUrl: "http://localhost:9444",
      jackettKey: "mine",
    });
  });

  it("changes nothing when gathering the services fails", async () => {
    const store = makeStore({
      // Throws directly instead of rejecting. The bootstrap must still resolve and leave the very
      // same settings object, with no half-applied patch.
      getTmdbProxyOrigin: () => {
        throw new Error("config unreadable");
      },
    });
    const before = store.getState().settings;
    await store.getState().bootstrapSecrets();
    expect(store.getState().settings).toBe(before);
  });
});

describe("watchers", () => {
  const fields: WatcherFields = {
    name: "Новые серии",
    target: "media",
    query: "фрирен",
    kinds: ["anime"],
    genres: [],
    notify: true,
    intervalMinutes: 60,
  };

  it("adds first with an id and a creation time, edits and removes by id", () => {
    const store = makeStore();
    const first = store.getState().addWatcher(fields);
    const second = store.getState().addWatcher({ ...fields, name: "Второй" });
    expect(first).toMatchObject({
      ...fields,
      enabled: true,
      seenIds: [],
      createdAt: "2025-06-01T12:00:00.000Z",
    });
    expect(first.id).not.toBe(second.id);
    // The newest watcher comes first. Both were created at the same instant, so the order comes
    // from the insertion and not from the creation time.
    expect(store.getState().watchers.map((watcher) => watcher.id)).toEqual([second.id, first.id]);

    // The patch carries the other watcher's id on purpose. Taking it over would leave two watchers
    // with one id, and the removal by id below would then delete both.
    store.getState().updateWatcher(first.id, { enabled: false, id: second.id });
    expect(store.getState().watchers.find((watcher) => watcher.id === first.id)?.enabled).toBe(false);
    expect(store.getState().watchers.filter((watcher) => watcher.id === second.id)).toHaveLength(1);

    store.getState().removeWatcher(second.id);
    expect(store.getState().watchers.map((watcher) => watcher.id)).toEqual([first.id]);
  });
});
