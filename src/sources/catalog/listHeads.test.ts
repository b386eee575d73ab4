/*
 * Fills a key table to its declared limit, then checks lookups, overwriting and absent keys.
 */
import { describe, expect, it } from "vitest";
import { createListHeads } from "./listHeads";

describe("createListHeads", () => {
  it("keeps every key apart when the table is nearly half full and keys collide", () => {
    // 0 and 2 ** 32 share their low 32 bits, so only comparing the whole key keeps them apart.
    const keys = [0, 1, 16, 32, 2 ** 32, 2 ** 32 + 1, 2 ** 40, 2 ** 53 - 1, 123_456_789];
    for (let key = 1_000; keys.length < 64; key += 4_096) keys.push(key);
    const heads = createListHeads(keys.length);
    keys.forEach((key, index) => {
      heads.set(key, index);
    });
    expect(keys.map((key) => heads.get(key))).toEqual(keys.map((_, index) => index));
    heads.set(16, 99);
    expect(heads.get(16)).toBe(99);
    expect(heads.get(7)).toBe(-1);
    expect(heads.get(2 ** 32 + 2)).toBe(-1);
  });
});
