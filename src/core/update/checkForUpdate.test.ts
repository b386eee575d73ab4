import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  compressedTwin,
  copyManifest,
  draftManifest,
  type Manifest,
  newManifestKeys,
  rolePayload,
  rootKeysOf,
  sha256OfCanonical,
  signedManifest,
  signManifest,
  signText,
} from "../../../test/builders/updateManifest";
import { type LoopbackServer, startLoopbackServer } from "../../../test/loopbackServer";
import { installDesktopBridge, resetPlatformFakes } from "../../../test/platformFakes";
import { HttpError } from "../net/httpError";
import { createHttpClient } from "../net/requestFunctions";
import { createRequestScheduler } from "../net/requestScheduler";
import { createMemoryStorage } from "../shared/storage";
import { type CheckForUpdateOptions, checkForUpdate } from "./checkForUpdate";
import { createManifestFetch } from "./fetchManifestText";
import { createTrustStore, trustStorageKey } from "./trustStore";
import { pickUpdateDownload, pickUpdatePatch } from "./updatePicks";

const now = Date.parse("2025-06-01T12:00:00.000Z");
const checkedAt = "2025-06-01T12:00:00.000Z";
const day = 86_400_000;
const url = "https://releases.lumivault.example/releases/update.json";
const keys = newManifestKeys();
const rootPublicKeys = rootKeysOf(keys);
const MiB = 1024 * 1024;
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/json" });
    response.end(`{"pad":"${"x".repeat(9 * MiB)}"}`);
  });
});

afterAll(() => server.close());
afterEach(() => resetPlatformFakes());

function loopbackFetch() {
  const scheduler = createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 });
  return createManifestFetch(createHttpClient({ scheduler }));
}

function trustOn(state?: Record<string, unknown>) {
  const storage = createMemoryStorage(state ? { [trustStorageKey]: JSON.stringify(state) } : {});
  return { storage, trust: createTrustStore(storage) };
}

function signed(fields: Record<string, unknown> = {}, change?: (draft: Manifest) => void): Manifest {
  const draft = draftManifest(keys, { now, fields });
  change?.(draft);
  return signManifest(draft, keys);
}

async function check(text: string | Manifest, options: CheckForUpdateOptions & { installed?: string } = {}) {
  const body = typeof text === "string" ? text : JSON.stringify(text);
  return checkForUpdate(url, options.installed ?? "2.0.0", now, async () => body, {
    rootPublicKeys,
    installBucket: () => 0,
    ...options,
  });
}

describe("an accepted manifest", () => {
  it("answers every field of the release and raises the stored trust", async () => {
    const { storage, trust } = trustOn();
    const manifest = signed({
      tmdbProxy: "https://proxy.lumivault.example",
      tmdbProxyBudget: 300,
      rollout: 100,
      sha256: "c".repeat(64),
      patches: {
        android: {
          fromVersion: "2.0.0",
          toVersion: "2.1.0",
          algorithm: "cdc1",
          url: "https://r.example/p",
          sha256: "1".repeat(64),
          oldSha256: "2".repeat(64),
          targetSha256: "3".repeat(64),
        },
      },
    });
    const status = await check(manifest, { trust });
    expect(status).toEqual({
      phase: "available",
      latest: "2.1.0",
      url: "https://releases.lumivault.example/v2.1.0",
      notes: manifest.notes,
      publishedAt: "2025-05-30T10:00:00.000Z",
      sha256: "c".repeat(64),
      downloads: manifest.downloads,
      patches: { android: { ...(manifest.patches as { android: object }).android, kind: "apk" } },
      signatureVerified: true,
      keyFingerprint: keys.root.keyId,
      rootVersion: 1,
      checkedAt,
      tmdbProxy: "https://proxy.lumivault.example",
      tmdbProxyBudget: 300,
      rollout: 100,
    });
    expect(JSON.parse(storage.map.get(trustStorageKey) ?? "")).toEqual({
      version: "2.1.0",
      rootVersion: 1,
      roleVersions: { targets: 8, snapshot: 5, timestamp: 12 },
    });
  });

  it.each<[string, string, string]>([
    ["the installed version", "2.0.0", "current"],
    ["a newer version", "2.1.0", "available"],
  ])("with %s answers %s", async (_name, version, phase) => {
    expect(await check(signed({ version }))).toMatchObject({ phase, latest: version });
  });

  it("verifies received text in another key order and indentation", async () => {
    const manifest = signed();
    const reorder = (value: unknown): unknown =>
      Array.isArray(value)
        ? value.map(reorder)
        : value !== null && typeof value === "object"
          ? Object.fromEntries(
              Object.entries(value)
                .reverse()
                .map(([key, field]) => [key, reorder(field)]),
            )
          : value;
    expect(await check(JSON.stringify(reorder(manifest), null, "\t"))).toMatchObject({ phase: "available" });
  });

  it("accepts a manifest expiring in 365 days and keeps a stored version that is higher", async () => {
    const { storage, trust } = trustOn({ version: "2.2.0" });
    const manifest = signed({ version: "2.2.0", expiresAt: new Date(now + 365 * day).toISOString() });
    expect(await check(manifest, { trust })).toMatchObject({ phase: "available", latest: "2.2.0" });
    expect(JSON.parse(storage.map.get(trustStorageKey) ?? "").version).toBe("2.2.0");
  });

  it("takes the root version of the manifest into the status", async () => {
    const manifest = signed({}, (draft) => {
      draft.root.version = 3;
    });
    expect(await check(manifest)).toMatchObject({ rootVersion: 3 });
  });
});

describe("refusals around the trust chain", () => {
  it.each<[string, string, string]>([
    ["no address", "  ", "Адрес манифеста не задан — проверка обновлений выключена."],
    [
      "an http address",
      "http://releases.lumivault.example/update.json",
      "Манифест должен быть доступен по HTTPS.",
    ],
  ])("refuses %s without fetching", async (_name, address, error) => {
    const fetchText = vi.fn(async () => "{}");
    expect(await checkForUpdate(address, "2.0.0", now, fetchText)).toEqual({
      phase: "error",
      error,
      checkedAt,
    });
    expect(fetchText).not.toHaveBeenCalled();
  });

  it.each<[string, () => string | Manifest, string]>([
    ["text that is no JSON", () => "<html>", "Манифест — не JSON."],
    ["a JSON list", () => "[1]", "Манифест — не JSON-объект."],
    [
      "an unsigned manifest",
      () => '{"version":"2.1.0","signature":" ","signatures":[]}',
      "Манифест не подписан. Приложение принимает только манифесты с подписью.",
    ],
    [
      "a manifest with a bare signature and no root",
      () => '{"version":"2.1.0","signature":"c2ln"}',
      "В манифесте нет подписанного root. Обновление без root-доверия отклонено.",
    ],
    [
      "a signed manifest without version",
      () => signed({ version: undefined }),
      "В манифесте нет корректного поля version.",
    ],
    [
      "a version that does not parse",
      () => signed({ version: "2.x" }),
      "В манифесте нет корректного поля version.",
    ],
    [
      "an expiresAt that is no date",
      () => signed({ expiresAt: "когда-нибудь" }),
      "В манифесте некорректный expiresAt.",
    ],
    [
      "an expiresAt that is a number",
      () => signed({ expiresAt: now + day }),
      "В манифесте некорректный expiresAt.",
    ],
    [
      "a minimum above the version",
      () => signed({ minVersion: " v2.2 " }),
      "Версия манифеста 2.1.0 ниже минимальной v2.2. Обновление отклонено.",
    ],
  ])("refuses %s", async (_name, build, error) => {
    const { storage, trust } = trustOn();
    expect(await check(build(), { trust })).toEqual({ phase: "error", error, checkedAt });
    expect(storage.map.size).toBe(0);
  });

  it("refuses with the built-in root key, which this build does not carry", async () => {
    const status = await checkForUpdate(url, "2.0.0", now, async () => JSON.stringify(signed()));
    expect(status).toEqual({
      phase: "error",
      error: "Подпись root не совпала с вшитым root-ключом.",
      checkedAt,
    });
  });

  it.each<[string, () => Promise<string>, string]>([
    [
      "a missing manifest",
      () => Promise.reject(new HttpError(404, "Источник вернул HTTP 404")),
      "Манифест не найден (HTTP 404).",
    ],
    [
      "a fetch that throws at once",
      () => {
        throw new TypeError("Failed to fetch");
      },
      "Не удалось прочитать манифест обновлений.",
    ],
  ])("answers %s with an error status", async (_name, fetchText, error) => {
    expect(await checkForUpdate(url, "2.0.0", now, fetchText)).toEqual({ phase: "error", error, checkedAt });
  });

  it("answers a failure thrown inside the verifier with its own text", async () => {
    const manifest = JSON.stringify(signed());
    vi.stubGlobal(
      "TextEncoder",
      class {
        constructor() {
          throw new Error("no encoder");
        }
      },
    );
    try {
      expect(await check(manifest)).toEqual({
        phase: "error",
        error: "Подпись манифеста не совпала или порог подписей не достигнут. Обновление отклонено.",
        checkedAt,
      });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("the staged rollout", () => {
  it("holds a release back for an install at or above the rollout, unless forced", async () => {
    const manifest = signed({ rollout: 30 });
    expect(await check(manifest, { installBucket: () => 30 })).toMatchObject({
      phase: "current",
      latest: "2.1.0",
      deferredByRollout: true,
    });
    const forced = await check(manifest, { installBucket: () => 30, ignoreRollout: true });
    expect(forced.phase).toBe("available");
    expect(forced).not.toHaveProperty("deferredByRollout");
    expect(await check(manifest, { installBucket: () => 29 })).toMatchObject({ phase: "available" });
  });

  it("marks nothing as held back when the release is no update", async () => {
    const bucket = vi.fn(() => 99);
    const status = await check(signed({ version: "2.0.0", rollout: 30 }), { installBucket: bucket });
    expect(status.phase).toBe("current");
    expect(status).not.toHaveProperty("deferredByRollout");
    expect(bucket).not.toHaveBeenCalled();
  });
});

describe("attacks", () => {
  const rootText = "Подпись root не совпала с вшитым root-ключом.";
  const [one, two] = keys.targets;
  const outsider = keys.snapshot[0];
  const releaseA = signed();
  const releaseB = signed({ version: "2.2.0", url: "https://releases.lumivault.example/v2.2.0" });
  /** Changed before signing, with the timestamp made to match the changed snapshot. */
  const signedAfter = (change: (draft: Manifest) => void) =>
    signed({}, (draft) => {
      change(draft);
      draft.timestamp.hash = sha256OfCanonical(draft.snapshot);
    });
  const changedAfterSigning = (change: (manifest: Manifest) => void) => {
    const manifest = copyManifest(releaseA);
    change(manifest);
    return manifest;
  };
  const signedIn = (form: (value: unknown) => string, only?: "roles") =>
    signManifest(draftManifest(keys, { now }), keys, only ? { roleForm: form } : { form });
  const unsorted = (value: unknown) => JSON.stringify(value);
  const indented = (value: unknown) => JSON.stringify(value, null, 2);
  const tooLarge = "Манифест вернул HTTP 413.";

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
        manifest: () => signedAfter((d) => (d.snapshot.targetsVersion = 7)),
        error: "Snapshot ссылается на targets 7, а актуальная версия 8.",
      },
    ],
    [
      "one key twice",
      "one targets key signing twice",
      {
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
        manifest: () => signedManifest({ ...keys, targets: [one, compressedTwin(one)] }, { now }),
        error: "Роль targets: подписей 1 из 2. Порог роли не достигнут.",
      },
    ],
    [
      "key not in root",
      "a root signed by a key the root lists but the build does not carry",
      {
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
        manifest: () => signedIn(indented, "roles"),
        error: "Роль targets: подписей 0 из 2. Порог роли не достигнут.",
      },
    ],
    [
      "too large",
      "9 MiB through the scheduler",
      {
        fetchText: () => (address) => loopbackFetch()(address.replace(/^https:\/\/[^/]+/, server.origin)),
        error: tooLarge,
      },
    ],
    [
      "too large",
      "9 MiB through the desktop shell",
      {
        fetchText: () => {
          installDesktopBridge({ fetchUpdateManifest: async () => `{"pad":"${"x".repeat(9 * MiB)}"}` });
          return loopbackFetch();
        },
        error: tooLarge,
      },
    ],
  ];

  it.each(attacks)("%s: %s is refused", async (_attack, _built, { manifest, fetchText, stored, error }) => {
    const { storage, trust } = trustOn(stored);
    const before = storage.map.get(trustStorageKey);
    const status = fetchText
      ? await checkForUpdate(url, "2.0.0", now, fetchText(), { rootPublicKeys, trust })
      : await check(manifest!(), { trust });
    expect(status).toEqual({ phase: "error", error, checkedAt });
    expect(storage.map.get(trustStorageKey)).toBe(before);
  });

  it("non-https package: http download, patch and page are dropped and the pickers give none", async () => {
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
      expect(pickUpdateDownload(status, platform)).toBeUndefined();
      expect(pickUpdatePatch(status, platform, false, "2.0.0")).toBeUndefined();
    }
  });
});
