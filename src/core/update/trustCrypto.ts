// Hashes, key ids and signature checks of the update trust chain, on the
// platform's WebCrypto alone. Keys are P-256 SPKI in base64, signatures the raw
// 64 bytes r‖s in base64. Every check that cannot be made (no WebCrypto, a
// broken key, malformed base64) answers "no", never throws.
import { canonicalJson } from "./canonicalJson";

const signatureBytes = 64;
const keyIdDigits = 16;
// A manifest names a handful of keys; the cache only spares re-importing the
// same few on every check, so a manifest full of junk keys cannot grow it.
const cacheLimit = 32;

const verifyAlgorithm = { name: "ECDSA", hash: "SHA-256" } as const;
const importAlgorithm = { name: "ECDSA", namedCurve: "P-256" } as const;

function subtleCrypto(): SubtleCrypto | undefined {
  try {
    const subtle = globalThis.crypto?.subtle;
    return subtle && typeof subtle.verify === "function" ? subtle : undefined;
  } catch {
    return undefined;
  }
}

function remember<V>(cache: Map<string, V>, key: string, value: V): V {
  if (!cache.has(key) && cache.size >= cacheLimit) {
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  cache.set(key, value);
  return value;
}

function compactBase64(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  const compact = text.replace(/\s+/g, "");
  return /^[A-Za-z0-9+/]*={0,2}$/.test(compact) ? compact : undefined;
}

/** The bytes of standard base64 (white space ignored), or undefined for anything else. */
export function decodeBase64(text: unknown): Uint8Array<ArrayBuffer> | undefined {
  const compact = compactBase64(text);
  if (compact === undefined) return undefined;
  try {
    const binary = atob(compact);
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
    return bytes;
  } catch {
    return undefined;
  }
}

function hex(buffer: ArrayBuffer): string {
  let text = "";
  for (const byte of new Uint8Array(buffer)) text += byte.toString(16).padStart(2, "0");
  return text;
}

export async function sha256HexOfBytes(bytes: Uint8Array<ArrayBuffer>): Promise<string | undefined> {
  const subtle = subtleCrypto();
  if (!subtle) return undefined;
  try {
    return hex(await subtle.digest("SHA-256", bytes));
  } catch {
    return undefined;
  }
}

export function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/** The SHA-256 of the value's canonical JSON, in lower-case hex; undefined when it cannot be taken. */
export async function sha256Hex(value: unknown): Promise<string | undefined> {
  let text: string;
  try {
    text = canonicalJson(value);
  } catch {
    return undefined;
  }
  return sha256HexOfBytes(utf8(text));
}

const keyIds = new Map<string, string>();

/** The first 16 hex digits of the SHA-256 of the SPKI bytes; undefined for text that is no base64 key. */
export async function spkiKeyId(spki: unknown): Promise<string | undefined> {
  const compact = compactBase64(spki);
  if (compact === undefined || compact === "") return undefined;
  const known = keyIds.get(compact);
  if (known !== undefined) return known;
  const bytes = decodeBase64(compact);
  if (!bytes || bytes.length === 0) return undefined;
  const digest = await sha256HexOfBytes(bytes);
  return digest === undefined ? undefined : remember(keyIds, compact, digest.slice(0, keyIdDigits));
}

interface VerifyKey {
  key: CryptoKey;
  /** The uncompressed public point in hex: one key has one point, whatever SPKI form named it. */
  point: string;
}

const importedKeys = new Map<string, Promise<VerifyKey | undefined>>();

async function importVerifyKey(subtle: SubtleCrypto, bytes: Uint8Array<ArrayBuffer>) {
  try {
    const key = await subtle.importKey("spki", bytes, importAlgorithm, true, ["verify"]);
    return { key, point: hex(await subtle.exportKey("raw", key)) };
  } catch {
    return undefined;
  }
}

function verifyKey(subtle: SubtleCrypto, spki: unknown): Promise<VerifyKey | undefined> {
  const compact = compactBase64(spki);
  const bytes = compact === undefined ? undefined : decodeBase64(compact);
  if (compact === undefined || !bytes || bytes.length === 0) return Promise.resolve(undefined);
  return importedKeys.get(compact) ?? remember(importedKeys, compact, importVerifyKey(subtle, bytes));
}

/**
 * The public point of the key when the signature verifies over the payload,
 * else undefined. Counting signers by point, not by key id, keeps one key
 * named twice (once compressed, once not) from counting twice.
 */
export async function verifiedSignerPoint(
  payload: Uint8Array,
  signature: unknown,
  spki: unknown,
): Promise<string | undefined> {
  if (typeof signature !== "string") return undefined;
  const signatureRaw = decodeBase64(signature.trim());
  if (!signatureRaw || signatureRaw.length !== signatureBytes) return undefined;
  const subtle = subtleCrypto();
  if (!subtle) return undefined;
  const imported = await verifyKey(subtle, spki);
  if (!imported) return undefined;
  try {
    const verified = await subtle.verify(
      verifyAlgorithm,
      imported.key,
      signatureRaw,
      payload as BufferSource,
    );
    return verified ? imported.point : undefined;
  } catch {
    return undefined;
  }
}

export async function verifySignature(
  payload: Uint8Array,
  signature: unknown,
  spki: unknown,
): Promise<boolean> {
  return (await verifiedSignerPoint(payload, signature, spki)) !== undefined;
}
