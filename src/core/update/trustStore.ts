// The highest versions this device accepted from signed manifests. They only
// grow, so an old manifest that was validly signed once cannot be replayed to
// roll the app or its trust metadata back.
import { createStoreStorage, type KeyValueStorage, readJson, writeJson } from "../shared/storage";
import { isPlainRecord } from "../shared/valueGuards";
import { isPositiveSafeInteger, type TrustRole, trustRoles } from "./trustValues";

export const trustStorageKey = "lumivault-update-trust";

export interface UpdateTrustState {
  version?: string;
  rootVersion?: number;
  roleVersions: Partial<Record<TrustRole, number>>;
}

export interface TrustStore {
  getHighestVersion(): string | undefined;
  setHighestVersion(version: string): void;
  getRootVersion(): number | undefined;
  setRootVersion(version: number): void;
  getRoleVersions(): Partial<Record<TrustRole, number>>;
  setRoleVersions(versions: Partial<Record<TrustRole, unknown>>): void;
}

/** Each stored field on its own: a broken one is dropped, the others kept. */
export function readTrustState(storage?: KeyValueStorage | null): UpdateTrustState {
  const state: UpdateTrustState = { roleVersions: {} };
  let stored: unknown;
  try {
    stored = readJson(trustStorageKey, storage);
  } catch {
    return state;
  }
  if (!isPlainRecord(stored)) return state;
  if (typeof stored.version === "string") state.version = stored.version;
  if (isPositiveSafeInteger(stored.rootVersion)) state.rootVersion = stored.rootVersion;
  const roles = stored.roleVersions;
  if (isPlainRecord(roles)) {
    for (const role of trustRoles) {
      const version = roles[role];
      if (isPositiveSafeInteger(version)) state.roleVersions[role] = version;
    }
  }
  return state;
}

/**
 * The trust state over the given storage (the page's when left out). Writes go
 * through the store switch, so a check that ends after a reset of everything
 * does not put the removed state back.
 */
export function createTrustStore(storage?: KeyValueStorage | null): TrustStore {
  const target = storage === null ? null : createStoreStorage(storage);
  const read = () => readTrustState(target);
  const write = (state: UpdateTrustState) => {
    writeJson(trustStorageKey, state, target);
  };
  return {
    getHighestVersion: () => read().version,
    setHighestVersion(version) {
      if (typeof version !== "string") return;
      write({ ...read(), version });
    },
    getRootVersion: () => read().rootVersion,
    setRootVersion(version) {
      if (!isPositiveSafeInteger(version)) return;
      const state = read();
      if (state.rootVersion === undefined || version > state.rootVersion)
        write({ ...state, rootVersion: version });
    },
    getRoleVersions: () => read().roleVersions,
    setRoleVersions(versions) {
      if (!isPlainRecord(versions)) return;
      const state = read();
      const roleVersions = { ...state.roleVersions };
      let raised = false;
      for (const role of trustRoles) {
        const version = versions[role];
        const stored = roleVersions[role];
        if (isPositiveSafeInteger(version) && (stored === undefined || version > stored)) {
          roleVersions[role] = version;
          raised = true;
        }
      }
      if (raised) write({ ...state, roleVersions });
    },
  };
}

/** The page's trust state. */
export const trustStore: TrustStore = createTrustStore();
