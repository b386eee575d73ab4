// One engine start after another: the engine key, the source changes with
// resume and autoplay, the media events, the watchdogs and the one request for
// a fallback that each start may make.
import { type RefObject, useEffect, useRef, useState } from "react";
import { isWeakDevice } from "../core/device/deviceClass";
import { finiteNumber } from "../core/shared/valueGuards";
import { isPhoneShell } from "../platform/phoneShell";
import { type EngineRun, hasMedia, newEngineRun, positionOf, recordPosition } from "./engineRun";
import type { EngineSink, FatalPath } from "./engines/engineTypes";
import type { HlsDeviceClass } from "./engines/hlsDecisions";
import { startPlaybackEngine } from "./engines/playbackEngine";
import { engineStartReset, fatalText, type PlayerPatch } from "./playerState";
import type { VideoPlayerProps } from "./playerTypes";
import type { PlaybackEndControls } from "./usePlaybackEnd";
import { startWatchdog } from "./watchdog";

/**
 * The first timeupdate of a session reports at once, because lastProgressAt starts at 0. Pause,
 * end and the removal of the listeners report regardless of this interval.
 */
export const progressEveryMs = 15_000;
export const resumeChipMs = 9_000;
/**
 * Shorter than the stall limit on purpose of order: for a plain file both watchdogs run, and when
 * the one at 18 s fires it settles the run, so the one at 30 s has nothing left to ask for.
 */
export const fileStartTimeoutMs = 18_000;
export const stallTimeoutMs = 30_000;
/** Narrower windows count as phones for the HLS buffers. */
const phoneWidth = 900;

/**
 * What must outlive a single engine start. The object is changed in place and causes no render;
 * effects and event handlers read it at the moment they run.
 */
interface Session {
  /** Where the next metadata load resumes (a source change within one viewing, or Retry). */
  pendingResume: number | undefined;
  /**
   * Used up by the next metadata load, which starts playback if it is set and then clears it.
   */
  wasPlaying: boolean;
  /**
   * Autoplay is spent once per viewing. A source change or Retry keeps it spent; a new resetKey
   * gives it back.
   */
  autoplayDone: boolean;
  lastProgressAt: number;
  /**
   * Undefined until the first pass of the source effect, so that mounting does not count as a
   * source change.
   */
  seen: { resetKey: string; src: string } | undefined;
}

export interface EngineKeys {
  kind: string;
  src: string;
  /** Kind, address, headers and the retry count: a new value starts a new engine. */
  engineKey: string;
  /**
   * Tells two kinds of source change apart: a new src under the same key continues from the old
   * position, a new key begins another viewing.
   */
  resetKey: string;
  autoPlay: boolean;
}

export interface EngineLifecycleOptions {
  keys: EngineKeys;
  /**
   * Read at the moment of use, so new callbacks or a new startAt do not restart the engine or
   * reinstall the listeners.
   */
  latest: RefObject<VideoPlayerProps>;
  video: RefObject<HTMLVideoElement | null>;
  stage: RefObject<HTMLElement | null>;
  patch: (patch: PlayerPatch) => void;
  end: PlaybackEndControls;
}

export interface EngineLifecycle {
  runRef: RefObject<EngineRun | undefined>;
  retry(): void;
  /** "С начала": back to 0 and the chip goes. */
  startOver(): void;
}

/**
 * Worked out once per engine start, so resizing the window later does not touch a running engine.
 * A width of 899 counts as a phone, 900 does not.
 */
function deviceClass(): HlsDeviceClass {
  let narrow = false;
  try {
    narrow = typeof window !== "undefined" && window.innerWidth < phoneWidth;
  } catch {
    narrow = false;
  }
  return { weak: isWeakDevice(), phone: isPhoneShell() || narrow };
}

/**
 * Measures from the end of the last buffered range: with that end at 42 and time 30, bufferAhead
 * is 12. A time past the end gives 0, as do an empty list and an element that throws.
 */
function bufferedOf(video: HTMLVideoElement, time: number): { bufferedEnd: number; bufferAhead: number } {
  try {
    const ranges = video.buffered;
    if (!ranges || ranges.length === 0) return { bufferedEnd: 0, bufferAhead: 0 };
    const end = ranges.end(ranges.length - 1);
    return { bufferedEnd: end, bufferAhead: Math.max(0, end - time) };
  } catch {
    return { bufferedEnd: 0, bufferAhead: 0 };
  }
}

/**
 * The order of the effects matters. On a change React runs all cleanups first, in the order
 * written, so the listeners go, then the engine stops; only then does the source effect read the
 * stopped run, and the engine effect after it starts the next one with what was found. The
 * watchdog effects come last because they need the new run in runRef.
 */
export function useEngineLifecycle(options: EngineLifecycleOptions): EngineLifecycle {
  const { keys, latest, video: videoRef, stage: stageRef, patch, end } = options;
  const runRef = useRef<EngineRun | undefined>(undefined);
  const chipTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [session] = useState<Session>(() => ({
    pendingResume: undefined,
    wasPlaying: false,
    autoplayDone: false,
    lastProgressAt: 0,
    seen: undefined,
  }));

  // Built once, so its functions keep their identity and do not retrigger effects. It closes over
  // the patch of the first render, which therefore has to stay valid for the life of the
  // component.
  const [tools] = useState(() => {
    // Engines and timers may call back late; a run that was stopped or replaced must not change
    // the state of its successor.
    const live = (run: EngineRun) => run === runRef.current && !run.stopped;
    // An unknown or endless duration (0, NaN, Infinity) is not reported, as no share of it could
    // be watched.
    const reportProgress = (time: number, duration: number) => {
      if (!(duration > 0) || !Number.isFinite(duration) || !Number.isFinite(time)) return;
      latest.current.onProgress?.(time, duration);
    };
    const hideChip = () => {
      clearTimeout(chipTimer.current);
      chipTimer.current = undefined;
      patch({ resumeChip: undefined });
    };
    // The earlier timer is cleared first, or it would take the new chip away before its time.
    const showChip = (at: number) => {
      clearTimeout(chipTimer.current);
      patch({ resumeChip: at });
      chipTimer.current = setTimeout(() => {
        chipTimer.current = undefined;
        patch({ resumeChip: undefined });
      }, resumeChipMs);
    };
    // One request per start: whichever path gets here first asks, the rest of
    // the start's failures (a second error, a watchdog) find it settled.
    const fail = (run: EngineRun, path: FatalPath) => {
      if (!live(run) || run.settled) return;
      // Settled before the callback runs, so a failure raised from inside onFatalError cannot ask
      // a second time.
      run.settled = true;
      let fallbackStarted = false;
      try {
        // Only an exact true means a fallback has started; undefined, a promise or a thrown error
        // leaves the decision to fatalText without one.
        fallbackStarted = latest.current.onFatalError?.() === true;
      } catch {
        fallbackStarted = false;
      }
      const text = fatalText(path, fallbackStarted);
      if (text !== undefined) patch({ errorText: text });
    };
    // Unlike fail, this asks for no fallback and shows its text even on a settled run. Settling
    // here keeps later failures of the same start quiet.
    const refuse = (run: EngineRun, text: string) => {
      if (!live(run)) return;
      run.settled = true;
      patch({ errorText: text });
    };
    const metadataLoaded = (run: EngineRun) => {
      const video = videoRef.current;
      if (!video || !live(run)) return;
      // An unknown duration becomes 0, and then neither range check below can pass, so no seek is
      // tried.
      const duration = finiteNumber(video.duration) ?? 0;
      const { startAt, autoPlay } = latest.current;
      let target: number;
      // A pending resume wins over startAt. With a duration of 100, a startAt of 84 resumes and
      // shows the chip, while 2 or 85 starts from 0.
      if (
        session.pendingResume === undefined &&
        typeof startAt === "number" &&
        Number.isFinite(startAt) &&
        startAt > 2 &&
        startAt < duration - 15
      ) {
        target = startAt;
        showChip(startAt);
      } else {
        target = session.pendingResume ?? 0;
        session.pendingResume = undefined;
      }
      const changes: { duration: number; ready: true; time?: number } = { duration, ready: true };
      // Stricter than a plain bounds check: in an item of 100 s a pending 99 is dropped, because
      // seeking there would end playback almost at once.
      if (target > 0 && target < duration - 2) {
        try {
          video.currentTime = target;
          changes.time = target;
          run.lastTime = target;
        } catch {
          // A seek the element refuses leaves it where it is.
        }
      }
      patch((state) => ({ ...changes, metadataLoads: state.metadataLoads + 1 }));
      // Either the viewing's one autoplay is still due, or the element was playing before the
      // source changed or the engine recovered.
      if ((autoPlay === true && !session.autoplayDone) || session.wasPlaying) {
        session.autoplayDone = true;
        try {
          video.play()?.catch(() => undefined);
        } catch {
          // A refused start (a blocked autoplay) leaves the element paused.
        }
      }
      session.wasPlaying = false;
    };
    // The metadata load after a recovery must not resume the viewing from
    // startAt again: it goes on from where the picture broke.
    const recovering = (run: EngineRun) => {
      const video = videoRef.current;
      if (!video || !live(run)) return;
      const at = positionOf(run, video);
      // Within the first second nothing is stored, neither position nor playing state, and the
      // next metadata load goes by startAt and autoplay.
      if (at.time <= 1) return;
      session.pendingResume = at.time;
      session.wasPlaying = at.playing;
    };
    // Each sink is bound to its own run, so whatever a replaced engine still sends is dropped by
    // the live check.
    const sinkFor = (run: EngineRun): EngineSink => ({
      refuse: (text) => refuse(run, text),
      fail: (path) => fail(run, path),
      recovering: () => recovering(run),
      hlsLevels: (hlsLevels) => live(run) && patch({ hlsLevels }),
      hlsCurrentLevel: (hlsLevel) => live(run) && patch({ hlsLevel }),
      hlsAudio: (hlsAudioTracks, hlsAudioIndex) => live(run) && patch({ hlsAudioTracks, hlsAudioIndex }),
      hlsCurrentAudio: (hlsAudioIndex) => live(run) && patch({ hlsAudioIndex }),
      nativeLoaded: () => metadataLoaded(run),
      nativeShade: (nativeShade) => live(run) && patch({ nativeShade }),
    });
    return { live, reportProgress, hideChip, fail, metadataLoaded, sinkFor };
  });

  const { kind, src, engineKey, resetKey, autoPlay } = keys;

  // Listeners first: their removal reports the last progress while the engine
  // still holds the position.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const run = () => runRef.current;
    const report = () =>
      tools.reportProgress(finiteNumber(video.currentTime) ?? 0, finiteNumber(video.duration) ?? 0);
    // Kept in one table so that the cleanup removes the very same function objects that were
    // added.
    const handlers: Record<string, () => void> = {
      timeupdate: () => {
        const time = finiteNumber(video.currentTime) ?? 0;
        const current = run();
        if (current) recordPosition(current, video);
        patch({ time, ...bufferedOf(video, time) });
        latest.current.onTimeUpdate?.(time);
        const now = Date.now();
        if (now - session.lastProgressAt > progressEveryMs) {
          session.lastProgressAt = now;
          report();
        }
      },
      play: () => {
        const current = run();
        if (current) recordPosition(current, video, true);
        patch({ playing: true });
        end.started();
      },
      playing: () => patch({ waiting: false, playing: true }),
      waiting: () => patch({ waiting: true }),
      canplay: () => patch({ waiting: false }),
      seeked: () => patch({ waiting: false }),
      pause: () => {
        const current = run();
        if (current) recordPosition(current, video, false);
        patch({ playing: false, waiting: false });
        report();
      },
      // Progress goes out before end.ended(), which calls the host's onEnded and may lead to
      // another source.
      ended: () => {
        patch({ playing: false });
        report();
        end.ended();
      },
      // A duration that is not finite is ignored, so the last known one stays on screen while the
      // element changes its source.
      durationchange: () => {
        const duration = finiteNumber(video.duration);
        if (duration === undefined) return;
        const current = run();
        if (current) recordPosition(current, video);
        patch({ duration });
      },
      error: () => {
        // Only plain files fail through the element's own error; the other kinds have the sink's
        // fail for that.
        const current = run();
        // A late event of a source already replaced finds the element without an error.
        if (kind === "file" && current && video.error) tools.fail(current, "fileError");
      },
      volumechange: () => patch({ volume: video.volume, muted: video.muted }),
      loadedmetadata: () => {
        const current = run();
        // The hardware player announces its metadata through nativeLoaded; handling it here too
        // would count the load twice.
        if (kind !== "native" && current) tools.metadataLoaded(current);
      },
    };
    for (const [name, handler] of Object.entries(handlers)) video.addEventListener(name, handler);
    return () => {
      for (const [name, handler] of Object.entries(handlers)) video.removeEventListener(name, handler);
      // Uses the element captured above, since on unmount React has already emptied videoRef.
      const at = positionOf(runRef.current, video);
      tools.reportProgress(at.time, at.duration);
    };
  }, [kind, videoRef, latest, patch, end, session, tools]);

  // Source changes: read before the new engine starts, from the stopped start's record.
  useEffect(() => {
    const previous = session.seen;
    session.seen = { resetKey, src };
    // The effect also reruns when another dependency changes; the same key and address then mean
    // there is nothing to carry over.
    if (previous === undefined || (previous.resetKey === resetKey && previous.src === src)) return;
    patch({ curtainLifted: false });
    const video = videoRef.current;
    const at = video ? positionOf(runRef.current, video) : undefined;
    session.wasPlaying = at?.playing ?? false;
    if (previous.resetKey === resetKey) {
      // Same viewing, other address: a picture left at 600 s resumes at 600 s. Autoplay stays
      // spent and the chip is not touched.
      session.pendingResume = at !== undefined && at.time > 1 ? at.time : undefined;
      return;
    }
    // A new viewing drops the old position, so startAt applies again. wasPlaying, set above, is
    // kept: a viewing changed during playback goes on playing even without autoPlay.
    session.pendingResume = undefined;
    session.autoplayDone = false;
    tools.hideChip();
    end.newViewing();
  }, [resetKey, src, session, videoRef, patch, tools, end]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const props = latest.current;
    clearTimeout(chipTimer.current);
    patch(engineStartReset);
    // Depends on the source effect above having already filled in the session.
    const run = newEngineRun(engineKey, session.pendingResume, session.wasPlaying);
    // Assigned before the engine starts, because a sink call made during the start would otherwise
    // fail the live check.
    runRef.current = run;
    // Nothing to play yet: no engine, no watchdog, no error.
    if (src.trim() === "") {
      run.settled = true;
      return () => {
        run.final = positionOf(run, video);
        run.stopped = true;
      };
    }
    // A missing or negative index falls back to track 0, and a fraction is rounded.
    const audioIndex = finiteNumber(props.audioTrackIndex);
    run.engine = startPlaybackEngine({
      video,
      stage: stageRef.current,
      source: { kind: kind as VideoPlayerProps["source"]["kind"], src, headers: props.source.headers },
      device: deviceClass(),
      audioIndex: audioIndex !== undefined && audioIndex >= 0 ? Math.round(audioIndex) : 0,
      fit: props.fit === "cover" ? "cover" : "contain",
      sink: tools.sinkFor(run),
    });
    return () => {
      // The position is taken before the engine is stopped, while the element still has it.
      // Marking the run stopped comes next, so errors caused by the teardown are ignored.
      run.final = positionOf(run, video);
      run.stopped = true;
      try {
        run.engine.stop();
      } catch {
        // Whatever the engine left behind, the next start replaces it.
      }
      // Patched directly, as the sink of a stopped run no longer gets through.
      patch({ nativeShade: undefined });
    };
  }, [kind, src, engineKey, videoRef, stageRef, latest, patch, session, tools]);

  // The key check makes sure the watchdog guards the start of this very key and not a run left in
  // the ref. An element error ends the watch, because the error listener deals with it.
  useEffect(() => {
    const video = videoRef.current;
    const run = runRef.current;
    if (!video || !run || run.key !== engineKey || kind !== "file" || run.settled) return;
    return startWatchdog({
      afterMs: fileStartTimeoutMs,
      settled: () => run.settled || run.stopped || hasMedia(video) || video.error != null,
      fire: () => tools.fail(run, "fileStart"),
    });
  }, [kind, engineKey, videoRef, tools]);

  // Set up only if the host can offer a fallback. A paused element without autoplay is not
  // stalled: nobody has asked it to play yet.
  useEffect(() => {
    const video = videoRef.current;
    const run = runRef.current;
    if (!video || !run || run.key !== engineKey || (kind !== "file" && kind !== "hls") || run.settled) return;
    if (!latest.current.onFatalError) return;
    return startWatchdog({
      afterMs: stallTimeoutMs,
      settled: () => run.settled || run.stopped || hasMedia(video) || (video.paused && !autoPlay),
      fire: () => tools.fail(run, "stall"),
    });
  }, [kind, engineKey, autoPlay, videoRef, latest, tools]);

  useEffect(() => () => clearTimeout(chipTimer.current), []);

  const [actions] = useState(() => ({
    // The higher retryCount changes the engine key, which starts a new engine. Key and address
    // stay the same, so the source effect leaves the pendingResume stored here alone.
    retry() {
      const video = videoRef.current;
      if (video) {
        const at = positionOf(runRef.current, video);
        if (at.time > 1) {
          session.pendingResume = at.time;
          tools.reportProgress(at.time, at.duration);
        }
      }
      patch((state) => ({ errorText: undefined, ready: false, retryCount: state.retryCount + 1 }));
    },
    startOver() {
      const video = videoRef.current;
      try {
        if (video) video.currentTime = 0;
      } catch {
        // The element stays where it is.
      }
      const run = runRef.current;
      // The run's record has to go back too, or a source change before the next timeupdate could
      // resume from the old position.
      if (run && !run.stopped) run.lastTime = 0;
      tools.hideChip();
      patch({ time: 0 });
    },
  }));

  return { runRef, retry: actions.retry, startOver: actions.startOver };
}
