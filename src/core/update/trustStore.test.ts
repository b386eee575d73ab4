/*
 * Checks the trust store over in-memory storage, from reading damaged JSON to raising stored
 * versions. Tests seed the raw text under the storage key or inspect it afterwards, and compare it
 * with what the store answers. Halting writes outlasts a single test, so the hook below lifts the
 * halt each time.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFailingStorage } from "../../../test/storageFakes";
import { createMemoryStorage, haltStoreWrites, resumeStoreWritesForTests } from "../shared/storage";
import { createTrustStore, readTrustState, trustStorageKey } from "./trustStore";

afterEach(() => resumeStoreWritesForTests());

function stored(storage: { map: Map<string, string> }) {
  const text = storage.map.get(trustStorageKey);
  return text === undefined ? undefined : JSON.parse(text);
}

describe("reading the trust state", () => {
  it.each<[string, string | undefined]>([
    ["nothing stored", undefined],
    ["text that is no JSON", "{version"],
    ["a list", "[1]"],
    ["null", "null"],
  ])("gives the empty state for %s", (_name, text) => {
    const storage = createMemoryStorage(text === undefined ? {} : { [trustStorageKey]: text });
    expect(readTrustState(storage)).toEqual({ roleVersions: {} });
  });

  it("drops each broken field alone and keeps the rest", () => {
    // Version 220 is no text, targets 0 is below the minimum of 1, timestamp is text and extra is
    // no known role.
    const storage = createMemoryStorage({
      [trustStorageKey]: JSON.stringify({
        version: 220,
        rootVersion: 3,
        roleVersions: { targets: 0, snapshot: 6, timestamp: "12", extra: 4 },
      }),
    });
    expect(readTrustState(storage)).toEqual({ rootVersion: 3, roleVersions: { snapshot: 6 } });
    // 2 ** 53 is one past the largest safe integer, and the list [7] holds no role, so the version
    // text alone survives.
    storage.map.set(
      trustStorageKey,
      JSON.stringify({ version: "2.2.0", rootVersion: 2 ** 53, roleVersions: [7] }),
    );
    expect(readTrustState(storage)).toEqual({ version: "2.2.0", roleVersions: {} });
  });

  it("answers none where storage fails or is missing", () => {
    // Null means no storage at all; leaving the argument out would select the page's storage
    // instead.
    for (const trust of [createTrustStore(createFailingStorage()), createTrustStore(null)]) {
      trust.setRootVersion(3);
      trust.setHighestVersion("2.1.0");
      expect(trust.getRootVersion()).toBeUndefined();
      expect(trust.getHighestVersion()).toBeUndefined();
      expect(trust.getRoleVersions()).toEqual({});
    }
  });
});

describe("raising the trust state", () => {
  it("only ever raises root and role versions, and writes the version it is given", () => {
    const storage = createMemoryStorage();
    const trust = createTrustStore(storage);
    trust.setRootVersion(3);
    // 2 is below the stored 3 and 1.5 is no integer, so neither call changes the root version.
    trust.setRootVersion(2);
    trust.setRootVersion(1.5);
    trust.setRoleVersions({ targets: 8, snapshot: 5 });
    // Roles are judged one by one: targets 7 loses to 8, snapshot 6 beats 5, and -1 is no valid
    // version.
    trust.setRoleVersions({ targets: 7, snapshot: 6, timestamp: -1 });
    trust.setHighestVersion("2.2.0");
    trust.setHighestVersion("2.1.0");
    expect(stored(storage)).toEqual({
      version: "2.1.0",
      rootVersion: 3,
      roleVersions: { targets: 8, snapshot: 6 },
    });
    expect(trust.getRoleVersions()).toEqual({ targets: 8, snapshot: 6 });
  });

  it("writes nothing once store writes are halted by a reset", () => {
    const storage = createMemoryStorage();
    const trust = createTrustStore(storage);
    haltStoreWrites();
    trust.setRootVersion(4);
    // An empty map shows that not even the key was created.
    expect(storage.map.size).toBe(0);
  });
});
