// The root block of a signed manifest: signed by a key built into the app, it
// names the keys of the three roles and how many signatures each role needs.
import { isPlainRecord, type PlainRecord } from "../shared/valueGuards";
import { rootPayload } from "./manifestPayloads";
import { spkiKeyId, verifySignature } from "./trustCrypto";
import {
  dateTextTime,
  isPositiveSafeInteger,
  nonEmptyText,
  ownField,
  ownRecord,
  refuse,
  type TrustRefusal,
  type TrustRole,
  trustRoles,
} from "./trustValues";

export const noRootSignatureMessage = "В манифесте нет подписи root.";
export const rootSignatureMismatchMessage = "Подпись root не совпала с вшитым root-ключом.";
export const rootVersionMessage = "В root нет корректной версии.";
export const rootExpiresMessage = "В root некорректный срок действия.";
export const rootKeysMessage = "В root некорректная карта ключей (keyId != SHA-256 SPKI).";
export const rootRolesMessage = "В root нет блока roles.";

export function rootRollbackMessage(version: unknown, minimum: number): string {
  return `Root версии ${version} старее уже принятой (${minimum}). Похоже на откат root, обновление отклонено.`;
}

export function rootExpiredMessage(expires: unknown): string {
  return `Срок действия root истёк (${expires}).`;
}

export function badRoleMessage(role: TrustRole): string {
  return `В root некорректная роль ${role}.`;
}

export interface RootPublicKey {
  keyId: string;
  spki: string;
}

/**
 * In a rule built by roleRule the ids are distinct, and the threshold lies between 1 and their
 * number.
 */
export interface RoleRule {
  keyIds: string[];
  threshold: number;
}

/**
 * Exists only after all steps of checkRoot have passed. Every key id named in roles is then an own
 * key of the keys map, so looking up its SPKI text cannot miss.
 */
export interface AcceptedRoot {
  ok: true;
  keyId: string;
  version: number;
  expires: string;
  /** Key id to SPKI text. */
  keys: PlainRecord;
  roles: Record<TrustRole, RoleRule>;
}

export type RootCheck = AcceptedRoot | TrustRefusal;

/** The key id of the first trusted key that signed this root; undefined when none did. */
async function rootSigner(
  manifest: PlainRecord,
  signature: string,
  trusted: readonly unknown[],
): Promise<string | undefined> {
  // Built once, for the first candidate whose key id fits, and reused for the others, since the
  // signed bytes do not depend on the key.
  let payload: Uint8Array<ArrayBuffer> | undefined;
  for (const candidate of trusted) {
    // A malformed candidate is skipped rather than ending the search, so one bad entry does not
    // block the good ones after it.
    if (!isPlainRecord(candidate)) continue;
    const keyId = nonEmptyText(candidate.keyId);
    const spki = nonEmptyText(candidate.spki);
    if (keyId === undefined || spki === undefined) continue;
    // The id is computed from the key again, so the id returned below truly belongs to the key
    // that verified the signature.
    if ((await spkiKeyId(spki)) !== keyId) continue;
    payload ??= rootPayload(manifest);
    if (await verifySignature(payload, signature, spki)) return keyId;
  }
  return undefined;
}

/** The map itself when every key id is the id of its key; undefined otherwise. */
async function keyMap(value: unknown): Promise<PlainRecord | undefined> {
  if (!isPlainRecord(value)) return undefined;
  const entries = Object.entries(value);
  // An empty map is refused here; otherwise the check with every below would pass for it.
  if (entries.length === 0) return undefined;
  // A value that is not text fails without being hashed, and an undefined id never equals a map
  // key, so undecodable keys fail too. One wrong pair refuses the whole map.
  const matches = await Promise.all(
    entries.map(async ([keyId, spki]) => typeof spki === "string" && (await spkiKeyId(spki)) === keyId),
  );
  return matches.every(Boolean) ? value : undefined;
}

/**
 * Gives a rule only if its signatures can be counted against known keys: with three ids a
 * threshold of 2 passes, while 0, 1.5 and 4 are refused.
 */
function roleRule(roles: PlainRecord, role: TrustRole, keys: PlainRecord): RoleRule | undefined {
  const rule = ownRecord(roles, role);
  if (!rule) return undefined;
  const keyIds = ownField(rule, "keyIds");
  if (!Array.isArray(keyIds) || keyIds.length === 0) return undefined;
  // The own-property test keeps inherited names such as "constructor" from passing as key ids.
  if (!keyIds.every((keyId) => typeof keyId === "string" && Object.hasOwn(keys, keyId))) return undefined;
  // Repeated ids are refused so that the length used as the upper limit of the threshold counts
  // distinct ids.
  if (new Set(keyIds).size !== keyIds.length) return undefined;
  const threshold = ownField(rule, "threshold");
  if (typeof threshold !== "number" || !Number.isSafeInteger(threshold)) return undefined;
  if (threshold < 1 || threshold > keyIds.length) return undefined;
  // The list is copied, so later changes to the manifest's array do not reach the accepted rule.
  return { keyIds: [...keyIds] as string[], threshold };
}

/** Step by step, the first failure ending the check with its message. */
export async function checkRoot(
  manifest: PlainRecord,
  root: PlainRecord,
  trusted: readonly unknown[],
  minRootVersion: number,
  now: number,
): Promise<RootCheck> {
  const signature = typeof root.signature === "string" ? root.signature.trim() : "";
  // A missing signature, one that is not text and one of white space all end with this same
  // message.
  if (signature === "") return refuse(noRootSignatureMessage);
  // The signature comes before every other field, so the later messages speak of content that a
  // trusted key has signed.
  const keyId = await rootSigner(manifest, signature, trusted);
  if (keyId === undefined) return refuse(rootSignatureMismatchMessage);

  const version = root.version;
  if (!isPositiveSafeInteger(version)) return refuse(rootVersionMessage);
  // An equal version passes, so the same root can be accepted again: with a minimum of 3, version
  // 3 goes on and 2 is refused.
  if (version < minRootVersion) return refuse(rootRollbackMessage(version, minRootVersion));

  const expiresAt = dateTextTime(root.expires);
  if (expiresAt === undefined) return refuse(rootExpiresMessage);
  // A root is still valid at the exact moment it expires; only a later now refuses it.
  if (expiresAt < now) return refuse(rootExpiredMessage(root.expires));

  // The key map must be checked before the roles, because roleRule looks up each key id in it.
  const keys = await keyMap(root.keys);
  if (!keys) return refuse(rootKeysMessage);
  if (!isPlainRecord(root.roles)) return refuse(rootRolesMessage);

  // Starts empty despite its type; the loop fills in each role or returns early, so a partly
  // filled record never leaves this function.
  const roles = {} as Record<TrustRole, RoleRule>;
  for (const role of trustRoles) {
    const rule = roleRule(root.roles, role, keys);
    if (!rule) return refuse(badRoleMessage(role));
    roles[role] = rule;
  }
  return { ok: true, keyId, version, expires: root.expires as string, keys, roles };
}
