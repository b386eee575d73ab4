/*
 * Evaluates a bundle of the text core's loader in the built page and compares what the loaded
 * module answers with what its twins answer. One browser and one bundle, made before the first
 * test, serve both tests, while withPage opens a separate context for each and closes it
 * afterwards. Both tests run the same loadAndAsk script and hand its result to expectLoaded. They
 * differ in where the module's bytes come from, which the recorded wasm requests show.
 */
import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { openPage, type WatchedPage } from "./support/page";
import { bundleForPage, inPage } from "./support/pageBundle";

// The compiled text core in Chromium, loaded by the app's own loader inside the
// built page: fetched beside the page and compiled under the page's policy, or
// handed over by the desktop shell's bridge. Either way the root is marked and
// the operations answer as their twins do in this browser.
const library = "textCore";
/**
 * Read as soon as the test file loads, so without a finished build the whole file fails before a
 * test starts.
 */
const builtModule = readFileSync("dist/lumivault-core.wasm");
const readyLine = "Lumivault: быстрый текстовый модуль загружен";

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  [browser, bundle] = await Promise.all([
    launchBrowser(),
    bundleForPage("e2e/support/textCoreEntry.ts", library),
  ]);
});

afterAll(async () => {
  // browser is still undefined if beforeAll failed; the optional call keeps that first error from
  // being followed by a second one here.
  await browser?.close();
});

async function withPage(
  run: (watched: WatchedPage, moduleRequests: string[]) => Promise<void>,
): Promise<void> {
  const watched = await openPage(browser, inject("baseUrl"));
  const moduleRequests: string[] = [];
  // openPage has already finished loading the page, so only requests made from here on are
  // counted. The array is handed to run while it is still being filled, and a test reads it after
  // its evaluate call.
  watched.page.on("request", (request) => {
    if (request.url().endsWith("/lumivault-core.wasm")) moduleRequests.push(request.url());
  });
  const info: string[] = [];
  watched.page.on("console", (message) => {
    if (message.type() === "info") info.push(message.text());
  });
  try {
    await watched.page.getByTestId("boot").waitFor();
    await run(watched, moduleRequests);
    // Checked after run because loading the core is part of run; the console text has to equal
    // readyLine in full.
    expect(info).toContain(readyLine);
  } finally {
    await watched.context.close();
  }
}

// Loads a fresh text core in the page and answers its state, the root mark and
// each operation's answer beside its twin's.
const loadAndAsk = `
  const core = lib.createTextCore();
  await core.preload();
  const srt = "1\\r\\n00:00:01,000 --> 00:00:02,500\\r\\nПривет\\r\\n2\\r\\n00:00:03,000 --> 00:00:04,000\\r\\nмир";
  const vtt = lib.srtToVttTwin(srt);
  const title = "ΣΑΣ İstanbul: Ёлки 4\\u212a WEB-DL (2021) [Лицензия].mkv";
  return {
    state: core.state(),
    mark: document.documentElement.getAttribute("data-torznab-wasm"),
    answers: [
      [core.normalizeMergeTitle(title), lib.normalizeMergeTitleTwin(title)],
      [core.normalizePosterTitle(title), lib.normalizePosterTitleTwin(title)],
      [core.hasRussianText(title), true],
      [core.titleSimilarity(title, "Ёлки"), 0.9],
      [core.srtToVtt(srt), vtt],
      [core.shiftVtt("\\ufeff" + vtt, 1500), lib.shiftVttTwin("\\ufeff" + vtt, 1500)],
    ],
  };
`;

/**
 * Each pair holds the module's answer and the expected one: four expectations come from twins,
 * while hasRussianText and titleSimilarity are held to the fixed values true and 0.9. The title is
 * chosen for letters that lowercase unusually: a sigma at the end of a word, the dotted İ, and the
 * Kelvin sign, which becomes a plain k.
 */
function expectLoaded(result: { state: string; mark: string | null; answers: unknown[][] }): void {
  expect(result.state).toBe("loaded");
  expect(result.mark).toBe("1");
  for (const [module, twin] of result.answers) expect(module).toEqual(twin);
}

describe("the text core in the browser", () => {
  it("is fetched beside the page and compiled under its policy, without a console error", async () => {
    await withPage(async ({ page, problems }, moduleRequests) => {
      const result = await page.evaluate(inPage(bundle, library, {}, loadAndAsk));
      expectLoaded(result as never);
      expect(moduleRequests).toEqual([new URL("lumivault-core.wasm", inject("baseUrl")).href]);
      expect(problems).toEqual([]);
    });
  });

  it("takes the built bytes from the desktop bridge and fetches nothing", async () => {
    await withPage(async ({ page, problems }, moduleRequests) => {
      // inPage passes input as JSON, which cannot hold raw bytes, so the module travels as base64
      // and atob turns it back into one character per byte. The bridge has to be in place before
      // loadAndAsk creates its core, and the finally block removes the fakes only after the
      // answers have been computed.
      const result = await page.evaluate(
        inPage(
          bundle,
          library,
          { module: builtModule.toString("base64") },
          `const bytes = Uint8Array.from(atob(input.module), (char) => char.charCodeAt(0));
          lib.installDesktopBridge({ readTorznabWasm: async () => bytes });
          try {
            ${loadAndAsk}
          } finally {
            lib.resetPlatformFakes();
          }`,
        ),
      );
      expectLoaded(result as never);
      expect(moduleRequests).toEqual([]);
      expect(problems).toEqual([]);
    });
  });
});
