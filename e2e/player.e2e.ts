// The player in Chromium under the page's policy: files and HLS play from the
// fake TorrServer, a viewing resumes with its chip, a hanging stream trips the
// watchdog and the fallback plays, and progress lands in the player store.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { seriousAxeFindings } from "./support/axe";
import {
  harnessLog,
  hashes,
  launchPlayerBrowser,
  type MediaServer,
  openStand,
  playsPast,
  readVideo,
  startMediaServer,
} from "./support/playerStand";

let browser: Browser;
let media: MediaServer;

beforeAll(async () => {
  [browser, media] = await Promise.all([launchPlayerBrowser(), startMediaServer()]);
});

afterAll(async () => {
  await browser?.close();
  // The browser goes first, so no page is still streaming when the server shuts down.
  await media?.server.close();
});

describe("the video player in Chromium", () => {
  it("plays a file straight from TorrServer", async () => {
    const { context, page, problems } = await openStand(browser, inject("harnessUrl"), media, {
      source: { kind: "file", src: media.stream(hashes.film, "film.mp4") },
      resetKey: "film:file",
      autoPlay: true,
      title: "Проверка",
    });
    try {
      await playsPast(page, 0.5);
      expect(await page.getByRole("region", { name: "Плеер: Проверка" }).count()).toBe(1);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("plays HLS through hls.js with its worker, under the page's policy", async () => {
    const { context, page, problems } = await openStand(browser, inject("harnessUrl"), media, {
      source: { kind: "hls", src: media.hls(hashes.hls) },
      resetKey: "film:hls",
      autoPlay: true,
    });
    try {
      await playsPast(page, 0.5);
      // A blob: address means that hls.js feeds the element through Media Source Extensions;
      // native playback would leave the playlist's own address here.
      expect((await readVideo(page)).src).toMatch(/^blob:/);
      // The worker's script appears among the page's resource timings when it is fetched as a file
      // of its own. Exactly one entry shows that it was loaded and not loaded twice.
      const worker = await page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((entry) => entry.name)
          .filter((name) => name.includes("hls.worker")),
      );
      expect(worker).toHaveLength(1);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("resumes a viewing at startAt and says so on its chip", async () => {
    const { context, page } = await openStand(browser, inject("harnessUrl"), media, {
      source: { kind: "file", src: media.stream(hashes.film, "film.mp4") },
      resetKey: "film:resume",
      startAt: 20,
      autoPlay: true,
    });
    try {
      await playsPast(page, 20);
      await expect
        .poll(() => page.locator(".video-player__resume").innerText())
        .toContain("Продолжаем с 0:20");
      await page.getByRole("button", { name: "С начала" }).click();
      // Playback goes on after the jump to the start, so the test accepts a time under 5 s instead
      // of exactly 0. Anything near the resume point of 20 s still fails.
      await expect.poll(async () => (await readVideo(page)).currentTime).toBeLessThan(5);
      expect(await page.locator(".video-player__resume").count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("asks once for a fallback when the stream hangs, and the fallback plays", async () => {
    const fallback = media.stream(hashes.film, "film.mp4");
    const { context, page, problems } = await openStand(
      browser,
      inject("harnessUrl"),
      media,
      {
        source: { kind: "file", src: media.stream(hashes.hanging, "film.mp4") },
        resetKey: "film:hang",
        autoPlay: true,
        withFallback: true,
        fallbacks: [{ kind: "file", src: fallback }],
      },
      { beforeLoad: (target) => target.clock.install() },
    );
    try {
      // Leaves the request a moment to deliver something. The readyState of 0 checked next means
      // that not even metadata has arrived, so the stream really hangs.
      await page.waitForTimeout(300);
      expect((await readVideo(page)).readyState).toBe(0);
      // Moves the page's clock on by 19 s without waiting for it, so the watchdog has to fire
      // within that span. This works only because the clock was installed before the page loaded
      // and the player's timers therefore run on it.
      await page.clock.fastForward(19_000);
      await playsPast(page, 0.5);
      // Another 40 s with the fallback playing gives a watchdog that was left armed the chance to
      // fire again; the log below must still hold a single fatal entry.
      await page.clock.fastForward(40_000);
      const fatal = (await harnessLog(page)).filter(([name]) => name === "fatal");
      // Comparing the whole filtered list checks two things at once: one request, not several, and
      // the fallback's address as its value.
      expect(fatal).toEqual([["fatal", fallback]]);
      expect((await readVideo(page)).src).toBe(fallback);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("reports progress to the player store", async () => {
    const { context, page } = await openStand(browser, inject("harnessUrl"), media, {
      source: { kind: "file", src: media.stream(hashes.film, "film.mp4") },
      resetKey: "film:42",
      title: "Сорок два",
      startAt: 30,
      autoPlay: true,
    });
    try {
      await playsPast(page, 31);
      // The store is read right after the pause without polling, so the progress has to be in
      // localStorage by then. Pausing also stops the position from moving on during the check.
      await page.locator("video").evaluate((video: HTMLVideoElement) => video.pause());
      const stored = await page.evaluate(() =>
        JSON.parse(localStorage.getItem("lumivault-player") ?? "null"),
      );
      expect(stored.version).toBe(0);
      // The reset key "film:42" comes back split into the kind "film" and the identifier "42",
      // which stays a string. The newest viewing is expected at index 0, and fields not named here
      // are ignored.
      expect(stored.state.history[0]).toMatchObject({
        key: "film:42",
        title: "Сорок два",
        target: { kind: "film", identifier: "42" },
        duration: 60,
      });
      // Checked apart from the other fields because the exact position varies. Playback began at
      // 30, so a larger value shows that real progress was stored and not just the starting point.
      expect(stored.state.history[0].time).toBeGreaterThan(30);
    } finally {
      await context.close();
    }
  });

  it("has no serious or critical axe finding with the resume chip, the error box and the subtitle panel", async () => {
    const { context, page } = await openStand(browser, inject("harnessUrl"), media, {
      source: { kind: "file", src: media.stream(hashes.film, "film.mp4") },
      resetKey: "film:axe",
      title: "Доступность",
      startAt: 20,
      autoPlay: true,
    });
    try {
      await playsPast(page, 20);
      await page.locator(".video-player__resume").waitFor();
      // Three scans follow one another in this test, each after a wait for the part it is about,
      // because a scan that ran too early would pass without having seen it.
      expect(await seriousAxeFindings(page)).toEqual([]);
      // Swaps the source for an address that can't be played, which brings up the error box
      // without reloading the stand.
      await page.evaluate(() =>
        window.playerHarness?.setProps({ source: { kind: "file", src: "http://127.0.0.1:9/broken.mp4" } }),
      );
      await page.getByRole("alert").waitFor();
      expect(await page.getByRole("alert").innerText()).toContain("Видео недоступно.");
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.evaluate(() => window.playerHarness?.openPanel());
      await page.getByRole("dialog", { name: "Настройки субтитров" }).waitFor();
      expect(await seriousAxeFindings(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
