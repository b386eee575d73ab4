// Keeps Tab and Shift+Tab inside a modal dialog: at either end of the dialog's
// focusable elements the focus wraps round instead of leaving for the page.
import { focusableSelector } from "../core/shared/focusable";

/** What the trap needs of a key event; DOM and React keyboard events both have it. */
export interface TabKeyEvent {
  key: string;
  shiftKey: boolean;
  preventDefault(): void;
}

// "Rendered" means the browser lays the element out: it has client rectangles
// (an element under display: none has none) and is not hidden by visibility.
// An offset-parent test would also drop fixed elements, which are shown.
function isRendered(element: HTMLElement): boolean {
  if (element.getClientRects().length === 0) return false;
  const view = element.ownerDocument.defaultView;
  return view?.getComputedStyle(element).visibility !== "hidden";
}

/**
 * The elements Tab stops at inside the container, in document order. A
 * negative tabIndex takes an element out of the tab order (the TV cards'
 * inner buttons), so it is no stop even though it matches the selector.
 */
export function tabStops(container: ParentNode): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => element.tabIndex >= 0 && !element.hasAttribute("aria-hidden") && isRendered(element),
  );
}

export function trapTabFocus(container: HTMLElement | null | undefined, event: TabKeyEvent): void {
  if (!container || event.key !== "Tab") return;
  const stops = tabStops(container);
  if (stops.length === 0) return;
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = container.ownerDocument.activeElement;
  if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
