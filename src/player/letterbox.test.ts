/*
 * Checks the search for black bars on synthetic frames and brightness profiles, then the steps
 * that turn its result into a CSS value. Frames are painted pixel by pixel and go through
 * detectLetterbox, while findBarShares gets ready-made profiles, which can sit exactly on a
 * threshold. The resulting shares are padded and written as an inset, and a last case asks whether
 * the style engine knows the property. Only that case touches a global, which is put back after
 * it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type CropInsets,
  cropInsetValue,
  detectLetterbox,
  findBarShares,
  letterboxThresholds,
  type ProfileEntry,
  padCropInsets,
  supportsObjectViewBox,
} from "./letterbox";

interface Bars {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
}

/** An RGBA frame: black bars of whole rows and columns around a busy picture. */
function frame(
  width: number,
  height: number,
  bars: Bars,
  picture = (x: number, y: number) => ((x * 7 + y * 13) % 200) + 40,
) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inBar =
        y < (bars.top ?? 0) ||
        y >= height - (bars.bottom ?? 0) ||
        x < (bars.left ?? 0) ||
        x >= width - (bars.right ?? 0);
      // Bars get the value 2, well under the black limit of 8, and the default picture never falls
      // below 40, so the two cannot be confused.
      const value = inBar ? 2 : picture(x, y);
      data.set([value, value, value, 255], (y * width + x) * 4);
    }
  }
  return data;
}

const none: CropInsets = { top: 0, right: 0, bottom: 0, left: 0 };

describe("detectLetterbox", () => {
  // Each expected share is bar over side: 18 of 180 rows is 0.1, 20 of 160 columns is 0.125. The
  // refused pair of 18 and 22 rows differs by 4/180, about 0.022, and 2 rows of 180 are about
  // 0.011, under the minimum of 0.015.
  it.each<[string, number, number, Bars, CropInsets | undefined]>([
    [
      "bars of exactly 10 % above and below",
      320,
      180,
      { top: 18, bottom: 18 },
      { ...none, top: 0.1, bottom: 0.1 },
    ],
    [
      "bars at the sides of a small canvas",
      160,
      90,
      { left: 20, right: 20 },
      { ...none, left: 0.125, right: 0.125 },
    ],
    [
      "bars on all four sides",
      160,
      90,
      { top: 9, bottom: 9, left: 8, right: 8 },
      { top: 0.1, bottom: 0.1, left: 0.05, right: 0.05 },
    ],
    [
      "bars of 1/7, rounded to four decimals",
      70,
      70,
      { top: 10, bottom: 10 },
      { ...none, top: 0.1429, bottom: 0.1429 },
    ],
    ["bars that differ by more than 0.02", 320, 180, { top: 18, bottom: 22 }, undefined],
    ["a bar at the top only", 320, 180, { top: 18 }, undefined],
    ["bars thinner than 1.5 %", 320, 180, { top: 2, bottom: 2 }, undefined],
    ["bars wider than 30 %", 320, 180, { left: 100, right: 100 }, undefined],
    ["an all-black frame", 320, 180, { top: 180 }, undefined],
    ["no bars", 320, 180, {}, undefined],
  ])("%s", (_name, width, height, bars, expected) => {
    expect(detectLetterbox(frame(width, height, bars), width, height)).toEqual(expected);
  });

  it("does not take a dark scene with detail in it for a bar", () => {
    // Dark rows whose mean is low but which hold a few brighter pixels (stars, a lamp).
    const stars = (x: number, y: number) => (y < 30 || y >= 150 ? (x % 40 === 0 ? 60 : 3) : 120);
    // In a dark row 8 of the 320 pixels are 60 and the rest 3. The mean is about 4.4 and would
    // pass as black, but the spread of 57 is far over 6, so the row counts as picture.
    expect(detectLetterbox(frame(320, 180, {}, stars), 320, 180)).toBeUndefined();
  });

  // The third buffer is a single byte short of the 256 that 8 × 8 RGBA pixels need.
  it.each<[string, ArrayLike<number>, number, number]>([
    ["a width below 8", new Uint8ClampedArray(7 * 8 * 4), 7, 8],
    ["a height that is not a number", new Uint8ClampedArray(8 * 8 * 4), 8, Number.NaN],
    ["too few bytes", new Uint8ClampedArray(8 * 8 * 4 - 1), 8, 8],
    ["an infinite width", new Uint8ClampedArray(64), Number.POSITIVE_INFINITY, 8],
  ])("finds nothing in %s", (_name, data, width, height) => {
    expect(detectLetterbox(data, width, height)).toBeUndefined();
  });
});

describe("findBarShares", () => {
  // The bar entries sit exactly on both limits, mean 8 and spread 6, which still count as black.
  const profile = (length: number, start: number, end: number): ProfileEntry[] =>
    Array.from({ length }, (_, index) =>
      index < start || index >= length - end ? { mean: 8, spread: 6 } : { mean: 90, spread: 120 },
    );

  // Bars of 25 and 25 in 100 leave exactly 0.5 for the picture and pass; 26 and 26 leave 0.48 and
  // do not.
  it.each<[string, ProfileEntry[], { start: number; end: number } | undefined]>([
    // 3/50 and 4/50 are 0.020000000000000004 apart in floating point.
    ["bars exactly 0.02 apart", profile(50, 3, 4), { start: 0.06, end: 0.08 }],
    ["bars just over 0.02 apart", profile(1000, 100, 121), undefined],
    ["content of exactly half the profile", profile(100, 25, 25), { start: 0.25, end: 0.25 }],
    ["content below half the profile", profile(100, 26, 26), undefined],
    ["an empty profile", [], undefined],
  ])("%s", (_name, entries, expected) => {
    expect(findBarShares(entries, letterboxThresholds)).toEqual(expected);
  });
});

describe("the crop written as an object view box", () => {
  // Padding adds 0.004 to a side that has a bar and leaves a zero side alone. 0.4899 would become
  // 0.4939 and is held at 0.49.
  it.each<[string, CropInsets, string]>([
    ["10 % bars, padded", padCropInsets({ ...none, top: 0.1, bottom: 0.1 }), "inset(10.4% 0% 10.4% 0%)"],
    [
      "a side at the padding's limit",
      padCropInsets({ ...none, left: 0.4899, right: 0.3 }),
      "inset(0% 30.4% 0% 49%)",
    ],
    [
      "shares with long fractions",
      { top: 0.123456, right: 0.0501, bottom: 0.12, left: 0 },
      "inset(12.35% 5.01% 12% 0%)",
    ],
  ])("%s", (_name, insets, value) => {
    expect(cropInsetValue(insets)).toBe(value);
  });
});

describe("supportsObjectViewBox", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("asks the page's style engine when called, and says no without one", () => {
    // The answer is not remembered between calls, so each stub below changes it. A style engine
    // that throws counts as one without support.
    expect(supportsObjectViewBox()).toBe(false);
    const supports = vi.fn(
      (property: string, value: string) => property === "object-view-box" && value === "inset(0%)",
    );
    vi.stubGlobal("CSS", { supports });
    expect(supportsObjectViewBox()).toBe(true);
    vi.stubGlobal("CSS", {
      supports: () => {
        throw new Error("old engine");
      },
    });
    expect(supportsObjectViewBox()).toBe(false);
  });
});
