/*
 * Signs update manifests with generated keys, alters some of them and checks the verdict of
 * verifyManifest. A change made before signing keeps the signatures valid and so reaches the later
 * checks, while a change made afterwards tests the signatures themselves. The cases share one key
 * set and one fixed clock, so versions and expiries are predictable. Refusals are compared with
 * their whole message, which shows that the intended step ended the check and not an earlier one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  copyManifest,
  draftManifest,
  type Manifest,
  newManifestKeys,
  newSigningKey,
  rootKeysOf,
  sealHashes,
  sha256OfCanonical,
  signManifest,
  signText,
} from "../../../test/builders/updateManifest";
import { type VerifyManifestOptions, verifyManifest } from "./verifyManifest";

/**
 * The fixed clock keeps the results independent of the day the tests run. An unchanged manifest's
 * timestamp expires exactly one day later, the nearest of its four expiries.
 */
const now = Date.parse("2025-06-01T12:00:00.000Z");
const keys = newManifestKeys();
/**
 * Giving the root keys here keeps the built-in key out of the cases that use these options.
 */
const trusted = { now, rootPublicKeys: rootKeysOf(keys) };
const rootMismatch = "Подпись root не совпала с вшитым root-ключом.";

/** A manifest changed before signing, so every signature holds and only the change is wrong. */
function signedWith(
  change: (draft: Manifest) => void = () => undefined,
  fields?: Record<string, unknown>,
): Manifest {
  const draft = draftManifest(keys, { now, fields });
  change(draft);
  return signManifest(draft, keys);
}

function verify(manifest: unknown, options: VerifyManifestOptions = {}) {
  // A case's own options are spread last, so they replace the shared clock or root keys where both
  // are given.
  return verifyManifest(manifest, { ...trusted, ...options });
}

// One case removes the crypto global. Without this reset the cases after it could not verify a
// signature.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("a manifest signed in full", () => {
  it("is accepted with the root key, the versions, the expiries and the cross-references", async () => {
    const manifest = signedWith();
    // The whole verdict is compared. The two cross-references repeat the versions they point at: 8
    // for targets and 5 for snapshot.
    expect(await verify(manifest)).toEqual({
      ok: true,
      rootKeyId: keys.root.keyId,
      rootVersion: 1,
      rootExpires: "2026-06-01T12:00:00.000Z",
      roleVersions: { targets: 8, snapshot: 5, timestamp: 12 },
      roleExpires: {
        targets: "2025-08-30T12:00:00.000Z",
        snapshot: "2025-07-01T12:00:00.000Z",
        timestamp: "2025-06-02T12:00:00.000Z",
      },
      snapshotTargetsVersion: 8,
      timestampSnapshotVersion: 5,
    });
  });

  it("is accepted at the stored minimums, with hashes compared trimmed and lower-cased", async () => {
    // A download without a hash needs no pin; the legacy hash is pinned in capitals.
    const manifest = signedWith(
      (draft) => {
        draft.downloads = { android: "https://releases.lumivault.example/tv.apk" };
        // The new downloads have to be in place before the hashes are made again. The legacy pin
        // is edited after that, which changes the snapshot, so the timestamp's hash is taken from
        // the snapshot last.
        sealHashes(draft);
        draft.snapshot.hashes.legacy = ` ${"F".repeat(64)}\n`;
        draft.timestamp.hash = ` ${sha256OfCanonical(draft.snapshot).toUpperCase()} `;
      },
      { sha256: "f".repeat(64) },
    );
    // The minimums equal the manifest's own versions: receiving the same version again is
    // accepted, and only an older one counts as a rollback.
    const verdict = await verify(manifest, {
      minRootVersion: 1,
      minRoleVersions: { targets: 8, snapshot: 5, timestamp: 12 },
    });
    expect(verdict.ok).toBe(true);
  });

  it("fails at the root signature when the build carries no root key", async () => {
    // Calls verifyManifest directly, without the shared root keys, so the built-in key list is
    // used.
    expect(await verifyManifest(signedWith(), { now })).toEqual({ ok: false, error: rootMismatch });
  });

  it("tries every listed root key and skips one whose id is not the id of its key", async () => {
    const stranger = newSigningKey();
    // The first three entries fail in different ways: the right id over a foreign key, the right
    // key under an empty id, and a matching pair that did not sign this root. Only the fourth
    // fits, so acceptance shows that the search goes on past failures, and slicing it off brings
    // the refusal back.
    const rootPublicKeys = [
      { keyId: keys.root.keyId, spki: stranger.spki },
      { keyId: "", spki: keys.root.spki },
      { keyId: stranger.keyId, spki: stranger.spki },
      { keyId: keys.root.keyId, spki: keys.root.spki },
    ];
    expect(await verify(signedWith(), { rootPublicKeys })).toMatchObject({
      ok: true,
      rootKeyId: keys.root.keyId,
    });
    expect(await verify(signedWith(), { rootPublicKeys: rootPublicKeys.slice(0, 3) })).toEqual({
      ok: false,
      error: rootMismatch,
    });
  });

  it("refuses everything at the root signature without platform cryptography", async () => {
    // With no crypto object a signature cannot be verified, and the result has to be an ordinary
    // refusal, not a rejected promise.
    vi.stubGlobal("crypto", undefined);
    expect(await verify(signedWith())).toEqual({ ok: false, error: rootMismatch });
  });
});

describe("each step refuses with its own message", () => {
  const targetId = () => keys.targets[0].keyId;
  // Each row holds a name, a builder, the expected message and, where needed, options. The builder
  // runs inside the test, so a row works on a manifest of its own.
  const cases: [string, () => Manifest, string, VerifyManifestOptions?][] = [
    [
      "a blank root signature",
      () => {
        // Blanked after signing, because signing would fill the signature in again. White space
        // alone counts as no signature, which has a different message from a signature that does
        // not match.
        const manifest = signedWith();
        manifest.root.signature = "  \n";
        return manifest;
      },
      "В манифесте нет подписи root.",
    ],
    [
      "a root version that is text",
      () =>
        signedWith((draft) => {
          draft.root.version = "1";
        }),
      "В root нет корректной версии.",
    ],
    [
      "a fractional root version",
      () =>
        signedWith((draft) => {
          draft.root.version = 1.5;
        }),
      "В root нет корректной версии.",
    ],
    [
      "a root older than the stored one",
      () =>
        signedWith((draft) => {
          // Version 3 is valid in itself. Only the stored minimum of 4 makes it a rollback, and
          // the message names both numbers.
          draft.root.version = 3;
        }),
      "Root версии 3 старее уже принятой (4). Похоже на откат root, обновление отклонено.",
      { minRootVersion: 4 },
    ],
    [
      "a root expiry that is no date",
      () =>
        signedWith((draft) => {
          draft.root.expires = "скоро";
        }),
      "В root некорректный срок действия.",
    ],
    [
      "an expired root",
      () =>
        signedWith((draft) => {
          // This is 36 hours before the shared clock. The message repeats the date as the manifest
          // wrote it, here without milliseconds.
          draft.root.expires = "2025-05-31T00:00:00Z";
        }),
      "Срок действия root истёк (2025-05-31T00:00:00Z).",
    ],
    [
      "an empty key map",
      () =>
        signedWith((draft) => {
          // The roles still name keys that are now absent, yet the refusal is about the map: the
          // key map is checked before the roles that refer to it.
          draft.root.keys = {};
        }),
      "В root некорректная карта ключей (keyId != SHA-256 SPKI).",
    ],
    [
      "a key listed under another key's id",
      () =>
        signedWith((draft) => {
          // Puts a snapshot key under the id of a targets key. Both halves are real, but an id has
          // to be the SHA-256 of the key beside it, so the entry contradicts itself.
          (draft.root.keys as Record<string, string>)[targetId()] = keys.snapshot[0].spki;
        }),
      "В root некорректная карта ключей (keyId != SHA-256 SPKI).",
    ],
    [
      "no roles",
      () =>
        signedWith((draft) => {
          delete draft.root.roles;
        }),
      "В root нет блока roles.",
    ],
    [
      "a role that names no key",
      () =>
        signedWith((draft) => {
          (draft.root.roles as Record<string, unknown>).snapshot = { keyIds: [], threshold: 1 };
        }),
      "В root некорректная роль snapshot.",
    ],
    [
      "a threshold above the role's keys",
      () =>
        signedWith((draft) => {
          // One listed key can never supply two signers, so the rule is refused as part of the
          // root, before any role signature is counted.
          (draft.root.roles as Record<string, unknown>).timestamp = {
            keyIds: [keys.timestamp[0].keyId],
            threshold: 2,
          };
        }),
      "В root некорректная роль timestamp.",
    ],
    [
      "a threshold of zero",
      () =>
        signedWith((draft) => {
          // Zero has to be refused here, because the later test, count < threshold, is false for 0
          // < 0 and would let a role pass with no signature.
          (draft.root.roles as Record<string, unknown>).targets = { keyIds: [targetId()], threshold: 0 };
        }),
      "В root некорректная роль targets.",
    ],
    [
      "a key id that is no own key of the map",
      () =>
        signedWith((draft) => {
          // An ordinary object has "constructor" through its prototype, so a plain property read
          // would find something under this id. Only a lookup of own keys refuses it.
          (draft.root.roles as Record<string, unknown>).snapshot = { keyIds: ["constructor"], threshold: 1 };
        }),
      "В root некорректная роль snapshot.",
    ],
    [
      "no role block named targets",
      () =>
        signedWith((draft) => {
          // Removes only the metadata block at the top of the manifest. The rule for the role
          // stays in the root.
          delete (draft as Record<string, unknown>).targets;
        }),
      "В манифесте нет метаданных роли targets.",
    ],
    [
      "a snapshot version that is text",
      () =>
        signedWith((draft) => {
          draft.snapshot.version = "5";
        }),
      "В метаданных роли snapshot нет корректной версии.",
    ],
    [
      "a timestamp older than the stored one",
      () => signedWith(),
      "Версия роли timestamp (12) старее уже принятой (13). Похоже на откат метаданных, обновление отклонено.",
      { minRoleVersions: { timestamp: 13 } },
    ],
    [
      "a blank targets expiry",
      () =>
        signedWith((draft) => {
          draft.targets.expires = " ";
        }),
      "В метаданных роли targets некорректный срок действия.",
    ],
    [
      "an expired snapshot",
      () =>
        signedWith((draft) => {
          // One second before the shared clock. The edit also makes the timestamp's hash of the
          // snapshot stale, but the expiry is checked first and gives the message.
          draft.snapshot.expires = "2025-06-01T11:59:59.000Z";
        }),
      "Срок действия роли snapshot истёк (2025-06-01T11:59:59.000Z).",
    ],
    [
      "a snapshot without targetsVersion",
      () =>
        signedWith((draft) => {
          delete draft.snapshot.targetsVersion;
        }),
      "В snapshot нет корректного targetsVersion.",
    ],
    [
      "a timestamp without snapshotVersion",
      () =>
        signedWith((draft) => {
          // Zero is refused in the same way as a missing reference, since versions start at 1.
          draft.timestamp.snapshotVersion = 0;
        }),
      "В timestamp нет корректного snapshotVersion.",
    ],
    [
      "no hashes block",
      () =>
        signedWith((draft) => {
          // An array is an object to typeof, so the block needs a stricter test than that. The
          // cast only gets the wrong shape past the type.
          draft.snapshot.hashes = [] as never;
        }),
      "В snapshot нет корректного блока hashes.",
    ],
    [
      "a targets hash that is no hash",
      () =>
        signedWith((draft) => {
          draft.snapshot.hashes.targets = "abc";
        }),
      "В snapshot нет SHA-256 targets-документа.",
    ],
    [
      "notes changed after the snapshot was made",
      () =>
        signedWith((draft) => {
          // Signing does not renew the hashes, so the snapshot still holds the hash of the old
          // notes.
          draft.notes = "## Что нового\n- Другое";
        }),
      "Snapshot не совпадает с targets-документом (hash targets).",
    ],
    [
      "a legacy hash the snapshot does not repeat",
      () =>
        signedWith(
          (draft) => {
            // The manifest's sha256 is all F and the snapshot's copy all e, a difference that
            // ignoring case cannot explain. Renewing the timestamp's hash on the next line leaves
            // this pair as the only mismatch.
            draft.snapshot.hashes.legacy = "e".repeat(64);
            draft.timestamp.hash = sha256OfCanonical(draft.snapshot);
          },
          { sha256: "F".repeat(64) },
        ),
      "Snapshot не совпадает с legacy sha256 манифеста.",
    ],
    [
      "a timestamp naming another snapshot",
      () =>
        signedWith((draft) => {
          // A well-formed reference, but the snapshot itself stays at version 5.
          draft.timestamp.snapshotVersion = 4;
        }),
      "Timestamp ссылается на snapshot 4, а актуальная версия 5.",
    ],
    [
      "a timestamp hash that is no hash",
      () =>
        signedWith((draft) => {
          // The length of 64 is right, but z is not a hex digit, so the value is refused as no
          // hash and not as a mismatch.
          draft.timestamp.hash = "z".repeat(64);
        }),
      "В timestamp нет SHA-256 snapshot.",
    ],
    [
      "a snapshot changed after the timestamp was made",
      () =>
        signedWith((draft) => {
          // The new date is valid and one day later than the original 2025-07-01, so only the
          // timestamp's hash of the snapshot gives the change away.
          draft.snapshot.expires = "2025-07-02T12:00:00.000Z";
        }),
      "Timestamp не совпадает со snapshot (hash snapshot).",
    ],
  ];

  it.each(cases)("%s", async (_name, build, error, options) => {
    expect(await verify(build(), options)).toEqual({ ok: false, error });
  });

  it.each<[string, unknown, string]>([
    ["a list", [], "Манифест — не JSON-объект."],
    ["null", null, "Манифест — не JSON-объект."],
    [
      "a manifest without root",
      { version: "2.1.0" },
      "В манифесте нет подписанного root. Обновление без root-доверия отклонено.",
    ],
    [
      "a root that is a list",
      { root: [] },
      "В манифесте нет подписанного root. Обновление без root-доверия отклонено.",
    ],
  ])("refuses %s before any signature", async (_name, manifest, error) => {
    // These values carry no signature, so the messages show that the shape is checked first.
    expect(await verify(manifest)).toEqual({ ok: false, error });
  });

  // The last row leaves no usable entry for any role. Its message names targets because the roles
  // are checked in turn and the first one below its threshold ends the step.
  it.each<[string, (manifest: Manifest) => void, string]>([
    ["no signatures", (m) => delete m.signatures, "В манифесте нет подписей ролей."],
    ["an empty list", (m) => (m.signatures = []), "В манифесте нет подписей ролей."],
    [
      "the timestamp key's signature left out",
      (m) => (m.signatures = m.signatures?.filter((entry) => entry.role !== "timestamp")),
      "Роль timestamp: подписей 0 из 1. Порог роли не достигнут.",
    ],
    [
      "a signature entry under another role",
      (m) => {
        // The key id and the signature stay correct. The role name alone takes the entry out of
        // the snapshot count.
        for (const entry of m.signatures ?? []) if (entry.role === "snapshot") entry.role = "timestamp";
      },
      "Роль snapshot: подписей 0 из 1. Порог роли не достигнут.",
    ],
    [
      "a signature with one character changed",
      (m) => {
        const entry = m.signatures?.find((candidate) => candidate.role === "targets") as {
          signature: string;
        };
        // Replaces the first character with one that is sure to differ, A by B and anything else
        // by A, and keeps the length. Only the first targets entry is touched, so the other still
        // counts: 1 of the 2 needed.
        entry.signature = `${entry.signature.startsWith("A") ? "B" : "A"}${entry.signature.slice(1)}`;
      },
      "Роль targets: подписей 1 из 2. Порог роли не достигнут.",
    ],
    [
      "signatures that are not objects or have blank parts",
      (m) =>
        (m.signatures = [
          "x",
          null,
          { role: "targets", keyId: "", signature: "abc" },
          { role: "targets", keyId: keys.targets[0].keyId, signature: "   " },
        ] as never),
      "Роль targets: подписей 0 из 2. Порог роли не достигнут.",
    ],
  ])("counts role signatures: %s", async (_name, change, error) => {
    // The change comes after signing here. The root signature does not cover the signatures list,
    // so it still holds and the expected messages come from the role step.
    const manifest = signedWith();
    change(manifest);
    expect(await verify(manifest)).toEqual({ ok: false, error });
  });
});

describe("the received text", () => {
  it("verifies whatever its key order and white space, and the signatures' own white space", async () => {
    const manifest = signedWith();
    // Turns round the key order of objects at every depth. Lists keep their order, because that
    // order is part of the value.
    const reversed = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(reversed);
      if (value === null || typeof value !== "object") return value;
      return Object.fromEntries(
        Object.entries(value)
          .reverse()
          .map(([key, field]) => [key, reversed(field)]),
      );
    };
    // Parsing keeps the reversed key order, so the manifest verifies only if the signed payload is
    // built in an order of its own and not in the order received.
    const received = JSON.parse(JSON.stringify(reversed(manifest), null, 4)) as Manifest;
    for (const entry of received.signatures ?? []) {
      // Breaks each role signature after 40 characters and pads both ends, so white space inside
      // the text has to be ignored as well as around it.
      const signature = entry.signature as string;
      entry.signature = ` ${signature.slice(0, 40)}\n${signature.slice(40)} `;
    }
    expect(await verify(received)).toMatchObject({ ok: true });
  });

  it("breaks the root signature by any change of a signed field, even with fresh role signatures", async () => {
    const signed = signedWith();
    const changed = copyManifest(signed);
    changed.notes = `${signed.notes as string}!`;
    const roleSigned = signManifest(changed, keys);
    // Signing again also renewed the root signature, so the old one is put back. The role
    // signatures now fit the changed notes and the root signature does not, which shows that role
    // keys alone cannot change a signed field.
    roleSigned.root.signature = signed.root.signature;
    expect(await verify(roleSigned)).toEqual({ ok: false, error: rootMismatch });
  });

  it("takes a root signature made by the root key over its own payload only", async () => {
    const manifest = signedWith();
    // A genuine signature by the accepted root key, but over a text with an empty object in place
    // of this manifest's content.
    manifest.root.signature = signText(keys.root, "lumivault-update-root-v1\n{}");
    expect(await verify(manifest)).toEqual({ ok: false, error: rootMismatch });
  });
});
