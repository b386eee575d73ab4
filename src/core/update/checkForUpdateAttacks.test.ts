/*
 * Drives checkForUpdate with releases and responses that must be refused, and holds each to one
 * message. A manifest is altered either before signing, so that its signatures fit and a later
 * check has to catch it, or after signing, so that the signatures no longer fit or no longer
 * suffice. The table holds functions that build each case when its test runs, and one loop runs
 * them all against a prepared trust store. The last test is different: its manifest is accepted,
 * but its http addresses must not survive.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { updateCheckHarness, manifestUrl as url } from "../../../test/builders/updateCheck";
import {
  compressedTwin,
  copyManifest,
  draftManifest,
  type Manifest,
  rolePayload,
  sha256OfCanonical,
  signedManifest,
  signManifest,
  signText,
} from "../../../test/builders/updateManifest";
import { type LoopbackServer, startLoopbackServer } from "../../../test/loopbackServer";
import { installDesktopBridge, resetPlatformFakes } from "../../../test/platformFakes";
import { createHttpClient } from "../net/requestFunctions";
import { createRequestScheduler } from "../net/requestScheduler";
import { createMemoryStorage } from "../shared/storage";
import { checkForUpdate } from "./checkForUpdate";
import { createManifestFetch } from "./fetchManifestText";
import { trustStorageKey } from "./trustStore";
import { pickUpdateDownload, pickUpdatePatch } from "./updatePicks";

// Each way of getting a bad release onto a device, built for real and refused
// with its exact message, without raising the stored trust.
const { now, checkedAt, keys, rootPublicKeys, trustOn, signed, check } = updateCheckHarness();
const day = 86_400_000;
const MiB = 1024 * 1024;
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/json" });
    // The body is well-formed JSON, so a refusal with HTTP 413 comes from its size and not from
    // parsing.
    response.end(`{"pad":"${"x".repeat(9 * MiB)}"}`);
  });
});

afterAll(() => server.close());
// One case installs a desktop bridge; without the reset it could still be there for the tests that
// follow.
afterEach(() => resetPlatformFakes());

function loopbackFetch() {
  // A new scheduler over its own memory storage keeps request state from passing between cases,
  // and the constant random makes any random choice repeatable.
  const scheduler = createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 });
  return createManifestFetch(createHttpClient({ scheduler }));
}

describe("attacks", () => {
  const rootText = "Подпись root не совпала с вшитым root-ключом.";
  // The targets role needs two signatures, which these two keys give together. The outsider is a
  // real key of the snapshot role, so its signatures are genuine but count for nothing under
  // targets.
  const [one, two] = keys.targets;
  const outsider = keys.snapshot[0];
  // Several cases share this release, so a case that alters it must work on a copy.
  const releaseA = signed();
  const releaseB = signed({ version: "2.2.0", url: "https://releases.lumivault.example/v2.2.0" });
  /** Changed before signing, with the timestamp made to match the changed snapshot. */
  const signedAfter = (change: (draft: Manifest) => void) =>
    signed({}, (draft) => {
      change(draft);
      // The timestamp holds the hash of the snapshot's canonical text. Left stale, it would give a
      // changed snapshot a second ground for refusal and hide the check the case is about.
      draft.timestamp.hash = sha256OfCanonical(draft.snapshot);
    });
  const changedAfterSigning = (change: (manifest: Manifest) => void) => {
    // The signatures in the copy are still those made over the unchanged content.
    const manifest = copyManifest(releaseA);
    change(manifest);
    return manifest;
  };
  // With "roles" only the role payloads are signed over the other text form. The root signature
  // then stays right, and the refusal moves from the root to the targets role.
  const signedIn = (form: (value: unknown) => string, only?: "roles") =>
    signManifest(draftManifest(keys, { now }), keys, only ? { roleForm: form } : { form });
  const unsorted = (value: unknown) => JSON.stringify(value);
  const indented = (value: unknown) => JSON.stringify(value, null, 2);
  const tooLarge = "Манифест вернул HTTP 413.";

  // A case gives either a manifest, which goes through the harness, or fetchText when the way the
  // text arrives matters. The stored record is the trust held before the check.
  interface Attack {
    manifest?: () => Manifest;
    fetchText?: () => (url: string) => Promise<string>;
    stored?: Record<string, unknown>;
    error: string;
  }

  const attacks: [string, string, Attack][] = [
    [
      "arbitrary package",
      "a download changed after signing",
      {
        // The expected message is the one for the root signature: that signature covers the
        // release fields too, so a swapped download already breaks it.
        manifest: () =>
          changedAfterSigning((m) => {
            (m.downloads as Record<string, unknown>).android = {
              url: "https://evil.example/x.apk",
              sha256: "9".repeat(64),
            };
          }),
        error: rootText,
      },
    ],
    [
      "arbitrary package",
      "a snapshot pinning another digest",
      {
        // Every signature fits here, since the change came before signing. Only the comparison of
        // the snapshot's digest with the download's own can refuse it.
        manifest: () =>
          signedAfter((d) => {
            (d.snapshot.hashes.downloads as Record<string, string>).android = "9".repeat(64);
          }),
        error: "Snapshot не совпадает с downloads.android (SHA-256).",
      },
    ],
    [
      "rollback",
      "1.9.9 on an installed 2.0.0",
      {
        manifest: () => signed({ version: "1.9.9" }),
        error:
          "Манифест старее уже проверенного (1.9.9 < 2.0.0). Это похоже на откат версии, обновление отклонено.",
      },
    ],
    [
      "rollback",
      "2.1.0 after 2.2.0 was accepted",
      {
        // 2.1.0 is newer than the installed 2.0.0, so only the stored 2.2.0 makes this a rollback.
        manifest: () => releaseA,
        stored: { version: "2.2.0" },
        error:
          "Манифест старее уже проверенного (2.1.0 < 2.2.0). Это похоже на откат версии, обновление отклонено.",
      },
    ],
    [
      "rollback",
      "a root below the stored one",
      {
        manifest: () => signedAfter((d) => (d.root.version = 3)),
        stored: { rootVersion: 4 },
        error: "Root версии 3 старее уже принятой (4). Похоже на откат root, обновление отклонено.",
      },
    ],
    [
      "rollback",
      "a role below the stored one",
      {
        // Only the snapshot version is stored, one above the 5 that the release carries. Each role
        // is held to its own number, whatever the release version is.
        manifest: () => releaseA,
        stored: { roleVersions: { snapshot: 6 } },
        error:
          "Версия роли snapshot (5) старее уже принятой (6). Похоже на откат метаданных, обновление отклонено.",
      },
    ],
    [
      "freeze",
      "an expired timestamp",
      {
        // A role has its own expiry, apart from the manifest's expiresAt, and the message names
        // the role.
        manifest: () => signedAfter((d) => (d.timestamp.expires = "2025-06-01T11:00:00.000Z")),
        error: "Срок действия роли timestamp истёк (2025-06-01T11:00:00.000Z).",
      },
    ],
    [
      "freeze",
      "an expiresAt in the past",
      {
        manifest: () => signed({ expiresAt: "2025-05-31T12:00:00.000Z" }),
        error: "Срок действия манифеста истёк (2025-05-31T12:00:00.000Z).",
      },
    ],
    [
      "freeze",
      "an expiresAt 367 days ahead",
      {
        // One day over the 366-day limit; 365 days is accepted.
        manifest: () => signed({ expiresAt: new Date(now + 367 * day).toISOString() }),
        error: "Срок действия манифеста слишком большой. Обновление отклонено.",
      },
    ],
    [
      "freeze",
      "no expiresAt",
      {
        manifest: () => signed({ expiresAt: undefined }),
        error:
          "В манифесте нет срока действия (expiresAt). Бессрочный манифест можно повторить позже, поэтому обновление отклонено.",
      },
    ],
    [
      "mix and match",
      "one release's fields under another's trust blocks",
      {
        // Both releases are properly signed on their own. The mix joins the trust blocks of one
        // with the fields of the other, and no root signature was made over that combination.
        manifest: () => ({
          ...releaseB,
          root: releaseA.root,
          targets: releaseA.targets,
          snapshot: releaseA.snapshot,
          timestamp: releaseA.timestamp,
          signatures: releaseA.signatures,
        }),
        error: rootText,
      },
    ],
    [
      "mix and match",
      "a snapshot naming older targets",
      {
        // The targets role is at version 8, so a snapshot that still names 7 belongs to an older
        // set.
        manifest: () => signedAfter((d) => (d.snapshot.targetsVersion = 7)),
        error: "Snapshot ссылается на targets 7, а актуальная версия 8.",
      },
    ],
    [
      "one key twice",
      "one targets key signing twice",
      {
        // The signature list can change without breaking the root signature, so this case gets as
        // far as the role threshold. The second key's entry is gone and the first key's stands
        // twice, which must count as 1 of 2.
        manifest: () =>
          changedAfterSigning((m) => {
            const mine = m.signatures?.find((entry) => entry.keyId === one.keyId);
            m.signatures = [
              ...(m.signatures ?? []).filter((entry) => entry.role !== "targets"),
              mine!,
              { ...mine! },
            ];
          }),
        error: "Роль targets: подписей 1 из 2. Порог роли не достигнут.",
      },
    ],
    [
      "one key twice",
      "a role listing one key id twice",
      {
        // The root is validly signed with this role in it, so the role definition itself has to be
        // refused before any signatures are counted against it.
        manifest: () =>
          signedAfter((d) => {
            (d.root.roles as Record<string, unknown>).targets = {
              keyIds: [one.keyId, one.keyId],
              threshold: 2,
            };
          }),
        error: "В root некорректная роль targets.",
      },
    ],
    [
      "one key twice",
      "one key listed again by its compressed SPKI",
      {
        // The same public key in another encoding is still one signer. Counting list entries would
        // reach 2 of 2.
        manifest: () => signedManifest({ ...keys, targets: [one, compressedTwin(one)] }, { now }),
        error: "Роль targets: подписей 1 из 2. Порог роли не достигнут.",
      },
    ],
    [
      "key not in root",
      "a root signed by a key the root lists but the build does not carry",
      {
        // The signer is a key that the manifest's own root names. A root cannot vouch for itself:
        // only the keys handed in as rootPublicKeys may sign it.
        manifest: () => signManifest(draftManifest(keys, { now }), keys, { rootSigner: one }),
        error: rootText,
      },
    ],
    [
      "key not in root",
      "a targets signature by a key outside the role's keyIds",
      {
        manifest: () =>
          changedAfterSigning((m) => {
            const entry = m.signatures?.find((candidate) => candidate.keyId === two.keyId);
            // The new signature is genuine and made over the right payload. It fails to count only
            // because the role does not list the outsider's key id, which leaves 1 of 2.
            Object.assign(entry!, { keyId: outsider.keyId, signature: signText(outsider, rolePayload(m)) });
          }),
        error: "Роль targets: подписей 1 из 2. Порог роли не достигнут.",
      },
    ],
    ["other canonical form", "indented JSON signed", { manifest: () => signedIn(indented), error: rootText }],
    ["other canonical form", "unsorted JSON signed", { manifest: () => signedIn(unsorted), error: rootText }],
    [
      "other canonical form",
      "role payloads signed indented",
      {
        // Both targets keys signed, but over indented text, so neither signature fits the
        // canonical form and the count is 0 of 2.
        manifest: () => signedIn(indented, "roles"),
        error: "Роль targets: подписей 0 из 2. Порог роли не достигнут.",
      },
    ],
    [
      "too large",
      "9 MiB through the scheduler",
      {
        // checkForUpdate sees an https address and lets it pass; the origin is swapped for the
        // loopback server only inside the fetch function.
        fetchText: () => (address) => loopbackFetch()(address.replace(/^https:\/\/[^/]+/, server.origin)),
        error: tooLarge,
      },
    ],
    [
      "too large",
      "9 MiB through the desktop shell",
      {
        fetchText: () => {
          // Here the shell hands over the finished text, so the size limit has to hold without an
          // HTTP response to measure, and with the same message.
          installDesktopBridge({ fetchUpdateManifest: async () => `{"pad":"${"x".repeat(9 * MiB)}"}` });
          return loopbackFetch();
        },
        error: tooLarge,
      },
    ],
  ];

  it.each(attacks)("%s: %s is refused", async (_attack, _built, { manifest, fetchText, stored, error }) => {
    const { storage, trust } = trustOn(stored);
    // The stored text is compared as it stands, and is undefined when nothing was stored, so a
    // first write is caught as well as a changed one.
    const before = storage.map.get(trustStorageKey);
    const status = fetchText
      ? await checkForUpdate(url, "2.0.0", now, fetchText(), { rootPublicKeys, trust })
      : await check(manifest!(), { trust });
    expect(status).toEqual({ phase: "error", error, checkedAt });
    expect(storage.map.get(trustStorageKey)).toBe(before);
  });

  it("non-https package: http download, patch and page are dropped and the pickers give none", async () => {
    // The addresses were http when the manifest was signed, so the trust chain passes and the
    // release is accepted. Only the unusable parts are dropped, and the update is still announced.
    const status = await check(
      signed({
        url: "http://releases.lumivault.example/Lumivault.apk",
        sha256: "d".repeat(64),
        downloads: {
          android: { url: "http://releases.lumivault.example/L.apk", sha256: "b".repeat(64) },
          windows: "http://releases.lumivault.example/L.exe",
        },
        patches: {
          android: {
            fromVersion: "2.0.0",
            toVersion: "2.1.0",
            algorithm: "cdc1",
            url: "http://releases.lumivault.example/p.cdc",
            sha256: "1".repeat(64),
            oldSha256: "2".repeat(64),
            targetSha256: "3".repeat(64),
          },
        },
      }),
    );
    expect(status.phase).toBe("available");
    expect(status).not.toHaveProperty("url");
    expect(status).not.toHaveProperty("downloads");
    expect(status).not.toHaveProperty("patches");
    for (const platform of ["android", "windows"] as const) {
      // The pickers must give nothing instead of falling back to another address, both for the
      // download written as an object and for the one written as plain text.
      expect(pickUpdateDownload(status, platform)).toBeUndefined();
      expect(pickUpdatePatch(status, platform, false, "2.0.0")).toBeUndefined();
    }
  });
});
