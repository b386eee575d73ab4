// Which download or delta patch of a checked release fits this installation.
import { appVersion } from "../shared/appVersion";
import type { UpdateStatus } from "../store/appStoreTypes";
import { httpsUrl } from "./manifestFields";
import type { UpdateDownload, UpdatePatch, UpdateTargetPlatform } from "./updateTypes";
import { compareVersions } from "./updateVersions";

type PickedStatus = Pick<UpdateStatus, "url" | "sha256" | "downloads" | "patches" | "latest">;

/**
 * Used only for the top-level address, which does not say which platform it belongs to.
 */
const legacyExtensions = { android: ".apk", windows: ".exe" } as const;

/**
 * Turns an entry without an https address into undefined, so callers treat it just like a missing
 * one.
 */
function https<T extends { url: string }>(entry: T | undefined): T | undefined {
  return entry && httpsUrl(entry.url) !== undefined ? entry : undefined;
}

export function pickUpdateDownload(
  status: PickedStatus | null | undefined,
  platform: UpdateTargetPlatform,
  tvFlavour = false,
): UpdateDownload | undefined {
  if (!status || platform === "web") return undefined;
  const downloads = status.downloads;
  const tv = platform === "android" && tvFlavour ? https(downloads?.androidTv) : undefined;
  // A television build without a usable package of its own falls back to the ordinary android one.
  const own = tv ?? https(downloads?.[platform]);
  if (own) return own;
  const url = httpsUrl(status.url);
  // The legacy address is offered only together with a hash.
  if (url === undefined || status.sha256 === undefined) return undefined;
  return url.toLowerCase().includes(legacyExtensions[platform]) ? { url, sha256: status.sha256 } : undefined;
}

/**
 * The main patch comes first, then those for earlier versions. Entries may be undefined; the
 * caller skips them. Unlike downloads, a television build gets no ordinary android patches.
 */
function patchCandidates(status: PickedStatus, platform: "windows" | "android", tvFlavour: boolean) {
  const patches = status.patches;
  if (!patches) return [];
  if (platform === "windows") return [patches.windows, ...(patches.windowsPrevious ?? [])];
  if (tvFlavour) return [patches.androidTv, ...(patches.androidTvPrevious ?? [])];
  return [patches.android, ...(patches.androidPrevious ?? [])];
}

export function pickUpdatePatch(
  status: PickedStatus | null | undefined,
  platform: UpdateTargetPlatform,
  tvFlavour = false,
  installedVersion: string = appVersion,
): UpdatePatch | undefined {
  if (!status || platform === "web") return undefined;
  for (const candidate of patchCandidates(status, platform, tvFlavour)) {
    const patch = https(candidate);
    // A patch applies only to the version it was made from, so the start must equal the installed
    // version; "v2.0" and "2.0.0" count as equal.
    if (!patch || compareVersions(patch.fromVersion, installedVersion) !== 0) continue;
    // A patch ending at 2.0.5 is passed over when the latest is 2.1.0. If the status names no
    // latest version, the target is not checked.
    if (status.latest !== undefined && compareVersions(patch.toVersion, status.latest) !== 0) continue;
    return patch;
  }
  return undefined;
}
