// @vitest-environment happy-dom
// One failure asks for one fallback; Retry and a fallback keep the position an
// HLS failure takes from the element; no stream is no failure.
import { fireEvent } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import {
  elapse,
  errorBox,
  hls,
  media,
  type RenderedPlayer,
  renderPlayer,
  settle,
  setUpPlayerTests,
} from "../../test/renderPlayer";
import type { VideoPlayerProps } from "./playerTypes";

setUpPlayerTests();

const streamUrl = "http://127.0.0.1:8090/stream/film.mkv?link=abc&index=1&play";
const hlsUrl = "http://127.0.0.1:8090/gst/abc/master.m3u8?index=1";

/**
 * The overrides are spread last, so a test that passes a source replaces the whole default source,
 * kind included, and is not merged with it.
 */
function base(overrides: Partial<VideoPlayerProps> = {}): VideoPlayerProps {
  return { source: { kind: "file", src: streamUrl }, resetKey: "film:1", autoPlay: true, ...overrides };
}

/**
 * Brings a player to a known position in a 600 s video. The first settle lets the engine start
 * before the element reports metadata, and the position is set last, after the start has settled.
 * It does not call play(), so a test that needs a running element at the moment of failure has to
 * do that itself.
 */
async function playing(player: RenderedPlayer, at: number): Promise<void> {
  await settle();
  media(() => {
    player.video.loadMetadata(600);
    player.video.canPlay();
  });
  await settle();
  media(() => player.video.advance(at));
}

describe("one failed start asks for one fallback", () => {
  const cases: {
    name: string;
    kind: "file" | "hls";
    fail: (player: RenderedPlayer) => void;
    afterwards: (player: RenderedPlayer) => void;
    text: string;
  }[] = [
    {
      name: "an error event of a file source, then both watchdogs",
      kind: "file",
      // The error comes at once; the 45 s afterwards outlast both the 18 s file-start limit and
      // the 30 s stall limit.
      fail: (player) => player.video.fail(),
      afterwards: () => elapse(45_000),
      text: "Видео недоступно. Попробуйте другой фильм или источник.",
    },
    {
      name: "the file-start watchdog, then a late error event and the stall watchdog",
      kind: "file",
      // 18 s is the moment the file-start watchdog fires. The 20 s that follow bring the total to
      // 38 s, past the 30 s of the stall watchdog.
      fail: () => elapse(18_000),
      afterwards: (player) => {
        player.video.fail();
        elapse(20_000);
      },
      text: "Видео не загрузилось. Попробуйте другой источник.",
    },
    {
      name: "an HLS fatal error, then the stall watchdog 30 s later and another fatal error",
      kind: "hls",
      // The error event of the library comes first, so the 31 s afterwards pass the stall limit
      // while the failure is already settled.
      fail: () => hls.last().fatal(),
      afterwards: () => {
        elapse(31_000);
        hls.last().fatal();
      },
      text: "Поток не запустился. Проверьте соединение, включите VPN или выберите другой фильм.",
    },
  ];

  it.each(cases)("$name", async ({ kind, fail, afterwards, text }) => {
    // Answering false means no fallback was started, so the box shows the final text of the path
    // that failed first. The later faults must not replace that text.
    const onFatalError = vi.fn(() => false);
    const player = renderPlayer(
      base({ source: { kind, src: kind === "hls" ? hlsUrl : streamUrl }, onFatalError }),
    );
    await settle();
    media(() => fail(player));
    // The count is checked before and after the later faults: a single check at the end could not
    // tell a late first call from an early one.
    expect(onFatalError).toHaveBeenCalledTimes(1);
    media(() => afterwards(player));
    expect(onFatalError).toHaveBeenCalledTimes(1);
    expect(errorBox(player.container)?.textContent).toContain(text);
  });

  // A Retry is a new start with its own single request, so two failures around one Retry make two
  // calls. The 40 s after the second failure pass both watchdog limits and must add no third.
  it("asks again after Retry, once more", async () => {
    const onFatalError = vi.fn(() => false);
    const player = renderPlayer(base({ onFatalError }));
    await settle();
    media(() => player.video.fail());
    fireEvent.click(player.container.querySelector(".video-player__error-retry") as HTMLElement);
    await settle();
    expect(errorBox(player.container)).toBeNull();
    media(() => player.video.fail());
    elapse(40_000);
    expect(onFatalError).toHaveBeenCalledTimes(2);
  });

  // 29 s pass without a call and one more second makes the 30 s limit. The stall path has a text
  // only for a started fallback, which is why the callback answers true here.
  it("the stall watchdog asks only when the caller started nothing else, and shows its text only then", async () => {
    const onFatalError = vi.fn(() => true);
    const player = renderPlayer(base({ source: { kind: "hls", src: hlsUrl }, onFatalError }));
    await settle();
    elapse(29_000);
    expect(onFatalError).not.toHaveBeenCalled();
    elapse(1_000);
    expect(onFatalError).toHaveBeenCalledTimes(1);
    expect(errorBox(player.container)?.textContent).toContain("Раздача не отвечает — пробую другую…");
  });
});

describe("the position survives a failed HLS start", () => {
  it("Retry reports and resumes where the stream was, though the element reads 0", async () => {
    const onProgress = vi.fn();
    const player = renderPlayer(base({ source: { kind: "hls", src: hlsUrl }, onProgress }));
    await playing(player, 125);
    media(() => player.video.advance(126.5));
    media(() => hls.last().fatal());
    // Pins the precondition of this test: after the failure the element no longer knows the
    // position, so 126.5 must have been kept elsewhere.
    expect(player.video.element.currentTime).toBe(0);
    // Playing up to here may already have reported progress; clearing the calls makes sure the
    // next check sees only what Retry reports.
    onProgress.mockClear();

    fireEvent.click(player.container.querySelector(".video-player__error-retry") as HTMLElement);
    expect(onProgress).toHaveBeenCalledWith(126.5, 600);
    await settle();
    expect(hls.instances).toHaveLength(2);
    // The seek waits for the metadata of the new start, so they have to load again before it can
    // be checked.
    media(() => player.video.loadMetadata(600));
    expect(player.video.script.seeks.at(-1)).toBe(126.5);
  });

  it("a fallback in the same viewing continues from there and keeps playing", async () => {
    const onFatalError = vi.fn(() => true);
    const player = renderPlayer(base({ source: { kind: "hls", src: hlsUrl }, onFatalError }));
    await playing(player, 300);
    // The element has to be playing when the stream fails, because the fallback is expected to
    // take over that state as well as the position.
    media(() => player.video.element.play());
    media(() => hls.last().fatal());
    expect(errorBox(player.container)?.textContent).toContain("Поток не пошёл — пробую другую раздачу…");
    // The caller switches to its fallback, as it said it would.
    player.update({ source: { kind: "file", src: `${streamUrl}&fallback` } });
    await settle();
    expect(player.video.src()).toBe(`${streamUrl}&fallback`);
    expect(errorBox(player.container)).toBeNull();
    // Read after the new source has settled but before its metadata load, so the added play can
    // only come from that load.
    const plays = player.video.script.plays;
    media(() => player.video.loadMetadata(600));
    expect(player.video.script.seeks.at(-1)).toBe(300);
    expect(player.video.script.plays).toBe(plays + 1);
  });

  // No startAt is given, so a seek could only come from the carried position. 0.8 s is under the
  // limit and the list stays empty.
  it("a position of 1 s or less is not carried over", async () => {
    const player = renderPlayer(base());
    await playing(player, 0.8);
    player.update({ source: { kind: "file", src: `${streamUrl}&q=720` } });
    await settle();
    media(() => player.video.loadMetadata(600));
    expect(player.video.script.seeks).toEqual([]);
  });
});

describe("no stream is no failure", () => {
  // 60 s would be enough for both watchdogs, had an engine start armed them.
  it.each(["file", "hls"] as const)("an empty %s address starts nothing and shows nothing", async (kind) => {
    const onFatalError = vi.fn(() => false);
    const player = renderPlayer(base({ source: { kind, src: "" }, onFatalError }));
    await settle();
    elapse(60_000);
    expect(onFatalError).not.toHaveBeenCalled();
    expect(errorBox(player.container)).toBeNull();
    expect(player.video.script.loads).toEqual([]);
    expect(hls.instances).toHaveLength(0);
  });

  it("the address going away stops the stream quietly, and the next one resumes", async () => {
    const onFatalError = vi.fn(() => false);
    const player = renderPlayer(base({ onFatalError }));
    await playing(player, 200);
    player.update({ source: { kind: "file", src: "" } });
    await settle();
    expect(player.video.src()).toBe("");
    // An error event that reaches the element while there is no address must not count as a
    // failure of the stream.
    media(() => player.video.dispatch("error"));
    elapse(60_000);
    expect(onFatalError).not.toHaveBeenCalled();
    expect(errorBox(player.container)).toBeNull();

    // The position of 200 s has to outlive the pause without an address, since the next file
    // belongs to the same viewing.
    player.update({ source: { kind: "file", src: `${streamUrl}&again` } });
    await settle();
    media(() => player.video.loadMetadata(600));
    expect(player.video.script.seeks.at(-1)).toBe(200);
  });
});
