// How long the page's WebCrypto takes to verify a four-role manifest, keys
// imported once. A measurement, not a test: it runs only when asked for
// (LUMIVAULT_BROWSER_BENCH=1 npm run e2e) and reports, it never fails on time.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, inject, it } from "vitest";
import { newManifestKeys, rootKeysOf, signedManifest } from "../test/builders/updateManifest";
import { launchBrowser } from "./support/browser";
import { openPage } from "./support/page";
import { bundleForPage, inPage } from "./support/pageBundle";

/**
 * Just the exact value "1" turns the measurement on; "true" or an unset variable leaves it
 * skipped.
 */
const wanted = process.env.LUMIVAULT_BROWSER_BENCH === "1";
const library = "updateTrustTiming";

let browser: Browser | undefined;
let bundle = "";

beforeAll(async () => {
  // This hook stands outside the runIf suite, so it tests the flag itself before paying for a
  // browser and a bundle.
  if (!wanted) return;
  [browser, bundle] = await Promise.all([
    launchBrowser(),
    bundleForPage("e2e/support/updateTrustEntry.ts", library),
  ]);
});

afterAll(async () => {
  await browser?.close();
});

describe.runIf(wanted)("verifying a manifest in Chromium", () => {
  it("reports the median and p95 of 50 verifications", async () => {
    // One instant both signs and verifies the manifest, so the time spent opening the page cannot
    // change the outcome.
    const now = Date.now();
    const keys = newManifestKeys();
    const manifest = signedManifest(keys, { now });
    const watched = await openPage(browser as Browser, inject("baseUrl"));
    try {
      await watched.page.getByTestId("boot").waitFor();
      // The first verification is left untimed, so one-off work such as key import stays out of
      // the 50 samples.
      const times = await watched.page.evaluate(
        inPage(
          bundle,
          library,
          { manifest, options: { now, rootPublicKeys: rootKeysOf(keys) } },
          `await lib.verifyManifest(input.manifest, input.options);
          const times = [];
          for (let i = 0; i < 50; i += 1) {
            const start = performance.now();
            await lib.verifyManifest(input.manifest, input.options);
            times.push(performance.now() - start);
          }
          return times.sort((a, b) => a - b);`,
        ),
      );
      // The samples arrive sorted ascending. Index 25 is the upper of the two middle values, and
      // index 47 is the 48th of 50, the nearest rank for 0.95 * 50 = 47.5.
      const list = times as number[];
      console.info(
        `verifyManifest in Chromium: median ${list[25].toFixed(2)} ms, p95 ${list[47].toFixed(2)} ms`,
      );
    } finally {
      await watched.context.close();
    }
  });
});
