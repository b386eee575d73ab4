// The role blocks and the hash chain: each role's version may not go back and
// must not have expired; the snapshot pins the release document and its
// downloads by hash, and the timestamp pins the snapshot, so a mix of blocks
// from two releases is refused even where every signature is valid.
import { isPlainRecord, type PlainRecord } from "../shared/valueGuards";
import { targetsDocument } from "./manifestPayloads";
import { sha256Hex } from "./trustCrypto";
import {
  dateTextTime,
  isPositiveSafeInteger,
  ownRecord,
  refuse,
  type TrustRefusal,
  type TrustRole,
  trustRoles,
  validHash,
} from "./trustValues";

export const snapshotTargetsVersionMessage = "В snapshot нет корректного targetsVersion.";
export const timestampSnapshotVersionMessage = "В timestamp нет корректного snapshotVersion.";
export const snapshotHashesMessage = "В snapshot нет корректного блока hashes.";
export const snapshotTargetsHashMessage = "В snapshot нет SHA-256 targets-документа.";
export const targetsHashMismatchMessage = "Snapshot не совпадает с targets-документом (hash targets).";
export const legacyHashMismatchMessage = "Snapshot не совпадает с legacy sha256 манифеста.";
export const timestampHashMessage = "В timestamp нет SHA-256 snapshot.";
export const snapshotHashMismatchMessage = "Timestamp не совпадает со snapshot (hash snapshot).";

/**
 * These names are keys both in the manifest's downloads and in the snapshot's hashes.downloads.
 * Their order decides which platform is named when several do not match.
 */
const downloadPlatforms = ["windows", "android", "androidTv"] as const;

export function roleMissingMessage(role: TrustRole): string {
  return `В манифесте нет метаданных роли ${role}.`;
}

export function roleVersionMessage(role: TrustRole): string {
  return `В метаданных роли ${role} нет корректной версии.`;
}

export function roleRollbackMessage(role: TrustRole, version: unknown, minimum: number): string {
  return `Версия роли ${role} (${version}) старее уже принятой (${minimum}). Похоже на откат метаданных, обновление отклонено.`;
}

export function roleExpiresMessage(role: TrustRole): string {
  return `В метаданных роли ${role} некорректный срок действия.`;
}

export function roleExpiredMessage(role: TrustRole, expires: unknown): string {
  return `Срок действия роли ${role} истёк (${expires}).`;
}

export function snapshotTargetsMismatchMessage(targetsVersion: unknown, version: unknown): string {
  return `Snapshot ссылается на targets ${targetsVersion}, а актуальная версия ${version}.`;
}

export function downloadHashMismatchMessage(platform: string): string {
  return `Snapshot не совпадает с downloads.${platform} (SHA-256).`;
}

export function timestampSnapshotMismatchMessage(snapshotVersion: unknown, version: unknown): string {
  return `Timestamp ссылается на snapshot ${snapshotVersion}, а актуальная версия ${version}.`;
}

export type RoleNumbers = Record<TrustRole, number>;

/**
 * Handed out only after every check has passed. The numbers are positive safe integers, and
 * roleExpires keeps the manifest's own date text, not the parsed time.
 */
export interface AcceptedChain {
  ok: true;
  roleVersions: RoleNumbers;
  roleExpires: Record<TrustRole, string>;
  snapshotTargetsVersion: number;
  timestampSnapshotVersion: number;
}

export type ChainCheck = AcceptedChain | TrustRefusal;

type RoleBlocks = { ok: true; versions: RoleNumbers; expires: Record<TrustRole, string> };

/**
 * Walks the roles in the order of trustRoles and stops at the first fault, so the message names
 * only that one. Within a role the order is presence, version, rollback, then expiry. With a
 * minimum of 5, version 4 is refused as a rollback, while 5 and 6 go on to the expiry check.
 */
function checkRoleBlocks(
  manifest: PlainRecord,
  minimums: Partial<Record<TrustRole, unknown>>,
  now: number,
): RoleBlocks | TrustRefusal {
  // Both maps start empty behind a cast and are complete only once the loop has passed every role,
  // which is why they are not returned on a refusal.
  const versions = {} as RoleNumbers;
  const expires = {} as Record<TrustRole, string>;
  for (const role of trustRoles) {
    const block = ownRecord(manifest, role);
    if (!block) return refuse(roleMissingMessage(role));
    const version = block.version;
    if (!isPositiveSafeInteger(version)) return refuse(roleVersionMessage(role));
    const minimum = minimums[role];
    // A minimum that is absent or not a positive safe integer sets no floor, so a role with no
    // accepted version yet passes. An equal version passes too, which lets the same manifest be
    // checked again.
    if (isPositiveSafeInteger(minimum) && version < minimum) {
      return refuse(roleRollbackMessage(role, version, minimum));
    }
    const expiresAt = dateTextTime(block.expires);
    // Compared with undefined and not by truthiness, so a date that parses to time 0 is reported
    // as expired, not as malformed.
    if (expiresAt === undefined) return refuse(roleExpiresMessage(role));
    // A role whose expiry equals now is still accepted. The caller's now must be on the same scale
    // as the result of dateTextTime.
    if (expiresAt < now) return refuse(roleExpiredMessage(role, block.expires));
    versions[role] = version;
    expires[role] = block.expires as string;
  }
  return { ok: true, versions, expires };
}

/** The download hashes the snapshot must repeat; the first platform that it does not, or undefined. */
function unpinnedDownload(manifest: PlainRecord, pinned: unknown): string | undefined {
  const downloads = manifest.downloads;
  if (!isPlainRecord(downloads)) return undefined;
  // Missing pins become an empty record instead of ending the check, so a download that has a
  // valid hash is then reported as unpinned.
  const pins = isPlainRecord(pinned) ? pinned : {};
  for (const platform of downloadPlatforms) {
    const download = ownRecord(downloads, platform);
    const hash = download ? validHash(download.sha256) : undefined;
    // Only a download with a valid hash of its own is compared. If windows has one and the
    // snapshot's pin is absent or malformed, validHash gives undefined for the pin, the two
    // differ, and "windows" is returned.
    if (hash !== undefined && validHash(pins[platform]) !== hash) return platform;
  }
  return undefined;
}

/**
 * Must run after checkRoleBlocks, which has established that the snapshot and timestamp blocks
 * exist; the casts below rely on it. It works from the targets document up to the timestamp and
 * returns the first mismatch.
 */
async function checkHashChain(
  manifest: PlainRecord,
  versions: RoleNumbers,
): Promise<{ ok: true } | TrustRefusal> {
  const snapshot = manifest.snapshot as PlainRecord;
  const timestamp = manifest.timestamp as PlainRecord;
  // Each block must name the version of the block beneath it. With targets at 7 and snapshot at 4,
  // snapshot.targetsVersion has to be 7 and, further down, timestamp.snapshotVersion has to be 4.
  if (snapshot.targetsVersion !== versions.targets) {
    return refuse(snapshotTargetsMismatchMessage(snapshot.targetsVersion, versions.targets));
  }
  const hashes = snapshot.hashes;
  if (!isPlainRecord(hashes)) return refuse(snapshotHashesMessage);
  const targetsHash = validHash(hashes.targets);
  if (targetsHash === undefined) return refuse(snapshotTargetsHashMessage);
  // The hash is computed afresh from the manifest in hand and compared as text, so validHash has
  // to return the same spelling that sha256Hex produces.
  if ((await sha256Hex(targetsDocument(manifest))) !== targetsHash) return refuse(targetsHashMismatchMessage);
  const platform = unpinnedDownload(manifest, hashes.downloads);
  if (platform !== undefined) return refuse(downloadHashMismatchMessage(platform));
  const legacy = validHash(manifest.sha256);
  // The top-level sha256 is optional: without a valid one there is nothing to compare. When it is
  // there, a missing hashes.legacy counts as a mismatch.
  if (legacy !== undefined && validHash(hashes.legacy) !== legacy) return refuse(legacyHashMismatchMessage);
  if (timestamp.snapshotVersion !== versions.snapshot) {
    return refuse(timestampSnapshotMismatchMessage(timestamp.snapshotVersion, versions.snapshot));
  }
  const snapshotHash = validHash(timestamp.hash);
  if (snapshotHash === undefined) return refuse(timestampHashMessage);
  // The snapshot block is hashed together with the pins it carries, so the timestamp's single hash
  // also ties down the targets hash and download hashes checked above.
  if ((await sha256Hex(snapshot)) !== snapshotHash) return refuse(snapshotHashMismatchMessage);
  return { ok: true };
}

/** The role blocks, their cross-references and the hash chain, in this order. */
export async function checkRoleChain(
  manifest: PlainRecord,
  minimums: Partial<Record<TrustRole, unknown>>,
  now: number,
): Promise<ChainCheck> {
  const blocks = checkRoleBlocks(manifest, minimums, now);
  // A refusal is passed on unchanged. Past this point the snapshot and timestamp blocks are known
  // to exist, which the two casts depend on.
  if (!blocks.ok) return blocks;
  const snapshot = manifest.snapshot as PlainRecord;
  const timestamp = manifest.timestamp as PlainRecord;
  // Tested before the chain so that a missing or malformed reference gets its own message and not
  // the one for a version mismatch. The two tests also narrow the fields to numbers for the result
  // below.
  if (!isPositiveSafeInteger(snapshot.targetsVersion)) return refuse(snapshotTargetsVersionMessage);
  if (!isPositiveSafeInteger(timestamp.snapshotVersion)) return refuse(timestampSnapshotVersionMessage);
  const chain = await checkHashChain(manifest, blocks.versions);
  if (!chain.ok) return chain;
  return {
    ok: true,
    roleVersions: blocks.versions,
    roleExpires: blocks.expires,
    snapshotTargetsVersion: snapshot.targetsVersion,
    timestampSnapshotVersion: timestamp.snapshotVersion,
  };
}
