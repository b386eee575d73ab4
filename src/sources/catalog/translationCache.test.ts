/*
 * Checks the translation cache on its own, over a memory storage or a failing one. The cases cover
 * which stored values are accepted, how the size limit drops the oldest entries, and when storage
 * is read or written. Several fill the cache through set and then look at the JSON that save
 * leaves behind.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFailingStorage } from "../../../test/storageFakes";
import { createMemoryStorage, haltStoreWrites, resumeStoreWritesForTests } from "../../core/shared/storage";
import {
  createTranslationCache,
  readStoredTranslations,
  translationCacheKey,
  translationCacheLimit,
} from "./translationCache";

// The halt outlives the test that sets it, so it is lifted after each one; otherwise later saves
// would write nothing.
afterEach(() => {
  resumeStoreWritesForTests();
});

const stored = (storage: ReturnType<typeof createMemoryStorage>) =>
  JSON.parse(storage.getItem(translationCacheKey) ?? "null") as Record<string, string>;

describe("the translation cache", () => {
  it("reads back only non-empty texts", () => {
    const map = readStoredTranslations({ Naruto: "Наруто", Empty: "", Count: 3, List: ["Блич"], No: null });
    expect([...map]).toEqual([["Naruto", "Наруто"]]);
  });

  it("keeps the last 1,200 entries in insertion order; a text translated again keeps its place", () => {
    const storage = createMemoryStorage();
    const cache = createTranslationCache(storage);
    for (let index = 0; index < translationCacheLimit; index += 1)
      cache.set(`Title ${index}`, `Тайтл ${index}`);
    // Setting a known text again does not move it, so "Title 0" is still the oldest entry.
    cache.set("Title 0", "Заголовок 0");
    // Entry 1,201 pushes out "Title 0", although that one was just updated.
    cache.set("One more", "Ещё один");
    cache.save();
    const keys = Object.keys(stored(storage));
    expect(keys).toHaveLength(translationCacheLimit);
    expect(keys.slice(0, 2)).toEqual(["Title 1", "Title 2"]);
    expect(keys.at(-1)).toBe("One more");
    expect(cache.get("Title 0")).toBeUndefined();
  });

  it("reads a stored copy over the limit as its newest 1,200 entries", () => {
    // Five entries too many: T0 to T4 are dropped and T5 becomes the oldest.
    const entries = Array.from({ length: translationCacheLimit + 5 }, (_, index) => [
      `T${index}`,
      `Т${index}`,
    ]);
    const storage = createMemoryStorage({
      [translationCacheKey]: JSON.stringify(Object.fromEntries(entries)),
    });
    const cache = createTranslationCache(storage);
    expect(cache.size).toBe(translationCacheLimit);
    expect(cache.entries()[0]).toEqual(["T5", "Т5"]);
  });

  it("reads storage once, on first use", () => {
    let reads = 0;
    const storage = createMemoryStorage({ [translationCacheKey]: '{"Naruto":"Наруто"}' });
    const getItem = storage.getItem;
    storage.getItem = (key) => {
      reads += 1;
      return getItem(key);
    };
    const cache = createTranslationCache(storage);
    expect(reads).toBe(0);
    expect(cache.get("Naruto")).toBe("Наруто");
    // A miss is answered from the memory copy too and does not read storage again.
    cache.get("Bleach");
    expect(reads).toBe(1);
  });

  it("never fails on a failing storage", () => {
    const cache = createTranslationCache(createFailingStorage());
    expect(cache.get("Naruto")).toBeUndefined();
    cache.set("Naruto", "Наруто");
    expect(() => cache.save()).not.toThrow();
    expect(cache.get("Naruto")).toBe("Наруто");
    expect(() => cache.clear()).not.toThrow();
    expect(cache.size).toBe(0);
  });

  it("writes nothing once store writes are halted", () => {
    const storage = createMemoryStorage();
    const cache = createTranslationCache(storage);
    // Set before the halt, so there is something to save and only the halt can explain the missing
    // key.
    cache.set("Naruto", "Наруто");
    haltStoreWrites();
    cache.save();
    expect(storage.getItem(translationCacheKey)).toBeNull();
  });
});
