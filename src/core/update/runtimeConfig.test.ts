/*
 * These tests cover the two validators first and then the holder that createRuntimeConfig returns.
 * Each holder reads its storage once, keeps the record in memory and writes it back on every
 * apply, so a second holder over the same storage plays the part of a restarted app. Several tests
 * therefore check both what the getters answer and what text lies in storage. Storage is a memory
 * fake, a failing fake or null, so no test depends on the page's own storage.
 */
import { describe, expect, it } from "vitest";
import { createFailingStorage } from "../../../test/storageFakes";
import { createMemoryStorage, type KeyValueStorage } from "../shared/storage";
import {
  createRuntimeConfig,
  runtimeConfigStorageKey,
  validateProxyBudget,
  validateProxyOrigin,
} from "./runtimeConfig";

const builtInOrigin = "https://tmdb-proxy.maker.example";

describe("validateProxyOrigin", () => {
  // Some of these addresses look harmless once parsed: the URL parser drops ":443" and a lone "?",
  // so they are refused on the raw text. The long one has 8 + 186 + 8 = 202 characters, over the
  // limit of 200.
  it.each([
    ["https://proxy.example.org/path"],
    ["https://proxy.example.org:8443"],
    ["https://proxy.example.org:443"],
    ["http://proxy.example.org"],
    ["https://localhost"],
    ["https://box.local"],
    ["https://10.0.0.1"],
    ["https://[::1]"],
    ["https://proxy"],
    ["https://user:pw@proxy.example.org"],
    ["https://proxy.example.org/?"],
    ["https://proxy.example.org/#top"],
    [`https://${"a".repeat(186)}.example`],
    [""],
    [42],
  ])("refuses %s", (value) => {
    expect(validateProxyOrigin(value)).toBeUndefined();
  });

  it("keeps a bare https origin, dropping the trailing slash and case", () => {
    expect(validateProxyOrigin("  https://Proxy.Example.org/ ")).toBe("https://proxy.example.org");
    // The scheme takes 8 characters and ".example" another 8, so 184 letters reach the limit of
    // 200 exactly.
    const longest = `https://${"a".repeat(184)}.example`;
    expect(longest).toHaveLength(200);
    expect(validateProxyOrigin(longest)).toBe(longest);
  });
});

describe("validateProxyBudget", () => {
  // The limits 1 and 1,000 are themselves allowed. The value true is refused by its type, although
  // Number(true) would give a valid 1.
  it.each([
    ["300", 300],
    [1, 1],
    [1000, 1000],
    [0, undefined],
    [1001, undefined],
    [2.5, undefined],
    ["", undefined],
    ["abc", undefined],
    [true, undefined],
  ])("%s gives %s", (value, expected) => {
    expect(validateProxyBudget(value)).toBe(expected);
  });
});

/**
 * Leaving the argument out gives a fresh memory storage, while null is passed on and means no
 * storage. Two holders share data only when a test hands both the same storage.
 */
function holder(storage: KeyValueStorage | null = createMemoryStorage()) {
  return createRuntimeConfig({ storage, builtInOrigin });
}

describe("runtime configuration", () => {
  it("answers the built-in origin and 240 calls when nothing is configured", () => {
    const config = holder(null);
    expect(config.getTmdbProxyOrigin()).toBe(builtInOrigin);
    expect(config.getTmdbProxyDailyBudget()).toBe(240);
  });

  it("switches the proxy off and on again, storing each record whole", () => {
    const storage = createMemoryStorage();
    const config = holder(storage);
    // Null removes the stored origin and sets the off flag, which is why not even the built-in
    // origin is answered.
    config.applyRuntimeConfig({ tmdbProxy: null, updatedAt: "2026-03-01T10:00:00.000Z" });
    expect(config.getTmdbProxyOrigin()).toBeUndefined();
    // A valid origin clears the off flag. The patch has no updatedAt, so the time from the first
    // apply stays in the record.
    config.applyRuntimeConfig({ tmdbProxy: "https://moved.example.net/", tmdbProxyBudget: "300" });
    expect(config.getTmdbProxyOrigin()).toBe("https://moved.example.net");
    expect(config.getTmdbProxyDailyBudget()).toBe(300);
    // The whole object is compared, so a leftover off flag would fail here; the budget given as
    // "300" is stored as a number.
    expect(JSON.parse(storage.getItem(runtimeConfigStorageKey) ?? "")).toEqual({
      tmdbProxy: "https://moved.example.net",
      tmdbProxyBudget: 300,
      updatedAt: "2026-03-01T10:00:00.000Z",
    });
  });

  it("ignores invalid values and forgets the budget on null", () => {
    const config = holder();
    config.applyRuntimeConfig({ tmdbProxy: "https://one.example.net", tmdbProxyBudget: 500 });
    // An invalid budget is ignored rather than treated as a removal, so the 500 set before must
    // outlive all four attempts.
    for (const bad of [0, 1001, 2.5, "many"]) config.applyRuntimeConfig({ tmdbProxyBudget: bad });
    config.applyRuntimeConfig({ tmdbProxy: "http://plain.example.net" });
    expect(config.getTmdbProxyOrigin()).toBe("https://one.example.net");
    expect(config.getTmdbProxyDailyBudget()).toBe(500);
    // Only null deletes the budget, after which the getter falls back to the default of 240.
    config.applyRuntimeConfig({ tmdbProxyBudget: null });
    expect(config.getTmdbProxyDailyBudget()).toBe(240);
  });

  it("reads storage before the first apply, so a partial apply keeps the stored values", () => {
    const storage = createMemoryStorage({
      [runtimeConfigStorageKey]: JSON.stringify({
        tmdbProxy: "https://stored.example.net",
        tmdbProxyBudget: 120,
        updatedAt: "x".repeat(60),
        tmdbProxyDisabled: true,
        extra: "dropped",
      }),
    });
    const config = holder(storage);
    // No getter runs before this call, so the apply itself has to load the record. Without that,
    // the write would replace the stored origin and budget with a record holding only the time.
    const next = config.applyRuntimeConfig({ updatedAt: "2026-04-01T00:00:00.000Z" });
    // The stored off flag and the unknown key are gone because reading copies just the three known
    // fields.
    expect(next).toEqual({
      tmdbProxy: "https://stored.example.net",
      tmdbProxyBudget: 120,
      updatedAt: "2026-04-01T00:00:00.000Z",
    });
    expect(JSON.parse(storage.getItem(runtimeConfigStorageKey) ?? "")).toEqual(next);
  });

  it("cuts a long update time without splitting a character, applied or read back", () => {
    // Each clock takes two UTF-16 units, so a plain cut at 40 would keep half of the first one;
    // the result stops at 39 instead.
    const long = `${"7".repeat(39)}🕒🕒`;
    const storage = createMemoryStorage();
    expect(holder(storage).applyRuntimeConfig({ updatedAt: long }).updatedAt).toBe("7".repeat(39));
    const stored = createMemoryStorage({ [runtimeConfigStorageKey]: JSON.stringify({ updatedAt: long }) });
    expect(holder(stored).current().updatedAt).toBe("7".repeat(39));
  });

  it("does not carry the switch-off across a restart", () => {
    const storage = createMemoryStorage();
    // The off flag does reach storage with this write, but the next holder does not read it back
    // and so answers the built-in origin.
    holder(storage).applyRuntimeConfig({ tmdbProxy: null });
    expect(holder(storage).getTmdbProxyOrigin()).toBe(builtInOrigin);
  });

  // The first text fails to parse, the next two are valid JSON but no records, and the last is a
  // record in which each field is invalid.
  it.each([
    ["not json {"],
    ["[1,2]"],
    ['"text"'],
    [JSON.stringify({ tmdbProxy: "http://bad.example.net", tmdbProxyBudget: 5000, updatedAt: 7 })],
  ])("reads the stored text %s as the empty record", (text) => {
    const config = holder(createMemoryStorage({ [runtimeConfigStorageKey]: text }));
    expect(config.current()).toEqual({});
    expect(config.getTmdbProxyOrigin()).toBe(builtInOrigin);
  });

  it("keeps working when storage throws", () => {
    const broken = createFailingStorage();
    const config = holder(broken);
    expect(config.getTmdbProxyDailyBudget()).toBe(240);
    // The new record is kept in memory whether or not it can be written, so the holder goes on
    // answering with the value just applied.
    expect(config.applyRuntimeConfig({ tmdbProxyBudget: 7 }).tmdbProxyBudget).toBe(7);
    expect(config.getTmdbProxyDailyBudget()).toBe(7);
    expect(() => config.resetRuntimeConfig()).not.toThrow();
  });

  it("goes back to the built-in origin and 240 after a reset", () => {
    const storage = createMemoryStorage();
    const config = holder(storage);
    config.applyRuntimeConfig({ tmdbProxy: "https://moved.example.net", tmdbProxyBudget: 9 });
    // A reset clears both places: the record in memory, which the getters answer from, and the
    // stored text, which a later holder would load.
    config.resetRuntimeConfig();
    expect(storage.getItem(runtimeConfigStorageKey)).toBeNull();
    expect(config.getTmdbProxyOrigin()).toBe(builtInOrigin);
    expect(config.getTmdbProxyDailyBudget()).toBe(240);
  });
});
