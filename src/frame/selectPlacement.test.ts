/*
 * Checks the select panel's geometry as pure arithmetic: rectangles and option counts go in as
 * plain numbers, so no page is needed. The height estimate comes first because the placement
 * builds on it, both for choosing the side and for pushing the panel back inside the window. The
 * placement tables then take one branch or clamp per row. The last group covers what happens once
 * the panel is open, moving the highlight and scrolling the list, which uses neither the height
 * nor the placement.
 */
import { describe, expect, it } from "vitest";
import { nearestScrollTop, placeSelectPanel, selectPanelHeight, stepIndex } from "./selectPlacement";

/**
 * Derives bottom from top and height, since the placement reads bottom and never height. With the
 * default 40, a trigger at top 100 ends at 140, which is why panels opening downwards are expected
 * at 148, after the 8 px gap.
 */
const rect = (left: number, top: number, width: number, height = 40) => ({
  left,
  top,
  bottom: top + height,
  width,
});

describe("select panel placement", () => {
  // Twelve options would need 12 × 40 + 58 = 538 px and are capped at 330. Zero, negative and NaN
  // counts all fall back to the bare 58 px, so NaN can't spread into the placement.
  it.each([
    [12, 330],
    [3, 178],
    [1, 98],
    [0, 58],
    [-2, 58],
    [Number.NaN, 58],
  ])("estimates %s options at %s px", (count, height) => {
    expect(selectPanelHeight(count)).toBe(height);
  });

  // Opening upwards needs both conditions: in the second row 740 + 178 exceeds 788, and the top
  // 700 is above 178 + 16. In the last row the upper bounds are negative (200 - 330 - 12 = -142
  // for the top), so the lower bound 12 decides both coordinates.
  it.each([
    {
      name: "opens downwards with room below",
      trigger: rect(100, 100, 200),
      viewport: { width: 1280, height: 800 },
      count: 3,
      variant: "default" as const,
      placement: { left: 100, top: 148, width: 200 },
    },
    {
      name: "opens upwards near the bottom of a tall viewport",
      trigger: rect(100, 700, 200),
      viewport: { width: 1280, height: 800 },
      count: 3,
      variant: "default" as const,
      placement: { left: 100, top: 700 - 178 - 8, width: 200 },
    },
    {
      // 5 options: h = 258; the trigger top 240 is not above h + 16, so downwards, then pushed up.
      name: "opens downwards in a short viewport and is pushed up to stay 12 px inside",
      trigger: rect(20, 240, 160),
      viewport: { width: 400, height: 320 },
      count: 5,
      variant: "default" as const,
      placement: { left: 20, top: 320 - 258 - 12, width: 190 },
    },
    {
      name: "gives a narrow player trigger a 220 px panel",
      trigger: rect(40, 100, 150),
      viewport: { width: 1280, height: 800 },
      count: 4,
      variant: "player" as const,
      placement: { left: 40, top: 148, width: 220 },
    },
    {
      name: "keeps a wide player trigger's own width",
      trigger: rect(40, 100, 300),
      viewport: { width: 1280, height: 800 },
      count: 4,
      variant: "player" as const,
      placement: { left: 40, top: 148, width: 300 },
    },
    {
      name: "pulls a panel back from the right edge",
      trigger: rect(300, 100, 100),
      viewport: { width: 360, height: 800 },
      count: 2,
      variant: "compact" as const,
      placement: { left: 360 - 190 - 12, top: 148, width: 190 },
    },
    {
      name: "lets the 12 px edge win in a viewport smaller than the panel",
      trigger: rect(0, 5, 300),
      viewport: { width: 200, height: 200 },
      count: 12,
      variant: "default" as const,
      placement: { left: 12, top: 12, width: 300 },
    },
  ])("$name", ({ trigger, viewport, count, variant, placement }) => {
    expect(placeSelectPanel(trigger, viewport, count, variant)).toEqual(placement);
  });
});

describe("select highlight and list scrolling", () => {
  // Stepping back from 0 among 3 gives -1 % 3 = -1, and adding the count before the second
  // remainder turns it into 2. A count of 0 must return early, because a remainder by zero is NaN.
  it.each([
    [0, 1, 3, 1],
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [0, 1, 0, 0],
    [0, -1, 0, 0],
  ] as const)("from %s by %s among %s goes to %s", (index, step, count, next) => {
    expect(stepIndex(index, step, count)).toBe(next);
  });

  // The list shows 120 px and an option is 40 px high. For the option at 200 the bottom is 240, so
  // the offset becomes 240 - 120 = 120 and not the option's own top.
  it.each([
    { name: "an option in view keeps the offset", scroll: 40, item: 80, expected: 40 },
    { name: "an option above scrolls up to its top", scroll: 120, item: 40, expected: 40 },
    { name: "an option below scrolls just enough to show its bottom", scroll: 0, item: 200, expected: 120 },
  ])("$name", ({ scroll, item, expected }) => {
    expect(nearestScrollTop(scroll, 120, item, 40)).toBe(expected);
  });
});
