// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SkeletonGrid } from "./SkeletonGrid";

// Renders the grid once per row of the table and reads the resulting DOM: first the number of
// placeholder cards, then the poster and the three lines of the first card. Each row's tree is
// unmounted before the next is rendered.
afterEach(cleanup);

describe("SkeletonGrid", () => {
  it.each([
    ["the default", undefined, 8],
    ["three", 3, 3],
    ["a fraction", 2.7, 2],
    ["a negative count", -1, 0],
    ["text", "4", 8],
  ])("renders %s placeholder cards hidden from assistive technology", (_, count, cards) => {
    // The cast gets the text row past the type checker: "4" is not parsed as a number, so the
    // default of 8 cards is expected.
    const { container } = render(<SkeletonGrid count={count as number | undefined} />);
    const grid = container.querySelector(".media-grid") as HTMLElement;
    expect(grid.getAttribute("aria-hidden")).toBe("true");
    const placeholders = grid.querySelectorAll(".media-card.media-card--skeleton");
    expect(placeholders).toHaveLength(cards);
    // The -1 row has no first card to look into.
    if (cards === 0) return;
    const first = placeholders[0];
    expect(first.querySelector(".skeleton.skeleton--poster")).not.toBeNull();
    expect(Array.from(first.querySelectorAll(".skeleton--line"), (line) => line.className)).toEqual([
      "skeleton skeleton--line",
      "skeleton skeleton--line skeleton--short",
      "skeleton skeleton--line skeleton--tiny",
    ]);
  });
});
