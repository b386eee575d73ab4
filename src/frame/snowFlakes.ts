// The snowfall's flakes: their classes, how many a window gets, how they move
// and the one small sprite every flake is drawn from. Randomness comes in from
// the caller, so a test knows every flake.

export interface Flake {
  x: number;
  y: number;
  /** Radius, px. */
  r: number;
  /** Downwards, px per second. */
  speed: number;
  /** Sideways, px per second. */
  drift: number;
  /** Radians. */
  phase: number;
  alpha: number;
}

export type FlakeClass = "big" | "medium" | "small";

interface Spread {
  base: number;
  span: number;
}

/** Each value is base + span × u for a fresh uniform u. */
export const flakeTable: Readonly<Record<FlakeClass, { radius: Spread; speed: Spread; alpha: Spread }>> =
  Object.freeze({
    big: {
      radius: { base: 2.4, span: 1.2 },
      speed: { base: 34, span: 18 },
      alpha: { base: 0.5, span: 0.22 },
    },
    medium: {
      radius: { base: 1.5, span: 0.7 },
      speed: { base: 20, span: 10 },
      alpha: { base: 0.32, span: 0.16 },
    },
    small: {
      radius: { base: 0.8, span: 0.5 },
      speed: { base: 10, span: 7 },
      alpha: { base: 0.18, span: 0.12 },
    },
  });

export const flakeSpriteSize = 32;
const lightFlakeColor = "#6b8aa6";
const darkFlakeColor = "#e6f3ff";

export function flakeClassOf(index: number): FlakeClass {
  if (index % 9 === 0) return "big";
  return index % 3 === 0 ? "medium" : "small";
}

export function flakeCount(width: number, height: number): number {
  if (width < 700) return 60;
  return Math.min(144, Math.max(72, Math.round((width * height) / 13_000)));
}

export function makeFlake(index: number, width: number, height: number, random: () => number): Flake {
  const { radius, speed, alpha } = flakeTable[flakeClassOf(index)];
  const spread = ({ base, span }: Spread) => base + span * random();
  return {
    r: spread(radius),
    speed: spread(speed),
    alpha: spread(alpha),
    drift: (random() - 0.5) * 14,
    phase: random() * 2 * Math.PI,
    x: random() * width,
    y: random() * height,
  };
}

export function makeFlakes(width: number, height: number, random: () => number): Flake[] {
  return Array.from({ length: flakeCount(width, height) }, (_, index) =>
    makeFlake(index, width, height, random),
  );
}

/** Moves every flake by `dt` seconds; a flake that left the window comes back on the other side. */
export function stepFlakes(
  flakes: Flake[],
  dt: number,
  timeMs: number,
  width: number,
  height: number,
  random: () => number,
): void {
  for (const flake of flakes) {
    flake.y += flake.speed * dt;
    flake.x += (flake.drift + 6 * Math.sin(timeMs * 0.0007 + flake.phase)) * dt;
    if (flake.y - flake.r > height) {
      flake.y = -flake.r;
      flake.x = random() * width;
    }
    if (flake.x < -2 * flake.r) flake.x = width + 2 * flake.r;
    else if (flake.x > width + 2 * flake.r) flake.x = -2 * flake.r;
  }
}

/** The flake colour for the root's theme. */
export function snowColor(root?: Element | null): string {
  const element =
    root === undefined ? (typeof document === "undefined" ? null : document.documentElement) : root;
  return element?.getAttribute("data-theme") === "light" ? lightFlakeColor : darkFlakeColor;
}

/** A 32 × 32 soft dot in the flake colour; undefined where the page cannot draw. */
export function makeFlakeSprite(color: string, doc: Document = document): HTMLCanvasElement | undefined {
  const sprite = doc.createElement("canvas");
  sprite.width = flakeSpriteSize;
  sprite.height = flakeSpriteSize;
  const context = sprite.getContext("2d");
  if (!context) return undefined;
  const middle = flakeSpriteSize / 2;
  const gradient = context.createRadialGradient(middle, middle, 0, middle, middle, middle);
  gradient.addColorStop(0, color);
  gradient.addColorStop(0.28, color);
  gradient.addColorStop(0.56, "rgba(255,255,255,0.16)");
  gradient.addColorStop(1, "rgba(255,255,255,0)");
  context.fillStyle = gradient;
  context.fillRect(0, 0, flakeSpriteSize, flakeSpriteSize);
  return sprite;
}
