import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildAppStore } from "../../../test/builders/appStore";
import type { MediaItem, SourceStatus } from "../../sources/catalog/mediaItem";
import type { MediaSearchResult } from "../../sources/catalog/mediaQuery";
import { resumeStoreWritesForTests } from "../shared/storage";
import type { SearchMediaFunction } from "./mediaSearchSlice";
import { maxSnapshotLength } from "./mediaSnapshot";

const key = "lumivault-snapshot-v1:media";
const start = Date.parse("2025-06-01T12:00:00.000Z");

function hit(id: string): MediaItem {
  return { id, source: "anilist", kind: "anime", title: `Title ${id}`, genres: [], url: "" };
}
const okStatus: SourceStatus = { id: "anilist", label: "АниЛист", state: "ok", count: 1 };
const result = (...ids: string[]): MediaSearchResult => ({ items: ids.map(hit), statuses: [okStatus] });

interface Pending {
  resolve: (value: MediaSearchResult) => void;
  reject: (reason: unknown) => void;
}

/** A search whose answers the test hands out in any order. */
function deferredSearch() {
  const pending: Pending[] = [];
  const search = vi.fn<SearchMediaFunction>(
    () => new Promise<MediaSearchResult>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return { search, pending };
}

function storeWith(search: SearchMediaFunction, initial?: Record<string, string>) {
  const loadMediaSearch = vi.fn(async () => search);
  const built = buildAppStore(initial, { loadMediaSearch, now: () => start });
  return { ...built, loadMediaSearch };
}

const snapshotOf = (storage: { map: Map<string, string> }) => {
  const text = storage.map.get(key);
  return text === undefined ? undefined : (JSON.parse(text) as { at: string; data: Record<string, unknown> });
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});

afterEach(() => {
  vi.useRealTimers();
  resumeStoreWritesForTests();
});

describe("running a media search", () => {
  it("marks the run before anything is awaited, asks with the query and settings, then shows and stores", async () => {
    const { search, pending } = deferredSearch();
    const { store, storage } = storeWith(search);
    store.getState().setMediaQuery({ query: "naruto", kinds: ["anime"], sort: "rating", error: "old" });
    const run = store.getState().runMediaSearch();
    expect(store.getState().mediaSessionSearched).toBe(true);
    expect(store.getState().media.loading).toBe(true);
    expect(store.getState().media).not.toHaveProperty("error");
    await vi.waitFor(() => expect(search).toHaveBeenCalledTimes(1));
    const [query, settings] = search.mock.calls[0];
    expect(query).toEqual({
      text: "naruto",
      kinds: ["anime"],
      genres: [],
      year: "any",
      sort: "rating",
      limit: 20,
    });
    expect(settings).toBe(store.getState().settings);
    pending[0].resolve(result("1", "2"));
    await run;
    const searchedAt = "2025-06-01T12:00:00.000Z";
    expect(store.getState().media).toMatchObject({
      items: result("1", "2").items,
      statuses: [okStatus],
      loading: false,
      searchedAt,
      stale: false,
    });
    expect(snapshotOf(storage)).toEqual({
      at: searchedAt,
      data: {
        query: "naruto",
        kinds: ["anime"],
        genres: [],
        year: "any",
        sort: "rating",
        items: result("1", "2").items,
        statuses: [okStatus],
        searchedAt,
      },
    });
  });

  it("loads the search module once per search and shows a failure to load in Russian", async () => {
    const { store, loadMediaSearch } = storeWith(async () => result("1"));
    await store.getState().runMediaSearch();
    await store.getState().runMediaSearch();
    expect(loadMediaSearch).toHaveBeenCalledTimes(2);
    loadMediaSearch.mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"));
    await store.getState().runMediaSearch();
    expect(store.getState().media).toMatchObject({
      loading: false,
      error: "Нет соединения с источником. Проверьте интернет, прокси или VPN.",
      items: result("1").items,
    });
  });

  it("drops an older answer that arrives last: neither state nor snapshot change", async () => {
    const { search, pending } = deferredSearch();
    const { store, storage } = storeWith(search);
    const first = store.getState().runMediaSearch();
    const second = store.getState().runMediaSearch();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1].resolve(result("new"));
    await second;
    const written = storage.map.get(key);
    pending[0].resolve(result("old"));
    await first;
    expect(store.getState().media.items.map((item) => item.id)).toEqual(["new"]);
    expect(storage.map.get(key)).toBe(written);
  });

  it("an older failure leaves a newer result alone, and a newer one's loading too", async () => {
    const { search, pending } = deferredSearch();
    const { store } = storeWith(search);
    const first = store.getState().runMediaSearch();
    const second = store.getState().runMediaSearch();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[0].reject(new Error("boom"));
    await first;
    expect(store.getState().media).toMatchObject({ loading: true });
    expect(store.getState().media).not.toHaveProperty("error");
    pending[1].resolve(result("new"));
    await second;
    expect(store.getState().media).toMatchObject({ loading: false, items: [hit("new")] });
    expect(store.getState().media).not.toHaveProperty("error");
  });

  it.each<[string, unknown, string]>([
    ["an unrecognised English failure", new Error("boom"), "Не удалось выполнить запрос"],
    ["a Russian failure", new Error("Источник сломался"), "Источник сломался"],
    ["an answer without lists", { items: "none" }, "Не удалось выполнить запрос"],
  ])("shows %s and keeps the items shown", async (_name, failure, message) => {
    let calls = 0;
    const { store, storage } = storeWith(async () => {
      calls += 1;
      if (calls === 1) return result("kept");
      if (failure instanceof Error) throw failure;
      return failure as MediaSearchResult;
    });
    await store.getState().runMediaSearch();
    const written = storage.map.get(key);
    await store.getState().runMediaSearch();
    expect(store.getState().media).toMatchObject({ loading: false, error: message, items: [hit("kept")] });
    expect(storage.map.get(key)).toBe(written);
  });

  it("shows an oversized result but keeps the previous snapshot", async () => {
    const huge: MediaItem = { ...hit("big"), description: "я".repeat(maxSnapshotLength) };
    let answer = result("small");
    const { store, storage } = storeWith(async () => answer);
    await store.getState().runMediaSearch();
    const written = storage.map.get(key);
    answer = { items: [huge], statuses: [] };
    await store.getState().runMediaSearch();
    expect(store.getState().media.items).toEqual([huge]);
    expect(storage.map.get(key)).toBe(written);
  });
});

describe("the query and the restored result", () => {
  it("starts from the stored snapshot, stale, and a query change keeps the result but clears stale", () => {
    const snapshot = { at: "2025-05-30T00:00:00.000Z", data: { ...result("1"), query: "bleach" } };
    const { store } = storeWith(async () => result(), { [key]: JSON.stringify(snapshot) });
    expect(store.getState().media).toMatchObject({
      query: "bleach",
      items: [hit("1")],
      stale: true,
      searchedAt: "2025-05-30T00:00:00.000Z",
    });
    store.getState().setMediaQuery({ query: "naruto" });
    expect(store.getState().media).toMatchObject({
      query: "naruto",
      items: [hit("1")],
      statuses: [okStatus],
      searchedAt: "2025-05-30T00:00:00.000Z",
      stale: false,
    });
  });

  it.each([
    ["not JSON", "{"],
    ["a snapshot without statuses", JSON.stringify({ at: "x", data: { items: [] } })],
    ["data that is text", JSON.stringify({ at: "x", data: "media" })],
  ])("starts from the defaults for %s", (_name, text) => {
    const { store } = storeWith(async () => result(), { [key]: text });
    expect(store.getState().media).toEqual({
      query: "",
      kinds: ["anime", "movie"],
      genres: [],
      year: "any",
      sort: "popularity",
      items: [],
      statuses: [],
      loading: false,
    });
  });
});
