// Basic credentials of services the app starts itself (the embedded TorrServer),
// kept per origin in memory only: they are never stored, logged or exported, and
// they go to that origin alone. While held, the password, the header value and
// its encoded token are registered secrets, so a service that quotes any of
// them back is redacted.
import { forgetSecret, registerSecret } from "../shared/redactSecrets";
import { type HeaderMap, mergeHeaders } from "./headers";

interface Credential {
  header: string;
  secrets: readonly string[];
}

const credentials = new Map<string, Credential>();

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

// Two origins may share a password; it stays a secret while either holds it.
function forgetUnused(credential: Credential | undefined): void {
  if (credential === undefined) return;
  const held = new Set([...credentials.values()].flatMap((other) => other.secrets));
  for (const secret of credential.secrets) {
    if (!held.has(secret)) forgetSecret(secret);
  }
}

export function setOriginBasicAuth(url: string, user: string, password: string): void {
  const origin = originOf(url);
  if (origin === undefined || !user || !password) return;
  const previous = credentials.get(origin);
  const token = base64Utf8(`${user}:${password}`);
  const header = `Basic ${token}`;
  const credential = { header, secrets: [password, header, token] };
  credentials.set(origin, credential);
  for (const secret of credential.secrets) registerSecret(secret);
  forgetUnused(previous);
}

export function clearOriginBasicAuth(url: string): void {
  const origin = originOf(url);
  if (origin === undefined) return;
  const previous = credentials.get(origin);
  credentials.delete(origin);
  forgetUnused(previous);
}

/**
 * The caller's headers, names lower-cased so that no two differ only in case,
 * with the origin's stored credential in place of any authorization they set.
 */
export function withOriginAuth(url: string, headers: HeaderMap | undefined): HeaderMap | undefined {
  const origin = originOf(url);
  const credential = origin === undefined ? undefined : credentials.get(origin);
  if (credential === undefined) return headers === undefined ? undefined : mergeHeaders(headers);
  return mergeHeaders(headers, { authorization: credential.header });
}

/** For tests: forget every credential. */
export function clearAllOriginBasicAuth(): void {
  const held = [...credentials.values()];
  credentials.clear();
  for (const credential of held) forgetUnused(credential);
}
