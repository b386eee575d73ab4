// Opens a link outside the app. The addresses come from tracker answers and
// catalogue pages, and on the desktop they go to the operating system, which
// would also run a file or a custom scheme: only web pages and magnet links
// are handed over.
import { getDesktopBridge } from "../../platform/desktopBridge";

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

/** Answers false, opening nothing, for any other kind of address. */
export async function openExternalUrl(url: string): Promise<boolean> {
  const safe = safeExternalUrl(url);
  if (safe === undefined) return false;
  const bridge = getDesktopBridge();
  if (typeof bridge?.openExternal === "function") {
    await bridge.openExternal(safe);
    return true;
  }
  const open = (globalThis as { open?: (url: string, target: string, features: string) => unknown }).open;
  if (typeof open !== "function") return false;
  open.call(globalThis, safe, "_blank", "noopener,noreferrer");
  return true;
}
