// A touch screen turns the end of a scroll, a drag or a long press into a click
// on whatever lies under the finger. The guard watches each touch or pen
// gesture and swallows the one click that follows a gesture that was no tap.

export const clickGuardLimits = Object.freeze({
  /** Straight-line distance between press and release, px. */
  movePx: 12,
  /** Vertical plus horizontal scroll change during the gesture, px. */
  scrollPx: 3,
  longPressMs: 800,
  suppressMs: 400,
});

interface GestureStart {
  x: number;
  y: number;
  at: number;
  top: number;
  left: number;
  /** The scrolled element; none means the window. */
  container: Element | undefined;
}

const scrollingOverflow = new Set(["auto", "scroll", "overlay"]);

function asElement(target: EventTarget | null): Element | null {
  return target && (target as Node).nodeType === 1 ? (target as Element) : null;
}

function scrollContainerOf(target: EventTarget | null, view: Window): Element | undefined {
  const root = view.document.documentElement;
  for (let element = asElement(target); element && element !== root; ) {
    const style = view.getComputedStyle(element);
    if (scrollingOverflow.has(style.overflowY) || scrollingOverflow.has(style.overflowX)) return element;
    element = element.parentElement;
  }
  return undefined;
}

function scrollOffsets(container: Element | undefined, view: Window): { top: number; left: number } {
  return container
    ? { top: container.scrollTop, left: container.scrollLeft }
    : { top: view.scrollY, left: view.scrollX };
}

/** Watches the window's gestures and clicks; the answer takes the listeners away. */
export function createClickAfterScrollGuard(
  view: Window,
  now: () => number = () => view.performance.now(),
): () => void {
  let start: GestureStart | undefined;
  // 0 is "no suppression"; otherwise the last moment a click is swallowed.
  let deadline = 0;

  const press = (event: PointerEvent) => {
    if (event.pointerType === "mouse") return;
    const container = scrollContainerOf(event.target, view);
    start = { x: event.clientX, y: event.clientY, at: now(), container, ...scrollOffsets(container, view) };
  };

  const release = (event: PointerEvent) => {
    if (!start) return;
    const gesture = start;
    start = undefined;
    const moved = Math.hypot(event.clientX - gesture.x, event.clientY - gesture.y);
    const offsets = scrollOffsets(gesture.container, view);
    const scrolled = Math.abs(offsets.top - gesture.top) + Math.abs(offsets.left - gesture.left);
    const at = now();
    if (
      moved > clickGuardLimits.movePx ||
      scrolled > clickGuardLimits.scrollPx ||
      at - gesture.at > clickGuardLimits.longPressMs
    ) {
      deadline = at + clickGuardLimits.suppressMs;
    }
  };

  const cancel = () => {
    if (!start) return;
    start = undefined;
    deadline = now() + clickGuardLimits.suppressMs;
  };

  // Keyboard and scripted clicks carry a click count of 0 and always pass.
  const click = (event: MouseEvent) => {
    if (event.detail === 0 || deadline === 0 || now() > deadline) return;
    deadline = 0;
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  const passive = { capture: true, passive: true } as const;
  view.addEventListener("pointerdown", press, passive);
  view.addEventListener("pointerup", release, passive);
  view.addEventListener("pointercancel", cancel, passive);
  view.addEventListener("click", click, true);
  return () => {
    view.removeEventListener("pointerdown", press, true);
    view.removeEventListener("pointerup", release, true);
    view.removeEventListener("pointercancel", cancel, true);
    view.removeEventListener("click", click, true);
  };
}

let clickGuardInstalled = false;

/** The page's guard; it lives as long as the page, so later calls do nothing. */
export function installClickAfterScrollGuard(): void {
  if (clickGuardInstalled || typeof window === "undefined") return;
  clickGuardInstalled = true;
  createClickAfterScrollGuard(window);
}
