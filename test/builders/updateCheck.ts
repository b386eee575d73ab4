// One update check against manifests the test signed: a fixed clock, the test's
// own root key, a trust state on a Map and a fetch that answers the given text.
import { createMemoryStorage } from "../../src/core/shared/storage";
import { type CheckForUpdateOptions, checkForUpdate } from "../../src/core/update/checkForUpdate";
import { createTrustStore, trustStorageKey } from "../../src/core/update/trustStore";
import { draftManifest, type Manifest, newManifestKeys, rootKeysOf, signManifest } from "./updateManifest";

export const manifestUrl = "https://releases.lumivault.example/releases/update.json";

export function updateCheckHarness(now = Date.parse("2025-06-01T12:00:00.000Z")) {
  const keys = newManifestKeys();
  const rootPublicKeys = rootKeysOf(keys);

  /** A trust state stored as given, and the store over it. */
  const trustOn = (state?: Record<string, unknown>) => {
    const storage = createMemoryStorage(state ? { [trustStorageKey]: JSON.stringify(state) } : {});
    return { storage, trust: createTrustStore(storage) };
  };

  /** Release fields over the defaults, the draft changed before signing. */
  const signed = (fields: Record<string, unknown> = {}, change?: (draft: Manifest) => void): Manifest => {
    const draft = draftManifest(keys, { now, fields });
    change?.(draft);
    return signManifest(draft, keys);
  };

  /** The check of an installed 2.0.0 in bucket 0, answered with the manifest or text. */
  const check = (text: string | Manifest, options: CheckForUpdateOptions = {}) => {
    const body = typeof text === "string" ? text : JSON.stringify(text);
    return checkForUpdate(manifestUrl, "2.0.0", now, async () => body, {
      rootPublicKeys,
      installBucket: () => 0,
      ...options,
    });
  };

  return { now, checkedAt: new Date(now).toISOString(), keys, rootPublicKeys, trustOn, signed, check };
}
