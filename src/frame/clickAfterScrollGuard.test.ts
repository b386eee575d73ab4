// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createClickAfterScrollGuard } from "./clickAfterScrollGuard";

/**
 * Plays presses, releases and clicks on a small page and checks which clicks reach the buttons.
 * The guard gets its clock from the time variable, so press lengths and the wait before a click
 * are set by adding to it. Each gesture follows the order press, movement or scroll, release,
 * click, since the guard judges a click by the gesture before it. The button handlers share one
 * counter that tells whether a click arrived.
 */
let time = 1000;
let remove: () => void = () => undefined;
let clicks = 0;

function press(target: Element, x: number, y: number, pointerType = "touch") {
  target.dispatchEvent(
    new PointerEvent("pointerdown", { bubbles: true, clientX: x, clientY: y, pointerType }),
  );
}

function release(target: Element, x: number, y: number, pointerType = "touch") {
  target.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, clientX: x, clientY: y, pointerType }));
}

/** Clicks as a pointer does (detail 1) or as the keyboard does (detail 0); true when it went through. */
function click(target: Element, detail = 1): boolean {
  const before = clicks;
  const event = new MouseEvent("click", { bubbles: true, cancelable: true, detail });
  target.dispatchEvent(event);
  // Both signs are needed: the handler must have run and the default action must not have been
  // prevented.
  return clicks > before && !event.defaultPrevented;
}

/**
 * Builds a new page for each test, with one button inside a scrollable list and one outside it.
 */
function page() {
  document.body.innerHTML = `
    <div id="list" style="overflow-y: auto"><button id="item">item</button></div>
    <button id="plain">plain</button>`;
  for (const button of document.querySelectorAll("button")) {
    button.addEventListener("click", () => {
      clicks += 1;
    });
  }
  return {
    list: document.getElementById("list")!,
    item: document.getElementById("item")!,
    plain: document.getElementById("plain")!,
  };
}

describe("the click-after-scroll guard", () => {
  beforeEach(() => {
    time = 1000;
    clicks = 0;
    remove = createClickAfterScrollGuard(window, () => time);
  });

  afterEach(() => {
    remove();
    // The window's scroll position would otherwise carry over into the next test.
    window.scrollTo(0, 0);
    document.body.innerHTML = "";
  });

  // The limits themselves still pass: 12 px and 800 ms go through, while 13 px or 900 ms do not.
  it.each([
    ["a tap lets its click through", 0, 0, 300, true],
    ["a tap moving 12 px lets it through", 12, 0, 300, true],
    ["a drag of 13 px swallows it", 13, 0, 300, false],
    ["a long press of 900 ms swallows it", 0, 0, 900, false],
    ["a press of 800 ms lets it through", 0, 0, 800, true],
  ])("%s", (_name, dx, dy, duration, passes) => {
    const { plain } = page();
    press(plain, 100, 100);
    time += duration;
    release(plain, 100 + dx, 100 + dy);
    expect(click(plain)).toBe(passes);
  });

  it("swallows the click after a list scrolled by 4 px, and only that one", () => {
    const { list, item } = page();
    press(item, 50, 200);
    // The finger moves 2 px in 120 ms, within both tap limits, so only the scrolled list can cause
    // the swallowing.
    list.scrollTop = 4;
    time += 120;
    release(item, 50, 198);
    expect(click(item)).toBe(false);
    // The first click used up the guard, so a second one with no new gesture goes through.
    expect(click(item)).toBe(true);
  });

  it("lets a scroll of 3 px pass and counts the window when nothing scrolls", () => {
    const { list, item, plain } = page();
    press(item, 50, 200);
    // 1 px across and 2 px down come to 3 px, below the 4 px that count as a scroll.
    list.scrollLeft = 1;
    list.scrollTop = 2;
    release(item, 50, 200);
    expect(click(item)).toBe(true);
    press(plain, 10, 10);
    // This button has no scrolling list around it, so the window's own movement is what counts.
    window.scrollTo(0, 40);
    release(plain, 10, 10);
    expect(click(plain)).toBe(false);
  });

  it("lets clicks through once the 400 ms window has passed", () => {
    const { plain } = page();
    press(plain, 0, 0);
    release(plain, 40, 0);
    // Exactly 400 ms after the release still counts as inside the window; 401 ms, below, does not.
    time += 400;
    expect(click(plain)).toBe(false);
    press(plain, 0, 0);
    release(plain, 40, 0);
    time += 401;
    expect(click(plain)).toBe(true);
  });

  it("arms on a cancelled gesture, never for the mouse, and never swallows a keyboard click", () => {
    const { plain } = page();
    press(plain, 0, 0);
    // The press neither moved nor lasted, so the cancel alone arms the guard.
    plain.dispatchEvent(new PointerEvent("pointercancel", { bubbles: true, pointerType: "touch" }));
    // The keyboard click passes without using up the guard: the pointer click after it is still
    // swallowed.
    expect(click(plain, 0)).toBe(true);
    expect(click(plain)).toBe(false);

    press(plain, 0, 0, "mouse");
    // A mouse drag of 200 px is far beyond the 12 px limit, yet its click goes through; the same
    // drag with a pen arms the guard as touch does.
    release(plain, 200, 0, "mouse");
    expect(click(plain)).toBe(true);

    press(plain, 0, 0, "pen");
    release(plain, 200, 0, "pen");
    expect(click(plain, 0)).toBe(true);
    expect(click(plain)).toBe(false);
  });

  it("stops watching once removed", () => {
    const { plain } = page();
    remove();
    press(plain, 0, 0);
    release(plain, 100, 0);
    expect(click(plain)).toBe(true);
  });
});
