// Renders the video player in happy-dom over a scripted element, with hls.js
// replaced by its stand-in and time faked; the props can be changed as the
// watch screen would change them.
import { act, cleanup, render, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { overrideHlsLoader } from "../src/player/engines/hlsEngine";
import type { VideoPlayerProps } from "../src/player/playerTypes";
import { useVideoEngine, type VideoEngine } from "../src/player/useVideoEngine";
import { VideoPlayer } from "../src/player/VideoPlayer";
import { type FakeHls, type FakeHlsInstall, fakeHlsModule } from "./fakeHls";
import { installScriptedVideo, type ScriptedVideo, scripted } from "./scriptedVideo";

export interface RenderedPlayer {
  container: HTMLElement;
  video: ScriptedVideo;
  hls: FakeHlsInstall;
  props: VideoPlayerProps;
  update(changes: Partial<VideoPlayerProps>): void;
  unmount(): void;
}

let removeScript: (() => void) | undefined;
let install: FakeHlsInstall | undefined;

function current(): FakeHlsInstall {
  if (!install) throw new Error("setUpPlayerTests() was not called in this file");
  return install;
}

/** The hls.js stand-in of the running test. */
export const hls: FakeHlsInstall = {
  loader: () => current().loader(),
  get instances(): FakeHls[] {
    return current().instances;
  },
  last: () => current().last(),
};

/**
 * Registers the file's set-up: fake timers, scripted media elements, the
 * hls.js stand-in, and their removal after each test.
 */
export function setUpPlayerTests(): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date("2026-03-01T12:00:00Z") });
    // The HLS engine logs every fatal error; the tests cause them on purpose.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    removeScript = installScriptedVideo();
    install = fakeHlsModule();
    overrideHlsLoader(install.loader);
  });
  afterEach(() => {
    cleanup();
    overrideHlsLoader(undefined);
    removeScript?.();
    removeScript = undefined;
    install = undefined;
    vi.useRealTimers();
  });
}

export function renderPlayer(props: VideoPlayerProps): RenderedPlayer {
  let current = props;
  const view = render(<VideoPlayer {...current} />);
  const element = view.container.querySelector("video");
  const player: RenderedPlayer = {
    container: view.container,
    video: scripted(element),
    hls,
    get props() {
      return current;
    },
    update(changes) {
      current = { ...current, ...changes };
      view.rerender(<VideoPlayer {...current} />);
    },
    unmount: () => view.unmount(),
  };
  return player;
}

export interface RenderedEngine {
  video: ScriptedVideo;
  hls: FakeHlsInstall;
  /** The hook's answer of the last render. */
  current(): VideoEngine;
  update(changes: Partial<VideoPlayerProps>): void;
  unmount(): void;
}

/** The player's hook alone, on a scripted element of its own. */
export function renderEngine(props: VideoPlayerProps): RenderedEngine {
  const element = document.createElement("video");
  document.body.append(element);
  const elements = { video: { current: element }, stage: { current: null } };
  let current = props;
  const view = renderHook((next: VideoPlayerProps) => useVideoEngine(next, elements), {
    initialProps: current,
  });
  return {
    video: scripted(element),
    hls,
    current: () => view.result.current,
    update(changes) {
      current = { ...current, ...changes };
      view.rerender(current);
    },
    unmount: () => view.unmount(),
  };
}

/** Lets pending promises (the library's load, the plugin's answers) settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/** Moves the faked clock, running what falls due. */
export function elapse(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Runs a step that sends media events, inside act. */
export function media(step: () => unknown): void {
  act(() => {
    // A step may answer the element's play promise; act must not take it for an async step.
    void step();
  });
}

export function errorBox(container: HTMLElement): HTMLElement | null {
  return container.querySelector<HTMLElement>(".video-player__error");
}
