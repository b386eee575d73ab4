// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { installDesktopBridge, resetPlatformFakes } from "../../../test/platformFakes";
import { areStoreWritesHalted, createMemoryStorage, resumeStoreWritesForTests } from "../shared/storage";
import { createPlayerStore } from "./playerStore";
import { importProfile } from "./profile";
import {
  autoBackupEvent,
  autoBackupMessages,
  autoBackupProfile,
  backupProfileBeforeImport,
  hasProfileBackup,
  lastAutoBackupKey,
  profileBackupKey,
  removeProfileBackup,
  restoreProfileBackup,
} from "./profileBackup";

const appKey = "lumivault-v1";
const playerKey = "lumivault-player";
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;
/**
 * Month 6 is July, counted from zero, so this is 2024-07-10T09:00:00.000Z.
 */
const now = Date.UTC(2024, 6, 10, 9, 0, 0);
const clock = () => now;
const playerText = JSON.stringify({ state: { volume: 0.3 }, version: 0 });

// The desktop bridge and the write halt both outlast a test. A bridge left installed would break
// the case that expects none.
afterEach(() => {
  resetPlatformFakes();
  resumeStoreWritesForTests();
});

describe("the backup before an import", () => {
  it("keeps the current texts and restores them over what the import wrote", () => {
    // "app before" is not JSON, so the backup has to carry the stored text exactly as it is,
    // without parsing it.
    const storage = createMemoryStorage({ [appKey]: "app before", [playerKey]: playerText });
    expect(backupProfileBeforeImport({ storage, now: clock })).toBe(true);
    expect(JSON.parse(storage.getItem(profileBackupKey) ?? "")).toEqual({
      at: "2024-07-10T09:00:00.000Z",
      data: { [appKey]: "app before", [playerKey]: playerText },
      absent: [],
    });
    // One key is overwritten and the other removed, so the restore has to both replace a text and
    // bring back a missing one.
    storage.setItem(appKey, "imported app");
    storage.removeItem(playerKey);
    expect(restoreProfileBackup({ storage })).toBe(true);
    expect(storage.getItem(appKey)).toBe("app before");
    expect(storage.getItem(playerKey)).toBe(playerText);
    removeProfileBackup({ storage });
    expect(hasProfileBackup({ storage })).toBe(false);
  });

  // Putting old texts back is not enough here: the player key had no text before the import, so
  // undoing it means removing that key.
  it("undoes an import that added a section the profile did not have", () => {
    const settingsText = JSON.stringify({ state: { settings: { theme: "light" } }, version: 8 });
    const storage = createMemoryStorage({ [appKey]: settingsText });
    expect(backupProfileBeforeImport({ storage, now: clock })).toBe(true);
    const file = JSON.stringify({
      app: "lumivault",
      version: 1,
      exportedAt: "2024-07-10T09:00:00.000Z",
      data: {
        [appKey]: JSON.stringify({ state: { settings: { theme: "system" } }, version: 8 }),
        [playerKey]: playerText,
      },
    });
    expect(importProfile(file, { storage })).toEqual({ ok: true, imported: 2 });
    expect(storage.getItem(playerKey)).not.toBeNull();
    // The import has halted store writes. Lifting the halt here means that the one checked at the
    // end can only come from the restore.
    resumeStoreWritesForTests();

    expect(restoreProfileBackup({ storage })).toBe(true);
    expect(storage.getItem(appKey)).toBe(settingsText);
    expect(storage.getItem(playerKey)).toBeNull();
    expect(areStoreWritesHalted()).toBe(true);
  });

  it("puts everything back when removing an added section fails", () => {
    const storage = createMemoryStorage({ [appKey]: "app before" });
    expect(backupProfileBeforeImport({ storage, now: clock })).toBe(true);
    storage.setItem(appKey, "imported app");
    storage.setItem(playerKey, "imported player");
    // Replaced only after the setup, so the backup and the two imported texts are stored normally
    // and just the restore's removal of the player key throws.
    storage.removeItem = () => {
      throw new Error("SecurityError");
    };
    expect(restoreProfileBackup({ storage })).toBe(false);
    // The restore is all or nothing: the imported application text has to be there after the
    // failure, not "app before" beside an imported player section.
    expect(storage.getItem(appKey)).toBe("imported app");
    expect(storage.getItem(playerKey)).toBe("imported player");
    expect(areStoreWritesHalted()).toBe(false);
  });

  it("answers false when there is nothing to keep or the write fails", () => {
    // An empty text counts as nothing to keep, the same as a missing key.
    expect(backupProfileBeforeImport({ storage: createMemoryStorage({ [appKey]: "" }) })).toBe(false);
    // The seed goes in before `setItem` is replaced, so there is a text to keep and the failing
    // write alone gives the false.
    const full = createMemoryStorage({ [appKey]: "app" });
    full.setItem = () => {
      throw new Error("full");
    };
    expect(backupProfileBeforeImport({ storage: full })).toBe(false);
  });

  // `usable` is the answer of `hasProfileBackup` only; the restore has to refuse every row. They
  // differ in the last one, where `data` is a proper object, so a backup is reported, yet no
  // profile key in it holds a text.
  it.each([
    ["nothing stored", undefined, false],
    ["not JSON", "{", false],
    ["data as a list", JSON.stringify({ at: "x", data: [] }), false],
    ["a list", "[]", false],
    ["data without profile texts", JSON.stringify({ data: { other: "x", [appKey]: 5 } }), true],
  ])("with %s", (_name, text, usable) => {
    const before = { [appKey]: "current" };
    const storage = createMemoryStorage(
      text === undefined ? before : { ...before, [profileBackupKey]: text },
    );
    expect(hasProfileBackup({ storage })).toBe(usable);
    expect(restoreProfileBackup({ storage })).toBe(false);
    expect(storage.getItem(appKey)).toBe("current");
    expect(areStoreWritesHalted()).toBe(false);
  });

  it("silences the stores once the restore has written", () => {
    // This backup has no `absent` list, and the restore must accept it all the same.
    const storage = createMemoryStorage({
      [profileBackupKey]: JSON.stringify({ at: "x", data: { [playerKey]: playerText } }),
    });
    // Created while the player key is still empty, so the store holds its defaults. Saving them
    // after the restore would replace the volume of 0.3.
    const player = createPlayerStore({ storage });
    expect(restoreProfileBackup({ storage })).toBe(true);
    player.getState().setVolume(1, true);
    expect(storage.getItem(playerKey)).toBe(playerText);
  });
});

describe("the weekly desktop copy", () => {
  // Returns the mock so that a test can count the calls and read the text passed to the shell.
  // `answer` runs on each call, which lets a case resolve, resolve with nothing or reject.
  function desktop(answer: () => Promise<unknown>) {
    const backupProfile = vi.fn((_text: string) => answer());
    installDesktopBridge({ backupProfile: backupProfile as never });
    return backupProfile;
  }

  // This skip carries an error that names its reason, unlike the skip after a recent copy, which
  // carries none.
  it("is skipped outside the desktop shell", async () => {
    expect(await autoBackupProfile(false, { storage: createMemoryStorage() })).toEqual({
      ok: false,
      skipped: true,
      error: autoBackupMessages.desktopOnly,
    });
  });

  it("hands the profile to the shell, notes the time and announces it", async () => {
    const storage = createMemoryStorage({ [playerKey]: playerText });
    const backupProfile = desktop(async () => ({ ok: true, path: "C:\\Lumivault\\profile.json" }));
    const heard = vi.fn();
    window.addEventListener(autoBackupEvent, heard);
    const result = await autoBackupProfile(false, { storage, now: clock });
    // Removed before the expectations, so a failing one cannot leave the listener on the shared
    // window.
    window.removeEventListener(autoBackupEvent, heard);
    expect(result).toEqual({ ok: true, path: "C:\\Lumivault\\profile.json" });
    expect(JSON.parse(backupProfile.mock.calls[0][0]).data).toEqual({ [playerKey]: playerText });
    // The time is kept as milliseconds in decimal text, not as the ISO form that
    // `markProfileExported` writes.
    expect(storage.getItem(lastAutoBackupKey)).toBe(String(now));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // One day is too recent and eight days is old enough, unless the copy is forced. A time 30 days
  // ahead gives a negative age, which a plain age comparison would take as recent, blocking copies
  // until that date passed. That row and the unreadable one must therefore run.
  it.each([
    ["a copy a day ago", now - day, false, false],
    ["a copy a day ago, forced", now - day, true, true],
    ["a copy eight days ago", now - 8 * day, false, true],
    ["a stored time in the future", now + 30 * day, false, true],
    ["an unreadable stored time", "soon", false, true],
  ])("runs or skips after %s", async (_name, last, force, runs) => {
    const storage = createMemoryStorage({ [lastAutoBackupKey]: String(last) });
    const backupProfile = desktop(async () => ({ ok: true }));
    const result = await autoBackupProfile(force, { storage, now: clock });
    expect(backupProfile).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(result).toEqual(runs ? { ok: true } : { ok: false, skipped: true });
  });

  // The shell's own error text is passed on when there is one; an answer without a reason, no
  // answer and a rejection all end in the general message.
  it.each([
    ["answers with its own error", async () => ({ ok: false, error: "Диск заполнен" }), "Диск заполнен"],
    ["answers not ok without a reason", async () => ({ ok: false }), autoBackupMessages.failed],
    ["answers nothing", async () => undefined, autoBackupMessages.failed],
    ["throws", async () => Promise.reject(new Error("bridge gone")), autoBackupMessages.failed],
  ])("reports a failure when the shell %s, and tries again next time", async (_name, answer, error) => {
    const storage = createMemoryStorage();
    desktop(answer);
    expect(await autoBackupProfile(false, { storage, now: clock })).toEqual({ ok: false, error });
    // No time is stored after a failure, because a stored one would make the next unforced run
    // skip as if a copy existed.
    expect(storage.getItem(lastAutoBackupKey)).toBeNull();
  });
});
