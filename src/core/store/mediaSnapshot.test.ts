import { afterEach, describe, expect, it } from "vitest";
import type { MediaItem, SourceStatus } from "../../sources/catalog/mediaItem";
import {
  createMemoryStorage,
  haltStoreWrites,
  type KeyValueStorage,
  resumeStoreWritesForTests,
} from "../shared/storage";
import { initialMediaSearchState, restoreMediaState, sanitizeMediaKinds } from "./mediaSearchState";
import { clearSnapshots, maxSnapshotLength, readSnapshot, writeSnapshot } from "./mediaSnapshot";

const key = "lumivault-snapshot-v1:media";
const at = "2025-06-01T12:00:00.000Z";
const item: MediaItem = {
  id: "21",
  source: "anilist",
  kind: "anime",
  title: "One Piece",
  genres: [],
  url: "",
};
const status: SourceStatus = { id: "anilist", label: "АниЛист", state: "ok", count: 1 };

afterEach(() => resumeStoreWritesForTests());

function storedWith(data: unknown, snapshotAt: unknown = at) {
  return createMemoryStorage({ [key]: JSON.stringify({ at: snapshotAt, data }) });
}

describe("reading and writing a snapshot", () => {
  it("writes {at, data} and reads it back", () => {
    const storage = createMemoryStorage();
    expect(writeSnapshot("media", { a: 1 }, storage, () => Date.parse(at))).toBe(true);
    expect(JSON.parse(storage.map.get(key) as string)).toEqual({ at, data: { a: 1 } });
    expect(readSnapshot("media", storage)).toEqual({ at, data: { a: 1 } });
  });

  it.each([
    ["not JSON", "{at:"],
    ["a list", "[1]"],
    ["no at", JSON.stringify({ data: 1 })],
    ["an at that is no text", JSON.stringify({ at: 5, data: 1 })],
    ["no data", JSON.stringify({ at })],
  ])("reads none for a stored text that is %s", (_name, text) => {
    expect(readSnapshot("media", createMemoryStorage({ [key]: text }))).toBeUndefined();
  });

  it("reads none and writes false when the storage throws or is missing", () => {
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("quota");
      },
      removeItem: () => {},
    };
    expect(readSnapshot("media", broken)).toBeUndefined();
    expect(writeSnapshot("media", {}, broken)).toBe(false);
    expect(writeSnapshot("media", {}, null)).toBe(false);
  });

  it("refuses a text over the limit and keeps the previous snapshot", () => {
    const storage = createMemoryStorage();
    writeSnapshot("media", "small", storage);
    const before = storage.map.get(key);
    expect(writeSnapshot("media", "x".repeat(maxSnapshotLength), storage)).toBe(false);
    expect(storage.map.get(key)).toBe(before);
  });

  it("writes nothing while store writes are halted", () => {
    const storage = createMemoryStorage();
    haltStoreWrites();
    expect(writeSnapshot("media", {}, storage)).toBe(false);
    expect(storage.map.size).toBe(0);
  });

  it("clears every snapshot key and nothing else", () => {
    const storage = createMemoryStorage({
      [key]: "1",
      "lumivault-snapshot-v1:other": "2",
      "lumivault-snapshot-v1:third": "3",
      "lumivault-app": "4",
    });
    clearSnapshots(storage);
    expect([...storage.map.keys()]).toEqual(["lumivault-app"]);
  });
});

describe("restoring the media state", () => {
  const data = {
    query: "naruto",
    kinds: ["cartoon", "anime", "cartoon", "film"],
    genres: ["action", 5, "drama"],
    year: "2010s",
    sort: "rating",
    items: [item, 7, null, { ...item, id: "x", kind: "film" }, { ...item, id: 3 }, { ...item, title: "" }],
    statuses: [status, { id: "youtube", label: "YouTube", state: "ok", count: 3 }, "ok"],
    searchedAt: "2025-05-31T10:00:00.000Z",
  };

  it("takes the stored query fields and result, marked stale", () => {
    expect(restoreMediaState(storedWith(data))).toEqual({
      query: "naruto",
      kinds: ["cartoon", "anime"],
      genres: ["action", "drama"],
      year: "2010s",
      sort: "rating",
      items: [item],
      statuses: [status],
      loading: false,
      searchedAt: "2025-05-31T10:00:00.000Z",
      stale: true,
    });
  });

  it("falls back field by field: kinds, sort, genres, the time of writing", () => {
    const state = restoreMediaState(
      storedWith({
        items: [{ ...item, genres: "drama", url: 5 }],
        statuses: [],
        kinds: ["x"],
        sort: "best",
        genres: "drama",
      }),
    );
    expect(state).toMatchObject({
      kinds: ["anime", "movie"],
      sort: "popularity",
      genres: [],
      searchedAt: at,
    });
    expect(state.items).toEqual([{ ...item, genres: [], url: "" }]);
  });

  it.each<[string, KeyValueStorage | null]>([
    ["nothing stored", createMemoryStorage()],
    ["no storage", null],
    ["data that is no record", storedWith([1, 2])],
    ["no statuses", storedWith({ ...data, statuses: undefined })],
    ["items that are no list", storedWith({ ...data, items: {} })],
    ["a broken text", createMemoryStorage({ [key]: '{"at":' })],
  ])("gives the defaults for %s", (_name, storage) => {
    expect(restoreMediaState(storage)).toEqual(initialMediaSearchState());
  });

  it("keeps valid kinds once each in first-seen order", () => {
    expect(sanitizeMediaKinds(["movie", "movie", "anime", 1])).toEqual(["movie", "anime"]);
    expect(sanitizeMediaKinds("anime")).toEqual(["anime", "movie"]);
  });
});
