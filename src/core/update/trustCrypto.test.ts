/*
 * These tests compare the project's base64, hashing, key id and signature functions with results
 * made independently through Node's crypto module and the test builders. Two signing keys, one
 * payload and its signature are shared by the cases, which then vary one input at a time.
 * Malformed input must end in undefined or false and never in an exception, and so must a platform
 * without cryptography, which is imitated by stubbing the global.
 */
import { createHash, sign } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  compressedTwin,
  newSigningKey,
  signText,
  testCanonical,
} from "../../../test/builders/updateManifest";
import {
  decodeBase64,
  sha256Hex,
  spkiKeyId,
  utf8,
  verifiedSignerPoint,
  verifySignature,
} from "./trustCrypto";

const key = newSigningKey();
const other = newSigningKey();
/**
 * The Cyrillic word takes more bytes than characters, so a wrong text encoding would break the
 * signature.
 */
const payload = 'lumivault-update-manifest-v1\n{"notes":"Тест"}';
const signature = signText(key, payload);
/**
 * Node signs with an elliptic curve key in DER form by default, which gives a true signature in an
 * encoding that the verifier must refuse.
 */
const derSignature = sign("sha256", Buffer.from(payload), key.privateKey).toString("base64");

// Restores the global crypto object after the tests that remove it; otherwise every later test
// would run without it.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("base64", () => {
  // "QUI=" carries the 16 bits of the bytes 65 and 66. "QUIzR" has one character beyond a full
  // group of four, and its 6 bits cannot make a byte.
  it.each<[string, unknown, number[] | undefined]>([
    ["padded text", "QUI=", [65, 66]],
    ["text with white space inside", " QU\nI= ", [65, 66]],
    ["empty text", "", []],
    ["a character outside the alphabet", "QU-I", undefined],
    ["a padding inside", "Q=UI", undefined],
    ["three paddings", "QQ===", undefined],
    ["a length that cannot be base64", "QUIzR", undefined],
    ["no text", 42, undefined],
  ])("decodes %s", (_name, text, bytes) => {
    const decoded = decodeBase64(text);
    // Undefined is kept apart from an empty list, because refused text and text of zero bytes are
    // different answers.
    expect(decoded === undefined ? undefined : Array.from(decoded)).toEqual(bytes);
  });
});

describe("hashes and key ids", () => {
  it("hashes the canonical JSON as UTF-8", async () => {
    const value = { b: "ёлка", a: [1, { c: null }] };
    const expected = createHash("sha256").update(testCanonical(value), "utf8").digest("hex");
    expect(await sha256Hex(value)).toBe(expected);
  });

  it("names a key by the first 16 hex digits of the SHA-256 of its SPKI bytes", async () => {
    expect(await spkiKeyId(key.spki)).toBe(key.keyId);
    // A line break and spaces inside the SPKI text leave the id unchanged, since the id is taken
    // from the decoded bytes.
    expect(await spkiKeyId(`${key.spki.slice(0, 50)}\n  ${key.spki.slice(50)}`)).toBe(key.keyId);
    expect(key.keyId).toMatch(/^[0-9a-f]{16}$/);
  });

  it.each([[""], ["   "], ["not base64!"], [null]])("gives no key id for %j", async (spki) => {
    expect(await spkiKeyId(spki)).toBeUndefined();
  });

  it("gives nothing without platform cryptography", async () => {
    vi.stubGlobal("crypto", undefined);
    expect(await sha256Hex({ a: 1 })).toBeUndefined();
    // A new key is used here, so an id worked out earlier for the shared key plays no part in the
    // answer.
    expect(await spkiKeyId(newSigningKey().spki)).toBeUndefined();
  });
});

describe("verifySignature", () => {
  it("accepts the raw r‖s signature of the key over the payload, white space in it ignored", async () => {
    expect(await verifySignature(utf8(payload), signature, key.spki)).toBe(true);
    const spaced = `\n ${signature.slice(0, 30)}  ${signature.slice(30)}\t`;
    expect(await verifySignature(utf8(payload), spaced, key.spki)).toBe(true);
  });

  // Each row differs from the accepted call in one argument. The short signature is the valid one
  // without its first byte, 63 instead of 64.
  it.each<[string, string, unknown, unknown]>([
    ["another payload", `${payload} `, signature, key.spki],
    ["another key", payload, signature, other.spki],
    ["the same signature in DER", payload, derSignature, key.spki],
    [
      "a signature of 63 bytes",
      payload,
      Buffer.from(signature, "base64").subarray(1).toString("base64"),
      key.spki,
    ],
    ["a signature that is no text", payload, 12, key.spki],
    ["a key that is no SPKI", payload, signature, Buffer.from("not a key").toString("base64")],
    ["a key that is no base64", payload, signature, "%%%"],
  ])("refuses %s", async (_name, text, signed, spki) => {
    expect(await verifySignature(utf8(text), signed, spki)).toBe(false);
  });

  it("refuses without platform cryptography", async () => {
    vi.stubGlobal("crypto", undefined);
    expect(await verifySignature(utf8(payload), signature, key.spki)).toBe(false);
  });

  it("reports one signer for a key named by its compressed and its uncompressed SPKI", async () => {
    // The twin is the same key with its point written in compressed form, so the SPKI bytes and
    // therefore the key ids differ.
    const twin = compressedTwin(key);
    expect(twin.keyId).not.toBe(key.keyId);
    const points = await Promise.all([
      verifiedSignerPoint(utf8(payload), signature, key.spki),
      verifiedSignerPoint(utf8(payload), signText(twin, payload), twin.spki),
    ]);
    // An uncompressed point is the byte 04 and two coordinates of 32 bytes, hence 128 hex digits
    // after the prefix. Equal points reveal one signer behind two key ids.
    expect(points[0]).toMatch(/^04[0-9a-f]{128}$/);
    expect(points[1]).toBe(points[0]);
  });
});
