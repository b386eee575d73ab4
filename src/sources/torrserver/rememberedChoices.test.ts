import { describe, expect, it } from "vitest";
import { createMemoryStorage, type KeyValueStorage } from "../../core/shared/storage";
import { createRememberedChoices, rememberedAudioKey, rememberedFileKey } from "./rememberedChoices";

const hashOf = (n: number) => n.toString(16).padStart(40, "a");

describe("remembered files", () => {
  it("remembers per hash and ignores calls without a hash or a finite id", () => {
    const storage = createMemoryStorage();
    const choices = createRememberedChoices(storage);
    choices.rememberTorrentFile("h1", 3);
    choices.rememberTorrentFile("", 4);
    choices.rememberTorrentFile("h2", Number.NaN);
    expect(choices.rememberedTorrentFile("h1")).toBe(3);
    expect(choices.rememberedTorrentFile("h2")).toBeUndefined();
    expect(choices.rememberedTorrentFile("")).toBeUndefined();
    expect(JSON.parse(storage.getItem(rememberedFileKey) ?? "")).toEqual({ h1: 3 });
  });

  it("keeps the last 40; the 41st drops the first stored even when it was chosen again later", () => {
    const storage = createMemoryStorage();
    const choices = createRememberedChoices(storage);
    for (let n = 1; n <= 40; n += 1) choices.rememberTorrentFile(hashOf(n), n);
    choices.rememberTorrentFile(hashOf(1), 99);
    choices.rememberTorrentFile(hashOf(41), 41);
    expect(choices.rememberedTorrentFile(hashOf(1))).toBeUndefined();
    expect(choices.rememberedTorrentFile(hashOf(2))).toBe(2);
    expect(choices.rememberedTorrentFile(hashOf(41))).toBe(41);
    expect(Object.keys(JSON.parse(storage.getItem(rememberedFileKey) ?? ""))).toHaveLength(40);
  });

  it.each([
    ["unreadable JSON", "{oops"],
    ["a list", "[1,2]"],
    ["a text", '"h1"'],
    ["a non-number id", '{"h1":"3"}'],
    ["an infinite id", '{"h1":1e999}'],
  ])("reads %s as nothing and writes over it", (_, stored) => {
    const storage = createMemoryStorage({ [rememberedFileKey]: stored });
    const choices = createRememberedChoices(storage);
    expect(choices.rememberedTorrentFile("h1")).toBeUndefined();
    choices.rememberTorrentFile("h2", 5);
    expect(choices.rememberedTorrentFile("h2")).toBe(5);
  });

  it("keeps a stored __proto__ key a plain entry", () => {
    const storage = createMemoryStorage({ [rememberedFileKey]: '{"__proto__":{"polluted":1},"h1":2}' });
    const choices = createRememberedChoices(storage);
    choices.rememberTorrentFile("h3", 1);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(choices.rememberedTorrentFile("h1")).toBe(2);
  });

  it("never fails on a failing storage", () => {
    const failing: KeyValueStorage = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
      removeItem: () => {},
    };
    const choices = createRememberedChoices(failing);
    expect(() => choices.rememberTorrentFile("h1", 1)).not.toThrow();
    expect(() => choices.rememberAudioTrack("h1", 1, 2)).not.toThrow();
    expect(choices.rememberedTorrentFile("h1")).toBeUndefined();
    expect(choices.rememberedAudioTrack("h1", 1)).toBeUndefined();
  });
});

describe("remembered audio tracks", () => {
  it("remember per hash and file and keep the last 60", () => {
    const storage = createMemoryStorage();
    const choices = createRememberedChoices(storage);
    choices.rememberAudioTrack("h", 2, 1);
    choices.rememberAudioTrack("h", 3, Number.POSITIVE_INFINITY);
    choices.rememberAudioTrack("h", Number.NaN, 1);
    expect(choices.rememberedAudioTrack("h", 2)).toBe(1);
    expect(choices.rememberedAudioTrack("h", 3)).toBeUndefined();
    for (let n = 0; n < 60; n += 1) choices.rememberAudioTrack(hashOf(n), 1, n);
    const stored = JSON.parse(storage.getItem(rememberedAudioKey) ?? "");
    expect(Object.keys(stored)).toHaveLength(60);
    expect(stored["h:2"]).toBeUndefined();
    expect(stored[`${hashOf(59)}:1`]).toBe(59);
  });
});
