// What the player's browser tests share: the fake TorrServer serving the test
// media on its own routes, and the harness page with the player mounted from
// the props a test gives.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import type { VideoPlayerProps, VideoSource } from "../../src/player/playerTypes";
import { type FakeTorrServer, startFakeTorrServer } from "../../test/fakeTorrServer";
import { launchBrowser } from "./browser";
import { type OpenPageOptions, openPage, type WatchedPage } from "./page";

/**
 * Resolved against the working directory, so a run has to start in the folder that holds
 * test-media.
 */
export const mediaDir = join(process.cwd(), "test-media");

/**
 * startMediaServer registers a torrent under each of these values, so they have to stay distinct,
 * and a new key belongs in its torrents list too.
 */
export const hashes = {
  film: "1111111111111111111111111111111111111111",
  bars: "2222222222222222222222222222222222222222",
  hls: "3333333333333333333333333333333333333333",
  hlsSubs: "4444444444444444444444444444444444444444",
  hanging: "5555555555555555555555555555555555555555",
} as const;

/** Chromium that starts media without a gesture, with the switches given besides. */
export function launchPlayerBrowser(args: string[] = []): Promise<Browser> {
  return launchBrowser({ args: ["--autoplay-policy=no-user-gesture-required", ...args] });
}

export interface MediaServer {
  server: FakeTorrServer;
  stream(hash: string, name: string): string;
  hls(hash: string): string;
}

/** A TorrServer with every test torrent added; the "hanging" one never answers its stream. */
export async function startMediaServer(): Promise<MediaServer> {
  // Runs while the options are still being built, so a missing media file throws before a server
  // has been started.
  const file = (name: string) => ({ path: name, content: readFileSync(join(mediaDir, name)) });
  const server = await startFakeTorrServer({
    torrents: [
      { hash: hashes.film, files: [file("film.mp4")] },
      { hash: hashes.bars, files: [file("bars.mp4")] },
      { hash: hashes.hls, files: [{ path: "film.mkv", length: 1 }] },
      { hash: hashes.hlsSubs, files: [{ path: "film.mkv", length: 1 }] },
      { hash: hashes.hanging, files: [file("film.mp4")] },
    ],
    gst: {
      hlsFolders: { [hashes.hls]: join(mediaDir, "hls"), [hashes.hlsSubs]: join(mediaDir, "hls-subs") },
    },
    // stream() puts the hash into link, so only this torrent's stream requests match. The add call
    // below is not held, and the same film.mp4 still plays under hashes.film.
    hang: (call) => call.path.startsWith("/stream/") && call.query.get("link") === hashes.hanging,
  });
  for (const hash of Object.values(hashes)) {
    await fetch(`${server.origin}/torrents`, {
      method: "POST",
      body: JSON.stringify({ action: "add", link: hash }),
    });
  }
  return {
    server,
    // For hashes.bars and "bars.mp4" the path is /stream/bars.mp4?link=2222…&index=1&play. The
    // bare play is appended by hand because URLSearchParams would write play= instead.
    stream: (hash, name) =>
      `${server.origin}/stream/${encodeURIComponent(name)}?${new URLSearchParams({ link: hash, index: "1" })}&play`,
    hls: (hash) => `${server.origin}/gst/${hash}/master.m3u8`,
  };
}

/**
 * Callbacks are left out because the props travel as JSON in the address, which cannot carry
 * functions.
 */
export type StandProps = Omit<VideoPlayerProps, `on${string}`> & {
  fallbacks?: VideoSource[];
  withFallback?: boolean;
  withAudioChange?: boolean;
};

export function standUrl(harnessUrl: string, props: StandProps): string {
  const url = new URL("player.html", harnessUrl);
  url.searchParams.set("props", JSON.stringify(props));
  return url.href;
}

export async function openStand(
  browser: Browser,
  harnessUrl: string,
  media: MediaServer,
  props: StandProps,
  options: OpenPageOptions = {},
): Promise<WatchedPage> {
  // allowOrigins follows the spread so that the caller's list cannot replace the merged one.
  // Without the media server's origin in it, openPage would abort the player's requests to that
  // server.
  const watched = await openPage(browser, standUrl(harnessUrl, props), {
    ...options,
    allowOrigins: [media.server.origin, ...(options.allowOrigins ?? [])],
  });
  await watched.page.locator(".video-player").waitFor();
  return watched;
}

export interface VideoReading {
  currentTime: number;
  paused: boolean;
  readyState: number;
  src: string;
}

export function readVideo(page: Page): Promise<VideoReading> {
  // currentSrc stays empty until the element has chosen a resource; until then the src attribute
  // is reported, or an empty string if there is none.
  return page.locator("video").evaluate((video: HTMLVideoElement) => ({
    currentTime: video.currentTime,
    paused: video.paused,
    readyState: video.readyState,
    src: video.currentSrc || video.getAttribute("src") || "",
  }));
}

/** Waits until the element has played past `seconds`. */
export async function playsPast(page: Page, seconds: number, timeout = 15_000): Promise<void> {
  // The function runs inside the page and cannot see this scope, so seconds goes in as an
  // argument. A missing or paused video keeps the wait going, even one paused beyond the limit,
  // until the timeout rejects.
  await page.waitForFunction(
    (limit) => {
      const video = document.querySelector("video");
      return video !== null && !video.paused && video.currentTime > limit;
    },
    seconds,
    { timeout },
  );
}

/**
 * Gives a copy of the log as it stands now; an empty list can also mean that the page has no
 * harness.
 */
export function harnessLog(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => window.playerHarness?.log ?? []);
}
