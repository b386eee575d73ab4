// Whether a received update manifest may be trusted: a root block signed by a
// key built into the app, the three roles' signatures over the whole manifest,
// no block older than what this device accepted before, none expired, and a
// hash chain from the timestamp down to every download. The first failing
// step ends the check with its Russian message; nothing here throws.
import { buildSettings } from "../shared/buildSettings";
import { isPlainRecord, type PlainRecord } from "../shared/valueGuards";
import { type AcceptedChain, checkRoleChain } from "./manifestChain";
import { manifestPayload } from "./manifestPayloads";
import { checkRoot, type RoleRule, type RootPublicKey } from "./manifestRoot";
import { spkiKeyId, verifiedSignerPoint } from "./trustCrypto";
import {
  isPositiveSafeInteger,
  nonEmptyText,
  refuse,
  type TrustRefusal,
  type TrustRole,
  trustRoles,
} from "./trustValues";

export type { RootPublicKey } from "./manifestRoot";
export type { TrustRole } from "./trustValues";

export const notObjectMessage = "Манифест — не JSON-объект.";
export const noRootMessage = "В манифесте нет подписанного root. Обновление без root-доверия отклонено.";
export const noRoleSignaturesMessage = "В манифесте нет подписей ролей.";

export function roleThresholdMessage(role: TrustRole, count: number, threshold: number): string {
  return `Роль ${role}: подписей ${count} из ${threshold}. Порог роли не достигнут.`;
}

export interface VerifyManifestOptions {
  /** Milliseconds since the epoch; the current time when left out. */
  now?: number;
  /** The keys that may sign a root; the built-in root key when left out. */
  rootPublicKeys?: readonly RootPublicKey[];
  minRootVersion?: number;
  minRoleVersions?: Partial<Record<TrustRole, number>>;
}

/** The accepted root beside the accepted role versions, expiries and cross-references. */
export interface VerifiedManifest extends AcceptedChain {
  rootKeyId: string;
  rootVersion: number;
  rootExpires: string;
}

export type ManifestVerdict = VerifiedManifest | TrustRefusal;

let builtinKeys: Promise<RootPublicKey[]> | undefined;

/** The root key this build ships, with its id; none when the build carries no key. */
export function builtinRootPublicKeys(): Promise<RootPublicKey[]> {
  builtinKeys ??= (async () => {
    const spki = buildSettings.updateRootPublicKey;
    const keyId = spki === "" ? undefined : await spkiKeyId(spki);
    return keyId === undefined ? [] : [{ keyId, spki }];
  })();
  return builtinKeys;
}

/** The number of distinct keys of the role whose signatures verify over the payload. */
async function roleSignerCount(
  role: TrustRole,
  rule: RoleRule,
  signatures: readonly unknown[],
  keys: PlainRecord,
  payload: Uint8Array<ArrayBuffer>,
): Promise<number> {
  const candidates = signatures.filter(
    (entry): entry is PlainRecord =>
      isPlainRecord(entry) &&
      entry.role === role &&
      nonEmptyText(entry.keyId) !== undefined &&
      rule.keyIds.includes(entry.keyId as string) &&
      typeof entry.signature === "string" &&
      entry.signature.trim() !== "",
  );
  const points = await Promise.all(
    candidates.map((entry) => verifiedSignerPoint(payload, entry.signature, keys[entry.keyId as string])),
  );
  return new Set(points.filter((point) => point !== undefined)).size;
}

async function checkRoleSignatures(
  manifest: PlainRecord,
  roles: Record<TrustRole, RoleRule>,
  keys: PlainRecord,
): Promise<string | undefined> {
  const signatures = manifest.signatures;
  if (!Array.isArray(signatures) || signatures.length === 0) return noRoleSignaturesMessage;
  const payload = manifestPayload(manifest);
  for (const role of trustRoles) {
    const count = await roleSignerCount(role, roles[role], signatures, keys, payload);
    if (count < roles[role].threshold) return roleThresholdMessage(role, count, roles[role].threshold);
  }
  return undefined;
}

export async function verifyManifest(
  manifest: unknown,
  options: VerifyManifestOptions = {},
): Promise<ManifestVerdict> {
  if (!isPlainRecord(manifest)) return refuse(notObjectMessage);
  const root = manifest.root;
  if (!isPlainRecord(root)) return refuse(noRootMessage);
  const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : Date.now();
  const trusted = options.rootPublicKeys ?? (await builtinRootPublicKeys());
  const minRootVersion = isPositiveSafeInteger(options.minRootVersion) ? options.minRootVersion : 1;

  const accepted = await checkRoot(manifest, root, trusted, minRootVersion, now);
  if (!accepted.ok) return accepted;
  const signatureFailure = await checkRoleSignatures(manifest, accepted.roles, accepted.keys);
  if (signatureFailure !== undefined) return refuse(signatureFailure);
  const chain = await checkRoleChain(manifest, options.minRoleVersions ?? {}, now);
  if (!chain.ok) return chain;
  return {
    ...chain,
    rootKeyId: accepted.keyId,
    rootVersion: accepted.version,
    rootExpires: accepted.expires,
  };
}
