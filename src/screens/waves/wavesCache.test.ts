import { afterEach, describe, expect, it } from "vitest";
import { buildHit } from "../../../test/builders/catalogueHits";
import { createFailingStorage } from "../../../test/storageFakes";
import { createMemoryStorage, haltStoreWrites, resumeStoreWritesForTests } from "../../core/shared/storage";
import type { FavoriteMedia } from "../../core/store/appStoreTypes";
import { buildTasteProfile } from "./tasteProfile";
import { createWavesCache, filterHiddenWaves, wavesSignature } from "./wavesCache";
import type { Wave, WavesResult } from "./wavesTypes";

const key = "lumivault-waves-v3";
const at = Date.UTC(2026, 2, 1, 12);

afterEach(() => resumeStoreWritesForTests());

const profile = buildTasteProfile([], [], ["drama", "comedy", "horror"], at);
const wave = (id: Wave["id"], ...ids: string[]): Wave => ({
  id,
  title: id,
  subtitle: "",
  items: ids.map((itemId) => buildHit({ source: "anilist", id: itemId })),
});
const result = (...waves: Wave[]): WavesResult => ({
  profile,
  waves,
  generatedAt: new Date(at).toISOString(),
});

function world(initial?: Record<string, string>) {
  const storage = createMemoryStorage(initial);
  return { storage, cache: createWavesCache({ storage, now: () => at }) };
}

describe("wavesSignature", () => {
  it("joins favourites, watched minutes, seeds and liked genres", () => {
    const favorites: FavoriteMedia[] = [
      {
        ...buildHit({ source: "anilist", id: "1", key: "mal:1" }),
        personalRating: 8,
        personalStatus: "watched",
      },
      buildHit({ source: "tmdb", id: "2" }),
    ];
    const history = [{ key: "anime:a:1", title: "A", time: 1_530, duration: 1_500 }];
    expect(wavesSignature(favorites, history, ["drama", "comedy"], profile)).toBe(
      "mal:1:8:watched|tmdb:2::::anime:a:1:26::drama,comedy::drama,comedy,horror",
    );
    expect(wavesSignature(null as never, [null, { key: 5 }] as never, "x" as never, profile)).toBe(
      ":::0::::drama,comedy,horror",
    );
  });
});

describe("the waves cache", () => {
  it("gives back what it stored only for the same signature", () => {
    const { cache } = world();
    cache.writeWavesCache("sig", result(wave("for-you", "1")));
    expect(cache.readWavesCache("sig")).toEqual({
      at,
      signature: "sig",
      result: result(wave("for-you", "1")),
    });
    expect(cache.readWavesCache("other")).toBeUndefined();
  });

  it("never replaces waves by a result without any", () => {
    const { cache, storage } = world();
    cache.writeWavesCache("sig", result(wave("for-you", "1")));
    const before = storage.map.get(key);
    cache.writeWavesCache("new", result());
    expect(storage.map.get(key)).toBe(before);
    // With nothing worth keeping stored, an empty answer is stored as it is.
    const empty = world();
    empty.cache.writeWavesCache("sig", result());
    expect(empty.cache.readWavesCache("sig")?.result.waves).toEqual([]);
  });

  it("writes nothing while store writes are halted", () => {
    const { cache, storage } = world();
    haltStoreWrites();
    cache.writeWavesCache("sig", result(wave("for-you", "1")));
    expect(storage.map.has(key)).toBe(false);
  });

  it.each<[string, string]>([
    ["text that does not parse", "{"],
    ["a list", "[]"],
    ["no result", JSON.stringify({ at, signature: "sig" })],
    ["waves that are no list", JSON.stringify({ at, signature: "sig", result: { waves: {} } })],
    ["a signature that is no text", JSON.stringify({ at, signature: 5, result: { waves: [] } })],
  ])("reads %s as nothing", (_name, text) => {
    expect(world({ [key]: text }).cache.readWavesCache("sig")).toBeUndefined();
  });

  it("leaves out damaged waves and items, and takes an unreadable time as long ago", () => {
    const stored = {
      at: "now",
      signature: "sig",
      result: {
        ...result(),
        waves: [
          5,
          { id: "x" },
          { ...wave("for-you", "1"), items: [null, { title: 3 }, wave("for-you", "1").items[0]] },
        ],
      },
    };
    const entry = world({ [key]: JSON.stringify(stored) }).cache.readWavesCache("sig");
    expect(entry?.at).toBe(0);
    expect(entry?.result.waves).toEqual([wave("for-you", "1")]);
  });

  it("survives a storage that fails", () => {
    const cache = createWavesCache({ storage: createFailingStorage(), now: () => at });
    expect(() => cache.writeWavesCache("sig", result(wave("for-you", "1")))).not.toThrow();
    expect(cache.readWavesCache("sig")).toBeUndefined();
  });
});

describe("filterHiddenWaves", () => {
  it("removes hidden items and the waves they leave empty", () => {
    const filtered = filterHiddenWaves(result(wave("for-you", "1", "2"), wave("fresh", "3")), (item) =>
      ["2", "3"].includes(item.id),
    );
    expect(filtered.waves.map((entry) => [entry.id, entry.items.map((item) => item.id)])).toEqual([
      ["for-you", ["1"]],
    ]);
  });
});
