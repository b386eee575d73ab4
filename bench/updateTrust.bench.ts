import { bench, describe } from "vitest";
import { verifyManifest } from "../src/core/update/verifyManifest";
import { newManifestKeys, rootKeysOf, signedManifest } from "../test/builders/updateManifest";

// Every update check verifies the whole manifest: the root signature, four role
// signatures, the key map's ids and two hashes. Keys are imported once and
// kept, so a check after the first pays for the signature checks alone.
const now = Date.parse("2025-06-01T12:00:00.000Z");
const keys = newManifestKeys();
const manifest = JSON.parse(JSON.stringify(signedManifest(keys, { now })));
const options = { now, rootPublicKeys: rootKeysOf(keys) };

describe("update manifest trust", () => {
  bench(
    `verifyManifest of a four-role manifest, five signatures, ${JSON.stringify(manifest).length} characters`,
    async () => {
      const verdict = await verifyManifest(manifest, options);
      if (!verdict.ok) throw new Error(verdict.error);
    },
  );
});
