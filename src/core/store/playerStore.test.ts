/*
 * Checks the player store from outside: stored text goes in through a memory storage, actions run,
 * and the state or the written text is compared. The loading tests put an envelope under the
 * store's key before the store is created, because the read happens during creation. The later
 * groups run the actions on stores that start from the defaults, with a fixed clock where times or
 * nonces matter. The last group ties both directions together by building a second store over the
 * storage the first one wrote. The halt switch is shared by the whole module, so it is released
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryStorage, haltStoreWrites, resumeStoreWritesForTests } from "../shared/storage";
import { createPlayerStore, playerStoreKey } from "./playerStore";
import type { HistoryEntry, PlayTarget, RememberEntry } from "./playerStoreTypes";

const anime: PlayTarget = { kind: "anime", alias: "frieren", title: "Фрирен", episodeId: "e1" };
/**
 * The film counterpart of the anime target: it has a year, which the taste entry copies, and its
 * kind is recorded there as "movie".
 */
const trailer: PlayTarget = { kind: "film", identifier: "itunes:1", title: "Дюна", year: 2021 };

/**
 * The state passes through JSON, as it would in real storage, so values JSON cannot hold change on
 * the way: an infinite rate arrives as null and an undefined field is absent. Version 0 is the one
 * the store accepts.
 */
function storedWith(state: unknown, version: unknown = 0) {
  return createMemoryStorage({ [playerStoreKey]: JSON.stringify({ state, version }) });
}

/**
 * The default 60 seconds lies above the five-second floor of `remember`, so an entry is recorded
 * unless a test passes another time or a local target.
 */
function entry(key: string, time = 60, target: PlayTarget = anime): RememberEntry {
  return { key, target, title: `Запись ${key}`, time, duration: 1400 };
}

/**
 * `extra` is spread last, so it can replace any field. The base has no duration, which lets a test
 * see the 0 filled in for a missing one.
 */
function storedHistoryEntry(key: string, extra: Record<string, unknown> = {}) {
  return { key, target: anime, title: "Фрирен", time: 10, updatedAt: "2024-05-01T10:00:00.000Z", ...extra };
}

/**
 * With nothing stored the fallback text "null" parses to null, so a missing write fails the
 * comparison instead of throwing inside JSON.parse.
 */
function stored(storage: ReturnType<typeof createMemoryStorage>) {
  return JSON.parse(storage.getItem(playerStoreKey) ?? "null");
}

// Without this, a test that halts writes would leave the stores of later tests unable to save.
afterEach(() => resumeStoreWritesForTests());

describe("reading the stored player state back", () => {
  // Two kinds of repair appear here. A number out of range moves to the nearest bound, so a rate
  // of 0.1 becomes 0.25 and not the default 1; a value of the wrong type or outside its list takes
  // the default.
  it.each([
    ["volume above 1", { volume: 3 }, { volume: 1 }],
    ["volume not a number", { volume: "0.5" }, { volume: 1 }],
    ["rate below the floor", { rate: 0.1 }, { rate: 0.25 }],
    ["rate infinite", { rate: Number.POSITIVE_INFINITY }, { rate: 1 }],
    ["quality outside the three", { quality: "2160" }, { quality: "1080" }],
    ["quality stored as a number", { quality: 720 }, { quality: "720" }],
    ["film mode unknown", { filmMode: "anime" }, { filmMode: "films" }],
    ["cue size unknown", { cueSize: "huge" }, { cueSize: "normal" }],
    ["boolean given as text", { muted: "yes", autoSkip: 0 }, { muted: false, autoSkip: true }],
    [
      "fit and request are never stored",
      { fit: "contain", request: { kind: "film-search", title: "x" } },
      {
        fit: "cover",
        request: null,
      },
    ],
    [
      "valid values are kept",
      { volume: 0.4, muted: true, rate: 1.5, cueBackground: false },
      {
        volume: 0.4,
        muted: true,
        rate: 1.5,
        cueBackground: false,
      },
    ],
  ])("%s", (_name, state, expected) => {
    const store = createPlayerStore({ storage: storedWith(state) });
    expect(store.getState()).toMatchObject(expected);
  });

  // The first three texts are refused by the envelope reader. The fourth passes it, since the
  // version matches, and its state is replaced by an empty record when the fields are repaired.
  it.each([
    ["not JSON", "{volume: 0.2"],
    ["another envelope version", JSON.stringify({ state: { volume: 0.2 }, version: 1 })],
    ["an array", JSON.stringify([{ volume: 0.2 }])],
    ["a state that is not a record", JSON.stringify({ state: "volume=0.2", version: 0 })],
  ])("keeps the defaults for %s and leaves the stored text until the next change", (_name, text) => {
    const storage = createMemoryStorage({ [playerStoreKey]: text });
    const store = createPlayerStore({ storage });
    expect(store.getState().volume).toBe(1);
    expect(storage.getItem(playerStoreKey)).toBe(text);
    // A change writes the whole persisted part, not a patch, so the unusable text is replaced
    // entirely; volume 1 in the result shows that the old 0.2 was not carried over.
    store.getState().setRate(2);
    expect(stored(storage)).toMatchObject({ version: 0, state: { rate: 2, volume: 1 } });
  });

  // A version is refused when it is a number other than 0. A missing one is let through and handed
  // to the middleware as 0, so no migration is asked for.
  it("takes an envelope without a version number", () => {
    const storage = createMemoryStorage({ [playerStoreKey]: JSON.stringify({ state: { volume: 0.3 } }) });
    expect(createPlayerStore({ storage }).getState().volume).toBe(0.3);
  });

  it("cleans the watch history entry by entry", () => {
    const longUrl = `https://${"a".repeat(3000)}`;
    // The prefix is 22 characters long, so this poster has exactly 150,000 characters and is kept,
    // while the next one, with 250,022, is dropped. Embedded images are thus allowed far more
    // length than the 3,008-character web address above.
    const dataPoster = `data:image/png;base64,${"A".repeat(150_000 - 22)}`;
    const hugeData = `data:image/png;base64,${"A".repeat(250_000)}`;
    const history = [
      storedHistoryEntry("anime:frieren:e1", { poster: longUrl, genres: ["драма", 5, "фэнтези"] }),
      storedHistoryEntry("film:local", { target: { kind: "film", identifier: "f", source: "local" } }),
      storedHistoryEntry("anime:frieren:e1", { title: "повтор" }),
      storedHistoryEntry("no-date", { updatedAt: "вчера", poster: dataPoster }),
      storedHistoryEntry("huge-poster", { poster: hugeData }),
      storedHistoryEntry("bad-target", { target: { kind: "anime", alias: "   " } }),
      storedHistoryEntry("negative", { time: -1 }),
      "not an entry",
      storedHistoryEntry("film:tor", {
        target: {
          kind: "film",
          identifier: "tor",
          source: "kodik",
          magnet: `magnet:?xt=urn:btih:${"c".repeat(40)}&dn=x`,
          adult: "true",
          seeders: -3,
        },
      }),
      storedHistoryEntry("film:badmagnet", {
        target: { kind: "film", identifier: "m", magnet: "magnet:?xt=urn:btih:short", filmKind: "series" },
      }),
    ];
    const state = createPlayerStore({ storage: storedWith({ history }) }).getState();
    // Five of the ten records survive, in their stored order. The local film, the repeated key,
    // the blank alias, the negative time and the bare string lose the whole entry; a bad poster,
    // date or magnet costs just that field.
    expect(state.history.map((item) => item.key)).toEqual([
      "anime:frieren:e1",
      "no-date",
      "huge-poster",
      "film:tor",
      "film:badmagnet",
    ]);
    const [first, noDate, huge, torrent, badMagnet] = state.history;
    // For a repeated key the earlier record wins, so the title is not the one from the duplicate.
    expect(first.title).toBe("Фрирен");
    // A cut address would point somewhere else, so an overlong one is dropped.
    expect(first.poster).toBeUndefined();
    expect(first.genres).toEqual(["драма", "фэнтези"]);
    expect(first.duration).toBe(0);
    expect(noDate.updatedAt).toBe("1970-01-01T00:00:00.000Z");
    expect(noDate.poster).toBe(dataPoster);
    expect(huge.poster).toBeUndefined();
    // The missing title falls back to the identifier. The unknown source, the negative seeders and
    // the text "true" for `adult` are left out, since `adult` must be the boolean true.
    expect(torrent.target).toEqual({
      kind: "film",
      identifier: "tor",
      title: "tor",
      magnet: `magnet:?xt=urn:btih:${"c".repeat(40)}&dn=x`,
    });
    expect(badMagnet.target).toEqual({ kind: "film", identifier: "m", title: "m" });
  });

  // New entries are put at the front, so cutting the tail drops the oldest: k0 to k15 stay and k16
  // to k19 go.
  it("keeps the first 16 of a longer history and the first 80 taste entries", () => {
    const history = Array.from({ length: 20 }, (_, index) => storedHistoryEntry(`k${index}`));
    const tasteHistory = Array.from({ length: 90 }, (_, index) => ({
      key: `k${index}`,
      title: "t",
      time: 1,
      updatedAt: "2024-01-01T00:00:00Z",
    }));
    const state = createPlayerStore({ storage: storedWith({ history, tasteHistory }) }).getState();
    expect(state.history.map((item) => item.key)).toEqual(history.slice(0, 16).map((item) => item.key));
    expect(state.tasteHistory).toHaveLength(80);
  });

  it("drops a taste entry without a date, while the history keeps its entry with the epoch", () => {
    const tasteHistory = [
      { key: "a", title: "A", time: 1, kind: "cartoon", year: 2001, updatedAt: "2024-01-01T00:00:00Z" },
      { key: "b", title: "B", time: 1 },
      { key: "a", title: "A again", time: 2, updatedAt: "2024-01-02T00:00:00Z" },
      { key: "c", title: "C", time: 1, kind: "series", updatedAt: "2024-01-03T00:00:00Z" },
    ];
    const history = [storedHistoryEntry("b", { updatedAt: undefined })];
    const state = createPlayerStore({ storage: storedWith({ history, tasteHistory }) }).getState();
    // "b" goes for want of a date and the second "a" as a repeat. The unknown kind "series"
    // becomes "movie", and the accepted date text is kept as it was written.
    expect(state.tasteHistory).toEqual([
      {
        key: "a",
        title: "A",
        time: 1,
        duration: 0,
        kind: "cartoon",
        year: 2001,
        updatedAt: "2024-01-01T00:00:00Z",
      },
      { key: "c", title: "C", time: 1, duration: 0, kind: "movie", updatedAt: "2024-01-03T00:00:00Z" },
    ]);
    expect(state.history[0].updatedAt).toBe(new Date(0).toISOString());
  });
});

describe("remember", () => {
  // Months count from zero in Date.UTC, so 5 is June and the expected text is
  // 2024-06-01T12:00:00.000Z.
  const clock = () => Date.UTC(2024, 5, 1, 12, 0, 0);

  // The floor is inclusive: exactly 5 seconds is recorded. NaN needs its own check in `remember`,
  // because NaN < 5 is false and would slip past the floor.
  it.each([
    ["4.9 seconds", entry("a", 4.9), 0],
    ["5 seconds", entry("a", 5), 1],
    ["a time that is not finite", entry("a", Number.NaN), 0],
    ["a local file", entry("a", 300, { kind: "film", identifier: "f", source: "local" }), 0],
  ])("records %s accordingly", (_name, given, count) => {
    const store = createPlayerStore({ storage: createMemoryStorage(), now: clock });
    store.getState().remember(given);
    expect(store.getState().history).toHaveLength(count);
    expect(store.getState().tasteHistory).toHaveLength(count);
  });

  it("writes the history and taste entries with the current time", () => {
    const store = createPlayerStore({ storage: createMemoryStorage(), now: clock });
    store.getState().remember({ ...entry("film:itunes:1", 90, trailer), genres: ["фантастика"] });
    const { history, tasteHistory } = store.getState();
    expect(history[0]).toMatchObject({ key: "film:itunes:1", updatedAt: "2024-06-01T12:00:00.000Z" });
    expect(tasteHistory[0]).toMatchObject({
      key: "film:itunes:1",
      title: "Запись film:itunes:1",
      kind: "movie",
      time: 90,
      duration: 1400,
      genres: ["фантастика"],
      year: 2021,
      updatedAt: "2024-06-01T12:00:00.000Z",
    });
    store.getState().remember(entry("anime:x:1"));
    expect(store.getState().tasteHistory[0]).toMatchObject({ kind: "anime", year: undefined });
  });

  it("moves a known key to the front and keeps 16 history and 80 taste entries", () => {
    const store = createPlayerStore({ storage: createMemoryStorage(), now: clock });
    for (let index = 0; index < 85; index += 1) store.getState().remember(entry(`k${index}`));
    expect(store.getState().history).toHaveLength(16);
    // After k0 to k84 the newest is first, so the 16 kept run from k84 down to k69.
    expect(store.getState().history[15].key).toBe("k69");
    expect(store.getState().tasteHistory).toHaveLength(80);
    // k75 is still in both lists. Its old entry is filtered out before the new one is added, so
    // the taste list stays at 80 and loses nothing from its end.
    store.getState().remember(entry("k75", 500));
    const { history, tasteHistory } = store.getState();
    expect(history.map((item) => item.key).filter((key) => key === "k75")).toHaveLength(1);
    expect(history[0]).toMatchObject({ key: "k75", time: 500 });
    expect(tasteHistory[0]).toMatchObject({ key: "k75", time: 500 });
    expect(tasteHistory).toHaveLength(80);
  });
});

describe("history edits", () => {
  function storeWithTwo() {
    const store = createPlayerStore({ storage: createMemoryStorage() });
    store.getState().remember(entry("a"));
    store.getState().remember({ ...entry("b"), poster: "https://img.example/b.jpg" });
    return store;
  }

  it("gives a poster only to an entry without one, and to its target", () => {
    const store = storeWithTwo();
    store.getState().updateHistoryPoster("a", "https://img.example/a.jpg");
    store.getState().updateHistoryPoster("b", "https://img.example/other.jpg");
    const byKey = new Map<string, HistoryEntry>(store.getState().history.map((item) => [item.key, item]));
    expect(byKey.get("a")?.poster).toBe("https://img.example/a.jpg");
    // The action copies the target before adding the poster, so the `anime` constant shared by the
    // other tests is not changed.
    expect(byKey.get("a")?.target.poster).toBe("https://img.example/a.jpg");
    expect(byKey.get("b")?.poster).toBe("https://img.example/b.jpg");
  });

  it("forgets one key in both lists, and clears both", () => {
    const store = storeWithTwo();
    store.getState().forget("a");
    expect(store.getState().history.map((item) => item.key)).toEqual(["b"]);
    expect(store.getState().tasteHistory.map((item) => item.key)).toEqual(["b"]);
    store.getState().clearHistory();
    expect(store.getState()).toMatchObject({ history: [], tasteHistory: [] });
  });
});

describe("play requests", () => {
  // With the clock stuck at 1000 the nonces are max(1000, 0 + 1) = 1000, then max(1000, 1001) =
  // 1001, and 1002 after the clearing, because the last nonce is held outside the state.
  it("keeps only the latest request, and every nonce is larger than the one before", () => {
    const store = createPlayerStore({ storage: createMemoryStorage(), now: () => 1000 });
    store.getState().requestPlay({ kind: "film-search", title: "Дюна" });
    const first = store.getState().request;
    store.getState().requestPlay({ kind: "film-library", title: "Дюна", originalTitle: "Dune" });
    const second = store.getState().request;
    expect(first?.nonce).toBe(1000);
    expect(second).toEqual({ kind: "film-library", title: "Дюна", originalTitle: "Dune", nonce: 1001 });
    store.getState().clearRequest();
    expect(store.getState().request).toBeNull();
    store.getState().requestPlay({ kind: "film", target: trailer });
    expect(store.getState().request?.nonce).toBe(1002);
  });
});

describe("persistence", () => {
  it("writes the persisted part after every change, and a fresh store reads it back", () => {
    const storage = createMemoryStorage();
    const store = createPlayerStore({ storage });
    store.getState().setVolume(0.5, true);
    store.getState().setQuality("720");
    store.getState().remember(entry("anime:frieren:e1"));
    store.getState().requestPlay({ kind: "film-search", title: "Дюна" });
    // This change also triggers a write, but `partialize` leaves `fit` and `request` out, so the
    // second store starts with their defaults.
    store.getState().setFit("contain");
    const envelope = stored(storage);
    expect(envelope.version).toBe(0);
    expect(envelope.state).toMatchObject({ volume: 0.5, muted: true, quality: "720" });
    expect(envelope.state).not.toHaveProperty("fit");
    expect(envelope.state).not.toHaveProperty("request");
    const again = createPlayerStore({ storage }).getState();
    expect(again).toMatchObject({ volume: 0.5, muted: true, quality: "720", fit: "cover", request: null });
    expect(again.history.map((item) => item.key)).toEqual(["anime:frieren:e1"]);
  });

  it("writes nothing once store writes are halted", () => {
    const storage = createMemoryStorage({
      [playerStoreKey]: JSON.stringify({ state: { rate: 2 }, version: 0 }),
    });
    const store = createPlayerStore({ storage });
    // Halted after creation, so the stored rate has been read already. The setter still changes
    // the state in memory; the text in storage keeps the old rate.
    haltStoreWrites();
    store.getState().setRate(0.5);
    expect(stored(storage).state).toEqual({ rate: 2 });
    expect(store.getState().rate).toBe(0.5);
  });

  it("works in memory without any storage", () => {
    // Null means no storage at all, whereas leaving the option out would select the web view's
    // local storage.
    const store = createPlayerStore({ storage: null });
    store.getState().setAutoQuality(false);
    expect(store.getState().autoQuality).toBe(false);
  });
});
