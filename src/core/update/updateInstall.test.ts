/*
 * Runs the update download and install functions against fake shells, with a loopback HTTP server
 * in the role of the release host. A request built here passes through downloadUpdatePackage to
 * the fake desktop bridge, which fetches from that server; the tests then compare the result, the
 * paths the server saw and the calls the shell recorded. Server and shell are created anew before
 * each test, so both logs start empty, and the platform fakes are reset afterwards. Where a test
 * needs a shell that misbehaves, it swaps in or leaves out single bridge methods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type LoopbackServer, startLoopbackServer } from "../../../test/loopbackServer";
import { installDesktopBridge, installPhoneShell, resetPlatformFakes } from "../../../test/platformFakes";
import {
  createDesktopUpdateShell,
  type DesktopUpdateShell,
  desktopUpdateFolder,
  sha256Hex,
} from "../../../test/updateShellFakes";
import type { LumivaultBridge } from "../../platform/desktopBridge";
import {
  cancelUpdateDownload,
  downloadUpdatePackage,
  findPendingApk,
  installDownloadedApk,
  isApkInstallAllowed,
  openApkInstallSettings,
  runDesktopInstaller,
  subscribeUpdateProgress,
  type UpdateDownloadPatch,
  type UpdateDownloadRequest,
  type UpdateProgress,
} from "./updateInstall";

const installed = new TextEncoder().encode("lumivault app 2.0.0;");
const patchBytes = new TextEncoder().encode("changes for 2.1.0;");
const fullBytes = new TextEncoder().encode("Lumivault setup 2.1.0 — the whole installer");
/**
 * The new package is the installed bytes followed by the patch bytes, so its digest can be worked
 * out here and handed over as targetSha256.
 */
const builtBytes = new Uint8Array([...installed, ...patchBytes]);

let server: LoopbackServer;
let shell: DesktopUpdateShell;

beforeEach(async () => {
  server = await startLoopbackServer((request, response) => {
    const bodies: Record<string, Uint8Array> = {
      "/releases/Lumivault-Setup-2.1.0.exe": fullBytes,
      "/releases/2.0.0-2.1.0.patch": patchBytes,
      // Served under the good patch's digests, as a damaged mirror would.
      "/releases/damaged.patch": new TextEncoder().encode("not the patch"),
    };
    // A path outside the table answers 404, which is how missing.patch fails.
    const body = bodies[request.url ?? ""];
    response.writeHead(body ? 200 : 404, { "content-type": "application/octet-stream" });
    response.end(body ? Buffer.from(body) : undefined);
  });
  // Must follow the server's start, since the shell needs the origin it listens on.
  shell = createDesktopUpdateShell(server.origin, installed);
});

afterEach(async () => {
  resetPlatformFakes();
  await server.close();
});

/**
 * The download code accepts https addresses only, so requests name this host, while the same paths
 * turn up in the loopback server's log.
 */
const host = "https://releases.lumivault.example/releases/";

/**
 * Defaults describe a patch that fits the installed bytes. Overrides are typed unknown so that a
 * test can put in what the real type forbids, such as a missing digest or one that is not hex.
 */
function patch(overrides: Partial<Record<keyof UpdateDownloadPatch, unknown>> = {}): UpdateDownloadPatch {
  return {
    kind: "asar",
    fromVersion: "2.0.0",
    toVersion: "2.1.0",
    algorithm: "cdc1",
    url: `${host}2.0.0-2.1.0.patch`,
    sha256: sha256Hex(patchBytes),
    oldSha256: sha256Hex(installed),
    targetSha256: sha256Hex(builtBytes),
    ...overrides,
  } as UpdateDownloadPatch;
}

/**
 * Carries no patch by default; a test of the delta path adds one. Overrides are spread last, so {
 * sha256: undefined } really blanks the default digest.
 */
function request(
  overrides: Partial<Record<keyof UpdateDownloadRequest, unknown>> = {},
): UpdateDownloadRequest {
  return {
    url: `${host}Lumivault-Setup-2.1.0.exe`,
    sha256: sha256Hex(fullBytes),
    version: "2.1.0",
    ...overrides,
  } as UpdateDownloadRequest;
}

/**
 * Paths in the order they were asked for, which tells a fallback after a patch attempt from a
 * single download.
 */
function served(): string[] {
  return server.requests.map((seen) => seen.path);
}

describe("downloading an update in the desktop shell", () => {
  it("builds the package from a delta patch and downloads nothing else", async () => {
    installDesktopBridge(shell.bridge);
    await expect(downloadUpdatePackage(request({ patch: patch() }))).resolves.toEqual({
      ok: true,
      path: `${desktopUpdateFolder}app-2.1.0.asar`,
      usedDelta: true,
    });
    expect(served()).toEqual(["/releases/2.0.0-2.1.0.patch"]);
    // kind and algorithm do not arrive, because checkedPatch copies only the addresses, digests
    // and versions it has read.
    expect(shell.calls[0].args[0]).toEqual({
      url: `${host}2.0.0-2.1.0.patch`,
      sha256: sha256Hex(patchBytes),
      targetSha256: sha256Hex(builtBytes),
      oldSha256: sha256Hex(installed),
      fromVersion: "2.0.0",
      toVersion: "2.1.0",
    });
  });

  // These patches all pass checkedPatch: the addresses are https and each digest has 64 hex
  // digits, "ab" taken 32 times included. The shell is therefore asked and fails after requesting
  // the patch, so the third column expects that request ahead of the installer's.
  it.each<[string, Partial<Record<keyof UpdateDownloadPatch, unknown>>, string[]]>([
    ["whose bytes do not match its digest", { url: `${host}damaged.patch` }, ["/releases/damaged.patch"]],
    ["that builds another package", { targetSha256: "ab".repeat(32) }, ["/releases/2.0.0-2.1.0.patch"]],
    ["made for another installed version", { oldSha256: "cd".repeat(32) }, ["/releases/2.0.0-2.1.0.patch"]],
    ["that is not on the server", { url: `${host}missing.patch` }, ["/releases/missing.patch"]],
  ])("falls back to the full installer after a patch %s", async (_name, overrides, patchRequests) => {
    installDesktopBridge(shell.bridge);
    const result = await downloadUpdatePackage(request({ patch: patch(overrides) }));
    // A usedDelta of true would fail this comparison, so the result is also shown not to credit
    // the patch.
    expect(result).toEqual({ ok: true, path: `${desktopUpdateFolder}Lumivault-Setup-2.1.0.exe` });
    expect(served()).toEqual([...patchRequests, "/releases/Lumivault-Setup-2.1.0.exe"]);
    // Read from the end of the log, as the failed patch attempt was made first.
    expect(shell.calls.at(-1)).toEqual({
      method: "downloadUpdate",
      args: [`${host}Lumivault-Setup-2.1.0.exe`, sha256Hex(fullBytes), "Lumivault-Setup-2.1.0.exe"],
    });
  });

  it("falls back to the full installer when the patch call fails", async () => {
    installDesktopBridge({
      ...shell.bridge,
      // This message is not the cancellation text, so settleDownload turns the rejection into an
      // ordinary failure and downloadWithPatch goes on to the full package.
      applyUpdatePatch: () => Promise.reject(new Error("asar is locked")),
    });
    const result = await downloadUpdatePackage(request({ patch: patch() }));
    expect(result).toEqual({ ok: true, path: `${desktopUpdateFolder}Lumivault-Setup-2.1.0.exe` });
  });

  // A cancellation can arrive as a flag in the answer or as the text of a rejection. The text is
  // trimmed, lower-cased and allowed one closing full stop, so "Загрузка отменена." counts, and
  // the result carries the wording without the stop.
  it.each<[string, LumivaultBridge["applyUpdatePatch"]]>([
    ["resolves as cancelled", async () => ({ ok: false, cancelled: true })],
    ["rejects as cancelled", () => Promise.reject(new Error("Загрузка отменена."))],
  ])("stops without the full installer when the patch call %s", async (_name, applyUpdatePatch) => {
    installDesktopBridge({ ...shell.bridge, applyUpdatePatch });
    await expect(downloadUpdatePackage(request({ patch: patch() }))).resolves.toEqual({
      ok: false,
      cancelled: true,
      error: "Загрузка отменена",
    });
    // The replaced patch method records nothing, so an empty log means the full download was not
    // started either.
    expect(shell.calls).toEqual([]);
  });

  // Patches without sha256, targetSha256 or an https address are dropped by checkedPatch. One with
  // a malformed oldSha256 gets through it but is left unused by downloadOnDesktop, since a desktop
  // patch starts from the installed package and needs its digest.
  it.each<[string, Partial<Record<keyof UpdateDownloadPatch, unknown>> | undefined]>([
    ["no patch", undefined],
    ["a patch without its digest", { sha256: undefined }],
    ["a patch without the digest of what it builds", { targetSha256: "" }],
    ["a patch without the digest of the installed package", { oldSha256: "not hex" }],
    ["a patch over plain http", { url: "http://127.0.0.1/releases/2.0.0-2.1.0.patch" }],
  ])("downloads the full installer only for %s", async (_name, overrides) => {
    installDesktopBridge(shell.bridge);
    // The undefined row is handled apart because patch(undefined) would fall back to the empty
    // default and build a good patch.
    const given = overrides === undefined ? request() : request({ patch: patch(overrides) });
    await expect(downloadUpdatePackage(given)).resolves.toEqual({
      ok: true,
      path: `${desktopUpdateFolder}Lumivault-Setup-2.1.0.exe`,
    });
    // The method names show that the patch call was not even tried.
    expect(shell.calls.map((call) => call.method)).toEqual(["downloadUpdate"]);
  });

  it("downloads the full installer from a shell that applies no patches", async () => {
    // The method is taken out rather than made to fail, as in a shell that does not have it.
    const { applyUpdatePatch: _unused, ...olderShell } = shell.bridge;
    installDesktopBridge(olderShell);
    await expect(downloadUpdatePackage(request({ patch: patch() }))).resolves.toEqual({
      ok: true,
      path: `${desktopUpdateFolder}Lumivault-Setup-2.1.0.exe`,
    });
    expect(served()).toEqual(["/releases/Lumivault-Setup-2.1.0.exe"]);
  });

  it("passes on the shell's refusal of an installer whose digest does not match", async () => {
    installDesktopBridge(shell.bridge);
    // Sixty-four zeros are well-formed hex, so the request passes validHash and reaches the shell,
    // whose comparison with the served file fails. Its own error text comes back unchanged.
    await expect(downloadUpdatePackage(request({ sha256: "0".repeat(64) }))).resolves.toEqual({
      ok: false,
      error: "SHA-256 установщика не совпал",
    });
  });

  // Each row breaks one field. 63 digits are one short of what validHash demands, while 64 times
  // "g" has the right length but lies outside 0-9 and a-f. Digest rows share one text that names
  // SHA-256; address rows get the general failure text.
  it.each<[string, Partial<Record<keyof UpdateDownloadRequest, unknown>>, string]>([
    [
      "no digest",
      { sha256: undefined },
      "Обновление без SHA-256 не скачивается: проверить файл было бы нечем.",
    ],
    [
      "a short digest",
      { sha256: "a".repeat(63) },
      "Обновление без SHA-256 не скачивается: проверить файл было бы нечем.",
    ],
    [
      "a digest that is not hex",
      { sha256: "g".repeat(64) },
      "Обновление без SHA-256 не скачивается: проверить файл было бы нечем.",
    ],
    [
      "an address over plain http",
      { url: "http://releases.lumivault.example/a.exe" },
      "Не удалось скачать обновление",
    ],
    ["an address of a file", { url: "file:///C:/Lumivault-Setup.exe" }, "Не удалось скачать обновление"],
    ["no address", { url: undefined }, "Не удалось скачать обновление"],
  ])("refuses an update with %s before asking the shell", async (_name, overrides, error) => {
    installDesktopBridge(shell.bridge);
    // A good patch is attached in each case to show that it cannot stand in for a full package
    // whose address or digest is unusable.
    await expect(downloadUpdatePackage(request({ ...overrides, patch: patch() }))).resolves.toEqual({
      ok: false,
      error,
    });
    expect(shell.calls).toEqual([]);
    expect(served()).toEqual([]);
  });

  // A blank message counts as none, so the general text replaces it. An answer of null is read as
  // an empty record, which is not ok and gives no reason either.
  it.each<[string, LumivaultBridge["downloadUpdate"], string]>([
    ["rejects with a message", () => Promise.reject(new Error("Нет места на диске")), "Нет места на диске"],
    ["rejects with nothing to say", () => Promise.reject(new Error("  ")), "Не удалось скачать обновление"],
    [
      "throws before answering",
      () => {
        // Thrown before any promise exists, yet it must end like a rejection. A bare string has no
        // message field, so failureMessage takes the string itself.
        throw "Сеть недоступна";
      },
      "Сеть недоступна",
    ],
    ["answers no record", async () => null as never, "Не удалось скачать обновление"],
    ["answers not ok without a reason", async () => ({ ok: false }), "Не удалось скачать обновление"],
  ])("answers a failure when the download %s", async (_name, downloadUpdate, error) => {
    installDesktopBridge({ downloadUpdate });
    await expect(downloadUpdatePackage(request())).resolves.toEqual({ ok: false, error });
  });

  it("tells a shell without downloads from one that failed", async () => {
    // The bridge is there but has no downloadUpdate, so the text speaks of this build and not of a
    // failed download.
    installDesktopBridge({ runUpdateInstaller: vi.fn() });
    await expect(downloadUpdatePackage(request())).resolves.toEqual({
      ok: false,
      error: "Скачивание в этой сборке недоступно",
    });
  });

  it("passes the shell's progress on as it downloads and stops after the unsubscribe", async () => {
    installDesktopBridge(shell.bridge);
    const seen: UpdateProgress[] = [];
    const unsubscribe = subscribeUpdateProgress((progress) => seen.push(progress));
    await downloadUpdatePackage(request({ patch: patch() }));
    unsubscribe();
    // This download runs before the comparison, so a listener that was still being served would
    // add entries to seen.
    await downloadUpdatePackage(request());
    // The apply entry has no percent, because readProgress sets it only when the shell sends a
    // finite number.
    expect(seen).toEqual([
      { phase: "download", received: patchBytes.length, total: patchBytes.length, percent: 100 },
      { phase: "apply", received: patchBytes.length, total: patchBytes.length },
    ]);
  });
});

describe("running the desktop installer", () => {
  // The shell's own reason wins where there is one. An answer without an error and a rejection
  // with {} both lead to the fixed text, while the last row's bridge lacks the call itself and so
  // gets a different one.
  it.each<[string, LumivaultBridge, unknown]>([
    ["the shell starts it", { runUpdateInstaller: async () => ({ ok: true }) }, { ok: true }],
    [
      "the shell refuses",
      { runUpdateInstaller: async () => ({ ok: false, error: "Файл установщика не найден" }) },
      { ok: false, error: "Файл установщика не найден" },
    ],
    [
      "the shell refuses without a reason",
      { runUpdateInstaller: async () => ({ ok: false }) },
      { ok: false, error: "Не удалось запустить установщик" },
    ],
    [
      "the call fails",
      { runUpdateInstaller: () => Promise.reject(new Error("UAC отклонён")) },
      { ok: false, error: "UAC отклонён" },
    ],
    [
      "the call fails without a message",
      { runUpdateInstaller: () => Promise.reject({}) },
      { ok: false, error: "Не удалось запустить установщик" },
    ],
    [
      "the shell has no installer",
      { downloadUpdate: vi.fn() },
      { ok: false, error: "Запуск установщика в этой сборке недоступен" },
    ],
  ])("answers when %s", async (_name, bridge, expected) => {
    installDesktopBridge(bridge);
    await expect(runDesktopInstaller(`${desktopUpdateFolder}Lumivault-Setup-2.1.0.exe`)).resolves.toEqual(
      expected,
    );
  });

  it("hands the shell the downloaded file", async () => {
    installDesktopBridge(shell.bridge);
    await runDesktopInstaller(`${desktopUpdateFolder}Lumivault-Setup-2.1.0.exe`);
    // One call with the path unchanged: runDesktopInstaller passes it on as it is.
    expect(shell.calls).toEqual([
      { method: "runUpdateInstaller", args: [`${desktopUpdateFolder}Lumivault-Setup-2.1.0.exe`] },
    ]);
  });
});

describe("update installation in a plain browser", () => {
  // Neither setup offers the Android calls, so each function has to settle on its fallback instead
  // of rejecting: a failure result, false, or nothing at all.
  it.each<[string, () => void]>([
    ["a plain browser", () => undefined],
    ["the phone shell without the installer plugin", () => installPhoneShell()],
  ])("answers every Android operation with its fallback in %s", async (_name, install) => {
    install();
    await expect(installDownloadedApk("/data/updates/Lumivault-v2.1.0.apk")).resolves.toEqual({
      ok: false,
      error: "Недоступно",
    });
    await expect(findPendingApk("2.1.0")).resolves.toEqual({ exists: false });
    await expect(isApkInstallAllowed()).resolves.toBe(false);
    await expect(openApkInstallSettings()).resolves.toBeUndefined();
    await expect(cancelUpdateDownload()).resolves.toBeUndefined();
    // Even with no listener registered, the caller gets an unsubscribe it can call without
    // checking.
    const unsubscribe = subscribeUpdateProgress(() => undefined);
    expect(unsubscribe()).toBeUndefined();
  });

  it("offers no download in the browser, and none in a phone shell without the plugin", async () => {
    // No bridge or phone shell is installed yet, so the platform counts as the web and the text
    // points to the app.
    await expect(downloadUpdatePackage(request())).resolves.toEqual({
      ok: false,
      error: "Прямое скачивание доступно в приложении, а не в браузере",
    });
    // runDesktopInstaller does not look at the platform; a browser gets the same text as a desktop
    // shell that cannot start installers.
    await expect(runDesktopInstaller("C:/x.exe")).resolves.toEqual({
      ok: false,
      error: "Запуск установщика в этой сборке недоступен",
    });
    // From here the app runs in a phone shell, so the web answer no longer applies and the missing
    // plugin decides the text.
    installPhoneShell();
    await expect(downloadUpdatePackage(request())).resolves.toEqual({
      ok: false,
      error: "Скачивание в этой сборке недоступно",
    });
  });

  it("answers the download page for a desktop bridge that is not the desktop shell", async () => {
    const downloadUpdate = vi.fn();
    // The bridge does offer downloadUpdate, so only its platform name can turn the request away.
    // This shows that the platform is settled before the shell's abilities are considered.
    installDesktopBridge({ platform: "linux-preview", downloadUpdate });
    const result = await downloadUpdatePackage(request());
    expect(result.error).toBe("Прямое скачивание доступно в приложении, а не в браузере");
    expect(downloadUpdate).not.toHaveBeenCalled();
  });
});
