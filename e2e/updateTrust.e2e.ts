/*
 * Checks in Chromium that a freshly signed manifest is accepted, that an altered copy is refused,
 * and that a refusal leaves the stored trust as it was. The keys and both manifests are made once
 * in Node when the file loads and are shared by the tests; the page receives the manifests and the
 * root public keys as input. The first test calls the verifier directly, the second goes through
 * the whole update check with the release host answered by a route.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type Manifest, newManifestKeys, rootKeysOf, signedManifest } from "../test/builders/updateManifest";
import { launchBrowser } from "./support/browser";
import { openPage, type WatchedPage } from "./support/page";
import { bundleForPage, inPage } from "./support/pageBundle";

// Manifests are signed here with node:crypto; the page verifies them with
// Chromium's WebCrypto, the same code the app ships, under the page's policy.
const now = Date.now();
/**
 * Made anew for each run, so the page can accept these signatures only because rootPublicKeys is
 * passed to it as an option.
 */
const keys = newManifestKeys();
const rootPublicKeys = rootKeysOf(keys);
/**
 * The page later gets the same now, so signing and checking agree on the time however long the run
 * takes.
 */
const manifest = signedManifest(keys, { now });
/**
 * One letter of the word becomes its Latin look-alike, while the other fields stay as signed. If
 * the notes lacked the word, replace would change nothing and this copy would verify as well.
 */
const tampered: Manifest = { ...manifest, notes: (manifest.notes as string).replace("Быстрее", "Быстрeе") };
const library = "updateTrust";
const rootMismatch = "Подпись root не совпала с вшитым root-ключом.";

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  [browser, bundle] = await Promise.all([
    launchBrowser(),
    bundleForPage("e2e/support/updateTrustEntry.ts", library),
  ]);
});

afterAll(async () => {
  await browser?.close();
});

/**
 * A new context starts with empty localStorage, so trust stored by one test cannot influence
 * another.
 */
async function withPage(run: (watched: WatchedPage) => Promise<void>): Promise<void> {
  const watched = await openPage(browser, inject("baseUrl"));
  try {
    await watched.page.getByTestId("boot").waitFor();
    await run(watched);
  } finally {
    await watched.context.close();
  }
}

describe("the update manifest in the browser", () => {
  it("verifies a signed manifest with the page's WebCrypto and refuses it after one character of notes changes", async () => {
    await withPage(async ({ page, problems }) => {
      // Promise.all keeps the order of its input, so the first verdict belongs to manifest and the
      // second to tampered.
      const verdicts = await page.evaluate(
        inPage(
          bundle,
          library,
          { manifests: [manifest, tampered], options: { now, rootPublicKeys } },
          "return Promise.all(input.manifests.map((m) => lib.verifyManifest(m, input.options)));",
        ),
      );
      expect(verdicts).toEqual([
        expect.objectContaining({ ok: true, rootKeyId: keys.root.keyId, rootVersion: 1 }),
        { ok: false, error: rootMismatch },
      ]);
      // inPage wraps the bundle in an async function, which should keep these three names local;
      // one that leaked would be listed here.
      const leftOnWindow = await page.evaluate(
        (names) => names.filter((name) => name in window),
        [library, "lib", "input"],
      );
      expect(leftOnWindow).toEqual([]);
      expect(problems).toEqual([]);
    });
  });

  it("checks for an update over the page's own fetch and keeps the raised trust in its storage", async () => {
    await withPage(async ({ page, problems }) => {
      // Served in order, one per request: the valid manifest first, then the altered one. The
      // indentation of the first changes its bytes but not the parsed manifest.
      const answers = [JSON.stringify(manifest, null, 2), JSON.stringify(tampered)];
      const seen: string[] = [];
      // A page route takes precedence over the context route from openPage, which would abort this
      // foreign origin. The reply needs the CORS header because the page fetches it across
      // origins.
      await page.route("https://releases.lumivault.example/**", async (route) => {
        seen.push(route.request().url());
        await route.fulfill({
          status: 200,
          contentType: "application/json",
          headers: { "access-control-allow-origin": "*" },
          body: answers.shift() ?? "{}",
        });
      });
      // Every call evaluates the bundle afresh, so nothing held in module variables survives
      // between the two checks; what the first one leaves for the second is in localStorage.
      const run = (ignoreRollout: boolean) =>
        page.evaluate(
          inPage(
            bundle,
            library,
            { now, rootPublicKeys, ignoreRollout },
            `return lib.checkForUpdate(lib.builtinManifestUrl, "2.0.0", input.now, undefined, {
              rootPublicKeys: input.rootPublicKeys,
              ignoreRollout: input.ignoreRollout,
            });`,
          ),
        );
      const readTrust = () => page.evaluate(() => localStorage.getItem("lumivault-update-trust"));

      expect(await run(false)).toMatchObject({
        phase: "available",
        latest: "2.1.0",
        signatureVerified: true,
        keyFingerprint: keys.root.keyId,
      });
      const trust = await readTrust();
      // A missing entry is parsed as null and fails this comparison.
      expect(JSON.parse(trust ?? "null")).toEqual({
        version: "2.1.0",
        rootVersion: 1,
        roleVersions: { targets: 8, snapshot: 5, timestamp: 12 },
      });

      expect(await run(true)).toMatchObject({ phase: "error", error: rootMismatch });
      // Compares the stored string itself, so the refused manifest must not cause even a reordered
      // rewrite.
      expect(await readTrust()).toBe(trust);
      // Two entries show that the second check fetched again instead of reusing the first answer.
      expect(seen).toEqual([
        "https://releases.lumivault.example/releases/update.json",
        "https://releases.lumivault.example/releases/update.json",
      ]);
      expect(problems).toEqual([]);
    });
  });
});
