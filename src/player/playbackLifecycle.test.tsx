// @vitest-environment happy-dom
// Resume and autoplay, the watchdogs, progress reports and the end of an item,
// read from the player's hook over a scripted element.
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeHlsErrorTypes } from "../../test/fakeHls";
import { installDeviceBridge, installPhoneShell, resetPlatformFakes } from "../../test/platformFakes";
import {
  elapse,
  media,
  type RenderedEngine,
  renderEngine,
  settle,
  setUpPlayerTests,
} from "../../test/renderPlayer";
import type { VideoPlayerProps } from "./playerTypes";
import { sleepSecondsLeft } from "./usePlaybackEnd";

setUpPlayerTests();

const url = "http://127.0.0.1:8090/stream/ep.mkv?link=abc&index=1&play";

/**
 * Autoplay is left out here, so an element stays paused unless a test turns autoplay on or calls
 * play() itself.
 */
function props(overrides: Partial<VideoPlayerProps> = {}): VideoPlayerProps {
  return { source: { kind: "file", src: url }, resetKey: "anime:a:1", ...overrides };
}

/**
 * Settling first lets the engine attach before the metadata arrive, which is when the resume seek
 * is made. The default length of 1440 s is the one the resume limits below are worked out for.
 */
async function loaded(engine: RenderedEngine, duration = 1440) {
  await settle();
  media(() => {
    engine.video.loadMetadata(duration);
    engine.video.canPlay();
  });
}

describe("resuming a viewing", () => {
  // Both limits are tried from each side. At the start, 2 s is too little to resume and 2.5 s is
  // enough; at the end, 1425 leaves 15 s of 1440 and starts over, while 1424 leaves 16 s and is
  // resumed. NaN counts as no position.
  it.each([
    { startAt: 2, seek: undefined },
    { startAt: 2.5, seek: 2.5 },
    { startAt: 1425, seek: undefined },
    { startAt: 1424, seek: 1424 },
    { startAt: Number.NaN, seek: undefined },
  ])("startAt $startAt of 1440 s seeks to $seek and shows the chip only then", async ({ startAt, seek }) => {
    const engine = renderEngine(props({ startAt }));
    await loaded(engine);
    // With no seek made the list is empty and its last entry is undefined, so one check covers
    // both kinds of case.
    expect(engine.video.script.seeks.at(-1)).toBe(seek);
    expect(engine.current().resumeChip).toBe(seek);
    expect(engine.current().ready).toBe(true);
  });

  it("goes on where it was after the library recovers from a media error, not from startAt", async () => {
    const engine = renderEngine(
      props({ source: { kind: "hls", src: "https://cdn.example/a.m3u8" }, startAt: 300, autoPlay: true }),
    );
    await loaded(engine);
    expect(engine.video.script.seeks.at(-1)).toBe(300);
    // Lets the 9 s of the resume chip run out, so the check after the recovery shows that the
    // second metadata load does not bring it back.
    elapse(9_000);
    media(() => engine.video.advance(400));
    // This media error is answered with a recovery on the same library instance, not with the
    // error box and a fallback.
    engine.hls.last().fatal(fakeHlsErrorTypes.MEDIA_ERROR, "bufferAppendError");
    expect(engine.hls.last().recoveries).toBe(1);
    // The recovery attaches the element anew, which loads its metadata again.
    media(() => {
      engine.video.loadMetadata(1440);
      engine.video.canPlay();
    });
    expect(engine.video.script.seeks.at(-1)).toBe(400);
    expect(engine.current().resumeChip).toBeUndefined();
    expect(engine.current().errorText).toBeUndefined();
  });

  // The chip still stands at 8.9 s and is gone at 9.0 s. The second half changes the resetKey to
  // get a new viewing, in which the chip appears again for startAt to be dismissed by hand.
  it("shows the chip for 9 s, and «С начала» goes back to 0 and takes it away", async () => {
    const engine = renderEngine(props({ startAt: 300 }));
    await loaded(engine);
    elapse(8_900);
    expect(engine.current().resumeChip).toBe(300);
    elapse(100);
    expect(engine.current().resumeChip).toBeUndefined();

    engine.update({ resetKey: "anime:a:2", source: { kind: "file", src: `${url}&ep=2` } });
    await loaded(engine);
    expect(engine.current().resumeChip).toBe(300);
    act(() => engine.current().startOver());
    expect(engine.video.element.currentTime).toBe(0);
    expect(engine.current().resumeChip).toBeUndefined();
  });

  // The resetKey decides between the two cases. With the same key the position of 400 s is carried
  // over and no chip is shown; with a new key startAt wins, so the next episode begins at 50 s
  // with its chip. Playback goes on in both, one more play each time.
  it("a new quality continues where the old one was and keeps playing; a new episode starts from its own place", async () => {
    const engine = renderEngine(props({ startAt: 100, autoPlay: true }));
    await loaded(engine);
    expect(engine.video.script.plays).toBe(1);
    media(() => engine.video.advance(400));

    engine.update({ source: { kind: "file", src: `${url}&q=720` } });
    await loaded(engine);
    expect(engine.video.script.seeks.at(-1)).toBe(400);
    expect(engine.current().resumeChip).toBeUndefined();
    expect(engine.video.script.plays).toBe(2);

    engine.update({ resetKey: "anime:a:2", startAt: 50, source: { kind: "file", src: `${url}&ep=2` } });
    await loaded(engine);
    expect(engine.video.script.seeks.at(-1)).toBe(50);
    expect(engine.current().resumeChip).toBe(50);
    expect(engine.video.script.plays).toBe(3);
  });

  // 598.5 of 600 s leaves 1.5 s, inside the 2 s limit. This limit is much narrower than the one
  // for startAt, which already refuses a position 15 s before the end.
  it("does not seek a carried position within 2 s of the end", async () => {
    const engine = renderEngine(props());
    await loaded(engine, 600);
    media(() => engine.video.advance(598.5));
    engine.update({ source: { kind: "file", src: `${url}&q=480` } });
    await loaded(engine, 600);
    expect(engine.video.script.seeks).toEqual([]);
  });

  // The refused attempt uses up the autoplay of this viewing. The element stays paused, so after
  // the change of quality there is no playing state to carry on either, and the count of plays
  // stays at 1.
  it("autoplays once per viewing, and a refused autoplay is no failure", async () => {
    const onFatalError = vi.fn(() => false);
    const engine = renderEngine(props({ autoPlay: true, onFatalError }));
    engine.video.script.refusePlay = true;
    await loaded(engine);
    // Gives the rejected play() time to be handled before the error text is read.
    await settle();
    expect(engine.current().errorText).toBeUndefined();
    engine.video.script.refusePlay = false;
    engine.update({ source: { kind: "file", src: `${url}&q=720` } });
    await loaded(engine);
    expect(engine.video.script.plays).toBe(1);
  });
});

describe("the HLS buffers for this device", () => {
  // Taken while the tests are being collected, before one of them overrides the width. Without an
  // own property on window there is nothing to put back, and the override is deleted instead.
  const ownWidth = Object.getOwnPropertyDescriptor(window, "innerWidth");
  afterEach(() => {
    resetPlatformFakes();
    if (ownWidth) Object.defineProperty(window, "innerWidth", ownWidth);
    else Reflect.deleteProperty(window, "innerWidth");
  });

  // Low memory gives 20 s, and otherwise the phone shell or a window narrower than 900 px gives 45
  // s. The shell counts at full width too, and 900 px itself is already wide.
  it.each([
    { name: "a wide desktop window", width: 1280, shell: false, lowRam: false, backBuffer: 90 },
    { name: "a window just under 900 px", width: 899, shell: false, lowRam: false, backBuffer: 45 },
    { name: "a window of 900 px", width: 900, shell: false, lowRam: false, backBuffer: 90 },
    { name: "the phone shell, wide", width: 1280, shell: true, lowRam: false, backBuffer: 45 },
    { name: "a weak phone", width: 400, shell: true, lowRam: true, backBuffer: 20 },
  ])("$name keeps $backBuffer s behind", async ({ width, shell, lowRam, backBuffer }) => {
    // The width and the platform fakes have to be in place before the render, because the buffer
    // lengths are read from the config of the library instance created at the start. The property
    // must be configurable to be redefined or deleted afterwards.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
    if (shell) installPhoneShell();
    if (lowRam) installDeviceBridge({ isLowRam: () => true });
    const engine = renderEngine(props({ source: { kind: "hls", src: "https://cdn.example/a.m3u8" } }));
    await settle();
    expect(engine.hls.last().config.backBufferLength).toBe(backBuffer);
  });
});

describe("the watchdogs", () => {
  // An undefined answer stands for a player without the callback. It ends in the same text as a
  // callback that answers false, since no fallback was started in either case.
  it.each([
    { answer: true, text: "Поток не пошёл — пробую другой источник…" },
    { answer: false, text: "Видео не загрузилось. Попробуйте другой источник." },
    { answer: undefined, text: "Видео не загрузилось. Попробуйте другой источник." },
  ])("a file that has not loaded in 18 s asks for a fallback (answer $answer)", async ({ answer, text }) => {
    const onFatalError = answer === undefined ? undefined : vi.fn(() => answer);
    const engine = renderEngine(props({ onFatalError }));
    await settle();
    // 17 s are still quiet and the next second reaches the limit of 18 s.
    elapse(17_000);
    expect(engine.current().errorText).toBeUndefined();
    elapse(1_000);
    expect(engine.current().errorText).toBe(text);
    // Without a callback there is no mock to ask, so a fresh one with zero calls stands in for it.
    expect(onFatalError ?? vi.fn()).toHaveBeenCalledTimes(answer === undefined ? 0 : 1);
  });

  // Autoplay and the callback are both given, so that the stall watchdog could run as well; the
  // metadata have to stop it along with the file-start one.
  it("stop once the metadata are there", async () => {
    const onFatalError = vi.fn(() => true);
    const engine = renderEngine(props({ autoPlay: true, onFatalError }));
    await loaded(engine);
    elapse(60_000);
    expect(onFatalError).not.toHaveBeenCalled();
  });

  // The first 60 s are twice the stall limit and bring no call, because a paused element without
  // autoplay is not expected to play. Turning autoplay on starts a full new 30 s wait; the time
  // already passed does not count.
  it("the stall watchdog stops at its first look at a paused element without autoplay, and comes back with autoplay", async () => {
    const onFatalError = vi.fn(() => true);
    const engine = renderEngine(
      props({ source: { kind: "hls", src: "https://cdn.example/a.m3u8" }, onFatalError }),
    );
    await settle();
    elapse(60_000);
    expect(onFatalError).not.toHaveBeenCalled();
    engine.update({ autoPlay: true });
    elapse(30_000);
    expect(onFatalError).toHaveBeenCalledTimes(1);
    expect(engine.current().errorText).toBe("Раздача не отвечает — пробую другую…");
  });

  // 120 s are four times the stall limit. Nobody could be asked for a fallback, and the stall path
  // has no text of its own for that case.
  it("without onFatalError there is no stall watchdog", async () => {
    const engine = renderEngine(
      props({ source: { kind: "hls", src: "https://cdn.example/a.m3u8" }, autoPlay: true }),
    );
    await settle();
    elapse(120_000);
    expect(engine.current().errorText).toBeUndefined();
  });
});

describe("reports", () => {
  // Traced on the clock: the first update reports 10; the one 10 s later is held back; at 15.001 s
  // the interval is over and 25.5 is reported. The pause then reports 25.5 once more without
  // waiting for the interval. onTimeUpdate is not throttled and gets all three times.
  it("report progress at the first time update, then at most every 15 s, on pause and at the last removal", async () => {
    const onProgress = vi.fn();
    const onTimeUpdate = vi.fn();
    const engine = renderEngine(props({ onProgress, onTimeUpdate }));
    await loaded(engine);
    media(() => engine.video.advance(10));
    elapse(10_000);
    media(() => engine.video.advance(20));
    elapse(5_001);
    media(() => engine.video.advance(25.5));
    media(() => engine.video.element.play());
    media(() => engine.video.element.pause());
    expect(onProgress.mock.calls).toEqual([
      [10, 1440],
      [25.5, 1440],
      [25.5, 1440],
    ]);
    expect(onTimeUpdate.mock.calls.map(([time]) => time)).toEqual([10, 20, 25.5]);
    engine.unmount();
    expect(onProgress).toHaveBeenLastCalledWith(25.5, 1440);
  });

  // The element is still playing when the player is removed, so the last false comes from the
  // removal and not from a pause by the viewer.
  it("report the playing state from the first false at mount to the last false at unmount", async () => {
    const onPlaybackStateChange = vi.fn();
    const engine = renderEngine(props({ onPlaybackStateChange }));
    await loaded(engine);
    media(() => engine.video.element.play());
    engine.unmount();
    expect(onPlaybackStateChange.mock.calls.map(([playing]) => playing)).toEqual([false, true, false]);
  });

  it("pause the web view's playback when the page is hidden", async () => {
    const engine = renderEngine(props());
    await loaded(engine);
    media(() => engine.video.element.play());
    // The visibility is faked before the event is sent, as the event itself does not carry the new
    // state. The getter belongs to the shared document and is restored so that later tests see a
    // visible page.
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    media(() => document.dispatchEvent(new Event("visibilitychange")));
    expect(engine.video.element.paused).toBe(true);
    visibility.mockRestore();
  });
});

describe("the end of an item", () => {
  // onEnded is called at the end itself, while onNext waits for the countdown: 5 at the start, 1
  // after 4 s, and the call one second later, which also clears the card and its counter.
  it("shows the next-up card with a 5 s countdown that goes on by itself", async () => {
    const onNext = vi.fn();
    const onEnded = vi.fn();
    const engine = renderEngine(props({ nextUp: { label: "Серия 2", auto: true }, onNext, onEnded }));
    await loaded(engine);
    media(() => engine.video.end());
    expect(onEnded).toHaveBeenCalledTimes(1);
    expect(engine.current()).toMatchObject({ nextUpShown: true, nextUpCountdown: 5 });
    elapse(4_000);
    expect(engine.current().nextUpCountdown).toBe(1);
    expect(onNext).not.toHaveBeenCalled();
    elapse(1_000);
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(engine.current()).toMatchObject({ nextUpShown: false, nextUpCountdown: undefined });
  });

  // The 10 s are twice the length of an automatic countdown, so a hidden one would have called
  // onNext by then. Playing again takes the card away without going on.
  it("a card without auto waits; playing again cancels it", async () => {
    const onNext = vi.fn();
    const engine = renderEngine(props({ nextUp: { label: "Следующий файл", auto: false }, onNext }));
    await loaded(engine);
    media(() => engine.video.end());
    expect(engine.current()).toMatchObject({ nextUpShown: true, nextUpCountdown: undefined });
    elapse(10_000);
    media(() => engine.video.element.play());
    expect(engine.current().nextUpShown).toBe(false);
    expect(onNext).not.toHaveBeenCalled();
  });

  it("sleeps at the end instead of showing the card when asked to", async () => {
    // One shared list records the callbacks in order, which separate mocks would not show: sleep
    // comes before ended. An automatic next item is offered too, and the 10 s wait shows that its
    // countdown never starts.
    const calls: string[] = [];
    const engine = renderEngine(
      props({
        nextUp: { label: "Серия 2", auto: true },
        sleepUntilEnd: true,
        onSleepExpired: () => calls.push("sleep"),
        onEnded: () => calls.push("ended"),
        onNext: () => calls.push("next"),
      }),
    );
    await loaded(engine);
    media(() => engine.video.end());
    elapse(10_000);
    expect(calls).toEqual(["sleep", "ended"]);
    expect(engine.current().nextUpShown).toBe(false);
    expect(engine.current().notice).toMatchObject({ icon: "sleep", label: "Таймер сна" });
  });

  // Seconds are rounded up: 2.5 s left show 3, after 2 s the remaining 0.5 s show 1, and one
  // second later the deadline has passed and 0 is shown. The pause and the callback happen once
  // per deadline, so 5 more seconds add nothing.
  it("the sleep timer counts whole seconds and pauses once at 0; a new deadline starts again", async () => {
    const onSleepExpired = vi.fn();
    const engine = renderEngine(props({ sleepEndsAt: Date.now() + 2_500, onSleepExpired }));
    await loaded(engine);
    media(() => engine.video.element.play());
    expect(engine.current().sleepLeft).toBe(3);
    elapse(2_000);
    expect(engine.current().sleepLeft).toBe(1);
    elapse(1_000);
    expect(engine.current().sleepLeft).toBe(0);
    expect(engine.video.element.paused).toBe(true);
    elapse(5_000);
    expect(onSleepExpired).toHaveBeenCalledTimes(1);
    // A different deadline arms the timer again although the previous one has expired; taking the
    // deadline away clears the counter instead of leaving it at 0.
    engine.update({ sleepEndsAt: Date.now() + 1_000 });
    elapse(1_000);
    expect(onSleepExpired).toHaveBeenCalledTimes(2);
    engine.update({ sleepEndsAt: undefined });
    expect(engine.current().sleepLeft).toBeUndefined();
  });
});

describe("sleepSecondsLeft", () => {
  // A part of a second counts as a whole one, so 2500 ms give 3 while exactly 1000 ms give 1. A
  // deadline in the past stays at 0 and does not go negative. NaN and undefined both mean that no
  // timer is set, which is kept apart from an expired one.
  it.each([
    { endsAt: 10_000, now: 7_500, left: 3 },
    { endsAt: 10_000, now: 9_000, left: 1 },
    { endsAt: 10_000, now: 12_000, left: 0 },
    { endsAt: Number.NaN, now: 0, left: undefined },
    { endsAt: undefined, now: 0, left: undefined },
  ])("$endsAt at $now leaves $left", ({ endsAt, now, left }) => {
    expect(sleepSecondsLeft(endsAt, now)).toBe(left);
  });
});
