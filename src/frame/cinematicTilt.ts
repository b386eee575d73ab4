// The card under a mouse pointer leans towards it and its poster shifts the
// other way. Only style variables are written, on the one card under the
// pointer, at most once per animation frame; without a hovering fine pointer,
// under reduced motion or for touch and pen nothing is scheduled at all.
import { nextFrame } from "./animationFrame";

export const tiltTargetsSelector =
  ".media-card,.player-card,.trailer-card,.continue-card,.watcher-card,.episode-card,.spotlight";
export const tiltRotateSelector = ".media-card,.player-card,.trailer-card,.continue-card,.spotlight";
export const tiltVariables = Object.freeze([
  "--cine-x",
  "--cine-y",
  "--cine-rx",
  "--cine-ry",
  "--cine-px",
  "--cine-py",
] as const);

const hoverQuery = "(hover: hover) and (pointer: fine)";
const maxTiltDeg = 4.2;
const maxParallaxPx = 8;
const parallaxShare = 0.03;

function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

// Two decimals without a "-0.00" for a value that rounds to nothing.
function fixed2(value: number): string {
  const text = value.toFixed(2);
  return text === "-0.00" ? "0.00" : text;
}

/** The six variables for a pointer at (x, y) on a box; undefined for a box under 1 px. */
export function tiltValues(
  box: { left: number; top: number; width: number; height: number },
  pointerX: number,
  pointerY: number,
  rotate: boolean,
): Record<string, string> | undefined {
  if (!(box.width >= 1 && box.height >= 1)) return undefined;
  const x = clampUnit((pointerX - box.left) / box.width);
  const y = clampUnit((pointerY - box.top) / box.height);
  const values: Record<string, string> = { "--cine-x": x.toFixed(4), "--cine-y": y.toFixed(4) };
  if (!rotate) return values;
  const parallax = Math.min(maxParallaxPx, box.width * parallaxShare);
  values["--cine-rx"] = `${fixed2((0.5 - y) * maxTiltDeg)}deg`;
  values["--cine-ry"] = `${fixed2((x - 0.5) * maxTiltDeg)}deg`;
  values["--cine-px"] = `${fixed2((x - 0.5) * -parallax)}px`;
  values["--cine-py"] = `${fixed2((y - 0.5) * -parallax)}px`;
  return values;
}

function motionReduced(root: Element): boolean {
  return root.getAttribute("data-reduce-motion") === "true";
}

/** Follows the mouse over the document's cards; the answer resets the card and removes every listener. */
export function installCinematicTilt(doc: Document): () => void {
  const view = doc.defaultView;
  if (!view) return () => undefined;
  const root = doc.documentElement;
  const hover = typeof view.matchMedia === "function" ? view.matchMedia(hoverQuery) : undefined;
  let current: HTMLElement | undefined;
  let pointerX = 0;
  let pointerY = 0;
  let cancelFrame: (() => void) | undefined;

  const reset = () => {
    cancelFrame?.();
    cancelFrame = undefined;
    if (!current) return;
    for (const name of tiltVariables) current.style.removeProperty(name);
    current = undefined;
  };

  const update = () => {
    cancelFrame = undefined;
    if (!current) return;
    const values = tiltValues(
      current.getBoundingClientRect(),
      pointerX,
      pointerY,
      current.matches(tiltRotateSelector),
    );
    if (!values) return;
    for (const [name, value] of Object.entries(values)) current.style.setProperty(name, value);
  };

  const onMove = (event: PointerEvent) => {
    if (event.pointerType !== "mouse" || hover?.matches !== true || motionReduced(root)) {
      reset();
      return;
    }
    const target = event.target as Element | null;
    const card =
      target && typeof target.closest === "function"
        ? (target.closest(tiltTargetsSelector) as HTMLElement | null)
        : null;
    if (!card) {
      reset();
      return;
    }
    if (card !== current) {
      reset();
      current = card;
    }
    pointerX = event.clientX;
    pointerY = event.clientY;
    cancelFrame ??= nextFrame(update);
  };

  const onVisibility = () => {
    if (doc.hidden) reset();
  };

  const passive = { passive: true } as const;
  const passiveCapture = { passive: true, capture: true } as const;
  doc.addEventListener("pointermove", onMove, passive);
  root.addEventListener("pointerleave", reset, passive);
  doc.addEventListener("scroll", reset, passiveCapture);
  doc.addEventListener("visibilitychange", onVisibility, passive);
  view.addEventListener("blur", reset, passive);
  view.addEventListener("resize", reset, passive);
  return () => {
    reset();
    // Only the capture flag tells listeners apart on removal.
    doc.removeEventListener("pointermove", onMove);
    root.removeEventListener("pointerleave", reset);
    doc.removeEventListener("scroll", reset, true);
    doc.removeEventListener("visibilitychange", onVisibility);
    view.removeEventListener("blur", reset);
    view.removeEventListener("resize", reset);
  };
}
