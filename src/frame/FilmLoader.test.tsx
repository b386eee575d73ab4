// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FilmLoader, LoadingIndicator } from "./FilmLoader";

// Unmounts each test's tree; a loader left mounted would also answer the next test's role queries
// on `screen`.
afterEach(cleanup);

describe("FilmLoader and LoadingIndicator", () => {
  it("is a labelled status of its size with a strip of six frames inside a hidden gate", () => {
    render(<FilmLoader />);
    const loader = screen.getByRole("status", { name: "Загрузка" });
    expect(loader.className).toBe("film-loader");
    expect([loader.style.width, loader.style.height]).toEqual(["32px", "32px"]);
    const gate = loader.querySelector(".film-loader__gate") as HTMLElement;
    expect(gate.getAttribute("aria-hidden")).toBe("true");
    // The child combinators pin the nesting as well as the count: a frame moved out of the track
    // would no longer match.
    expect(
      gate.querySelectorAll(".film-loader__strip > .film-loader__track > .film-loader__frame"),
    ).toHaveLength(6);
    expect(gate.querySelector(".film-loader__strip > .film-loader__sweep")).not.toBeNull();
  });

  it("hides a decorative loader and takes the caller's class and label", () => {
    const { container } = render(
      <>
        <FilmLoader decorative className="button__spinner" size={16} />
        <LoadingIndicator label="Загрузка раздела" />
        <LoadingIndicator size={Number.NaN} decorative />
      </>,
    );
    // Document order pairs each element with its JSX line above, so a loader added there shifts
    // these names.
    const [decorative, page, broken] = Array.from(container.querySelectorAll<HTMLElement>(".film-loader"));
    expect([
      decorative.className,
      decorative.getAttribute("aria-hidden"),
      decorative.getAttribute("role"),
    ]).toEqual(["film-loader button__spinner", "true", null]);
    expect(decorative.style.width).toBe("16px");
    expect(screen.getByRole("status", { name: "Загрузка раздела" })).toBe(page);
    // Neither of these loaders has a usable size: one passes none, the other NaN. Both take
    // LoadingIndicator's fallback of 48, not FilmLoader's 32.
    expect(page.style.width).toBe("48px");
    expect(broken.style.width).toBe("48px");
  });
});
