// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { installCanvasContexts } from "../../test/frameFakes";
import {
  type Flake,
  flakeClassOf,
  flakeCount,
  makeFlake,
  makeFlakeSprite,
  makeFlakes,
  snowColor,
  stepFlakes,
} from "./snowFlakes";

/** The same u for every value. */
const constant = (u: number) => () => u;

describe("the flakes", () => {
  // Below 700 px the count is 60 whatever the height. Above that it is the area over 13,000, held
  // between 72 and 144: 1920 × 1080 gives about 160 and is cut to 144, 1000 × 700 gives about 54
  // and is raised to 72, and 1280 × 1300 gives exactly 128.
  it.each([
    [600, 2000, 60],
    [699, 400, 60],
    [1920, 1080, 144],
    [1000, 700, 72],
    [1280, 1300, 128],
  ])("a window of %i × %i gets %i flakes", (width, height, count) => {
    expect(flakeCount(width, height)).toBe(count);
    expect(makeFlakes(width, height, Math.random)).toHaveLength(count);
  });

  // 0, 9 and 18 are multiples of 3 as well, so these rows fail if the test for 9 no longer comes
  // first.
  it("sorts flakes into classes by their index", () => {
    expect([0, 9, 18, 3, 6, 12, 1, 2, 4].map(flakeClassOf)).toEqual([
      "big",
      "big",
      "big",
      "medium",
      "medium",
      "medium",
      "small",
      "small",
      "small",
    ]);
  });

  // With u = 0 a value is its base and with u = 1 its base plus span, so the two lists are the
  // ends of the range: a big radius runs from 2.4 to 2.4 + 1.2 = 3.6. The sums are floating point,
  // hence the close comparison.
  it.each([
    ["big", 0, [2.4, 34, 0.5], [3.6, 52, 0.72]],
    ["medium", 3, [1.5, 20, 0.32], [2.2, 30, 0.48]],
    ["small", 1, [0.8, 10, 0.18], [1.3, 17, 0.3]],
  ])("spreads a %s flake's radius, speed and opacity over its range", (_name, index, low, high) => {
    const values = (u: number) => {
      const { r, speed, alpha } = makeFlake(index, 1000, 500, constant(u));
      return [r, speed, alpha];
    };
    for (const [u, expected] of [
      [0, low],
      [1, high],
    ] as const) {
      values(u).forEach((value, at) => {
        expect(value).toBeCloseTo(expected[at], 9);
      });
    }
    // Drift is centred on zero: (0.5 - 0.5) × 14 = 0 here, and (0 - 0.5) × 14 = -7 at the lower
    // end.
    expect(makeFlake(index, 1000, 500, constant(0.5))).toMatchObject({
      drift: 0,
      phase: Math.PI,
      x: 500,
      y: 250,
    });
    expect(makeFlake(index, 1000, 500, constant(0)).drift).toBe(-7);
  });

  it("moves flakes by speed and drift, and brings back those that left", () => {
    // Phase 0 together with time 0 makes the sine term vanish, so the sideways movement is drift ×
    // dt alone.
    const flake = (values: Partial<Flake>): Flake => ({
      x: 100,
      y: 100,
      r: 2,
      speed: 50,
      drift: 4,
      phase: 0,
      alpha: 1,
      ...values,
    });
    const flakes = [
      flake({}),
      flake({ y: 502 }),
      flake({ x: -3, drift: -100 }),
      flake({ x: 1003, drift: 100 }),
    ];
    // The first flake moves by 4 × 0.05 and 50 × 0.05. The second reaches y 504.5, its upper edge
    // passes 500, and it restarts at -r with a fresh x of 0.25 × 1000. The third lands on -8,
    // beyond -2r = -4, and reappears at 1000 + 2r; the fourth does the reverse from 1008.
    stepFlakes(flakes, 0.05, 0, 1000, 500, constant(0.25));
    expect(flakes[0]).toMatchObject({ x: 100.2, y: 102.5 });
    expect(flakes[1]).toMatchObject({ x: 250, y: -2 });
    expect(flakes[2].x).toBe(1004);
    expect(flakes[3].x).toBe(-4);
  });
});

describe("the flake sprite", () => {
  let remove: () => void = () => undefined;

  // The theme attribute sits on the shared root element, so it has to go or the next test would
  // start in the light theme.
  afterEach(() => {
    remove();
    document.documentElement.removeAttribute("data-theme");
  });

  it("takes its colour from the theme", () => {
    expect(snowColor()).toBe("#e6f3ff");
    document.documentElement.setAttribute("data-theme", "light");
    expect(snowColor()).toBe("#6b8aa6");
    // The document is still light at this point. An explicit null means no root at all and gives
    // the dark colour, while leaving the argument out reads the document.
    expect(snowColor(null)).toBe("#e6f3ff");
  });

  it("is a 32 px radial dot fading out from the flake colour", () => {
    const canvases = installCanvasContexts();
    remove = canvases.remove;
    const sprite = makeFlakeSprite("#e6f3ff");
    expect([sprite?.width, sprite?.height]).toEqual([32, 32]);
    expect(canvases.contexts[0].stops).toEqual([
      [0, "#e6f3ff"],
      [0.28, "#e6f3ff"],
      [0.56, "rgba(255,255,255,0.16)"],
      [1, "rgba(255,255,255,0)"],
    ]);
  });

  // No canvas contexts are installed here, so getContext yields nothing and the function gives up
  // before building a gradient.
  it("is none where the page cannot draw", () => {
    expect(makeFlakeSprite("#e6f3ff")).toBeUndefined();
  });
});
