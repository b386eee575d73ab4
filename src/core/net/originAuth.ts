// Basic credentials of services the app starts itself (the embedded TorrServer),
// kept per origin in memory only: they are never stored, logged or exported, and
// they go to that origin alone.
import { type HeaderMap, mergeHeaders } from "./headers";

const credentials = new Map<string, string>();

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

function base64Utf8(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function setOriginBasicAuth(url: string, user: string, password: string): void {
  const origin = originOf(url);
  if (origin === undefined || !user || !password) return;
  credentials.set(origin, `Basic ${base64Utf8(`${user}:${password}`)}`);
}

export function clearOriginBasicAuth(url: string): void {
  const origin = originOf(url);
  if (origin !== undefined) credentials.delete(origin);
}

/**
 * The caller's headers, names lower-cased so that no two differ only in case,
 * with the origin's stored credential in place of any authorization they set.
 */
export function withOriginAuth(url: string, headers: HeaderMap | undefined): HeaderMap | undefined {
  const origin = originOf(url);
  const credential = origin === undefined ? undefined : credentials.get(origin);
  if (credential === undefined) return headers === undefined ? undefined : mergeHeaders(headers);
  return mergeHeaders(headers, { authorization: credential });
}

/** For tests: forget every credential. */
export function clearAllOriginBasicAuth(): void {
  credentials.clear();
}
