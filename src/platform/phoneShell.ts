// Whether the page runs inside the app's own phone (or TV) shell. In a browser
// and on the desktop the Capacitor runtime is inert and answers false.
import { Capacitor } from "@capacitor/core";

let phoneShellOverride: boolean | undefined;
let platformOverride: string | undefined;

export function isPhoneShell(): boolean {
  if (phoneShellOverride !== undefined) return phoneShellOverride;
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export function isNativePluginAvailable(name: string): boolean {
  try {
    return Capacitor.isPluginAvailable(name);
  } catch {
    return false;
  }
}

/** Test hook: pretend to run inside (true) or outside (false) the shell; undefined restores the real test. */
export function overridePhoneShell(value: boolean | undefined): void {
  phoneShellOverride = value;
}

/**
 * "android", "ios" or "web". The app's shells are Android builds, so a test that
 * pretends to run in the shell runs on "android" unless it names another.
 */
export function shellPlatformName(): string {
  if (!isPhoneShell()) return "web";
  if (platformOverride !== undefined) return platformOverride;
  if (phoneShellOverride === true) return "android";
  try {
    return Capacitor.getPlatform();
  } catch {
    return "web";
  }
}

/** Test hook: the shell's platform name; undefined restores the real one. */
export function overrideShellPlatform(name: string | undefined): void {
  platformOverride = name;
}
