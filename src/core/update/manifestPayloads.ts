// The exact bytes each key of the trust chain signs, and the documents the
// snapshot hashes. The root key signs everything but the signatures, so no
// field can be swapped between two validly signed releases; the role keys sign
// the same with the root block inside.
import { canonicalJson } from "./canonicalJson";
import { utf8 } from "./trustCrypto";

export const manifestPayloadTag = "lumivault-update-manifest-v1";
export const rootPayloadTag = "lumivault-update-root-v1";

type ManifestRecord = Record<string, unknown>;

/** A copy without the named fields; spreading keeps a "__proto__" key an own field. */
function without(record: ManifestRecord, fields: readonly string[]): ManifestRecord {
  const copy: ManifestRecord = { ...record };
  for (const field of fields) delete copy[field];
  return copy;
}

function tagged(tag: string, value: unknown): Uint8Array<ArrayBuffer> {
  return utf8(`${tag}\n${canonicalJson(value)}`);
}

/** What the targets, snapshot and timestamp keys sign. */
export function manifestPayload(manifest: ManifestRecord): Uint8Array<ArrayBuffer> {
  return tagged(manifestPayloadTag, without(manifest, ["signature", "signatures"]));
}

/** What the root key signs: the whole manifest with the root block but without its signature. */
export function rootPayload(manifest: ManifestRecord): Uint8Array<ArrayBuffer> {
  const rest = without(manifest, ["signature", "signatures", "root"]);
  const root = manifest.root;
  if (root !== null && typeof root === "object" && !Array.isArray(root)) {
    rest.root = without(root as ManifestRecord, ["signature"]);
  }
  return tagged(rootPayloadTag, rest);
}

/** The release itself, without any trust block: what snapshot.hashes.targets names. */
export function targetsDocument(manifest: ManifestRecord): ManifestRecord {
  return without(manifest, ["signature", "signatures", "root", "roles", "targets", "snapshot", "timestamp"]);
}
