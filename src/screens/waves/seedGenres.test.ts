/*
 * Checks the seed genres from three sides: the rows on offer, what reading makes of stored text,
 * and what writing leaves in the storage. Reading is where the filtering happens, while writing
 * keeps even an unknown id. The cases make their own storages, so the write halt is the state they
 * share.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFailingStorage } from "../../../test/storageFakes";
import { createMemoryStorage, haltStoreWrites, resumeStoreWritesForTests } from "../../core/shared/storage";
import { readSeedGenres, seedGenreOptions, writeSeedGenres } from "./seedGenres";

const key = "lumivault-waves-seed-v1";

// An expectation that fails between halt and resume would otherwise leave writes halted for the
// tests after it.
afterEach(() => resumeStoreWritesForTests());

describe("seed genres", () => {
  it("offers sixteen rows in genre table order", () => {
    expect(seedGenreOptions.map((row) => row.label)).toEqual([
      "Боевик",
      "Приключения",
      "Комедия",
      "Драма",
      "Фэнтези",
      "Ужасы",
      "Детектив",
      "Романтика",
      "Фантастика",
      "Триллер",
      "Спорт",
      "Музыка",
      "Меха",
      "Повседневность",
      "Сверхъестественное",
      "Школа",
    ]);
  });

  it.each<[string, string | undefined, string[]]>([
    ["nothing stored", undefined, []],
    ["text that does not parse", "[drama", []],
    ["an object", '{"0":"drama"}', []],
    [
      "repeats, unknown ids and other types",
      '["drama", 5, "crime", "drama", "horror", null]',
      ["drama", "horror"],
    ],
    [
      "more than five",
      '["action","adventure","comedy","drama","fantasy","horror"]',
      ["action", "adventure", "comedy", "drama", "fantasy"],
    ],
  ])("reads %s", (_name, text, ids) => {
    // An undefined text builds a storage without the key at all, which differs from a key holding
    // bad text.
    const storage = createMemoryStorage(text === undefined ? {} : { [key]: text });
    expect(readSeedGenres(storage)).toEqual(ids);
  });

  it("stores the list as given, unless writes are halted or the storage fails", () => {
    const storage = createMemoryStorage();
    writeSeedGenres(["drama", "nope"], storage);
    expect(storage.map.get(key)).toBe('["drama","nope"]');
    haltStoreWrites();
    writeSeedGenres([], storage);
    expect(storage.map.get(key)).toBe('["drama","nope"]');
    resumeStoreWritesForTests();
    // Writes are resumed first, so that this call is not simply skipped by the halt.
    expect(() => writeSeedGenres(["drama"], createFailingStorage())).not.toThrow();
    expect(readSeedGenres(createFailingStorage())).toEqual([]);
  });
});
