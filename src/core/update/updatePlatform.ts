// Which shell can fetch and install an update where the app runs now, and the
// names the packages are kept under. The shells look a kept package up by its
// name, so both sides must build it the same way.

import { desktopShellPlatform } from "../../platform/desktopOperations";
import { isPhoneShell } from "../../platform/phoneShell";
import { usesTvApkFlavour } from "../device/deviceClass";
import { textOrEmpty } from "../shared/valueGuards";
import type { UpdateTargetPlatform } from "./updateTypes";

/** The platform an update is installed on; the web build installs nothing. */
export type UpdatePlatform = UpdateTargetPlatform;

/** "android" in the phone shell (phones and television sets), "windows" in the desktop shell, else "web". */
export function updatePlatform(): UpdatePlatform {
  if (isPhoneShell()) return "android";
  return desktopShellPlatform() === "desktop" ? "windows" : "web";
}

function takesTvBuild(): boolean {
  try {
    return usesTvApkFlavour();
  } catch {
    return false;
  }
}

/** The APK's file name; the version loses every character a file name could trip over. */
export function apkFileName(version: string, tvBuild: boolean = takesTvBuild()): string {
  const safeVersion = textOrEmpty(version).replace(/[^A-Za-z0-9._-]+/g, "-");
  return `${tvBuild ? "Lumivault-TV-v" : "Lumivault-v"}${safeVersion}.apk`;
}

export function desktopInstallerFileName(version: string): string {
  return `Lumivault-Setup-${textOrEmpty(version)}.exe`;
}
