/*
 * Exercises the query history through in-memory storages, checking both the returned list and,
 * where it matters, the JSON left under the key. The cases cover what happens on writing
 * (cleaning, moving to the top, trimming) and the separate cleaning applied when a stored value is
 * read back. Storage is passed explicitly except where the page default is the subject, and that
 * global stub is undone after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFailingStorage } from "../../../test/storageFakes";
import { addSearchHistory, clearSearchHistory, readSearchHistory } from "./searchHistory";
import { createMemoryStorage } from "./storage";

const key = "lumivault-search-history:media";

describe("search history", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("stores a query with single spaces, newest first, compared exactly", () => {
    const storage = createMemoryStorage();
    addSearchHistory("media", "  Ходячий   замок \t Хаула ", storage);
    addSearchHistory("media", "naruto", storage);
    const list = addSearchHistory("media", "Naruto", storage);
    expect(list).toEqual(["Naruto", "naruto", "Ходячий замок Хаула"]);
    expect(JSON.parse(storage.map.get(key) ?? "null")).toEqual(list);
  });

  it("moves a repeated query to the top and drops the oldest past eight", () => {
    const storage = createMemoryStorage();
    // Fills the history exactly to its limit of eight, so repeating q3 only reorders it, while the
    // new q9 pushes out q1, by then the oldest.
    for (let index = 1; index <= 8; index += 1) addSearchHistory("media", `q${index}`, storage);
    expect(addSearchHistory("media", "q3", storage)).toEqual([
      "q3",
      "q8",
      "q7",
      "q6",
      "q5",
      "q4",
      "q2",
      "q1",
    ]);
    expect(addSearchHistory("media", "q9", storage)).toEqual([
      "q9",
      "q3",
      "q8",
      "q7",
      "q6",
      "q5",
      "q4",
      "q2",
    ]);
  });

  // Lengths count UTF-16 units and an emoji takes two. After 119 letters it would occupy units 120
  // and 121, so it is dropped whole; after 118 letters the first one ends exactly at 120 and
  // stays.
  it.each([
    ["130 letters", "я".repeat(130), "я".repeat(120)],
    ["119 letters and an emoji split by the cut", `${"я".repeat(119)}🎬`, "я".repeat(119)],
    ["118 letters and an emoji that fits", `${"я".repeat(118)}🎬🎬`, `${"я".repeat(118)}🎬`],
  ])("cuts a query of %s to 120 units without splitting a character", (_name, query, stored) => {
    const storage = createMemoryStorage();
    expect(addSearchHistory("media", query, storage)).toEqual([stored]);
    expect(JSON.parse(storage.map.get(key) ?? "null")).toEqual([stored]);
  });

  // Reading has to repair whatever is stored. Trimming runs before duplicates are removed, so "
  // Берсерк " and "Берсерк" merge into one entry.
  it.each([
    ["not an array", '{"0":"a"}', []],
    ["not JSON", "[oops", []],
    ["numbers and blanks", '[1, " Берсерк ", "", "   ", null, "Берсерк", "Акира"]', ["Берсерк", "Акира"]],
    ["too many and too long", JSON.stringify([..."abcdefghij", "x".repeat(130)]), [..."abcdefgh"]],
    ["long with an emoji at the cut", JSON.stringify([`${"я".repeat(119)}🎬`]), ["я".repeat(119)]],
  ])("reads a stored value that is %s", (_name, stored, list) => {
    expect(readSearchHistory("media", createMemoryStorage({ [key]: stored }))).toEqual(list);
  });

  // The two storages hold different lists, so a fallback that forgot to pass the storage on would
  // return the page's list and fail.
  it("answers an empty query from the storage it was given", () => {
    const given = createMemoryStorage({ [key]: '["из переданного"]' });
    const page = createMemoryStorage({ [key]: '["со страницы"]' });
    vi.stubGlobal("localStorage", page);
    expect(addSearchHistory("media", "  \n ", given)).toEqual(["из переданного"]);
    expect(given.map.get(key)).toBe('["из переданного"]');
    expect(page.map.get(key)).toBe('["со страницы"]');
  });

  it("keeps scopes apart and clears one", () => {
    const storage = createMemoryStorage();
    addSearchHistory("player-anime", "Фрирен", storage);
    addSearchHistory("player-films", "Дюна", storage);
    clearSearchHistory("player-anime", storage);
    expect(readSearchHistory("player-anime", storage)).toEqual([]);
    expect(readSearchHistory("player-films", storage)).toEqual(["Дюна"]);
  });

  it("uses the page's storage by default and survives a storage that fails", () => {
    const page = createMemoryStorage();
    vi.stubGlobal("localStorage", page);
    addSearchHistory("media", "Акира");
    expect(readSearchHistory("media")).toEqual(["Акира"]);

    // The new list is returned even though nothing could be saved. Passing null means no storage
    // at all: it does not fall back to the stubbed page storage, which still holds "Акира".
    const broken = createFailingStorage();
    expect(addSearchHistory("media", "Акира", broken)).toEqual(["Акира"]);
    expect(() => clearSearchHistory("media", broken)).not.toThrow();
    expect(readSearchHistory("media", null)).toEqual([]);
  });
});
