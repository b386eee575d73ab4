/*
 * Drives the update installer functions against a fake UpdateInstaller plugin placed in a fake
 * phone shell. Each test replaces at most a few plugin methods with canned answers, then compares
 * what the caller receives and, in many cases, the calls the fake recorded. A download tries the
 * patch first and falls back to the full APK unless the user cancelled; the later groups cover
 * file names, opening the installer, the install permission and progress events. The platform
 * fakes outlive a single test, so they are reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installDeviceBridge, installPhoneShell, resetPlatformFakes } from "../../../test/platformFakes";
import { createUpdateInstallerFake, type UpdateInstallerFake } from "../../../test/updateShellFakes";
import {
  cancelUpdateDownload,
  downloadUpdatePackage,
  findPendingApk,
  installDownloadedApk,
  isApkInstallAllowed,
  openApkInstallSettings,
  subscribeUpdateProgress,
  type UpdateDownloadPatch,
  type UpdateDownloadRequest,
  type UpdateProgress,
} from "./updateInstall";

// Without this, a television or ABI bridge set up by one case would still be there for the next
// and change the APK name it expects.
afterEach(() => resetPlatformFakes());

const full = "https://releases.lumivault.example/Lumivault-v2.1.0.apk";
/**
 * Two characters repeated 32 times give 64, the length of a SHA-256 in hex. Each digest here uses
 * a different pair, so passing the wrong one to the plugin fails the comparison.
 */
const fullSha = "a1".repeat(32);
const patch: UpdateDownloadPatch = {
  kind: "apk",
  fromVersion: "2.0.0",
  toVersion: "2.1.0",
  algorithm: "cdc1",
  url: "https://releases.lumivault.example/2.0.0-2.1.0.apk.patch",
  sha256: "b2".repeat(32),
  oldSha256: "c3".repeat(32),
  targetSha256: "d4".repeat(32),
};
/**
 * The address and digest at the top level belong to the full APK, which is the fallback when the
 * patch cannot be used.
 */
const withPatch: UpdateDownloadRequest = { url: full, sha256: fullSha, version: "2.1.0", patch };

/**
 * Has to run before the function under test, which reaches the plugin through the phone shell. The
 * first argument overrides plugin methods; the second switches on behaviour such as late listener
 * registration.
 */
function installInstaller(...args: Parameters<typeof createUpdateInstallerFake>): UpdateInstallerFake {
  const fake = createUpdateInstallerFake(...args);
  installPhoneShell({ UpdateInstaller: fake.plugin });
  return fake;
}

function methods(fake: UpdateInstallerFake): string[] {
  return fake.calls.map((call) => call.method);
}

/**
 * Returns a function so that the rejected promise is created only when the plugin method is
 * called. Rejecting while the test tables are being built would surface as an unhandled rejection.
 */
const rejectWith = (message: string) => () => Promise.reject(new Error(message));

/** Lets every pending promise of the shell calls settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("downloading an update in the phone shell", () => {
  it("builds the APK from the patch, passing only the patch's address and two digests", async () => {
    const fake = installInstaller();
    await expect(downloadUpdatePackage(withPatch)).resolves.toEqual({
      ok: true,
      path: "/data/updates/Lumivault-v2.1.0.apk",
      usedDelta: true,
    });
    // Comparing the whole list also proves that no full download followed, and that the old
    // digest, the versions and the algorithm stay out of the plugin call.
    expect(fake.calls).toEqual([
      {
        method: "downloadAndApplyPatch",
        options: {
          url: patch.url,
          sha256: patch.sha256,
          targetSha256: patch.targetSha256,
          fileName: "Lumivault-v2.1.0.apk",
        },
      },
    ]);
  });

  // The third row goes on after the cancellation words, so it has to count as an ordinary failure.
  // Matching only the beginning of the message would lose the fallback.
  it.each<[string, () => Promise<unknown>]>([
    ["is refused by the shell", async () => ({ ok: false, error: "Патч не подходит" })],
    ["fails", rejectWith("Патч повреждён")],
    ["fails with words that only begin like a cancellation", rejectWith("Загрузка отменена системой")],
  ])("downloads the full APK when the patch %s", async (_name, downloadAndApplyPatch) => {
    const fake = installInstaller({ downloadAndApplyPatch });
    await expect(downloadUpdatePackage(withPatch)).resolves.toEqual({
      ok: true,
      path: "/data/updates/Lumivault-v2.1.0.apk",
      opened: true,
    });
    // Call 0 is the failed patch attempt. The second call must carry the address and digest of the
    // full APK, not those of the patch.
    expect(fake.calls[1]).toEqual({
      method: "downloadAndInstall",
      options: { url: full, sha256: fullSha, fileName: "Lumivault-v2.1.0.apk" },
    });
  });

  // Outer spaces, letter case and a closing full stop do not matter when the words are matched.
  // Whatever the shell said, even "Cancelled", the caller gets the same Russian text.
  it.each<[string, () => Promise<unknown>]>([
    ["rejects with the shell's words", rejectWith("Загрузка отменена")],
    ["rejects with them in lower case and a full stop", rejectWith("  загрузка отменена. ")],
    ["rejects with them in capitals", rejectWith("ЗАГРУЗКА ОТМЕНЕНА")],
    ["resolves as cancelled", async () => ({ ok: false, cancelled: true, error: "Cancelled" })],
  ])("reports a cancellation and starts no full download when the patch %s", async (_name, answer) => {
    const fake = installInstaller({ downloadAndApplyPatch: answer });
    await expect(downloadUpdatePackage(withPatch)).resolves.toEqual({
      ok: false,
      cancelled: true,
      error: "Загрузка отменена",
    });
    // A cancellation must not be treated as a patch failure, or the user's cancel would set off
    // another download.
    expect(methods(fake)).toEqual(["downloadAndApplyPatch"]);
  });

  // A message from the shell is passed on, as with "HTTP 404". An empty message and an answer that
  // is not an object both end in the general error text.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      "answers with the install permission missing",
      async () => ({ ok: true, path: "/data/updates/a.apk", needsInstallPermission: true }),
      { ok: true, path: "/data/updates/a.apk", needsInstallPermission: true },
    ],
    [
      "is cancelled",
      rejectWith("Загрузка отменена."),
      { ok: false, cancelled: true, error: "Загрузка отменена" },
    ],
    ["fails", rejectWith("HTTP 404"), { ok: false, error: "HTTP 404" }],
    [
      "fails without a message",
      () => Promise.reject(new Error("")),
      { ok: false, error: "Не удалось скачать обновление" },
    ],
    ["answers a bare value", async () => "done", { ok: false, error: "Не удалось скачать обновление" }],
  ])("answers when the full download %s", async (_name, downloadAndInstall, expected) => {
    installInstaller({ downloadAndInstall });
    await expect(downloadUpdatePackage({ url: full, sha256: fullSha, version: "2.1.0" })).resolves.toEqual(
      expected,
    );
  });

  it.each<[string, Record<string, unknown>]>([
    ["its digest", { sha256: "" }],
    ["the digest of the APK it builds", { targetSha256: undefined }],
    ["an https address", { url: "http://releases.lumivault.example/p.patch" }],
  ])("skips a patch without %s", async (_name, overrides) => {
    const fake = installInstaller();
    // The cast lets the table hold patches the type forbids, such as one with an undefined target
    // digest. An unusable patch is no error: the full APK is fetched as if no patch had been
    // offered.
    const result = await downloadUpdatePackage({ ...withPatch, patch: { ...patch, ...overrides } as never });
    expect(result.usedDelta).toBeUndefined();
    expect(methods(fake)).toEqual(["downloadAndInstall"]);
  });

  // Both checks come before any plugin call. The first request still holds a usable patch, yet the
  // missing digest of the full package alone is enough to refuse it.
  it("asks the plugin nothing for a package without a digest or with an address that is not https", async () => {
    const fake = installInstaller();
    await expect(downloadUpdatePackage({ ...withPatch, sha256: undefined })).resolves.toEqual({
      ok: false,
      error: "Обновление без SHA-256 не скачивается: проверить файл было бы нечем.",
    });
    await expect(
      downloadUpdatePackage({ ...withPatch, url: "content://downloads/Lumivault.apk" }),
    ).resolves.toEqual({ ok: false, error: "Не удалось скачать обновление" });
    expect(fake.calls).toEqual([]);
  });

  it.each<[string, "downloadAndApplyPatch" | "downloadAndInstall", UpdateDownloadRequest]>([
    ["a patch", "downloadAndApplyPatch", withPatch],
    ["a full APK", "downloadAndInstall", { url: full, sha256: fullSha, version: "2.1.0" }],
  ])("ends the download of %s that the user cancels", async (_name, running, given) => {
    const fake = installInstaller({}, { runsUntilCancelled: running });
    // Not awaited here, because the fake keeps this call pending until the cancel arrives and the
    // test would hang.
    const download = downloadUpdatePackage(given);
    // Lets the download reach the plugin first; the order of calls checked at the end depends on
    // it.
    await settle();
    await cancelUpdateDownload();
    await expect(download).resolves.toEqual({ ok: false, cancelled: true, error: "Загрузка отменена" });
    expect(methods(fake)).toEqual([running, "cancelDownload"]);
  });
});

describe("APK names the shell keeps", () => {
  // A run of unsuitable characters becomes one hyphen, so " / " in "2.1 beta / 3" gives
  // "2.1-beta-3". The TV name is used for a television and also for a device whose ABI list has no
  // 64-bit entry.
  it.each<[string, string, () => void, string]>([
    ["a plain version", "2.1.0", () => undefined, "Lumivault-v2.1.0.apk"],
    ["a version with a space and a slash", "2.1 beta / 3", () => undefined, "Lumivault-v2.1-beta-3.apk"],
    [
      "a television set",
      "2.1.0",
      () => installDeviceBridge({ isTelevision: () => true }),
      "Lumivault-TV-v2.1.0.apk",
    ],
    [
      "a device without a 64-bit ABI",
      "2.1.0",
      () => installDeviceBridge({ abis: () => ["armeabi-v7a"] }),
      "Lumivault-TV-v2.1.0.apk",
    ],
    [
      "a 64-bit phone",
      "2.1.0",
      () => installDeviceBridge({ abis: () => ["arm64-v8a", "armeabi-v7a"] }),
      "Lumivault-v2.1.0.apk",
    ],
  ])("names the APK of %s", async (_name, version, device, fileName) => {
    const fake = installInstaller({
      pendingInstall: async () => ({ exists: true, path: `/data/${fileName}` }),
    });
    // The bridge is set up before the first call because the file name depends on what the device
    // reports.
    device();
    await expect(findPendingApk(version)).resolves.toEqual({ exists: true, path: `/data/${fileName}` });
    await downloadUpdatePackage({ url: full, sha256: fullSha, version });
    // The first name comes from the search for a kept APK, the second from the download. They must
    // be equal, or a finished download would not be found again.
    expect(fake.calls.map((call) => call.options?.fileName)).toEqual([fileName, fileName]);
  });
});

describe("installing the downloaded APK", () => {
  // A missing permission keeps its flag beside the general error text, so the caller can tell it
  // from other refusals. The last row rejects with undefined, which has no message to read.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ["opens the installer", async () => ({ ok: true }), { ok: true }],
    [
      "needs the user's permission",
      async () => ({ ok: false, needsInstallPermission: true }),
      { ok: false, error: "Не удалось открыть установщик", needsInstallPermission: true },
    ],
    [
      "is refused with a reason",
      async () => ({ ok: false, error: "Файл повреждён" }),
      { ok: false, error: "Файл повреждён" },
    ],
    ["fails", rejectWith("Нет доступа к файлу"), { ok: false, error: "Нет доступа к файлу" }],
    [
      "fails silently",
      () => Promise.reject(undefined),
      { ok: false, error: "Не удалось открыть установщик" },
    ],
  ])("answers when the shell %s", async (_name, install, expected) => {
    const fake = installInstaller({ install });
    await expect(installDownloadedApk("/data/updates/Lumivault-v2.1.0.apk")).resolves.toEqual(expected);
    expect(fake.calls).toEqual([
      { method: "install", options: { path: "/data/updates/Lumivault-v2.1.0.apk" } },
    ]);
  });

  // An APK counts as found only when the shell says it exists and also gives its path. In the
  // first row the path is dropped, so no caller can pick up an old file.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ["none", async () => ({ exists: false, path: "/data/old.apk" }), { exists: false }],
    ["one it cannot name", async () => ({ exists: true }), { exists: false }],
    ["a failure", rejectWith("storage"), { exists: false }],
  ])("finds no kept APK when the shell reports %s", async (_name, pendingInstall, expected) => {
    installInstaller({ pendingInstall });
    await expect(findPendingApk("2.1.0")).resolves.toEqual(expected);
  });

  // Only the boolean true grants the permission. The text "true" and a failed call both read as
  // not allowed.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ["allowed", async () => ({ allowed: true }), true],
    ["not allowed", async () => ({ allowed: false }), false],
    ["allowed as text", async () => ({ allowed: "true" }), false],
    ["a failure", rejectWith("no such method"), false],
  ])("reads the install permission from %s", async (_name, isInstallAllowed, expected) => {
    installInstaller({ isInstallAllowed });
    await expect(isApkInstallAllowed()).resolves.toBe(expected);
  });

  it("opens the system settings and ignores their failure, as it does a failed cancel", async () => {
    const fake = installInstaller({
      openInstallSettings: rejectWith("no activity"),
      cancelDownload: rejectWith("nothing running"),
    });
    await expect(openApkInstallSettings()).resolves.toBeUndefined();
    await expect(cancelUpdateDownload()).resolves.toBeUndefined();
    // Shows that both plugin methods were really called, so the two failures were swallowed and
    // not merely avoided.
    expect(methods(fake)).toEqual(["openInstallSettings", "cancelDownload"]);
  });
});

describe("download progress from the phone shell", () => {
  it("passes on the plugin's events as progress records", async () => {
    const fake = installInstaller();
    const seen: UpdateProgress[] = [];
    const unsubscribe = subscribeUpdateProgress((progress) => seen.push(progress));
    // Gives the registration a turn to go through before the first event is sent.
    await Promise.resolve();
    fake.emit({ phase: "download", percent: 40, received: 400, total: 1000 });
    // Percent is capped, so 140 becomes 100, and a received value that is not a number becomes 0.
    // The missing total is left out of the record.
    fake.emit({ phase: "apply", percent: 140, received: "12" });
    // An event without a phase counts as a download. The negative -5 becomes 0, a total of 0 is
    // kept, and the missing percent stays absent.
    fake.emit({ received: -5, total: 0 });
    unsubscribe();
    // Sent right after the unsubscribe, before any pending promise can settle, and still must not
    // reach the callback.
    fake.emit({ phase: "download", percent: 100, received: 1000, total: 1000 });
    expect(seen).toEqual([
      { phase: "download", percent: 40, received: 400, total: 1000 },
      { phase: "apply", percent: 100, received: 0 },
      { phase: "download", received: 0, total: 0 },
    ]);
    expect(fake.calls).toEqual([{ method: "addListener", options: { event: "progress" } }]);
    // The listener is counted only after pending promises settle, since its removal may finish
    // later than the unsubscribe call.
    await settle();
    expect(fake.listenerCount()).toBe(0);
  });

  it("removes a listener registered after the unsubscribe as soon as it exists", async () => {
    const fake = installInstaller({}, { lateListeners: true });
    const seen: UpdateProgress[] = [];
    const unsubscribe = subscribeUpdateProgress((progress) => seen.push(progress));
    // At this point the registration has not completed, so there is no listener to remove yet. The
    // unsubscribe has to be remembered and carried out once the listener arrives, or it would stay
    // attached for good.
    unsubscribe();
    await fake.completeRegistrations();
    fake.emit({ phase: "download", received: 1 });
    expect(fake.listenerCount()).toBe(0);
    expect(seen).toEqual([]);
  });

  // The counterpart of the case above: arriving late is no reason to drop a listener while its
  // subscriber still wants events.
  it("keeps a listener registered late until the unsubscribe", async () => {
    const fake = installInstaller({}, { lateListeners: true });
    const seen: UpdateProgress[] = [];
    const unsubscribe = subscribeUpdateProgress((progress) => seen.push(progress));
    await fake.completeRegistrations();
    fake.emit({ phase: "download", received: 1 });
    expect(fake.listenerCount()).toBe(1);
    unsubscribe();
    await settle();
    expect(fake.listenerCount()).toBe(0);
    expect(seen).toEqual([{ phase: "download", received: 1 }]);
  });

  // The rejected registration has to be caught inside the subscription, since its caller gets no
  // promise to handle. Unsubscribing afterwards must cope with a listener that never existed.
  it("ignores a registration that fails", async () => {
    installInstaller({}, { failRegistration: true });
    const unsubscribe = subscribeUpdateProgress(() => undefined);
    await settle();
    expect(() => unsubscribe()).not.toThrow();
  });
});
