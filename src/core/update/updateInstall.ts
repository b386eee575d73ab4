// Gets a new package onto the device and starts its installation through the
// shell the app runs in. The app never touches the package bytes: it passes
// the address, the digests the shell must check the file against and the file
// name, and reads the shell's answer. Every failure becomes a result the update
// prompt can show as it is; nothing here throws.

import {
  applyDesktopUpdatePatch,
  canDownloadDesktopUpdate,
  downloadDesktopUpdate,
  runDesktopUpdateInstaller,
  watchDesktopUpdateProgress,
} from "../../platform/desktopOperations";
import { safeExternalUrl } from "../../platform/externalAddress";
import {
  cancelApkDownloadInShell,
  canDownloadApkInShell,
  downloadApkInShell,
  downloadApkPatchInShell,
  installApkInShell,
  openApkInstallSettingsInShell,
  pendingApkInShell,
  readApkInstallAllowedInShell,
  watchApkProgressInShell,
} from "../../platform/updateInstallerPlugin";
import {
  finiteNumber,
  isPlainRecord,
  nonBlankText,
  type PlainRecord,
  textOrEmpty,
} from "../shared/valueGuards";
import { validHash } from "./trustValues";
import { apkFileName, desktopInstallerFileName, updatePlatform } from "./updatePlatform";
import type { UpdatePatch } from "./updateTypes";

const browserText = "Прямое скачивание доступно в приложении, а не в браузере";
const downloadUnavailableText = "Скачивание в этой сборке недоступно";
const downloadFailedText = "Не удалось скачать обновление";
const missingDigestText = "Обновление без SHA-256 не скачивается: проверить файл было бы нечем.";
const cancelledText = "Загрузка отменена";
const installerUnavailableText = "Запуск установщика в этой сборке недоступен";
const installerFailedText = "Не удалось запустить установщик";
const apkUnavailableText = "Недоступно";
const apkInstallFailedText = "Не удалось открыть установщик";

export interface DownloadResult {
  ok: boolean;
  error?: string;
  /** The downloaded or built file. */
  path?: string;
  /** A delta patch produced the file. */
  usedDelta?: boolean;
  cancelled?: boolean;
  /** Android refuses installs from this app until the user allows them. */
  needsInstallPermission?: boolean;
  /** Android opened its installer. */
  opened?: boolean;
}

/** A delta patch as the update check offers it. */
/** A delta patch as the manifest offers it; kind and algorithm are passed on, not judged here. */
export type UpdateDownloadPatch = Omit<UpdatePatch, "kind" | "algorithm"> &
  Partial<Pick<UpdatePatch, "kind" | "algorithm">>;

export interface UpdateDownloadRequest {
  /** The full package. */
  url: string;
  sha256?: string;
  /** The version being installed. */
  version: string;
  patch?: UpdateDownloadPatch;
}

export interface UpdateProgress {
  /** "apply": the package is being built from a delta patch. */
  phase: "download" | "apply";
  percent?: number;
  received: number;
  /** Bytes in all; 0 or absent when the server did not tell. */
  total?: number;
}

export interface InstallResult {
  ok: boolean;
  error?: string;
  needsInstallPermission?: boolean;
}

export interface PendingApk {
  exists: boolean;
  path?: string;
}

type ShellCall = () => Promise<unknown> | undefined;

// The digest catches a swapped package, but over plain http anyone on the way
// could still see what is fetched or make every download fail. The update check
// offers only https addresses, so anything else here is a damaged record and
// never reaches the shell.
function httpsAddress(value: unknown): string | undefined {
  const safe = safeExternalUrl(value);
  return safe?.startsWith("https:") ? safe : undefined;
}

function failureMessage(failure: unknown): string | undefined {
  if (failure !== null && typeof failure === "object") {
    try {
      return nonBlankText((failure as { message?: unknown }).message);
    } catch {
      return undefined;
    }
  }
  return nonBlankText(failure);
}

/** The shells reject a download the user stopped with this message. */
function isCancellation(message: unknown): boolean {
  return typeof message === "string" && /^загрузка отменена\.?$/.test(message.trim().toLowerCase());
}

function cancelledResult(): DownloadResult {
  return { ok: false, cancelled: true, error: cancelledText };
}

function failedDownload(failure: unknown): DownloadResult {
  const message = failureMessage(failure);
  return isCancellation(message) ? cancelledResult() : { ok: false, error: message ?? downloadFailedText };
}

function readDownloadAnswer(answer: unknown): DownloadResult {
  const record: PlainRecord = isPlainRecord(answer) ? answer : {};
  const ok = record.ok === true;
  if (!ok && (record.cancelled === true || isCancellation(record.error))) return cancelledResult();
  const result: DownloadResult = { ok };
  if (!ok) result.error = nonBlankText(record.error) ?? downloadFailedText;
  const path = nonBlankText(record.path);
  if (path !== undefined) result.path = path;
  if (record.needsInstallPermission === true) result.needsInstallPermission = true;
  if (record.opened === true) result.opened = true;
  return result;
}

/** The shell's answer as a result; undefined when the shell lacks the call. */
async function settleDownload(call: ShellCall): Promise<DownloadResult | undefined> {
  try {
    const pending = call();
    if (pending === undefined) return undefined;
    return readDownloadAnswer(await pending);
  } catch (failure) {
    return failedDownload(failure);
  }
}

/**
 * A patch that succeeds saves most of the download; one that fails for any
 * reason but the user's cancellation falls back to the full package, since a
 * broken or mismatched patch says nothing about the package itself.
 */
async function downloadWithPatch(patch: ShellCall | undefined, full: ShellCall): Promise<DownloadResult> {
  if (patch !== undefined) {
    const patched = await settleDownload(patch);
    if (patched?.ok) return { ...patched, usedDelta: true };
    if (patched?.cancelled) return patched;
  }
  return (await settleDownload(full)) ?? { ok: false, error: downloadUnavailableText };
}

interface CheckedPatch {
  url: string;
  sha256: string;
  targetSha256: string;
  oldSha256?: string;
  fromVersion: string;
  toVersion: string;
}

/** The patch when the shell can check what it builds from it; else undefined, and the full package is fetched. */
function checkedPatch(patch: unknown): CheckedPatch | undefined {
  if (!isPlainRecord(patch)) return undefined;
  const url = httpsAddress(patch.url);
  const sha256 = validHash(patch.sha256);
  const targetSha256 = validHash(patch.targetSha256);
  if (url === undefined || sha256 === undefined || targetSha256 === undefined) return undefined;
  const checked: CheckedPatch = {
    url,
    sha256,
    targetSha256,
    fromVersion: textOrEmpty(patch.fromVersion),
    toVersion: textOrEmpty(patch.toVersion),
  };
  const oldSha256 = validHash(patch.oldSha256);
  if (oldSha256 !== undefined) checked.oldSha256 = oldSha256;
  return checked;
}

interface CheckedRequest {
  url: string;
  sha256: string;
  version: string;
  patch?: CheckedPatch;
}

function downloadOnDesktop({ url, sha256, version, patch }: CheckedRequest): Promise<DownloadResult> {
  // The desktop shell patches the installed package in place, so it also needs
  // the digest of the package it starts from.
  const oldSha256 = patch?.oldSha256;
  const applyPatch: ShellCall | undefined =
    patch !== undefined && oldSha256 !== undefined
      ? () => applyDesktopUpdatePatch({ ...patch, oldSha256 })
      : undefined;
  const fileName = desktopInstallerFileName(version);
  return downloadWithPatch(applyPatch, () => downloadDesktopUpdate(url, sha256, fileName));
}

function downloadOnAndroid({ url, sha256, version, patch }: CheckedRequest): Promise<DownloadResult> {
  const fileName = apkFileName(version);
  const applyPatch: ShellCall | undefined =
    patch !== undefined
      ? () =>
          downloadApkPatchInShell({
            url: patch.url,
            sha256: patch.sha256,
            targetSha256: patch.targetSha256,
            fileName,
          })
      : undefined;
  return downloadWithPatch(applyPatch, () => downloadApkInShell({ url, sha256, fileName }));
}

/** Downloads the new package, from a delta patch when one fits, through the shell. */
export async function downloadUpdatePackage(request: UpdateDownloadRequest): Promise<DownloadResult> {
  try {
    const platform = updatePlatform();
    if (platform === "web") return { ok: false, error: browserText };
    const canDownload = platform === "windows" ? canDownloadDesktopUpdate() : canDownloadApkInShell();
    if (!canDownload) return { ok: false, error: downloadUnavailableText };
    const fields: PlainRecord = isPlainRecord(request) ? request : {};
    const url = httpsAddress(fields.url);
    if (url === undefined) return { ok: false, error: downloadFailedText };
    const sha256 = validHash(fields.sha256);
    if (sha256 === undefined) return { ok: false, error: missingDigestText };
    const checked: CheckedRequest = {
      url,
      sha256,
      version: textOrEmpty(fields.version),
      patch: checkedPatch(fields.patch),
    };
    return await (platform === "windows" ? downloadOnDesktop(checked) : downloadOnAndroid(checked));
  } catch (failure) {
    return failedDownload(failure);
  }
}

async function settleInstall(
  call: ShellCall,
  absentText: string,
  failedText: string,
): Promise<InstallResult> {
  try {
    const pending = call();
    if (pending === undefined) return { ok: false, error: absentText };
    const answer: unknown = await pending;
    const record: PlainRecord = isPlainRecord(answer) ? answer : {};
    const result: InstallResult = { ok: record.ok === true };
    if (!result.ok) result.error = nonBlankText(record.error) ?? failedText;
    if (record.needsInstallPermission === true) result.needsInstallPermission = true;
    return result;
  } catch (failure) {
    return { ok: false, error: failureMessage(failure) ?? failedText };
  }
}

/** Starts the downloaded desktop installer. */
export function runDesktopInstaller(path: string): Promise<InstallResult> {
  return settleInstall(() => runDesktopUpdateInstaller(path), installerUnavailableText, installerFailedText);
}

/** Hands the downloaded APK to the system installer. */
export function installDownloadedApk(path: string): Promise<InstallResult> {
  return settleInstall(() => installApkInShell(path), apkUnavailableText, apkInstallFailedText);
}

/** Opens the system screen where the user allows installs from this app. */
export async function openApkInstallSettings(): Promise<void> {
  try {
    await openApkInstallSettingsInShell();
  } catch {
    // Nothing to tell: the user simply stays where they were.
  }
}

/** The APK of that version kept from an earlier download. */
export async function findPendingApk(version: string): Promise<PendingApk> {
  try {
    const answer: unknown = await pendingApkInShell(apkFileName(version));
    if (!isPlainRecord(answer) || answer.exists !== true) return { exists: false };
    const path = nonBlankText(answer.path);
    // A kept file the shell cannot name cannot be installed either.
    return path === undefined ? { exists: false } : { exists: true, path };
  } catch {
    return { exists: false };
  }
}

export async function isApkInstallAllowed(): Promise<boolean> {
  try {
    const answer: unknown = await readApkInstallAllowedInShell();
    return isPlainRecord(answer) && answer.allowed === true;
  } catch {
    return false;
  }
}

/** Stops a running APK download; its own call then answers cancelled. */
export async function cancelUpdateDownload(): Promise<void> {
  try {
    await cancelApkDownloadInShell();
  } catch {
    // A download that already ended has nothing to stop.
  }
}

function readProgress(raw: unknown): UpdateProgress {
  const record: PlainRecord = isPlainRecord(raw) ? raw : {};
  const progress: UpdateProgress = {
    phase: record.phase === "apply" ? "apply" : "download",
    received: Math.max(0, finiteNumber(record.received) ?? 0),
  };
  const percent = finiteNumber(record.percent);
  if (percent !== undefined) progress.percent = Math.min(100, Math.max(0, percent));
  const total = finiteNumber(record.total);
  if (total !== undefined && total >= 0) progress.total = total;
  return progress;
}

function removeListener(handle: unknown): void {
  try {
    const remove = isPlainRecord(handle) ? handle.remove : undefined;
    if (typeof remove === "function") Promise.resolve(remove.call(handle)).catch(() => undefined);
  } catch {
    // A listener that cannot be removed is muted by the caller's own flag.
  }
}

/**
 * Calls back with the running download's progress; answers the unsubscribe. The
 * phone shell registers its listener asynchronously, so an unsubscribe that
 * comes first removes the listener as soon as it exists, and nothing is passed
 * on once unsubscribed.
 */
export function subscribeUpdateProgress(callback: (progress: UpdateProgress) => void): () => void {
  let active = true;
  const forward = (raw: unknown) => {
    if (active) callback(readProgress(raw));
  };
  try {
    const stopDesktop = watchDesktopUpdateProgress(forward);
    if (stopDesktop !== undefined) {
      return () => {
        if (!active) return;
        active = false;
        try {
          stopDesktop();
        } catch {
          // Muted by the flag already; the shell keeps a listener that passes nothing on.
        }
      };
    }
    const registering = watchApkProgressInShell(forward);
    if (registering === undefined) return () => undefined;
    let handle: unknown;
    registering.then(
      (registered) => {
        if (active) handle = registered;
        else removeListener(registered);
      },
      () => undefined,
    );
    return () => {
      if (!active) return;
      active = false;
      removeListener(handle);
    };
  } catch {
    active = false;
    return () => undefined;
  }
}
