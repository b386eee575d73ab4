/*
 * Checks the store that remembers how a user reacted to suggested titles. Each test builds its own
 * store over in-memory storage with a movable clock, records reactions, and then looks either at
 * the raw JSON that was written or at the feedback object's isHidden and score. Damaged, failing
 * and missing storage are covered as well, since recording must not throw. The value of an entry
 * and the pruning by age are also tested directly, without a store.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildHit } from "../../../test/builders/catalogueHits";
import { createFailingStorage } from "../../../test/storageFakes";
import { createMemoryStorage, haltStoreWrites, resumeStoreWritesForTests } from "../../core/shared/storage";
import type { MediaItem } from "../../sources/catalog/mediaItem";
import { createWaveFeedbackStore, pruneWaveFeedback, waveFeedbackValue } from "./waveFeedback";
import type { WaveFeedbackEntry } from "./wavesTypes";

const key = "lumivault-waves-feedback-v1";
const start = Date.UTC(2026, 2, 1, 12);
const day = 86_400_000;

// Halting is shared state outside any one store, so without this reset the test that halts writes
// would silence those after it.
afterEach(() => resumeStoreWritesForTests());

/**
 * Seven genres, one more than an entry keeps, so that the cut to six shows; the key has the same
 * form as the keys of the stored record.
 */
function item(id: string, fields: Partial<MediaItem> = {}): MediaItem {
  return buildHit({
    source: "anilist",
    id,
    key: `mal:${id}`,
    genres: ["Драма", "Комедия", "Фэнтези", "Ужасы", "Спорт", "Музыка", "Меха"],
    year: 2020,
    ...fields,
  });
}

/**
 * The store asks the clock through a closure, so changing clock.now moves time for a store that
 * already exists. stored() reads what was really written, and gives null when nothing was.
 */
function world(initial?: Record<string, string>) {
  const storage = createMemoryStorage(initial);
  const clock = { now: start };
  const store = createWaveFeedbackStore({ storage, now: () => clock.now });
  const stored = () => JSON.parse(storage.map.get(key) ?? "null") as Record<string, WaveFeedbackEntry> | null;
  return { storage, clock, store, stored };
}

describe("recording what the user did", () => {
  it("starts an entry with the item's fields and refreshes them on every reaction", () => {
    const { store, clock, stored } = world();
    store.recordWaveOpen(item("1", { title: "Старое" }));
    clock.now += 1000;
    store.recordWaveSave(item("1", { title: "Новое", genres: ["Спорт"] }));
    // shownAt is set although impressions is 0: the entry is dated when it is created. The later
    // save adds its own time and leaves openedAt alone.
    expect(stored()).toEqual({
      "mal:1": {
        key: "mal:1",
        title: "Новое",
        kind: "anime",
        genres: ["Спорт"],
        year: 2020,
        impressions: 0,
        opens: 1,
        saves: 1,
        skips: 0,
        shownAt: start,
        openedAt: start,
        savedAt: start + 1000,
      },
    });
  });

  it("counts impressions in one write; an existing entry keeps its title and genres", () => {
    const { store, storage, clock, stored } = world();
    store.recordWaveSkip(item("1", { title: "Прежнее" }));
    let writes = 0;
    const setItem = storage.setItem;
    // Wrapped after the skip, so that write is not counted; the original setItem still runs, which
    // lets stored() see the result.
    storage.setItem = (name, value) => {
      writes += 1;
      setItem(name, value);
    };
    clock.now += 5000;
    // The same item twice in one list counts as two impressions but still goes out in the single
    // write.
    store.recordWaveImpressions([item("1", { title: "Другое" }), item("2"), item("2")]);
    expect(writes).toBe(1);
    expect(stored()?.["mal:1"]).toMatchObject({ title: "Прежнее", impressions: 1, shownAt: start + 5000 });
    expect(stored()?.["mal:2"]).toMatchObject({ impressions: 2, genres: item("2").genres.slice(0, 6) });
    store.recordWaveImpressions([]);
    expect(writes).toBe(1);
  });

  it("keeps the newest 400 by entry time: the 401st pushes out the oldest", () => {
    const full = Object.fromEntries(
      Array.from({ length: 400 }, (_, index) => [
        `mal:${index}`,
        {
          key: `mal:${index}`,
          title: "",
          genres: [],
          impressions: 1,
          opens: 0,
          saves: 0,
          skips: 0,
          shownAt: start + index * 1000,
        },
      ]),
    );
    const { store, clock, stored } = world({ [key]: JSON.stringify(full) });
    // One second after the newest stored entry, which makes the added title the newest and mal:0
    // the one to go.
    clock.now = start + 400 * 1000;
    store.recordWaveImpressions([item("400")]);
    const keys = Object.keys(stored() ?? {});
    expect(keys).toHaveLength(400);
    // These keys are not integer-like, so the object keeps insertion order and the first key shows
    // that entries are written newest first.
    expect(keys[0]).toBe("mal:400");
    expect(keys).not.toContain("mal:0");
  });

  it("writes nothing while store writes are halted", () => {
    const { store, storage } = world();
    haltStoreWrites();
    store.recordWaveSkip(item("1"));
    store.recordWaveImpressions([item("2")]);
    expect(storage.map.has(key)).toBe(false);
  });

  it.each<[string, string]>([
    ["text that does not parse", "{"],
    ["a list", "[1,2]"],
    ["null", "null"],
    ["entries of other types", '{"mal:9": 5, "mal:8": null, "mal:7": "x"}'],
  ])("starts over from %s", (_name, text) => {
    const { store, stored } = world({ [key]: text });
    expect(store.loadWaveFeedback().score(item("9"))).toBe(0);
    store.recordWaveOpen(item("1"));
    // The damaged content is not carried into the next write: just the new entry is there.
    expect(Object.keys(stored() ?? {})).toEqual(["mal:1"]);
  });

  it("repairs damaged counters and drops entries without a usable time", () => {
    // The "__proto__" entry is spliced in as text because in an object literal that name would set
    // the prototype and never reach the JSON. JSON.parse makes it an own key, and it must then
    // work like any other.
    const { store } = world({
      [key]: JSON.stringify({
        "mal:1": { skips: "3", skippedAt: start, saves: -2, savedAt: "later", impressions: 9.7 },
        "mal:2": { skips: 1, skippedAt: "yesterday" },
      }).replace(/}$/, `, "__proto__": {"skips": 1, "skippedAt": ${start}}}`),
    });
    const feedback = store.loadWaveFeedback();
    // "3" is no count: the entry has no skip, so it is not hidden.
    expect(feedback.isHidden(item("1"))).toBe(false);
    expect(feedback.isHidden(item("2"))).toBe(false);
    expect(feedback.isHidden({ ...item("x"), key: "__proto__" })).toBe(true);
  });

  it("never fails on a failing or missing storage", () => {
    for (const storage of [createFailingStorage(), null]) {
      const store = createWaveFeedbackStore({ storage, now: () => start });
      expect(() => {
        store.recordWaveOpen(item("1"));
        store.recordWaveImpressions([item("1")]);
        store.recordWaveSkip(item("1"));
        store.recordWaveSkip(null as never);
      }).not.toThrow();
      // The skip could not be stored, so a fresh load knows nothing of it and the title stays
      // visible.
      expect(store.loadWaveFeedback().isHidden(item("1"))).toBe(false);
    }
  });
});

describe("reading the feedback", () => {
  // Records the skip with the clock set back, then returns to start, so the feedback is read
  // exactly that many days later. The save comes one millisecond after the skip, which makes it
  // the later reaction.
  function skippedAgo(days: number, savedAfter = false) {
    const { store, clock } = world();
    clock.now = start - days * day;
    store.recordWaveSkip(item("1"));
    if (savedAfter) {
      clock.now += 1;
      store.recordWaveSave(item("1"));
    }
    clock.now = start;
    return store.loadWaveFeedback();
  }

  // Hiding ends between day 59 and day 61, but the negative value lives on and halves every 90
  // days: -0.75 is still about -0.47 at day 61. A later save lifts the hiding and turns the value
  // positive.
  it.each<[string, number, boolean, boolean, number]>([
    ["skipped 59 days ago", 59, false, true, -0.75 * 0.5 ** (59 / 90)],
    ["skipped 61 days ago", 61, false, false, -0.75 * 0.5 ** (61 / 90)],
    ["saved after a skip 10 days ago", 10, true, false, 0.45 * 0.5 ** (10 / 90)],
  ])("%s: hidden %s, valued %s", (_name, days, saved, hidden, value) => {
    const feedback = skippedAgo(days, saved);
    expect(feedback.isHidden(item("1"))).toBe(hidden);
    expect(feedback.score(item("1"))).toBeCloseTo(value, 10);
  });

  it("counts eight impressions without an open or a save against a title", () => {
    const entry: WaveFeedbackEntry = {
      key: "k",
      title: "",
      genres: [],
      impressions: 8,
      opens: 0,
      saves: 0,
      skips: 0,
      shownAt: start,
    };
    // Read at the moment of showing, so no decay applies; a single open turns the same entry from
    // -0.08 to 0.2.
    expect(waveFeedbackValue(entry, start)).toBeCloseTo(-0.08, 10);
    expect(waveFeedbackValue({ ...entry, opens: 1 }, start)).toBeCloseTo(0.2, 10);
    expect(waveFeedbackValue(undefined, start)).toBe(0);
  });

  it("reads the store once, when made", () => {
    const { store } = world();
    const before = store.loadWaveFeedback();
    store.recordWaveSkip(item("1"));
    // The loaded feedback is a snapshot: a skip recorded afterwards shows up only in the next
    // load.
    expect(before.isHidden(item("1"))).toBe(false);
    expect(store.loadWaveFeedback().isHidden(item("1"))).toBe(true);
  });
});

describe("pruneWaveFeedback", () => {
  it("keeps what is younger than 180 days, newest first, by the first time set of skip, save, open, shown", () => {
    const entry = (fields: Partial<WaveFeedbackEntry>): WaveFeedbackEntry => ({
      key: "",
      title: "",
      genres: [],
      impressions: 0,
      opens: 0,
      saves: 0,
      skips: 0,
      ...fields,
    });
    const pruned = pruneWaveFeedback(
      {
        old: entry({ shownAt: start - 180 * day }),
        young: entry({ shownAt: start - 179 * day }),
        // The skip decides, though the item was shown later.
        skipped: entry({ skippedAt: start - 200 * day, shownAt: start }),
        opened: entry({ openedAt: start - day, shownAt: start - 300 * day }),
        undated: entry({}),
      },
      start,
    );
    // Exactly 180 days is already too old, while 179 stays. The opened entry survives its
    // 300-day-old showing because the open time comes first, and being one day old it precedes the
    // young one.
    expect(Object.keys(pruned)).toEqual(["opened", "young"]);
  });
});
