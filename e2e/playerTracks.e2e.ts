// Subtitles, audio tracks and the picture's bars in Chromium: a loaded .srt
// shifted in the panel, the audio switch of the element, of hls.js and of the
// caller, and the auto-crop of a barred clip, allowed only for frames the page
// may read.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  harnessLog,
  hashes,
  launchPlayerBrowser,
  type MediaServer,
  mediaDir,
  openStand,
  playsPast,
  startMediaServer,
} from "./support/playerStand";

/**
 * Two browsers are needed because the audio track feature is a launch flag: it holds for the whole
 * process and can't be switched per context.
 */
let plain: Browser;
let withTracks: Browser;
let media: MediaServer;

beforeAll(async () => {
  // The order of the promises must match the order of the names; swapping the two launches would
  // still type-check but turn the audio track tests around.
  [plain, withTracks, media] = await Promise.all([
    launchPlayerBrowser(),
    // Chromium lists an element's own audio tracks only with this feature on.
    launchPlayerBrowser(["--enable-blink-features=AudioVideoTracks"]),
    startMediaServer(),
  ]);
});

afterAll(async () => {
  await Promise.all([plain?.close(), withTracks?.close()]);
  await media?.server.close();
});

/**
 * Times are in seconds. Cues parsed from the file and cues read from the element share this shape,
 * so the two lists can be compared directly.
 */
interface Cue {
  start: number;
  end: number;
  text: string;
}

/** The cues of a WebVTT text as the timing lines and texts ffmpeg wrote them. */
function vttCues(text: string): Cue[] {
  // Folds the parts from the left, multiplying by 60 at each step: "00:01:02.500" goes 0, 1, 62.5.
  // The short form without hours works too, as "01:02.500" goes 1, 62.5.
  const seconds = (time: string) => {
    const parts = time.split(":").map(Number);
    return parts.reduce((total, part) => total * 60 + part, 0);
  };
  return text
    .replace(/\r/g, "")
    .trim()
    .split(/\n{2,}/)
    .map((block) => block.split("\n"))
    .map((lines) => {
      // The timing line need not come first, since a cue may open with an identifier. A block
      // without one, such as the WEBVTT header, becomes undefined and is filtered out at the end.
      const at = lines.findIndex((line) => line.includes("-->"));
      if (at < 0) return undefined;
      // Only the first word on each side of the arrow is kept, which drops cue settings after the
      // end time: "00:02.000 align:start" gives "00:02.000".
      const [start, end] = lines[at].split("-->").map((part) => part.trim().split(/\s+/)[0]);
      return { start: seconds(start), end: seconds(end), text: lines.slice(at + 1).join("\n") };
    })
    .filter((cue): cue is Cue => cue !== undefined);
}

/**
 * Reads the first track whose mode is "showing". With no such track, or none of its cues there
 * yet, the result is an empty list, so callers can poll it. Times are rounded to milliseconds to
 * keep floating-point noise out of the comparison.
 */
function showingCues(page: Page): Promise<Cue[]> {
  return page.locator("video").evaluate((video: HTMLVideoElement) => {
    const track = [...video.textTracks].find((candidate) => candidate.mode === "showing");
    return [...(track?.cues ?? [])].map((cue) => ({
      start: Math.round(cue.startTime * 1000) / 1000,
      end: Math.round(cue.endTime * 1000) / 1000,
      text: (cue as VTTCue).text,
    }));
  });
}

async function activeCueAt(page: Page, time: number): Promise<string | null> {
  // Pausing comes before the seek, because a playing video would run on past the requested time
  // and the check below might never find it there.
  await page.locator("video").evaluate((video: HTMLVideoElement, at) => {
    video.pause();
    video.currentTime = at;
  }, time);
  // Both conditions are needed: currentTime reports the target as soon as the seek is asked for,
  // while seeking stays true until the element has got there.
  await page.waitForFunction((at) => {
    const video = document.querySelector("video");
    return video !== null && !video.seeking && Math.abs(video.currentTime - at) < 0.05;
  }, time);
  // The active cues follow at the element's next look at its tracks.
  await page.waitForTimeout(100);
  return page.locator("video").evaluate((video: HTMLVideoElement) => {
    const track = [...video.textTracks].find((candidate) => candidate.mode === "showing");
    const active = track?.activeCues?.[0] as VTTCue | undefined;
    // Turns "no active cue" into null, which the tests check with toBeNull; undefined would fail
    // that check.
    return active?.text ?? null;
  });
}

function openPanel(page: Page): Promise<void> {
  return page.evaluate(() => window.playerHarness?.openPanel());
}

/**
 * Answers at once and never waits for the section: no section gives an empty list. Callers who
 * expect tracks should poll, and callers who expect none must first make sure that the panel is
 * open.
 */
async function audioChoices(page: Page): Promise<string[]> {
  const section = page.locator(".subtitle-panel__section", { hasText: "Озвучка" });
  if ((await section.count()) === 0) return [];
  return section.locator(".subtitle-panel__choice .subtitle-panel__label").allInnerTexts();
}

describe("subtitles in Chromium", () => {
  it("a loaded .srt shifted by +1 s carries ffmpeg's cues a second later, shown at their time", async () => {
    const { context, page, problems } = await openStand(plain, inject("harnessUrl"), media, {
      source: { kind: "file", src: media.stream(hashes.film, "film.mp4") },
      resetKey: "film:subs",
      autoPlay: true,
    });
    try {
      await playsPast(page, 0.2);
      await page.locator(".video-player__file").setInputFiles(join(mediaDir, "subs.srt"));
      await openPanel(page);
      const later = page.getByTitle("Показать субтитры позже на 0,5 с");
      // Each click moves the subtitles by half a second, so two clicks make the +1,0 s that the
      // reset button then displays.
      await later.click();
      await later.click();
      await expect.poll(() => page.getByTitle("Сбросить сдвиг").innerText()).toBe("+1,0 с");
      // The reference is ffmpeg's own conversion, parsed separately from the player's code and
      // moved by the same second, so a parsing error in the player can't hide in the expected
      // values.
      const expected = vttCues(readFileSync(join(mediaDir, "subs-ffmpeg.vtt"), "utf8")).map((cue) => ({
        ...cue,
        start: cue.start + 1,
        end: cue.end + 1,
      }));
      await expect.poll(() => showingCues(page), { timeout: 5_000 }).toEqual(expected);
      await page.keyboard.press("Escape");
      // With the shift of +1 s, player time 1.5 corresponds to 0.5 in the file, before the first
      // line. In the same way 2.2 stands for 1.2 and 5.5 for 4.5, which fall inside the first and
      // second cues.
      expect(await activeCueAt(page, 1.5)).toBeNull();
      expect(await activeCueAt(page, 2.2)).toBe("Привет, мир!");
      expect(await activeCueAt(page, 5.5)).toBe("Вторая реплика\nв две строки");
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("lists the HLS stream's WebVTT rendition and shows its cues once chosen", async () => {
    const { context, page, problems } = await openStand(plain, inject("harnessUrl"), media, {
      source: { kind: "hls", src: media.hls(hashes.hlsSubs) },
      resetKey: "film:hls-subs",
      autoPlay: true,
    });
    try {
      await playsPast(page, 0.2);
      await openPanel(page);
      const choice = page.getByRole("button", { name: /Русские субтитры/ });
      await choice.click();
      await expect.poll(() => choice.getAttribute("aria-pressed")).toBe("true");
      await page.keyboard.press("Escape");
      // hls.js loads subtitles piece by piece, so the test polls and looks for one known line
      // instead of comparing a complete list.
      await expect
        .poll(async () => (await showingCues(page)).map((cue) => cue.text), { timeout: 10_000 })
        .toContain("Привет, мир!");
      // hls.js gives each rendition's <track> a "data:,WEBVTT" placeholder; the
      // page's policy lets it load, so nothing is refused.
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("audio tracks in Chromium", () => {
  it("switches the element's own tracks of the MP4", async () => {
    const { context, page } = await openStand(withTracks, inject("harnessUrl"), media, {
      source: { kind: "file", src: media.stream(hashes.film, "film.mp4") },
      resetKey: "film:audio",
      autoPlay: true,
    });
    try {
      await playsPast(page, 0.2);
      await openPanel(page);
      await expect.poll(() => audioChoices(page)).toHaveLength(2);
      await page
        .locator(".subtitle-panel__section", { hasText: "Озвучка" })
        .locator(".subtitle-panel__choice")
        .nth(1)
        .click();
      // Only plain values can leave the page, so the list is turned into pairs of language and
      // state. The cast is there because TypeScript's video element type has no audioTracks.
      const enabled = await page.locator("video").evaluate((video: HTMLVideoElement) => {
        const list = (
          video as HTMLVideoElement & { audioTracks: ArrayLike<{ enabled: boolean; language: string }> }
        ).audioTracks;
        return Array.from(list).map((track) => [track.language, track.enabled]);
      });
      // Both tracks are compared, since enabling the second without disabling the first would play
      // them together.
      expect(enabled).toEqual([
        ["rus", false],
        ["eng", true],
      ]);
    } finally {
      await context.close();
    }
  });

  it("lists none of the element's tracks without the Blink feature", async () => {
    const { context, page } = await openStand(plain, inject("harnessUrl"), media, {
      source: { kind: "file", src: media.stream(hashes.film, "film.mp4") },
      resetKey: "film:audio-plain",
      autoPlay: true,
    });
    try {
      await playsPast(page, 0.2);
      await openPanel(page);
      // The empty list expected next is also what audioChoices gives while no panel is open, so
      // without this wait the test could pass without having looked.
      await page.locator(".subtitle-panel").waitFor();
      expect(await audioChoices(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("hands the caller's own tracks to onAudioTrackChange", async () => {
    const { context, page } = await openStand(plain, inject("harnessUrl"), media, {
      source: { kind: "file", src: media.stream(hashes.film, "film.mp4") },
      resetKey: "film:audio-external",
      audioTracks: [
        { index: 0, label: "Оригинал", language: "eng" },
        { index: 3, label: "Дубляж", language: "rus" },
      ],
      audioTrackIndex: 0,
      withAudioChange: true,
    });
    try {
      await openPanel(page);
      expect(await audioChoices(page)).toEqual(["Оригинал", "Дубляж"]);
      await page.getByRole("button", { name: /Дубляж/ }).click();
      // "Дубляж" is second in the list, at position 1, but carries the index 3. Getting 3 back
      // shows that the callback receives the caller's index and not the position in the panel.
      expect((await harnessLog(page)).filter(([name]) => name === "audioTrack")).toEqual([["audioTrack", 3]]);
    } finally {
      await context.close();
    }
  });

  it("switches the HLS renditions through hls.js", async () => {
    // The server's request log is shared by the tests in this file and keeps growing. Remembering
    // its length here lets the test look only at what its own viewing asked for.
    const before = media.server.gst.media.length;
    const { context, page, problems } = await openStand(plain, inject("harnessUrl"), media, {
      source: { kind: "hls", src: media.hls(hashes.hls) },
      resetKey: "film:hls-audio",
      autoPlay: true,
    });
    try {
      await playsPast(page, 0.2);
      await openPanel(page);
      await expect.poll(() => audioChoices(page)).toEqual(["Русский", "Английский"]);
      // A function, so that each poll slices the log afresh and sees requests that arrived in the
      // meantime.
      const asked = () => media.server.gst.media.slice(before);
      expect(asked().some((path) => path.includes("/rus_"))).toBe(true);
      await page.getByRole("button", { name: /Английский/ }).click();
      // The pressed button alone would only show the panel's state; a request for an English
      // segment shows that hls.js really changed the rendition.
      await expect.poll(() => asked().some((path) => path.includes("/eng_")), { timeout: 10_000 }).toBe(true);
      await expect
        .poll(() => page.getByRole("button", { name: /Английский/ }).getAttribute("aria-pressed"))
        .toBe("true");
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("cutting burnt-in bars in Chromium", () => {
  // Written without a leading slash so that it fits both uses: resolved against the harness
  // address, and appended to the route pattern.
  const barsPath = "media/bars.mp4";

  // Playback has to be under way before the button is pressed, because finding the bars takes
  // decoded frames.
  async function cropOn(page: Page) {
    await playsPast(page, 0.2);
    await openPanel(page);
    await page.getByRole("button", { name: "Без полей" }).click();
  }

  it("crops the barred clip from the page's own origin to its bars", async () => {
    const harness = new URL(inject("harnessUrl"));
    const { context, page, problems } = await openStand(
      plain,
      harness.href,
      media,
      {
        source: { kind: "file", src: new URL(barsPath, harness).href },
        resetKey: "film:bars",
        autoPlay: true,
        fit: "contain",
      },
      {
        // Served as the page's own file: frames of the page's origin may be read.
        beforeLoad: async (target) => {
          await target.route(`**/${barsPath}`, (route) =>
            route.fulfill({ path: join(mediaDir, "bars.mp4"), contentType: "video/mp4" }),
          );
        },
      },
    );
    try {
      await cropOn(page);
      const video = page.locator("video");
      // The class arrives only after frames have been examined, hence the poll of up to 8 s
      // instead of a single read.
      await expect
        .poll(() => video.getAttribute("class"), { timeout: 8_000 })
        .toContain("video-player__video--cropped");
      // The inset runs top, right, bottom, left: 10.4% goes at the top and at the bottom and
      // nothing at the sides, which leaves 79.2% of the height.
      expect(await video.evaluate((element) => element.style.getPropertyValue("--video-view-box"))).toBe(
        "inset(10.4% 0% 10.4% 0%)",
      );
      // The stand asked for "contain", but while the crop is active the player reports "cover", so
      // the remaining picture fills the frame.
      expect(await page.locator(".video-player").getAttribute("data-fit")).toBe("cover");
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("quietly leaves the clip alone when it comes from TorrServer's origin", async () => {
    const { context, page } = await openStand(plain, inject("harnessUrl"), media, {
      source: { kind: "file", src: media.stream(hashes.bars, "bars.mp4") },
      resetKey: "film:bars-foreign",
      autoPlay: true,
      fit: "contain",
    });
    try {
      await cropOn(page);
      // An absence can't be polled for, as the check would pass at the first look. The fixed wait
      // gives a wrong crop time to appear.
      await page.waitForTimeout(2_500);
      const video = page.locator("video");
      expect(await video.getAttribute("class")).not.toContain("video-player__video--cropped");
      expect(await page.locator(".video-player__error").count()).toBe(0);
      // The title offers to find the bars again, so the button is back in its off state: the
      // failed attempt leaves neither a crop nor an error box behind.
      await expect
        .poll(() => page.getByRole("button", { name: "Без полей" }).getAttribute("title"))
        .toBe("Найти и убрать закодированные поля");
    } finally {
      await context.close();
    }
  });
});
