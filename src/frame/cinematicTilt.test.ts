// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FrameQueue, installFrameQueue, setBox } from "../../test/frameFakes";
import { installCinematicTilt, tiltValues, tiltVariables } from "./cinematicTilt";

// Covers the tilt in two halves: the pure arithmetic from a box and a pointer to style variables,
// then the installed listeners that apply it to real elements. The second half runs on a queue of
// hand-run frames, so a move only records the pointer and the styles appear when the test runs the
// frame. Resets, in contrast, are expected at once, without a frame.
describe("tiltValues", () => {
  it.each([
    [
      "a 400 px card at its right edge and vertical middle",
      400,
      400,
      150,
      { "--cine-x": "1.0000", "--cine-y": "0.5000", "--cine-rx": "0.00deg", "--cine-ry": "2.10deg" },
      { "--cine-px": "-4.00px", "--cine-py": "0.00px" },
    ],
    [
      "a 200 px card at its top left corner, with 3 % parallax",
      200,
      0,
      0,
      { "--cine-x": "0.0000", "--cine-y": "0.0000", "--cine-rx": "2.10deg", "--cine-ry": "-2.10deg" },
      { "--cine-px": "3.00px", "--cine-py": "3.00px" },
    ],
    [
      "a pointer beyond the box, held to its edges",
      300,
      -50,
      900,
      { "--cine-x": "0.0000", "--cine-y": "1.0000", "--cine-rx": "-2.10deg" },
      {},
    ],
  ])("for %s", (_name, width, x, y, expected, parallax) => {
    // In the first row x is 1, so the lean is 0.5 × 4.2 = 2.10deg, and 3 % of 400 px is 12, cut to
    // 8, which shifts the poster by -4px. In the second, 3 % of 200 px is 6, giving 3px. In the
    // third, -50 / 300 and 900 / 300 are held to 0 and 1.
    expect(tiltValues({ left: 0, top: 0, width, height: 300 }, x, y, true)).toMatchObject({
      ...expected,
      ...parallax,
    });
  });

  it("gives the position alone to cards that do not rotate, and nothing to a collapsed box", () => {
    // (35 - 10) / 100 is 0.25 and (20 - 10) / 50 is 0.2; the exact comparison also proves that no
    // rotation or parallax is given.
    expect(tiltValues({ left: 10, top: 10, width: 100, height: 50 }, 35, 20, false)).toEqual({
      "--cine-x": "0.2500",
      "--cine-y": "0.2000",
    });
    expect(tiltValues({ left: 0, top: 0, width: 0.5, height: 50 }, 0, 0, true)).toBeUndefined();
  });
});

describe("installCinematicTilt", () => {
  let frames: FrameQueue;
  let hovering = true;
  // Does nothing until the setup replaces it, so the teardown can call it even if the setup failed
  // early.
  let remove: () => void = () => undefined;

  const move = (target: Element, pointerType = "mouse", x = 300, y = 100) =>
    target.dispatchEvent(
      new PointerEvent("pointermove", { bubbles: true, pointerType, clientX: x, clientY: y }),
    );
  // An unset property reads as empty text and is filtered out, so an empty object means that all
  // six variables are gone.
  const tilt = (element: HTMLElement) =>
    Object.fromEntries(
      tiltVariables.map((name) => [name, element.style.getPropertyValue(name)]).filter(([, v]) => v),
    );

  beforeEach(() => {
    frames = installFrameQueue();
    hovering = true;
    vi.stubGlobal("matchMedia", (query: string) => ({
      // The installer asks for the media query once and reads its matches on each move; a getter
      // lets a test change the answer afterwards.
      get matches() {
        return query === "(hover: hover) and (pointer: fine)" && hovering;
      },
    }));
    document.body.innerHTML = `
      <div class="media-card" id="card"><img id="poster" /></div>
      <div class="watcher-card" id="watcher"></div>
      <p id="text">text</p>`;
    // The test DOM does no layout, and a box under 1 px would get no tilt at all.
    setBox(document.getElementById("card")!, { left: 0, top: 0, width: 400, height: 200 });
    setBox(document.getElementById("watcher")!, { left: 0, top: 300, width: 200, height: 100 });
    remove = installCinematicTilt(document);
  });

  afterEach(() => {
    remove();
    vi.unstubAllGlobals();
    document.documentElement.removeAttribute("data-reduce-motion");
    document.body.innerHTML = "";
  });

  const card = () => document.getElementById("card")!;

  it("tilts the card under the mouse once per frame", () => {
    // This move reaches the card through its poster. The second one, before the frame, only
    // replaces the coordinates, so the tilt is computed for x = 400 from a single request.
    move(document.getElementById("poster")!, "mouse", 300, 50);
    move(card(), "mouse", 400, 100);
    expect(frames.requested).toBe(1);
    frames.runFrame(16);
    expect(tilt(card())).toMatchObject({
      "--cine-x": "1.0000",
      "--cine-ry": "2.10deg",
      "--cine-px": "-4.00px",
    });
    move(document.getElementById("watcher")!, "mouse", 100, 350);
    // Entering another card clears the old one immediately, before the new card's frame has run.
    expect(tilt(card())).toEqual({});
    frames.runFrame(32);
    // The watcher card is a target but does not rotate, so it gets the position alone: 100 / 200
    // and (350 - 300) / 100.
    expect(tilt(document.getElementById("watcher")!)).toEqual({ "--cine-x": "0.5000", "--cine-y": "0.5000" });
  });

  it.each([
    ["a touch pointer", () => undefined, "touch"],
    ["a pen", () => undefined, "pen"],
    ["reduced motion", () => document.documentElement.setAttribute("data-reduce-motion", "true"), "mouse"],
    [
      "a device without a hovering fine pointer",
      () => {
        hovering = false;
      },
      "mouse",
    ],
  ])("resets and asks for no frame for %s", (_name, arrange, pointerType) => {
    move(card(), "mouse");
    frames.runFrame(16);
    arrange();
    move(card(), pointerType);
    expect(tilt(card())).toEqual({});
    move(card(), pointerType);
    // The one request comes from the mouse move that tilted the card; neither later move adds
    // another.
    expect(frames.requested).toBe(1);
  });

  // The scroll event does not bubble, so the document hears it only because its listener is
  // registered for the capture phase.
  it.each([
    ["a scroll anywhere", () => document.getElementById("text")!.dispatchEvent(new Event("scroll"))],
    ["the window losing focus", () => window.dispatchEvent(new Event("blur"))],
    ["a resize", () => window.dispatchEvent(new Event("resize"))],
    ["the pointer leaving the page", () => document.documentElement.dispatchEvent(new Event("pointerleave"))],
    ["a pointer over no card", () => move(document.getElementById("text")!)],
  ])("resets the card at once on %s", (_name, act) => {
    move(card());
    frames.runFrame(16);
    expect(tilt(card())).not.toEqual({});
    act();
    expect(tilt(card())).toEqual({});
  });

  it("resets the card and stops listening when removed", () => {
    move(card());
    frames.runFrame(16);
    // The teardown calls this a second time, which changes nothing: no card is current and the
    // listeners are already gone.
    remove();
    expect(tilt(card())).toEqual({});
    move(card());
    expect(frames.requested).toBe(1);
  });
});
