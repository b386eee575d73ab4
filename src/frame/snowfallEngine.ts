// Draws the snowfall on its canvas and keeps it falling: about 30 steps a
// second at most, at no more than 1.5 device pixels per window pixel, and only
// while the page is visible. Under reduced motion the flakes are drawn once and
// no animation frame is ever asked for.
import { nextFrame } from "./animationFrame";
import { type Flake, makeFlakeSprite, makeFlakes, snowColor, stepFlakes } from "./snowFlakes";

export interface SnowfallOptions {
  reduceMotion: boolean;
  random: () => number;
}

const minStepMs = 33;
const minDt = 0.008;
const maxDt = 0.06;
const maxScale = 1.5;

function drawScale(view: Window | null): number {
  const ratio = Number(view?.devicePixelRatio);
  return Math.min(Number.isFinite(ratio) && ratio > 0 ? ratio : 1, maxScale);
}

/** Starts the snowfall on the canvas; the answer stops it and removes every listener. */
export function startSnowfall(canvas: HTMLCanvasElement, options: SnowfallOptions): () => void {
  const doc = canvas.ownerDocument;
  const view = doc.defaultView;
  const root = doc.documentElement;
  const context = canvas.getContext("2d");
  if (!context || !view) return () => undefined;
  const { reduceMotion, random } = options;

  let sprite = makeFlakeSprite(snowColor(root), doc);
  let width = -1;
  let height = -1;
  let flakes: Flake[] = [];
  let cancelFrame: (() => void) | undefined;
  let lastStep: number | undefined;

  const draw = () => {
    context.clearRect(0, 0, width, height);
    if (!sprite) return;
    for (const flake of flakes) {
      context.globalAlpha = flake.alpha;
      context.drawImage(sprite, flake.x - flake.r, flake.y - flake.r, flake.r * 2, flake.r * 2);
    }
    context.globalAlpha = 1;
  };

  const resize = () => {
    const nextWidth = root.clientWidth;
    const nextHeight = root.clientHeight;
    if (nextWidth === width && nextHeight === height) return;
    width = nextWidth;
    height = nextHeight;
    const scale = drawScale(view);
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    context.setTransform(scale, 0, 0, scale, 0, 0);
    flakes = makeFlakes(width, height, random);
    draw();
  };

  const tick = (time: number) => {
    cancelFrame = undefined;
    if (doc.hidden) return;
    if (lastStep === undefined) {
      lastStep = time;
    } else if (time - lastStep >= minStepMs) {
      const dt = Math.min(maxDt, Math.max(minDt, (time - lastStep) / 1000));
      lastStep = time;
      stepFlakes(flakes, dt, time, width, height, random);
      draw();
    }
    cancelFrame = nextFrame(tick);
  };

  const start = () => {
    if (reduceMotion || cancelFrame || doc.hidden) return;
    // A fresh time base: the time spent hidden is no step.
    lastStep = undefined;
    cancelFrame = nextFrame(tick);
  };

  const stop = () => {
    cancelFrame?.();
    cancelFrame = undefined;
  };

  // Only the loop follows visibility; with reduced motion there is no loop to restart.
  const onVisibility = () => (doc.hidden ? stop() : start());

  const recolour = () => {
    sprite = makeFlakeSprite(snowColor(root), doc);
    draw();
  };

  resize();
  start();
  view.addEventListener("resize", resize);
  doc.addEventListener("visibilitychange", onVisibility);
  const sizeObserver = typeof ResizeObserver === "function" ? new ResizeObserver(resize) : undefined;
  sizeObserver?.observe(root);
  const themeObserver = typeof MutationObserver === "function" ? new MutationObserver(recolour) : undefined;
  themeObserver?.observe(root, { attributes: true, attributeFilter: ["data-theme"] });

  return () => {
    stop();
    view.removeEventListener("resize", resize);
    doc.removeEventListener("visibilitychange", onVisibility);
    sizeObserver?.disconnect();
    themeObserver?.disconnect();
  };
}
