// Hands an address to something outside the app: the operating system through
// the desktop shell, a new browsing context in a browser, another player app
// through the phone shell. The addresses come from tracker answers and catalogue
// pages, and the receivers would also run a file, a script or a custom scheme, so
// every hand-off checks the address here first: only web pages and magnet links
// leave the app.
import { getDesktopBridge } from "./desktopBridge";
import { shellPlugin } from "./shellPlugins";

const allowedSchemes = new Set(["https:", "http:", "magnet:"]);

/** The address when it is a web page or a magnet link, else undefined. */
export function safeExternalUrl(url: unknown): string | undefined {
  if (typeof url !== "string") return undefined;
  try {
    const parsed = new URL(url.trim());
    return allowedSchemes.has(parsed.protocol) ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

type WindowOpen = (url: string, target: string, features: string) => unknown;

/**
 * Opens the address outside the app: through the desktop shell, else in a new
 * browsing context without opener or referrer. False, and nothing called, for an
 * address outside the allow-list; false when the shell refuses.
 */
export async function openExternal(url: string): Promise<boolean> {
  const safe = safeExternalUrl(url);
  if (safe === undefined) return false;
  try {
    const bridge = getDesktopBridge();
    if (typeof bridge?.openExternal === "function") {
      await bridge.openExternal(safe);
      return true;
    }
    const open = (globalThis as { open?: WindowOpen }).open;
    if (typeof open !== "function") return false;
    open.call(globalThis, safe, "_blank", "noopener,noreferrer");
    return true;
  } catch {
    return false;
  }
}

/**
 * Hands the address to another player app through the phone shell. False, and
 * nothing called, for an address outside the allow-list; false outside the shell
 * or when the shell refuses.
 */
export async function openInExternalPlayer(url: string): Promise<boolean> {
  const safe = safeExternalUrl(url);
  if (safe === undefined) return false;
  try {
    const playback = shellPlugin("Playback");
    if (!playback) return false;
    await playback.openExternal({ url: safe });
    return true;
  } catch {
    return false;
  }
}
