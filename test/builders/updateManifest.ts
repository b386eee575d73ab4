// Signed update manifests made the way the maker's release tool makes them:
// real P-256 keys from node:crypto, signatures in the raw r‖s form, and a
// canonical form and hashes written here independently of the app's, so a
// mistake in the app's canonical JSON cannot cancel out in the tests.
import { createHash, generateKeyPairSync, type KeyObject, sign } from "node:crypto";

export interface SigningKey {
  privateKey: KeyObject;
  /** SPKI, base64. */
  spki: string;
  keyId: string;
}

export interface ManifestKeys {
  root: SigningKey;
  targets: SigningKey[];
  snapshot: SigningKey[];
  timestamp: SigningKey[];
}

export type Role = "targets" | "snapshot" | "timestamp";
export type Manifest = Record<string, unknown> & {
  root: Record<string, unknown>;
  targets: Record<string, unknown>;
  snapshot: Record<string, unknown> & { hashes: Record<string, unknown> };
  timestamp: Record<string, unknown>;
  signatures?: Record<string, unknown>[];
};

const roles: Role[] = ["targets", "snapshot", "timestamp"];
const day = 86_400_000;

export function keyIdOf(spkiBytes: Buffer): string {
  return createHash("sha256").update(spkiBytes).digest("hex").slice(0, 16);
}

export function newSigningKey(): SigningKey {
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const der = publicKey.export({ type: "spki", format: "der" });
  return { privateKey, spki: der.toString("base64"), keyId: keyIdOf(der) };
}

/** The same public key as SPKI with the compressed point: another text, another id, one key. */
export function compressedTwin(key: SigningKey): SigningKey {
  const der = Buffer.from(key.spki, "base64");
  const x = der.subarray(der.length - 64, der.length - 32);
  const yLast = der[der.length - 1];
  const point = Buffer.concat([Buffer.from([yLast & 1 ? 3 : 2]), x]);
  const algorithm = Buffer.from("301306072a8648ce3d020106082a8648ce3d030107", "hex");
  const bits = Buffer.concat([Buffer.from([0x03, point.length + 1, 0x00]), point]);
  const body = Buffer.concat([algorithm, bits]);
  const twin = Buffer.concat([Buffer.from([0x30, body.length]), body]);
  return { privateKey: key.privateKey, spki: twin.toString("base64"), keyId: keyIdOf(twin) };
}

/** Two targets keys (threshold 2), one snapshot and one timestamp key, and a root key. */
export function newManifestKeys(): ManifestKeys {
  return {
    root: newSigningKey(),
    targets: [newSigningKey(), newSigningKey()],
    snapshot: [newSigningKey()],
    timestamp: [newSigningKey()],
  };
}

export function rootKeysOf(keys: ManifestKeys): { keyId: string; spki: string }[] {
  return [{ keyId: keys.root.keyId, spki: keys.root.spki }];
}

export function testCanonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(testCanonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, field]) => field !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, field]) => `${JSON.stringify(key)}:${testCanonical(field)}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

export function sha256OfCanonical(value: unknown): string {
  return createHash("sha256").update(testCanonical(value), "utf8").digest("hex");
}

function omit(record: Record<string, unknown>, fields: string[]): Record<string, unknown> {
  const copy = { ...record };
  for (const field of fields) delete copy[field];
  return copy;
}

export interface DraftOptions {
  now: number;
  /** Top-level release fields laid over the defaults; undefined removes one. */
  fields?: Record<string, unknown>;
  versions?: Partial<Record<"root" | Role, number>>;
  /** Expiry of each trust block, as date texts. */
  expires?: Partial<Record<"root" | Role, string>>;
}

/** An unsigned manifest whose snapshot and timestamp hashes match its content. */
export function draftManifest(keys: ManifestKeys, options: DraftOptions): Manifest {
  const { now } = options;
  const versions = { root: 1, targets: 8, snapshot: 5, timestamp: 12, ...options.versions };
  const iso = (offset: number) => new Date(now + offset).toISOString();
  const expires = {
    root: iso(365 * day),
    targets: iso(90 * day),
    snapshot: iso(30 * day),
    timestamp: iso(day),
    ...options.expires,
  };
  const roleKeys = [...keys.targets, ...keys.snapshot, ...keys.timestamp];
  const release: Record<string, unknown> = {
    version: "2.1.0",
    url: "https://releases.lumivault.example/v2.1.0",
    notes: "## Что нового\n- Быстрее поиск по торрентам\n- Исправлены субтитры\n\n## Прочее\n- Мелочи",
    publishedAt: "2025-05-30T10:00:00.000Z",
    expiresAt: iso(30 * day),
    downloads: {
      windows: { url: "https://releases.lumivault.example/Lumivault-2.1.0.exe", sha256: "a".repeat(64) },
      android: { url: "https://releases.lumivault.example/Lumivault-2.1.0.apk", sha256: "b".repeat(64) },
    },
  };
  for (const [field, value] of Object.entries(options.fields ?? {})) {
    if (value === undefined) delete release[field];
    else release[field] = value;
  }
  const manifest = {
    ...release,
    root: {
      version: versions.root,
      expires: expires.root,
      keys: Object.fromEntries(roleKeys.map((key) => [key.keyId, key.spki])),
      roles: Object.fromEntries(
        roles.map((role) => [
          role,
          { keyIds: keys[role].map((key) => key.keyId), threshold: keys[role].length },
        ]),
      ),
    },
    targets: { version: versions.targets, expires: expires.targets },
    snapshot: {
      version: versions.snapshot,
      expires: expires.snapshot,
      targetsVersion: versions.targets,
      hashes: {},
    },
    timestamp: {
      version: versions.timestamp,
      expires: expires.timestamp,
      snapshotVersion: versions.snapshot,
      hash: "",
    },
  } as Manifest;
  return sealHashes(manifest);
}

/** Puts the hashes of the current content into the snapshot and the timestamp. */
export function sealHashes(manifest: Manifest): Manifest {
  const document = omit(manifest, [
    "signature",
    "signatures",
    "root",
    "roles",
    "targets",
    "snapshot",
    "timestamp",
  ]);
  const hashes: Record<string, unknown> = { targets: sha256OfCanonical(document) };
  const downloads = manifest.downloads as Record<string, { sha256?: string } | string> | undefined;
  if (downloads) {
    const pinned: Record<string, string> = {};
    for (const [platform, download] of Object.entries(downloads)) {
      if (typeof download === "object" && download.sha256) pinned[platform] = download.sha256;
    }
    hashes.downloads = pinned;
  }
  if (typeof manifest.sha256 === "string") hashes.legacy = manifest.sha256;
  manifest.snapshot.hashes = hashes;
  manifest.timestamp.hash = sha256OfCanonical(manifest.snapshot);
  return manifest;
}

export function signText(key: SigningKey, text: string): string {
  return sign("sha256", Buffer.from(text, "utf8"), {
    key: key.privateKey,
    dsaEncoding: "ieee-p1363",
  }).toString("base64");
}

export interface SignOptions {
  /** The key that signs the root; the manifest keys' root key when left out. */
  rootSigner?: SigningKey;
  /** The form the payloads are written in; the canonical form when left out. */
  form?: (value: unknown) => string;
  /** The role form alone, for a root signed right and roles signed wrong. */
  roleForm?: (value: unknown) => string;
  /** Signature entries in place of the ones of every role key. */
  signatures?: (payload: string) => Record<string, unknown>[];
}

export function rolePayload(manifest: Manifest, form: (value: unknown) => string = testCanonical): string {
  return `lumivault-update-manifest-v1\n${form(omit(manifest, ["signature", "signatures"]))}`;
}

/** Signs the root with the root key and the whole manifest with every role key. */
export function signManifest(manifest: Manifest, keys: ManifestKeys, options: SignOptions = {}): Manifest {
  const form = options.form ?? testCanonical;
  const root = omit(manifest.root, ["signature"]);
  const rootText = `lumivault-update-root-v1\n${form({ ...omit(manifest, ["signature", "signatures", "root"]), root })}`;
  const signed = {
    ...manifest,
    root: { ...root, signature: signText(options.rootSigner ?? keys.root, rootText) },
  };
  delete signed.signatures;
  const payload = rolePayload(signed, options.roleForm ?? form);
  signed.signatures =
    options.signatures?.(payload) ??
    roles.flatMap((role) =>
      keys[role].map((key) => ({ role, keyId: key.keyId, signature: signText(key, payload) })),
    );
  return signed as Manifest;
}

export function signedManifest(keys: ManifestKeys, options: DraftOptions): Manifest {
  return signManifest(draftManifest(keys, options), keys);
}

/** A deep copy, for changing a signed manifest without touching the original. */
export function copyManifest(manifest: Manifest): Manifest {
  return JSON.parse(JSON.stringify(manifest)) as Manifest;
}
