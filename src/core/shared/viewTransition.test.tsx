// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { withViewTransition } from "./viewTransition";

/**
 * The result is unknown because the fakes differ: one returns a handle with a rejected promise,
 * others return nothing or throw.
 */
type Start = (update: () => void) => unknown;

/**
 * The property has to be configurable, or the delete in afterEach would fail and the fake would
 * leak into the next test.
 */
function offerTransitions(start: Start): void {
  Object.defineProperty(document, "startViewTransition", {
    value: start,
    configurable: true,
    writable: true,
  });
}

/**
 * Does nothing until Theme renders and puts its own setter here, which lets a test change the
 * state from outside React.
 */
let setThemeFromOutside: (theme: string) => void = () => {};

function Theme() {
  const [theme, setTheme] = useState("dark");
  setThemeFromOutside = setTheme;
  return <p>{theme}</p>;
}

describe("withViewTransition", () => {
  afterEach(() => {
    Reflect.deleteProperty(document, "startViewTransition");
    document.documentElement.removeAttribute("data-reduce-motion");
  });

  it("runs the change at once where the document has no view transitions", () => {
    const change = vi.fn();
    withViewTransition(change);
    expect(change).toHaveBeenCalledOnce();
  });

  it("runs the change at once, without a transition, when motion is reduced", () => {
    const start = vi.fn();
    offerTransitions(start);
    document.documentElement.setAttribute("data-reduce-motion", "true");
    const change = vi.fn();
    withViewTransition(change);
    expect(change).toHaveBeenCalledOnce();
    expect(start).not.toHaveBeenCalled();
  });

  it("renders the new state inside the transition's update step", async () => {
    render(<Theme />);
    let seenInUpdate = "";
    let update: () => void = () => {};
    // The fake keeps the step without running it, so the page still shows "dark" after the call.
    // The rejected promise would surface as an unhandled rejection if it were not quieted.
    offerTransitions((step) => {
      update = step;
      return { finished: Promise.reject(new Error("skipped")), ready: Promise.resolve() };
    });
    withViewTransition(() => setThemeFromOutside("light"));
    expect(screen.getByText("dark")).toBeTruthy();
    await act(async () => {
      update();
      // Read straight after the step and still inside act, so "light" can be there only if the
      // step rendered synchronously.
      seenInUpdate = document.querySelector("p")?.textContent ?? "";
    });
    expect(seenInUpdate).toBe("light");
  });

  it("runs the change once when starting the transition throws", () => {
    const change = vi.fn();
    offerTransitions(() => {
      throw new Error("InvalidStateError");
    });
    withViewTransition(change);
    // Here the step runs before the throw, so the change is already applied and must not be
    // repeated. One run per call makes two in total.
    offerTransitions((update) => {
      update();
      throw new Error("late failure");
    });
    withViewTransition(change);
    expect(change).toHaveBeenCalledTimes(2);
  });
});
