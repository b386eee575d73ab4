/*
 * Loads the built app from baseUrl and checks its first render, its security policy and its start
 * over damaged storage. The tests share one browser, but each page test opens its own context and
 * closes it in a finally block, so the broken localStorage entries of one never reach another.
 * They wait for the boot element before judging anything, then look at the problems collected
 * while the page ran. The header test needs no page and asks the server directly with fetch.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { openPage } from "./support/page";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe("the built page", () => {
  it("renders the root in Russian under its security policy without errors", async () => {
    const { context, page, problems } = await openPage(browser, inject("baseUrl"));
    try {
      await page.getByTestId("boot").waitFor();
      expect(await page.locator("#root").innerText()).toContain("Lumivault");
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("ru");
      expect(await page.title()).toBe("Lumivault");
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
      expect(
        await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content"),
      ).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("is served with the headers a meta element cannot carry", async () => {
    const response = await fetch(inject("baseUrl"));
    expect(response.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(response.headers.get("permissions-policy")).toContain("camera=()");
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
  });

  it("refuses scripts from elsewhere and inline scripts", async () => {
    const { context, page, problems } = await openPage(browser, inject("baseUrl"));
    try {
      await page.getByTestId("boot").waitFor();
      const ran = await page.evaluate(async () => {
        const script = document.createElement("script");
        script.textContent = "window.__inlineRan = true";
        document.head.append(script);
        // An inline script that was allowed would have run during append; the pause leaves time
        // for the refusal to reach the problems list.
        await new Promise((resolve) => setTimeout(resolve, 50));
        return (window as { __inlineRan?: boolean }).__inlineRan === true;
      });
      expect(ran).toBe(false);
      // The one test here that expects a problem: it ties the script's silence to the script-src
      // rule rather than to some other cause.
      expect(problems.some((line) => line.includes("script-src"))).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("starts normally over broken stored state and leaves it in place", async () => {
    const { context, page, problems } = await openPage(browser, inject("baseUrl"));
    try {
      await page.getByTestId("boot").waitFor();
      const broken = {
        "lumivault-v1": "{not json",
        "lumivault-player": JSON.stringify({ state: "oops", version: 0 }),
        "lumivault-http-budget-v1": "[]",
      };
      // Written after the first boot and followed by a reload, so that the app meets these values
      // while starting; localStorage outlives the reload within the context.
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, broken);
      await page.reload();
      await page.getByTestId("boot").waitFor();
      const stored = await page.evaluate(
        (keys) => keys.map((key) => localStorage.getItem(key)),
        Object.keys(broken),
      );
      // Keys and values come from the same object in the same order, so the lists line up. The
      // exact strings must survive, which rules out a silent reset to defaults.
      expect(stored).toEqual(Object.values(broken));
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
