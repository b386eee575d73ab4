/*
 * Runs the desktop operations against fake bridges and checks the three outcomes a caller has to
 * tell apart: undefined for a missing shell or method, the shell's answer, and a rejection when
 * the shell fails. The later groups cover answers that need converting on the way, namely local
 * services, module bytes and the update manifest, with malformed values cast past the declared
 * types. Each case installs its own bridge before calling, since the operations look the bridge up
 * at call time.
 */
import { runInNewContext } from "node:vm";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installDesktopBridge, resetPlatformFakes } from "../../test/platformFakes";
import type { LumivaultBridge } from "./desktopBridge";
import {
  applyDesktopUpdatePatch,
  backupProfileInShell,
  canBackupProfileInShell,
  canDownloadDesktopUpdate,
  downloadDesktopUpdate,
  fetchShellBinary,
  fetchShellUpdateManifest,
  notifyInDesktopShell,
  readDesktopLocalServices,
  readShellTextCoreBytes,
  readShellVpnGuard,
  runDesktopUpdateInstaller,
  watchDesktopUpdateProgress,
  watchShellVpnGuard,
  writeShellVpnGuard,
} from "./desktopOperations";

// The operations read the bridge from the global object on each call, so a fake left in place
// would leak into the next case.
afterEach(() => resetPlatformFakes());

describe("operations of the desktop shell where it is not", () => {
  it.each<[string, () => void]>([
    ["a plain browser", () => undefined],
    ["a desktop shell without the methods", () => installDesktopBridge({ openExternal: vi.fn() })],
  ])("answer undefined in %s", async (_name, install) => {
    install();
    expect(canBackupProfileInShell()).toBe(false);
    // This operation and the local services read are async functions, so absence comes as a
    // promise of undefined. The others below answer undefined directly, which lets a caller choose
    // a fallback without awaiting.
    await expect(backupProfileInShell("{}")).resolves.toBeUndefined();
    await expect(readDesktopLocalServices()).resolves.toBeUndefined();
    expect(readShellTextCoreBytes()).toBeUndefined();
    expect(fetchShellBinary("https://t.example/a.torrent")).toBeUndefined();
    expect(fetchShellUpdateManifest("https://r.example/update.json")).toBeUndefined();
    expect(readShellVpnGuard()).toBeUndefined();
    expect(writeShellVpnGuard(true)).toBeUndefined();
    expect(watchShellVpnGuard(() => undefined)).toBeUndefined();
    expect(canDownloadDesktopUpdate()).toBe(false);
    expect(downloadDesktopUpdate("https://u.example/a.exe", "0".repeat(64), "a.exe")).toBeUndefined();
    // An empty patch is enough, because the missing method is noticed before the patch is used.
    expect(applyDesktopUpdatePatch({} as never)).toBeUndefined();
    expect(runDesktopUpdateInstaller("C:/a.exe")).toBeUndefined();
    expect(watchDesktopUpdateProgress(() => undefined)).toBeUndefined();
    expect(notifyInDesktopShell("t", "b", {})).toBeUndefined();
  });
});

describe("profile copies kept by the desktop shell", () => {
  it("hands the text over and passes the shell's answer back", async () => {
    const backupProfile = vi.fn(async (_text: string) => ({ ok: true, path: "C:/Users/me/backup.json" }));
    installDesktopBridge({ backupProfile });
    expect(canBackupProfileInShell()).toBe(true);
    await expect(backupProfileInShell('{"app":"lumivault"}')).resolves.toEqual({
      ok: true,
      path: "C:/Users/me/backup.json",
    });
    expect(backupProfile).toHaveBeenCalledWith('{"app":"lumivault"}');
  });

  // The second row throws synchronously instead of returning a promise. backupProfileInShell is an
  // async function, so that throw also reaches the caller as a rejection.
  it.each<[string, LumivaultBridge["backupProfile"]]>([
    ["rejects", async () => Promise.reject(new Error("disk full"))],
    [
      "throws before answering",
      () => {
        throw new Error("disk full");
      },
    ],
  ])("passes a failure on as a rejection when the shell %s", async (_name, backupProfile) => {
    installDesktopBridge({ backupProfile });
    await expect(backupProfileInShell("{}")).rejects.toThrow("disk full");
  });
});

describe("services the desktop shell runs", () => {
  // The record row keeps its empty torrServerUrl: only the outer shape is checked, and the fields
  // pass through untouched.
  it.each<[string, unknown, unknown]>([
    [
      "a record",
      { jackettUrl: "http://127.0.0.1:9117", torrServerUrl: "" },
      { jackettUrl: "http://127.0.0.1:9117", torrServerUrl: "" },
    ],
    ["null", null, undefined],
    ["text", "http://127.0.0.1:9117", undefined],
  ])("answers %s as the shell gave it, or undefined for no record", async (_name, answer, expected) => {
    installDesktopBridge({ getLocalServices: async () => answer as never });
    await expect(readDesktopLocalServices()).resolves.toEqual(expected);
  });
});

describe("the text core module's bytes from the desktop shell", () => {
  // A view must give only its own window of the buffer. In the second row subarray(1, 5) has
  // offset 1 and length 4, so both 9s stay out; handing over the view's whole buffer would give
  // six bytes. An empty buffer counts as no bytes and reads as null.
  it.each<[string, () => unknown, number[] | null]>([
    ["a buffer", () => new Uint8Array([0, 97, 115, 109]).buffer, [0, 97, 115, 109]],
    [
      "a view into a larger buffer",
      () => new Uint8Array([9, 0, 97, 115, 109, 9]).subarray(1, 5),
      [0, 97, 115, 109],
    ],
    // Made in another realm, as the shell's bridge hands it over: instanceof fails there.
    [
      "a buffer from another realm",
      () => runInNewContext("new Uint8Array([0, 97, 115, 109]).buffer"),
      [0, 97, 115, 109],
    ],
    ["an empty buffer", () => new ArrayBuffer(0), null],
    ["null", () => null, null],
    ["text", () => "AGFzbQ==", null],
  ])("reads %s", async (_name, answer, expected) => {
    installDesktopBridge({ readTorznabWasm: async () => answer() as never });
    const bytes = await readShellTextCoreBytes();
    // Null is kept apart from a buffer here, since new Uint8Array(null) would give an empty array
    // and hide the difference.
    expect(bytes === null ? null : [...new Uint8Array(bytes as ArrayBuffer)]).toEqual(expected);
  });
});

describe("the update manifest fetched by the desktop shell", () => {
  // Only status and body survive, so contentType is dropped. The status "404" becomes the number
  // 404, a missing body becomes empty text, and a bare text has no status at all.
  it.each<[string, unknown, unknown]>([
    ["a bare text", "{}", { body: "{}" }],
    [
      "a fetch result",
      { status: 200, body: "{}", contentType: "application/json" },
      { status: 200, body: "{}" },
    ],
    ["a status in text and no body", { status: "404" }, { status: 404, body: "" }],
  ])("passes %s on as status and body", async (_name, answer, expected) => {
    installDesktopBridge({ fetchUpdateManifest: async () => answer as string });
    await expect(fetchShellUpdateManifest("https://r.example/update.json")).resolves.toEqual(expected);
  });

  // Undefined fails the object check, and a missing status turns into NaN and fails the finite
  // check. Both messages name the bridge method, which is the part matched here.
  it.each<[string, unknown]>([
    ["no answer", undefined],
    ["a result without status", { body: "{}" }],
  ])("rejects %s", async (_name, answer) => {
    installDesktopBridge({ fetchUpdateManifest: async () => answer as string });
    await expect(fetchShellUpdateManifest("https://r.example/update.json")).rejects.toThrow(
      "fetchUpdateManifest",
    );
  });
});
