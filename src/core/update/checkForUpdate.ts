// One update check: fetch the signed manifest, have its trust chain verified,
// read its release fields, refuse stale, long-lived and rolled-back releases,
// apply the staged rollout and raise the stored trust state. Every outcome is
// an update status; nothing is thrown to the caller.
import { appVersion } from "../shared/appVersion";
import { isPlainRecord } from "../shared/valueGuards";
import type { UpdateStatus } from "../store/appStoreTypes";
import { fetchManifestText } from "./fetchManifestText";
import { installBucket } from "./installBucket";
import { manifestErrorMessage } from "./manifestErrors";
import { type ManifestFields, readManifestFields } from "./manifestFields";
import { type TrustStore, trustStore } from "./trustStore";
import { dateTextTime } from "./trustValues";
import { compareVersions, normalVersionText } from "./updateVersions";
import { notObjectMessage, type RootPublicKey, verifyManifest } from "./verifyManifest";

/**
 * These texts reach the status as its error unchanged, and the tests spell them out in full, so
 * rewording one means changing the tests too.
 */
export const noManifestUrlMessage = "Адрес манифеста не задан — проверка обновлений выключена.";
export const notHttpsMessage = "Манифест должен быть доступен по HTTPS.";
export const notJsonMessage = "Манифест — не JSON.";
export const unsignedMessage = "Манифест не подписан. Приложение принимает только манифесты с подписью.";
export const verifierFailedMessage =
  "Подпись манифеста не совпала или порог подписей не достигнут. Обновление отклонено.";
export const noVersionMessage = "В манифесте нет корректного поля version.";
export const noExpiresAtMessage =
  "В манифесте нет срока действия (expiresAt). Бессрочный манифест можно повторить позже, поэтому обновление отклонено.";
export const badExpiresAtMessage = "В манифесте некорректный expiresAt.";
export const tooLongLivedMessage = "Срок действия манифеста слишком большой. Обновление отклонено.";

/** 366 days: a manifest may not be replayable for longer than a year. */
export const longestManifestLifeMs = 31_622_400_000;

export function manifestExpiredMessage(expiresAt: unknown): string {
  return `Срок действия манифеста истёк (${expiresAt}).`;
}

export function belowMinimumMessage(version: string, minVersion: string): string {
  return `Версия манифеста ${version} ниже минимальной ${minVersion}. Обновление отклонено.`;
}

/**
 * The floor is the higher of the installed version and the highest one accepted before, so it can
 * be above what is installed.
 */
export function rollbackMessage(version: string, floor: string): string {
  return `Манифест старее уже проверенного (${version} < ${floor}). Это похоже на откат версии, обновление отклонено.`;
}

export interface CheckForUpdateOptions {
  /** A forced check reaches every install whatever the rollout. */
  ignoreRollout?: boolean;
  /** The keys that may sign a root; the built-in root key when left out. */
  rootPublicKeys?: readonly RootPublicKey[];
  /**
   * Where accepted versions are read and raised; the shared trustStore when left out.
   */
  trust?: TrustStore;
  /**
   * Gives the number compared with the rollout; a release is held back when it is equal or higher.
   */
  installBucket?: () => number;
}

/**
 * Tells only whether a signature is present, so that an unsigned manifest gets its own message.
 * Whether it is valid is left to verifyManifest.
 */
function hasSignature(manifest: Record<string, unknown>): boolean {
  const { signature, signatures } = manifest;
  return (
    (typeof signature === "string" && signature.trim() !== "") ||
    (Array.isArray(signatures) && signatures.length > 0)
  );
}

/**
 * The tagged result keeps text that parses to null apart from text that does not parse: the first
 * goes on to the object check, the second is refused as no JSON.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The refusal of the expiry checks, or undefined when the manifest may be used now. */
function expiryRefusal(fields: ManifestFields, now: number): string | undefined {
  // Absent and blank count as no expiry. A value of another type, such as a number, goes on to
  // dateTextTime and is refused as malformed.
  const expiresAt = fields.expiresAt;
  if (expiresAt === undefined || (typeof expiresAt === "string" && expiresAt.trim() === "")) {
    return noExpiresAtMessage;
  }
  const time = dateTextTime(expiresAt);
  if (time === undefined) return badExpiresAtMessage;
  // Both bounds are inclusive: a manifest expiring exactly now, or exactly 366 days ahead, still
  // passes.
  if (time < now) return manifestExpiredMessage(expiresAt);
  if (time - now > longestManifestLifeMs) return tooLongLivedMessage;
  return undefined;
}

/** The status fields a release carries as they were read; the rest served the checks above. */
function releaseStatus(fields: ManifestFields): Partial<UpdateStatus> {
  // The named fields are taken out only to keep them from the rest object. A field added to
  // ManifestFields ends up in the status unless it is named here.
  const { versionText, latest, expiresAt, minVersion, minVersionText, rootVersion, ...release } = fields;
  return release;
}

export async function checkForUpdate(
  manifestUrl: string,
  installedVersion: string = appVersion,
  now: number = Date.now(),
  fetchText: (url: string) => Promise<string> = fetchManifestText,
  options: CheckForUpdateOptions = {},
): Promise<UpdateStatus> {
  // toISOString throws on a NaN date, and that line is outside the try block. Comparisons with NaN
  // are also false, so neither time limit would refuse anything.
  const at = Number.isFinite(now) ? now : Date.now();
  const checkedAt = new Date(at).toISOString();
  const refuse = (error: string): UpdateStatus => ({ phase: "error", error, checkedAt });
  const url = typeof manifestUrl === "string" ? manifestUrl.trim() : "";
  if (url === "") return refuse(noManifestUrlMessage);
  if (!/^https:\/\//i.test(url)) return refuse(notHttpsMessage);
  const trust = options.trust ?? trustStore;

  try {
    const parsed = parseJson(await fetchText(url));
    if (!parsed.ok) return refuse(notJsonMessage);
    const manifest = parsed.value;
    if (!isPlainRecord(manifest)) return refuse(notObjectMessage);
    if (!hasSignature(manifest)) return refuse(unsignedMessage);

    let verdict: Awaited<ReturnType<typeof verifyManifest>>;
    // A separate try, so that a throw inside the verifier is answered as a failed signature and
    // not with the message for a failed read.
    try {
      verdict = await verifyManifest(manifest, {
        now: at,
        rootPublicKeys: options.rootPublicKeys,
        minRootVersion: trust.getRootVersion() ?? 1,
        minRoleVersions: trust.getRoleVersions(),
      });
    } catch {
      return refuse(verifierFailedMessage);
    }
    if (!verdict.ok) return refuse(verdict.error);

    // The release fields are read only now, after the trust chain has passed, so no decision rests
    // on an unverified version or date.
    const fields = readManifestFields(manifest);
    const latest = fields.latest;
    const versionText = fields.versionText ?? "";
    if (latest === undefined) return refuse(noVersionMessage);
    const expired = expiryRefusal(fields, at);
    if (expired !== undefined) return refuse(expired);
    if (fields.minVersion !== undefined && compareVersions(fields.minVersion, latest) > 0) {
      return refuse(belowMinimumMessage(versionText, fields.minVersionText ?? fields.minVersion));
    }
    const highest = trust.getHighestVersion();
    // A stored version that does not parse counts as none, which leaves the installed version as
    // the floor.
    const known = normalVersionText(highest) === undefined ? undefined : highest;
    // With 2.0.0 installed and 2.2.0 stored the floor is 2.2.0, so 2.1.0 is refused although it is
    // newer than the installed one.
    const floor =
      known !== undefined && compareVersions(known, installedVersion) > 0 ? known : installedVersion;
    if (compareVersions(latest, floor) < 0) return refuse(rollbackMessage(versionText, floor));

    // The trust is raised after the last refusal, so a refused manifest leaves it as it was. It
    // comes before the rollout, so a release that is held back raises it as well.
    if (known === undefined || compareVersions(latest, known) > 0) trust.setHighestVersion(latest);
    trust.setRootVersion(verdict.rootVersion);
    trust.setRoleVersions(verdict.roleVersions);

    const newer = compareVersions(latest, installedVersion) > 0;
    // With rollout 30, bucket 29 gets the release and bucket 30 waits. An absent rollout or 100
    // holds nobody back, and the bucket is asked for last, only when it can decide.
    const rollout = fields.rollout;
    // Only a newer release can be held back; the same version is simply current.
    const deferred =
      newer &&
      options.ignoreRollout !== true &&
      rollout !== undefined &&
      rollout < 100 &&
      (options.installBucket ?? installBucket)() >= rollout;
    // The release fields are spread before the verifier's results, so no field of the manifest can
    // replace signatureVerified, keyFingerprint or checkedAt.
    const status: UpdateStatus = {
      phase: newer && !deferred ? "available" : "current",
      latest,
      ...releaseStatus(fields),
      signatureVerified: true,
      keyFingerprint: verdict.rootKeyId,
      rootVersion: verdict.rootVersion ?? fields.rootVersion,
      checkedAt,
    };
    if (deferred) status.deferredByRollout = true;
    return status;
  } catch (failure) {
    // Takes failures of the fetch as well as of reading or writing the stored trust; the message
    // function turns them into text.
    return refuse(manifestErrorMessage(failure));
  }
}
