// One way every test and benchmark builds an application store: on a Map-backed
// storage, with a desktop-like device, no shells, no proxy and predictable ids.
import { createMemoryStorage } from "../../src/core/shared/storage";
import { createAppStore } from "../../src/core/store/appStore";
import type { AppStoreDeps } from "../../src/core/store/appStoreTypes";
import { appStoreKey, createSettingsDefaults } from "../../src/core/store/settings";

/** The defaults of a desktop that does not ask for reduced motion. */
export function testSettingsDefaults() {
  return createSettingsDefaults({ motion: { reduceMotion: false, snow: true }, reducedMotion: false });
}

export const appStoreTestDeps: AppStoreDeps = {
  settingsDefaults: testSettingsDefaults,
  isWeakDevice: () => false,
  isPhoneShell: () => false,
  readDesktopLocalServices: async () => undefined,
  getTmdbProxyOrigin: () => undefined,
  randomUUID: null,
};

/** A store read back from the given stored texts; `deps` replace the test defaults. */
export function buildAppStore(initial?: Record<string, string>, deps: AppStoreDeps = {}) {
  const storage = createMemoryStorage(initial);
  const store = createAppStore({ ...appStoreTestDeps, storage, ...deps });
  return { storage, store };
}

/** The stored envelope of the application store, parsed; undefined when nothing is stored. */
export function storedAppEnvelope(storage: { map: Map<string, string> }) {
  const text = storage.map.get(appStoreKey);
  return text === undefined
    ? undefined
    : (JSON.parse(text) as { state: Record<string, never>; version: number });
}
