import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";

export interface WatchedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors, page errors and CSP violations seen so far. */
  problems: string[];
}

export interface OpenPageOptions {
  /** Added to the context's options (viewport, reduced motion, …); the locale stays Russian. */
  context?: BrowserContextOptions;
  /** Origins besides the page's that may answer: loopback fakes started by the test. */
  allowOrigins?: string[];
  /** Runs on the new page before it loads: init scripts, a fake clock, routes. */
  beforeLoad?: (page: Page) => Promise<void>;
}

// Public hosts never answer in the browser tests: anything a test does not
// route itself is refused, so no test depends on the outside network.
export async function openPage(
  browser: Browser,
  url: string,
  options: OpenPageOptions = {},
): Promise<WatchedPage> {
  const context = await browser.newContext({ locale: "ru-RU", ...options.context });
  const allowed = new Set([new URL(url).origin, ...(options.allowOrigins ?? [])]);
  await context.route(
    (target) => !allowed.has(target.origin),
    (route) => route.abort("blockedbyclient"),
  );
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" || /content security policy/i.test(message.text())) {
      problems.push(`console ${message.type()}: ${message.text()}`);
    }
  });
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await options.beforeLoad?.(page);
  await page.goto(url);
  return { context, page, problems };
}
