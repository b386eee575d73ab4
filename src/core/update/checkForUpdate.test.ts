/*
 * Runs checkForUpdate on manifests signed by the test builders and pins the status that comes
 * back, for accepted releases, refusals and the staged rollout. Most tests go through the
 * harness's check, with 2.0.0 as the installed version. Those that need their own address, fetch
 * function or root key set call checkForUpdate directly. Where a test takes storage from trustOn,
 * it reads that storage afterwards to see whether the stored trust moved.
 */
import { describe, expect, it, vi } from "vitest";
import { updateCheckHarness, manifestUrl as url } from "../../../test/builders/updateCheck";
import type { Manifest } from "../../../test/builders/updateManifest";
import { HttpError } from "../net/httpError";
import { checkForUpdate } from "./checkForUpdate";
import { trustStorageKey } from "./trustStore";

const { now, checkedAt, keys, trustOn, signed, check } = updateCheckHarness();
const day = 86_400_000;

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
    // The whole status is compared, so a field that only serves the checks, such as expiresAt,
    // fails here if it leaks into the result. The patch gains kind "apk", which the manifest does
    // not carry.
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
    // The storage starts empty, so all three parts of the trust come from this one check.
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
    // Only a version below the floor is refused; one equal to the installed version passes and is
    // answered as current.
    expect(await check(signed({ version }))).toMatchObject({ phase, latest: version });
  });

  it("verifies received text in another key order and indentation", async () => {
    const manifest = signed();
    // Object keys are reversed at every depth, but lists keep their order, because element order
    // is part of the signed text.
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
    // 365 days stays under the 366-day limit. The version equals the stored one, which is the
    // floor here because it is above the installed 2.0.0: equal is no rollback, and nothing higher
    // needs storing.
    const manifest = signed({ version: "2.2.0", expiresAt: new Date(now + 365 * day).toISOString() });
    expect(await check(manifest, { trust })).toMatchObject({ phase: "available", latest: "2.2.0" });
    expect(JSON.parse(storage.map.get(trustStorageKey) ?? "").version).toBe("2.2.0");
  });

  it("takes the root version of the manifest into the status", async () => {
    // The draft is changed before it is signed, so the signatures still fit root version 3.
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
    // The spaces trim to an empty address. Both refusals must come before any request goes out,
    // hence the spy.
    const fetchText = vi.fn(async () => "{}");
    expect(await checkForUpdate(address, "2.0.0", now, fetchText)).toEqual({
      phase: "error",
      error,
      checkedAt,
    });
    expect(fetchText).not.toHaveBeenCalled();
  });

  // Each case gets past the checks before the one it names. A blank signature with an empty list
  // counts as unsigned, while "c2ln" is enough to reach the verifier, which then misses the root.
  // The minimum " v2.2 " is trimmed for the message and compared as a version above 2.1.0.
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
    // Nothing at all may be written on a refusal, not even the parts of the trust that had already
    // passed.
    expect(storage.map.size).toBe(0);
  });

  it("refuses with the built-in root key, which this build does not carry", async () => {
    // No rootPublicKeys are given, so the verifier falls back to the built-in key, and a root
    // signed by the test key cannot match it.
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
        // Thrown before any promise exists; it still ends as a status because the fetch call
        // itself sits inside the try block of checkForUpdate.
        throw new TypeError("Failed to fetch");
      },
      "Не удалось прочитать манифест обновлений.",
    ],
  ])("answers %s with an error status", async (_name, fetchText, error) => {
    expect(await checkForUpdate(url, "2.0.0", now, fetchText)).toEqual({ phase: "error", error, checkedAt });
  });

  it("answers a failure thrown inside the verifier with its own text", async () => {
    // Signing comes first, so only the check runs without an encoder. The error must take the
    // verifier's refusal text and not the general text for a manifest that could not be read.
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
      // Puts the real TextEncoder back even when the expectation fails, since later tests in this
      // file need it.
      vi.unstubAllGlobals();
    }
  });
});

describe("the staged rollout", () => {
  it("holds a release back for an install at or above the rollout, unless forced", async () => {
    // The rollout is an exclusive bound: with 30, bucket 29 gets the release and bucket 30 does
    // not.
    const manifest = signed({ rollout: 30 });
    expect(await check(manifest, { installBucket: () => 30 })).toMatchObject({
      phase: "current",
      latest: "2.1.0",
      deferredByRollout: true,
    });
    const forced = await check(manifest, { installBucket: () => 30, ignoreRollout: true });
    expect(forced.phase).toBe("available");
    // The mark is left out, not set to false, when nothing is held back.
    expect(forced).not.toHaveProperty("deferredByRollout");
    expect(await check(manifest, { installBucket: () => 29 })).toMatchObject({ phase: "available" });
  });

  it("marks nothing as held back when the release is no update", async () => {
    // Bucket 99 would be held back at rollout 30 if it were asked; the version comparison has to
    // settle the matter first.
    const bucket = vi.fn(() => 99);
    const status = await check(signed({ version: "2.0.0", rollout: 30 }), { installBucket: bucket });
    expect(status.phase).toBe("current");
    expect(status).not.toHaveProperty("deferredByRollout");
    expect(bucket).not.toHaveBeenCalled();
  });
});
