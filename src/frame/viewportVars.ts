// The styles need the size of what is really visible: on phones 100vh counts
// the space under the browser's bars and the on-screen keyboard. The root
// element carries the visible height and width in whole pixels and the device
// pixel ratio, kept current at most once per animation frame.
import { nextFrame } from "./animationFrame";

function wholePixels(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.max(1, Math.round(number)) : 1;
}

function pixelRatio(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 1 ? number : 1;
}

/** Writes the variables once and follows every change of the visible size; the answer stops it. */
export function followViewport(view: Window): () => void {
  const root = view.document.documentElement;
  let removed = false;
  let cancelPending: (() => void) | undefined;

  const update = () => {
    cancelPending = undefined;
    if (removed) return;
    const visual = view.visualViewport;
    const width = wholePixels(visual ? visual.width : view.innerWidth);
    const height = wholePixels(visual ? visual.height : view.innerHeight);
    root.style.setProperty("--app-vh", `${height}px`);
    root.style.setProperty("--app-vw", `${width}px`);
    root.style.setProperty("--app-dpr", String(pixelRatio(view.devicePixelRatio)));
  };

  const schedule = () => {
    if (removed || cancelPending) return;
    cancelPending = nextFrame(update);
  };

  update();
  const visual = view.visualViewport ?? undefined;
  view.addEventListener("resize", schedule);
  view.addEventListener("orientationchange", schedule);
  view.document.addEventListener("fullscreenchange", schedule);
  visual?.addEventListener("resize", schedule);
  visual?.addEventListener("scroll", schedule);
  return () => {
    removed = true;
    cancelPending?.();
    cancelPending = undefined;
    view.removeEventListener("resize", schedule);
    view.removeEventListener("orientationchange", schedule);
    view.document.removeEventListener("fullscreenchange", schedule);
    visual?.removeEventListener("resize", schedule);
    visual?.removeEventListener("scroll", schedule);
  };
}

let viewportVarsInstalled = false;

/** Installs once per page; a second call while installed answers a remover that does nothing. */
export function installViewportVars(): () => void {
  if (viewportVarsInstalled || typeof window === "undefined") return () => undefined;
  viewportVarsInstalled = true;
  const stop = followViewport(window);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    stop();
    viewportVarsInstalled = false;
  };
}
