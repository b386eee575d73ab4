// Whether the page runs inside the app's own phone (or TV) shell. In a browser
// and on the desktop the Capacitor runtime is inert and answers false.
import { Capacitor } from "@capacitor/core";

let phoneShellOverride: boolean | undefined;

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
