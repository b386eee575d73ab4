// The release fields of a verified manifest, each kept only in its accepted
// form: https addresses, bounded texts, hex hashes, version texts.
import { cutText } from "../shared/cutText";
import { isPlainRecord, type PlainRecord } from "../shared/valueGuards";
import { validateProxyBudget, validateProxyOrigin } from "./runtimeConfig";
import { isPositiveSafeInteger, ownField, validHash } from "./trustValues";
import type {
  UpdateDownload,
  UpdateDownloadPlatform,
  UpdateDownloads,
  UpdatePatch,
  UpdatePatches,
  UpdatePatchKind,
} from "./updateTypes";
import { normalVersionText } from "./updateVersions";

/**
 * Both limits shorten longer text instead of refusing it: notes of 2,100 characters come out with
 * 2,000.
 */
const longestNotes = 2_000;
const longestDate = 40;
/**
 * Downloads and patches are looked up by these names alone, so any other platform key in the
 * manifest is left out.
 */
const downloadPlatforms: readonly UpdateDownloadPlatform[] = ["windows", "android", "androidTv"];

/** An https address, trimmed; undefined for any other scheme or text that is no address. */
export function httpsUrl(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const url = value.trim();
  // The prefix is tested on the text itself because the URL parser would also take other schemes,
  // and even "https:host" without slashes.
  if (!/^https:\/\//i.test(url)) return undefined;
  try {
    new URL(url);
  } catch {
    return undefined;
  }
  return url;
}

function boundedText(value: unknown, max: number): string | undefined {
  return typeof value === "string" ? cutText(value, max) : undefined;
}

/**
 * Accepts two shapes, a bare address or a record with url and an optional sha256. Without a valid
 * address there is no download at all.
 */
function readDownload(value: unknown): UpdateDownload | undefined {
  if (typeof value === "string") {
    const url = httpsUrl(value);
    return url === undefined ? undefined : { url };
  }
  if (!isPlainRecord(value)) return undefined;
  const url = httpsUrl(value.url);
  if (url === undefined) return undefined;
  const sha256 = validHash(value.sha256);
  // An invalid hash is dropped like a missing one, so callers must expect a download without
  // sha256.
  return sha256 === undefined ? { url } : { url, sha256 };
}

export function readUpdateDownloads(value: unknown): UpdateDownloads | undefined {
  if (!isPlainRecord(value)) return undefined;
  const downloads: UpdateDownloads = {};
  for (const platform of downloadPlatforms) {
    const download = readDownload(ownField(value, platform));
    if (download) downloads[platform] = download;
  }
  // An empty result becomes undefined, which lets put leave the field out of ManifestFields
  // altogether.
  return Object.keys(downloads).length > 0 ? downloads : undefined;
}

/**
 * Stricter than readDownload: both versions, the address and all three hashes must be valid, or
 * the whole patch is dropped. The kind comes from the caller, never from the entry.
 */
function readPatch(value: unknown, kind: UpdatePatchKind): UpdatePatch | undefined {
  if (!isPlainRecord(value) || value.algorithm !== "cdc1") return undefined;
  const fromVersion = normalVersionText(value.fromVersion);
  const toVersion = normalVersionText(value.toVersion);
  const url = httpsUrl(value.url);
  const sha256 = validHash(value.sha256);
  const oldSha256 = validHash(value.oldSha256);
  const targetSha256 = validHash(value.targetSha256);
  if (fromVersion === undefined || toVersion === undefined || url === undefined) return undefined;
  if (sha256 === undefined || oldSha256 === undefined || targetSha256 === undefined) return undefined;
  const patch: UpdatePatch = {
    kind,
    fromVersion,
    toVersion,
    algorithm: "cdc1",
    url,
    sha256,
    oldSha256,
    targetSha256,
  };
  const bytes = value.bytes;
  // The size is optional, so 0, a negative number, NaN or a text just leaves it out and the patch
  // stays.
  if (typeof bytes === "number" && Number.isFinite(bytes) && bytes > 0) patch.bytes = bytes;
  return patch;
}

function readPatchList(value: unknown, kind: UpdatePatchKind): UpdatePatch[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // Invalid entries fall out one by one and the rest keep their order; four entries with one valid
  // give a list of one.
  const patches = value.map((entry) => readPatch(entry, kind)).filter((patch) => patch !== undefined);
  return patches.length > 0 ? patches : undefined;
}

/**
 * The platform decides the kind of its patches, so a kind written in the manifest has no effect.
 */
const patchKinds: Record<UpdateDownloadPlatform, UpdatePatchKind> = {
  windows: "asar",
  android: "apk",
  androidTv: "apk",
};

/**
 * For each platform the single patch and the list under the name with "Previous" added are read
 * independently; either can be present without the other.
 */
export function readUpdatePatches(value: unknown): UpdatePatches | undefined {
  if (!isPlainRecord(value)) return undefined;
  const patches: UpdatePatches = {};
  for (const platform of downloadPlatforms) {
    const kind = patchKinds[platform];
    const single = readPatch(ownField(value, platform), kind);
    if (single) patches[platform] = single;
    const previous = readPatchList(ownField(value, `${platform}Previous`), kind);
    if (previous) patches[`${platform}Previous`] = previous;
  }
  return Object.keys(patches).length > 0 ? patches : undefined;
}

/**
 * A missing field means that the manifest lacked it or gave an unacceptable value; the two cases
 * look the same here, except for a proxy set to null.
 */
export interface ManifestFields {
  /** The version text as the manifest gives it, trimmed; for messages. */
  versionText?: string;
  /** The version in its parsed form. */
  latest?: string;
  url?: string;
  notes?: string;
  publishedAt?: string;
  /** Present when the manifest carries the field at all, as it carries it. */
  expiresAt?: unknown;
  /**
   * Set together with minVersionText or not at all: this is the parsed form, the other the trimmed
   * text.
   */
  minVersion?: string;
  minVersionText?: string;
  sha256?: string;
  downloads?: UpdateDownloads;
  patches?: UpdatePatches;
  tmdbProxy?: string;
  /**
   * True or absent, and never set together with tmdbProxy.
   */
  tmdbProxyCleared?: boolean;
  tmdbProxyBudget?: number;
  rollout?: number;
  rootVersion?: number;
}

/**
 * Skipping undefined keeps the key itself absent, not merely empty. The type parameter ties the
 * value to the type of the named field.
 */
function put<K extends keyof ManifestFields>(fields: ManifestFields, key: K, value: ManifestFields[K]): void {
  if (value !== undefined) fields[key] = value;
}

/**
 * Each field is judged by itself, so one bad value never costs the manifest its other fields.
 */
export function readManifestFields(manifest: PlainRecord): ManifestFields {
  const fields: ManifestFields = {};
  const latest = normalVersionText(manifest.version);
  if (latest !== undefined) {
    fields.latest = latest;
    // The cast relies on normalVersionText giving a result for text only. For " v2.1.0-rc.1 "
    // latest is "2.1.0" and versionText is "v2.1.0-rc.1".
    fields.versionText = (manifest.version as string).trim();
  }
  const minVersion = normalVersionText(manifest.minVersion);
  if (minVersion !== undefined) {
    fields.minVersion = minVersion;
    fields.minVersionText = (manifest.minVersion as string).trim();
  }
  put(fields, "url", httpsUrl(manifest.url));
  put(fields, "notes", boundedText(manifest.notes, longestNotes));
  put(fields, "publishedAt", boundedText(manifest.publishedAt, longestDate));
  // Text is cut to 40 characters, null counts as absent, and any other value passes through
  // unchanged, so a malformed date can still be told from a missing one.
  const expiresAt = manifest.expiresAt;
  put(
    fields,
    "expiresAt",
    typeof expiresAt === "string" ? cutText(expiresAt, longestDate) : (expiresAt ?? undefined),
  );
  put(fields, "sha256", validHash(manifest.sha256));
  put(fields, "downloads", readUpdateDownloads(manifest.downloads));
  put(fields, "patches", readUpdatePatches(manifest.patches));
  put(fields, "tmdbProxy", validateProxyOrigin(manifest.tmdbProxy));
  // The validator gives undefined for null as for any bad value, so the explicit switch-off needs
  // this separate test to survive.
  if (manifest.tmdbProxy === null) fields.tmdbProxyCleared = true;
  put(fields, "tmdbProxyBudget", validateProxyBudget(manifest.tmdbProxyBudget));
  const rollout = manifest.rollout;
  // Only whole numbers from 1 to 100 count; 0, 50.5 and the text "50" leave the field out.
  if (typeof rollout === "number" && Number.isInteger(rollout) && rollout >= 1 && rollout <= 100) {
    fields.rollout = rollout;
  }
  const root = manifest.root;
  if (isPlainRecord(root) && isPositiveSafeInteger(root.version)) fields.rootVersion = root.version;
  return fields;
}
