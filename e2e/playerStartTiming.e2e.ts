// How long the player takes from a play request to the first "playing" of the
// loopback HLS stream, less the time spent waiting for the network (the page's
// Resource Timing entries in that span), cold (hls.js not loaded yet) and warm
// (a second viewing in the same page). A measurement, not a test: it runs only
// when asked for (LUMIVAULT_BROWSER_BENCH=1, as `npm run bench` does) and
// reports; it never fails on time.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, inject, it } from "vitest";
import {
  hashes,
  launchPlayerBrowser,
  type MediaServer,
  openStand,
  startMediaServer,
} from "./support/playerStand";

const wanted = process.env.LUMIVAULT_BROWSER_BENCH === "1";
const rounds = 7;

let browser: Browser | undefined;
let media: MediaServer | undefined;

beforeAll(async () => {
  if (!wanted) return;
  [browser, media] = await Promise.all([launchPlayerBrowser(), startMediaServer()]);
});

afterAll(async () => {
  await browser?.close();
  await media?.server.close();
});

interface StartTiming {
  total: number;
  network: number;
  app: number;
}

/** Asks the stand to play and measures; the network is the union of the resource spans in the window. */
async function timeStart(page: Page, src: string, resetKey: string): Promise<StartTiming> {
  await page.evaluate(
    ({ src: address, resetKey: key }) => {
      performance.clearResourceTimings();
      window.playerHarness?.markRequest();
      window.playerHarness?.setProps({
        source: { kind: "hls", src: address },
        resetKey: key,
        autoPlay: true,
      });
    },
    { src, resetKey },
  );
  await page.waitForFunction(() => window.playerHarness?.marks.playing !== undefined, undefined, {
    timeout: 15_000,
  });
  return page.evaluate(() => {
    const { requested = 0, playing = 0 } = window.playerHarness?.marks ?? {};
    const spans = performance
      .getEntriesByType("resource")
      .map((entry) => {
        const { startTime, responseEnd } = entry as PerformanceResourceTiming;
        return [Math.max(startTime, requested), Math.min(responseEnd, playing)] as const;
      })
      .filter(([start, end]) => end > start)
      .sort((a, b) => a[0] - b[0]);
    let network = 0;
    let reach = requested;
    for (const [start, end] of spans) {
      if (end <= reach) continue;
      network += end - Math.max(start, reach);
      reach = end;
    }
    const total = playing - requested;
    return { total, network, app: total - network };
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const describeRuns = (runs: StartTiming[]) =>
  `app median ${median(runs.map((run) => run.app)).toFixed(0)} ms, max ${Math.max(...runs.map((run) => run.app)).toFixed(0)} ms` +
  ` (total median ${median(runs.map((run) => run.total)).toFixed(0)} ms, network median ${median(runs.map((run) => run.network)).toFixed(0)} ms)`;

describe.runIf(wanted)("starting the loopback HLS stream in Chromium", () => {
  it(`reports the app's time from play to playing over ${rounds} cold and warm starts`, async () => {
    const server = media as MediaServer;
    const src = server.hls(hashes.hls);
    const cold: StartTiming[] = [];
    const warm: StartTiming[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const watched = await openStand(browser as Browser, inject("harnessUrl"), server, {
        source: { kind: "hls", src: "" },
        resetKey: "bench:idle",
      });
      try {
        cold.push(await timeStart(watched.page, src, `bench:cold:${round}`));
        warm.push(await timeStart(watched.page, `${src}?round=${round}`, `bench:warm:${round}`));
      } finally {
        await watched.context.close();
      }
    }
    console.info(`play → playing, loopback HLS, cold: ${describeRuns(cold)}`);
    console.info(`play → playing, loopback HLS, warm: ${describeRuns(warm)}`);
  });
});
