/*
 * Checks the rollout bucket from three sides: the hash against a second implementation, the
 * closure from createInstallBucket against working and failing storage, and newInstallId through
 * each of its fallbacks. Ids, clock and randomness are injected, so the expected values are exact.
 * Halting store writes is a module-wide switch, so it is lifted again after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFailingStorage } from "../../../test/storageFakes";
import { createMemoryStorage, haltStoreWrites, resumeStoreWritesForTests } from "../shared/storage";
import { bucketOfInstallId, createInstallBucket, installIdStorageKey, newInstallId } from "./installBucket";

afterEach(() => resumeStoreWritesForTests());

// FNV-1a written out with BigInt, the slow and obvious way, to check the fast one.
function referenceBucket(id: string): number {
  let hash = 2166136261n;
  for (let index = 0; index < id.length; index += 1) {
    hash ^= BigInt(id.charCodeAt(index));
    // The product can reach about 2 to the 56th, beyond what a Number holds exactly, hence BigInt.
    // The remainder by 2 to the 32nd keeps the low 32 bits, as Math.imul and the unsigned shift do
    // in the fast version.
    hash = (hash * 16777619n) % 2n ** 32n;
  }
  return Number(hash % 100n);
}

describe("the bucket of an install id", () => {
  // The first two rows come to 61 and 20. The last row has an emoji, which is two UTF-16 code
  // units and so takes two rounds of the hash.
  it.each([
    // The published FNV-1a values: 0x811c9dc5 for nothing, 0xe40c292c for "a".
    ["", 0x811c9dc5 % 100],
    ["a", 0xe40c292c % 100],
    ["3f2c9a4e-1b7d-4c1e-9f0a-5d6e7f8a9b0c", referenceBucket("3f2c9a4e-1b7d-4c1e-9f0a-5d6e7f8a9b0c")],
    ["установка-😀", referenceBucket("установка-😀")],
  ])("of %j is %i", (id, bucket) => {
    expect(bucketOfInstallId(id)).toBe(bucket);
    expect(bucketOfInstallId(id)).toBe(referenceBucket(id));
  });
});

describe("installBucket", () => {
  it("makes the id once, keeps it as plain text and answers its bucket every time", () => {
    const storage = createMemoryStorage();
    // The mock records a call before running its body, so the first id is "id-1". A second call
    // would give "id-2" and change the stored text.
    const randomUUID = vi.fn(() => `id-${randomUUID.mock.calls.length}`);
    const bucket = createInstallBucket({ storage, sources: { randomUUID } });
    expect(bucket()).toBe(bucketOfInstallId("id-1"));
    expect(bucket()).toBe(bucketOfInstallId("id-1"));
    expect(storage.map.get(installIdStorageKey)).toBe("id-1");
    expect(randomUUID).toHaveBeenCalledTimes(1);
  });

  it("uses a stored id as it stands", () => {
    const storage = createMemoryStorage({ [installIdStorageKey]: "phone-7" });
    expect(createInstallBucket({ storage })()).toBe(bucketOfInstallId("phone-7"));
  });

  it.each<[string, () => ReturnType<typeof createInstallBucket>]>([
    ["without storage", () => createInstallBucket({ storage: null })],
    ["when storage fails", () => createInstallBucket({ storage: createFailingStorage() })],
    [
      "when the new id cannot be stored",
      () => {
        // The halt happens inside the factory, so it takes effect when the test body calls make,
        // and afterEach lifts it.
        haltStoreWrites();
        // The id "a" would fall into bucket 20, so an answer of 0 shows that the unsaved id was
        // not used.
        return createInstallBucket({ storage: createMemoryStorage(), sources: { randomUUID: () => "a" } });
      },
    ],
    [
      "when making the id fails",
      () =>
        createInstallBucket({
          storage: createMemoryStorage(),
          sources: {
            randomUUID: () => {
              throw new Error("no entropy");
            },
          },
        }),
    ],
  ])("is 0 %s", (_name, make) => {
    expect(make()()).toBe(0);
  });
});

describe("newInstallId", () => {
  it("takes a UUID, else 16 random bytes in hex, else the time and random digits", () => {
    expect(newInstallId({ randomUUID: () => "uuid" })).toBe("uuid");
    expect(newInstallId({ randomUUID: null, getRandomValues: (bytes) => bytes.fill(0xab) })).toBe(
      "ab".repeat(16),
    );
    // 36 cubed is "1000" in base 36, and 0.5 is "0.i", which leaves "i" once the first two
    // characters are cut. Two draws give "ii".
    expect(
      newInstallId({ randomUUID: null, getRandomValues: null, now: () => 36 ** 3, random: () => 0.5 }),
    ).toBe("1000-ii");
    // The pattern wants 36 characters, so the 32 digits of the random-bytes fallback would not
    // pass.
    expect(newInstallId()).toMatch(/^[0-9a-f-]{36}$/);
  });
});
