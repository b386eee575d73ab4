// Where the app finds Jackett, TorrServer and the TMDB proxy on this start: the
// built-in loopback addresses, or what the desktop shell runs for the user.
import type { BridgeLocalServices } from "../../platform/desktopBridge";
import { nonBlankText } from "../shared/valueGuards";
import { localServiceDefaults } from "./settings";

export interface LocalServices {
  tmdb?: string;
  tmdbProxy?: string;
  jackettUrl?: string;
  jackettKey?: string;
  torrServerUrl?: string;
}

export interface LocalServicesDeps {
  readDesktopLocalServices: () => Promise<BridgeLocalServices | undefined>;
  isPhoneShell: () => boolean;
  getTmdbProxyOrigin: () => string | null | undefined;
}

/** Trimmed text; empty or not text counts as none. */
interface DesktopServices {
  jackettUrl?: string;
  jackettKey?: string;
  torrServerUrl?: string;
}

/** The shell's answer, or nothing without the shell or on any failure. */
export async function desktopLocalServices(
  read: () => Promise<BridgeLocalServices | undefined>,
): Promise<DesktopServices> {
  try {
    const record = await read();
    if (record === undefined) return {};
    return {
      jackettUrl: nonBlankText(record.jackettUrl),
      jackettKey: nonBlankText(record.jackettKey),
      torrServerUrl: nonBlankText(record.torrServerUrl),
    };
  } catch {
    return {};
  }
}

export async function bootstrapLocalServices(deps: LocalServicesDeps): Promise<LocalServices> {
  const desktop = await desktopLocalServices(deps.readDesktopLocalServices);
  // The phone shell runs its own TorrServer at the built-in address.
  const phone = deps.isPhoneShell();
  return {
    tmdb: undefined,
    tmdbProxy: nonBlankText(deps.getTmdbProxyOrigin()),
    jackettUrl: phone
      ? localServiceDefaults.jackettUrl
      : (desktop.jackettUrl ?? localServiceDefaults.jackettUrl),
    jackettKey: desktop.jackettKey,
    torrServerUrl: phone
      ? localServiceDefaults.torrServerUrl
      : (desktop.torrServerUrl ?? localServiceDefaults.torrServerUrl),
  };
}

/** A user's own address wins over an offered one; the default only when nothing else is there. */
export function preferServiceUrl(current: unknown, offered: string | undefined, fallback: string): string {
  const own = nonBlankText(current);
  if (own !== undefined && own !== fallback) return own;
  return offered ?? own ?? fallback;
}
