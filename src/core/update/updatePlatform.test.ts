/*
 * Checks which platform is reported for each mix of fake shells and how package file names are
 * built from a version. The shells are installed before the question is asked and reset after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installDesktopBridge, installPhoneShell, resetPlatformFakes } from "../../../test/platformFakes";
import { apkFileName, desktopInstallerFileName, type UpdatePlatform, updatePlatform } from "./updatePlatform";

afterEach(() => resetPlatformFakes());

describe("the platform an update is installed on", () => {
  it.each<[string, () => void, UpdatePlatform]>([
    ["a plain browser", () => undefined, "web"],
    ["the desktop shell", () => installDesktopBridge(), "windows"],
    ["a bridge naming another platform", () => installDesktopBridge({ platform: "web-preview" }), "web"],
    ["a bridge naming none", () => installDesktopBridge({ platform: undefined }), "web"],
    ["the phone shell", () => installPhoneShell(), "android"],
    [
      "the phone shell beside a desktop bridge",
      () => {
        // Both shells are present here, and the phone shell wins although the desktop bridge is
        // installed last.
        installPhoneShell();
        installDesktopBridge();
      },
      "android",
    ],
  ])("is %s's", (_name, install, expected) => {
    install();
    expect(updatePlatform()).toBe(expected);
  });
});

describe("package file names", () => {
  // Letters, digits, dots, hyphens and underscores survive in these names. Any other run becomes
  // one hyphen, so "+сборка" shrinks to "-" and the slashes in "2.1 / ../ 3" disappear.
  it.each<[string, boolean, string]>([
    ["2.1.0", false, "Lumivault-v2.1.0.apk"],
    ["2.1.0-rc_1", false, "Lumivault-v2.1.0-rc_1.apk"],
    ["2.1 / ../ 3", false, "Lumivault-v2.1-..-3.apk"],
    ["2.1.0+сборка", true, "Lumivault-TV-v2.1.0-.apk"],
  ])("names the APK of %s (television build %s) %s", (version, tv, expected) => {
    expect(apkFileName(version, tv)).toBe(expected);
  });

  // Unlike the APK name, the space stays.
  it("keeps the version of the desktop installer as it is", () => {
    expect(desktopInstallerFileName("2.1.0 beta")).toBe("Lumivault-Setup-2.1.0 beta.exe");
  });
});
