// How long 200 media cards take to mount in Chromium, and to render again with
// nothing new but their callbacks, timed inside the stand page around one
// synchronous render each (the page's own performance.now; posters answered
// locally). A measurement, not a test: it runs only when asked for
// (LUMIVAULT_BROWSER_BENCH=1 npm run e2e, or npm run bench) and reports, it
// never fails on time.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { openPage } from "./support/page";
import { makePosterJpeg } from "./support/testMedia";

const wanted = process.env.LUMIVAULT_BROWSER_BENCH === "1";

let browser: Browser | undefined;
let poster: Buffer;

beforeAll(async () => {
  if (!wanted) return;
  // The page collects garbage between runs when it can, so that one run's
  // leftovers are not charged to the next.
  [browser, poster] = await Promise.all([
    launchBrowser({ args: ["--js-flags=--expose-gc"] }),
    makePosterJpeg(),
  ]);
});

afterAll(async () => {
  await browser?.close();
});

interface CardBenchResult {
  count: number;
  mount: number[];
  rerender: number[];
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms`;
}

describe.runIf(wanted)("mounting media cards in Chromium", () => {
  it("reports the median and p95 of 20 mounts of 200 cards and of 20 callback-only renders", async () => {
    const watched = await openPage(
      browser as Browser,
      new URL("cards.html?bench", inject("harnessUrl")).href,
      {
        beforeLoad: async (context) => {
          await context.route(
            (url) => url.protocol === "https:",
            (route) => route.fulfill({ status: 200, contentType: "image/jpeg", body: poster }),
          );
        },
      },
    );
    try {
      const { page } = watched;
      await page.getByRole("button", { name: "Замерить 200 карточек" }).click();
      const output = page.getByTestId("bench-result");
      await expect.poll(() => output.textContent(), { timeout: 60_000 }).not.toBe("");
      const result = JSON.parse((await output.textContent()) ?? "") as CardBenchResult;
      expect(result.mount).toHaveLength(20);
      console.info(
        `MediaCard × ${result.count} in Chromium: mount ${summary(result.mount)}; ` +
          `re-render with new callbacks ${summary(result.rerender)}`,
      );
    } finally {
      await watched.context.close();
    }
  });
});
