/*
 * Checks how a release status is narrowed to the one download or patch that suits a platform, a
 * television build and an installed version. Both pickers are called directly on hand-built status
 * objects, with no fakes or shared state to reset. Where nothing fits, the expected answer is
 * undefined, not an error.
 */
import { describe, expect, it } from "vitest";
import type { UpdateStatus } from "../store/appStoreTypes";
import { pickUpdateDownload, pickUpdatePatch } from "./updatePicks";
import type { UpdatePatch } from "./updateTypes";

const hash = (digit: string) => digit.repeat(64);

/**
 * The address contains both versions, so two patches built here differ whenever their versions do
 * and a wrong pick fails the comparison.
 */
function patch(fromVersion: string, toVersion: string, kind: UpdatePatch["kind"] = "apk"): UpdatePatch {
  return {
    kind,
    fromVersion,
    toVersion,
    algorithm: "cdc1",
    url: `https://r.example/${fromVersion}-${toVersion}.cdc`,
    sha256: hash("1"),
    oldSha256: hash("2"),
    targetSha256: hash("3"),
  };
}

const windows = { url: "https://r.example/L.exe", sha256: hash("a") };
const android = { url: "https://r.example/L.apk", sha256: hash("b") };
const androidTv = { url: "https://r.example/L-tv.apk", sha256: hash("c") };

describe("pickUpdateDownload", () => {
  const status: UpdateStatus = {
    phase: "available",
    latest: "2.1.0",
    downloads: { windows, android, androidTv },
  };

  // The legacy rows have no downloads and rely on the top-level address and hash. The extension
  // decides the platform there regardless of case, so ".APK" suits a phone while ".exe" gives it
  // nothing.
  it.each<[string, UpdateStatus, "windows" | "android" | "web", boolean, unknown]>([
    ["the web build", status, "web", false, undefined],
    ["a phone", status, "android", false, android],
    ["a television build", status, "android", true, androidTv],
    [
      "a television build without its own download",
      { ...status, downloads: { android } },
      "android",
      true,
      android,
    ],
    ["the desktop", status, "windows", false, windows],
    [
      "the legacy download of a phone",
      { phase: "available", url: "https://r.example/Lumivault.APK", sha256: hash("d") },
      "android",
      false,
      { url: "https://r.example/Lumivault.APK", sha256: hash("d") },
    ],
    [
      "a legacy installer for the other platform",
      { phase: "available", url: "https://r.example/Lumivault.exe", sha256: hash("d") },
      "android",
      false,
      undefined,
    ],
    [
      "a legacy download without hash",
      { phase: "available", url: "https://r.example/Lumivault.exe" },
      "windows",
      false,
      undefined,
    ],
    [
      "downloads on plain http",
      {
        phase: "available",
        url: "http://r.example/L.exe",
        sha256: hash("d"),
        downloads: { windows: { url: "http://r.example/L.exe" } },
      },
      "windows",
      false,
      undefined,
    ],
  ])("for %s", (_name, given, platform, tv, expected) => {
    expect(pickUpdateDownload(given, platform, tv)).toEqual(expected);
  });
});

describe("pickUpdatePatch", () => {
  // For a phone on 2.0.0, the main patch starts from 1.9.0 and the first earlier entry ends at
  // 2.0.5, so only the second earlier entry fits. The windows patch has the right versions and
  // fails on its http address alone.
  const status: UpdateStatus = {
    phase: "available",
    latest: "2.1.0",
    patches: {
      android: patch("1.9.0", "2.1.0"),
      androidPrevious: [patch("2.0.0", "2.0.5"), patch("2.0.0", "2.1.0")],
      androidTv: patch("2.0.0", "2.1.0"),
      windowsPrevious: [{ ...patch("2.0.0", "2.1.0", "asar"), url: "http://r.example/p.cdc" }],
    },
  };

  it("skips a patch from another version and takes the earlier-versions entry to the latest", () => {
    expect(pickUpdatePatch(status, "android", false, "2.0.0")).toEqual(patch("2.0.0", "2.1.0"));
  });

  it("takes the television patch for a television build", () => {
    // The installed "v2.0" has to compare equal to "2.0.0". The check is by identity: the picker
    // hands back the entry of the status itself, not a copy.
    expect(pickUpdatePatch(status, "android", true, "v2.0")).toBe(status.patches?.androidTv);
  });

  // Each row breaks one condition: the platform, the starting version, the https address or the
  // presence of patches.
  it.each<[string, UpdateStatus, "windows" | "android" | "web", string]>([
    ["the web build", status, "web", "2.0.0"],
    ["an install no patch starts from", status, "android", "1.8.0"],
    ["a patch on plain http", status, "windows", "2.0.0"],
    ["a status without patches", { phase: "available", latest: "2.1.0" }, "android", "2.0.0"],
  ])("gives none for %s", (_name, given, platform, installed) => {
    expect(pickUpdatePatch(given, platform, false, installed)).toBeUndefined();
  });
});
