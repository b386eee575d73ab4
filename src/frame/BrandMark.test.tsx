// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BrandMark } from "./BrandMark";

describe("BrandMark", () => {
  afterEach(cleanup);

  it("draws a decorative 32 px hexagon with six dots, larger at the top and bottom", () => {
    const svg = render(<BrandMark />).container.querySelector("svg")!;
    expect(svg.getAttribute("class")).toBe("brand-mark");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect([svg.getAttribute("width"), svg.getAttribute("viewBox")]).toEqual(["32", "0 0 32 32"]);
    // The radii come in document order: the top, the two left corners, the bottom, then the two
    // right corners. That puts 1.7 first and fourth.
    expect([...svg.querySelectorAll("circle")].map((dot) => dot.getAttribute("r"))).toEqual([
      "1.7",
      "1.5",
      "1.5",
      "1.7",
      "1.5",
      "1.5",
    ]);
    // Without animation pathLength is undefined and React writes no attribute, so the strokes keep
    // their natural length.
    expect([...svg.querySelectorAll("path")].some((path) => path.hasAttribute("pathLength"))).toBe(false);
  });

  it("gives each of the three stroke paths a path length of 1 when animated", () => {
    const svg = render(<BrandMark size={64} animated />).container.querySelector("svg")!;
    expect(svg.getAttribute("class")).toBe("brand-mark brand-mark--animated");
    expect(svg.getAttribute("height")).toBe("64");
    // The exact list also fixes the number of paths: a fourth one, or one without the attribute,
    // fails here.
    expect([...svg.querySelectorAll("path")].map((path) => path.getAttribute("pathLength"))).toEqual([
      "1",
      "1",
      "1",
    ]);
  });
});
