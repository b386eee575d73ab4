// The Android hardware player behind the page's own video element. The shim
// overrides the element's playback properties and methods with a shadow state
// that the plugin's events keep, and dispatches the usual media events, so the
// rest of the player talks to the element whatever plays. The picture is drawn
// under the transparent web view in the stage's rectangle.

import { finiteNumber } from "../../core/shared/valueGuards";
import { listenNativeVideo, nativeVideoPlayer } from "../../platform/nativeVideoPlugin";
import { removeRootAttribute, setRootAttribute } from "../../platform/pageEnvironment";
import type { PluginListenerHandle } from "../../platform/shellPlugins";
import { isNativeVideoAvailable } from "../../sources/torrserver/nativePlayer";
import type { NativeShadeRect, VideoFit, VideoSource } from "../playerTypes";
import { startWatchdog } from "../watchdog";
import { type EngineStartOptions, type PlaybackEngine, unsupportedFormatText } from "./engineTypes";
import { type StageBoundsWatch, watchStageBounds } from "./nativeVideoBounds";
import { type NativeVideoShadow, newShadow, overrideElement, restoreElement } from "./nativeVideoShadow";

/**
 * Counted from start(), so it covers adding the listener as well as the load. Only a "loaded"
 * event settles it; an answered load call alone does not.
 */
export const nativeLoadTimeoutMs = 25_000;
/**
 * This text and the next two end up in the shadow's error. startNativeEngine does not pass them on
 * to the sink.
 */
export const nativeNotOpenedText = "Аппаратный декодер не открыл файл.";
export const nativeOpenFailedText = "Не удалось открыть аппаратный плеер.";
export const nativeStoppedText = "Аппаратный декодер остановился.";
export const nativeVideoRootAttribute = "data-native-video";

export interface NativeVideoShimOptions {
  video: HTMLVideoElement;
  /**
   * Without a stage nothing is measured, and the plugin is sent no bounds.
   */
  stage: HTMLElement | null;
  source: VideoSource;
  audioIndex: number;
  /**
   * Used for the load only; later changes come through setFit().
   */
  fit: VideoFit;
  /** The file is open: the player's metadata step runs. */
  onLoaded(): void;
  /** Playback failed; the message stays in the shadow error. */
  onFailure(message: string): void;
  /**
   * Gets undefined when the rectangle has no area and when the shim stops.
   */
  onShade(rect: NativeShadeRect | undefined): void;
}

/**
 * For calls whose refusal should not end playback. It takes undefined as well, since a plugin call
 * may return no promise, and keeps a rejection from going unhandled.
 */
const ignore = (call: Promise<unknown> | undefined) => {
  call?.catch(() => undefined);
};

/**
 * Lives once: start() and stop() each take effect a single time, and a stopped shim cannot be
 * started again. A failure does not stop it; whoever owns the shim still has to call stop() to get
 * the element back.
 */
export class NativeVideoShim {
  private readonly options: NativeVideoShimOptions;
  private readonly shadow: NativeVideoShadow;
  private running = false;
  /**
   * Checked after each await and in the callbacks, because plugin answers can arrive after the
   * element has been given back.
   */
  private stopped = false;
  /**
   * Set only once the plugin has answered. Until then open() is responsible for removing the
   * listener.
   */
  private handle: PluginListenerHandle | undefined;
  private stopWatchdog: (() => void) | undefined;
  private bounds: StageBoundsWatch | undefined;

  constructor(options: NativeVideoShimOptions) {
    this.options = options;
    this.shadow = newShadow(options.video);
  }

  start(): void {
    if (this.running || this.stopped) return;
    this.running = true;
    // The overrides go on before any plugin event can arrive, so the events and the player's own
    // writes meet in the same shadow.
    overrideElement(this.options.video, this.shadow, {
      seek: (time) => this.seek(time),
      volumeChanged: () => {
        ignore(nativeVideoPlayer.setVolume(this.shadow.volume, this.shadow.muted));
        this.dispatch("volumechange");
      },
      rateChanged: () => ignore(nativeVideoPlayer.setRate(this.shadow.rate)),
      play: () => {
        if (this.stopped) return;
        // Set before the plugin answers, so a following time event with paused false finds no
        // change and does not announce "play" again. A refused play ends in fail(), whereas a
        // refused pause is ignored.
        this.shadow.paused = false;
        this.dispatch("play", "playing");
        nativeVideoPlayer.play()?.catch(() => this.fail(nativeStoppedText));
      },
      pause: () => {
        if (this.stopped) return;
        this.shadow.paused = true;
        this.dispatch("pause");
        ignore(nativeVideoPlayer.pause());
      },
    });
    setRootAttribute(nativeVideoRootAttribute, "1");
    const { stage } = this.options;
    if (stage) {
      this.bounds = watchStageBounds(stage, (rect) => this.place(rect));
      this.bounds.schedule();
    }
    // Sent again after the load is answered and on "loaded", so the plugin ends up with the
    // shadow's current values even if they changed while the file was opening.
    this.sendVolumeAndRate();
    this.stopWatchdog = startWatchdog({
      afterMs: nativeLoadTimeoutMs,
      settled: () => this.shadow.loaded || this.stopped,
      fire: () => this.fail(nativeNotOpenedText),
    });
    // Nothing awaits this; open() turns its own errors into fail().
    void this.open();
  }

  stop(): void {
    if (this.stopped) return;
    // Set first, so that nothing the teardown sets off can dispatch events or report a failure.
    this.stopped = true;
    this.stopWatchdog?.();
    this.bounds?.stop();
    removeRootAttribute(nativeVideoRootAttribute);
    this.options.onShade(undefined);
    restoreElement(this.options.video);
    if (this.handle) this.removeHandle(this.handle);
    this.handle = undefined;
    ignore(nativeVideoPlayer.release());
  }

  setFit(fit: VideoFit): void {
    if (!this.stopped) ignore(nativeVideoPlayer.setFit(fit));
  }

  private async open(): Promise<void> {
    const { source } = this.options;
    try {
      // The listener has to stand before the load is sent, or a quick "loaded" event could be
      // missed and the watchdog would fail a file that did open.
      const listening = listenNativeVideo((event) => this.onEvent(event));
      if (listening === undefined) throw new Error(nativeOpenFailedText);
      const handle = await listening;
      // stop() ran during the wait and had no handle to remove, so it is removed here and nothing
      // is loaded.
      if (this.stopped) {
        this.removeHandle(handle);
        return;
      }
      this.handle = handle;
      const loading = nativeVideoPlayer.load({
        url: source.src,
        headers: { ...source.headers },
        paused: true,
        audioIndex: this.options.audioIndex,
        fit: this.options.fit,
      });
      if (loading === undefined) throw new Error(nativeOpenFailedText);
      await loading;
      if (this.stopped) return;
      this.bounds?.schedule();
      this.sendVolumeAndRate();
    } catch (error) {
      // An empty message, or a rejection that is not an Error, gives the general text.
      const message = error instanceof Error && error.message ? error.message : nativeOpenFailedText;
      this.fail(message);
    }
  }

  private removeHandle(handle: PluginListenerHandle): void {
    try {
      // remove() may throw at once, return a plain value or return a promise that rejects; the
      // wrapping and the surrounding try cover all three.
      ignore(Promise.resolve(handle.remove()));
    } catch {
      // A listener that cannot be removed hears nothing once the shim stopped.
    }
  }

  private place(rect: NativeShadeRect): void {
    // An empty rectangle hides the shade, but the plugin still gets at least 1 × 1: a stage
    // clipped to 0 × 200 is sent as 1 × 200.
    this.options.onShade(rect.width > 0 && rect.height > 0 ? rect : undefined);
    ignore(
      nativeVideoPlayer.setBounds({
        x: rect.x,
        y: rect.y,
        width: Math.max(1, rect.width),
        height: Math.max(1, rect.height),
      }),
    );
  }

  private sendVolumeAndRate(): void {
    ignore(nativeVideoPlayer.setVolume(this.shadow.volume, this.shadow.muted));
    ignore(nativeVideoPlayer.setRate(this.shadow.rate));
  }

  private dispatch(...names: string[]): void {
    if (this.stopped) return;
    for (const name of names) this.options.video.dispatchEvent(new Event(name));
  }

  private fail(message: string): void {
    if (this.stopped) return;
    this.stopWatchdog?.();
    // The error is in place before onFailure runs, so a handler that reads the element finds it.
    this.shadow.error = { code: 1, message };
    this.shadow.paused = true;
    this.options.onFailure(message);
  }

  private onEvent(event: Record<string, unknown>): void {
    if (this.stopped || event === null || typeof event !== "object") return;
    const shadow = this.shadow;
    switch (event.type) {
      case "loaded": {
        // Must be true before onLoaded(), whose seek would otherwise only be noted in the shadow
        // and never reach the plugin. The sizes are filled in first for the same reason: the
        // metadata step reads them through the element.
        shadow.loaded = true;
        shadow.duration = Math.max(0, finiteNumber(event.duration) ?? 0);
        shadow.width = Math.max(0, finiteNumber(event.width) ?? 0);
        shadow.height = Math.max(0, finiteNumber(event.height) ?? 0);
        this.stopWatchdog?.();
        this.sendVolumeAndRate();
        this.options.onLoaded();
        this.dispatch("durationchange", "loadeddata", "canplay", "canplaythrough");
        return;
      }
      case "seeked": {
        const position = finiteNumber(event.position);
        // A missing position, or 0, keeps the time that seek() wrote.
        if (position !== undefined && position > 0) shadow.time = position;
        this.dispatch("seeked", "timeupdate");
        return;
      }
      case "buffering":
        this.dispatch(event.buffering === true ? "waiting" : "playing");
        return;
      case "time":
        this.onTime(event);
        return;
      case "ended":
        shadow.time = shadow.duration;
        shadow.paused = true;
        this.dispatch("pause", "timeupdate", "ended");
        return;
      case "error":
        this.fail(typeof event.message === "string" && event.message ? event.message : nativeNotOpenedText);
        return;
      default:
        return;
    }
  }

  private onTime(event: Record<string, unknown>): void {
    const shadow = this.shadow;
    shadow.time = Math.max(0, finiteNumber(event.position) ?? 0);
    const duration = finiteNumber(event.duration);
    // Small drifts are ignored: with 1440 known, 1440.3 changes nothing, while 1500 is taken over
    // and announced.
    if (duration !== undefined && duration > 0 && Math.abs(duration - shadow.duration) > 0.5) {
      shadow.duration = duration;
      this.dispatch("durationchange");
    }
    const buffered = finiteNumber(event.buffered);
    if (buffered !== undefined) shadow.buffered = Math.max(0, buffered);
    // Only a real change is announced; the time events that merely repeat the state stay quiet.
    if (typeof event.paused === "boolean" && event.paused !== shadow.paused) {
      shadow.paused = event.paused;
      if (event.paused) this.dispatch("pause");
      else this.dispatch("play", "playing");
    }
    this.dispatch("timeupdate");
  }

  private seek(time: number): void {
    const shadow = this.shadow;
    shadow.time = time;
    // Before the file is open the target is only remembered in the shadow.
    if (shadow.loaded) {
      this.dispatch("seeking");
      const seeking = nativeVideoPlayer.seek(time);
      const settled = () => this.dispatch("seeked");
      // A refused seek settles like a successful one, so the player is not left waiting for
      // "seeked".
      if (seeking) seeking.then(settled, settled);
      else settled();
    }
    this.dispatch("timeupdate");
  }
}

/** The "native" engine: the shim, when the hardware player is there at all. */
export function startNativeEngine(options: EngineStartOptions): PlaybackEngine {
  // Refused, not failed: no shim is built and the element stays untouched.
  if (!isNativeVideoAvailable()) {
    options.sink.refuse(unsupportedFormatText);
    return { stop: () => undefined };
  }
  const shim = new NativeVideoShim({
    video: options.video,
    stage: options.stage,
    source: options.source,
    audioIndex: options.audioIndex,
    fit: options.fit,
    onLoaded: () => options.sink.nativeLoaded(),
    onFailure: () => options.sink.fail("native"),
    onShade: (rect) => options.sink.nativeShade(rect),
  });
  shim.start();
  return { stop: () => shim.stop(), setFit: (fit) => shim.setFit(fit) };
}
