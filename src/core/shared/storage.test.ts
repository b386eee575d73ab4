/*
 * Covers the guarded storage helpers and the switch that stops store writes. The switch is
 * module-level state shared by all cases, so it is lifted after each one; otherwise a halted case
 * would silence later store writes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFailingStorage } from "../../../test/storageFakes";
import {
  areStoreWritesHalted,
  createMemoryStorage,
  createStoreStorage,
  haltStoreWrites,
  listKeys,
  readJson,
  readText,
  removeKey,
  resumeStoreWritesForTests,
  writeJson,
  writeText,
} from "./storage";

const throwing = createFailingStorage();

afterEach(() => resumeStoreWritesForTests());

describe("guarded storage", () => {
  it("reads, writes, lists and removes through a working storage", () => {
    const storage = createMemoryStorage({ "lumivault-a": "1" });
    expect(writeJson("lumivault-b", { x: 1 }, storage)).toBe(true);
    expect(readJson("lumivault-b", storage)).toEqual({ x: 1 });
    expect(listKeys(storage).sort()).toEqual(["lumivault-a", "lumivault-b"]);
    expect(removeKey("lumivault-a", storage)).toBe(true);
    expect(readText("lumivault-a", storage)).toBeNull();
  });

  it("treats a failing storage as empty and swallows its write errors", () => {
    expect(readText("k", throwing)).toBeNull();
    expect(readJson("k", throwing)).toBeUndefined();
    expect(writeText("k", "v", throwing)).toBe(false);
    expect(removeKey("k", throwing)).toBe(false);
    expect(listKeys(throwing)).toEqual([]);
  });

  // JSON.stringify throws on the cyclic object but returns undefined for undefined, so the two
  // refusals take different paths. Neither may leave a key behind.
  it("answers undefined for a value that is not JSON and refuses values JSON cannot hold", () => {
    const storage = createMemoryStorage({ k: "{not json" });
    expect(readJson("k", storage)).toBeUndefined();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(writeJson("c", cyclic, storage)).toBe(false);
    expect(writeJson("u", undefined, storage)).toBe(false);
    expect(storage.map.has("u")).toBe(false);
  });

  // Omitting the storage argument makes the helpers look for a global localStorage, so this case
  // relies on the test environment not providing one.
  it("has no storage at all in Node unless one is given", () => {
    expect(readText("k")).toBeNull();
    expect(writeText("k", "v")).toBe(false);
  });
});

describe("the store write switch", () => {
  it("stops store writes and removals once halted, while direct writes still land", () => {
    const storage = createMemoryStorage({ "lumivault-v1": "imported" });
    const stores = createStoreStorage(storage);
    stores.setItem("lumivault-v1", "before");
    expect(storage.map.get("lumivault-v1")).toBe("before");

    // Plays the part of an import: it writes the key directly, then halts the stores. The later
    // store calls are ignored without an error, while reads through the store still work.
    writeText("lumivault-v1", "imported", storage);
    haltStoreWrites();
    expect(areStoreWritesHalted()).toBe(true);
    stores.setItem("lumivault-v1", "stale in-memory state");
    stores.removeItem("lumivault-v1");
    expect(storage.map.get("lumivault-v1")).toBe("imported");
    expect(stores.getItem("lumivault-v1")).toBe("imported");
  });
});
