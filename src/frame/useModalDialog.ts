// The four steps every modal layer takes while it is open, and undoes when it
// closes or is replaced: the page stops scrolling and the focus moves in (the
// element that had it is remembered), Escape dismisses and Tab stays inside,
// and the Android back button or the remote's back key dismisses it first.
import { type RefObject, useEffect, useRef } from "react";
import { pushBackHandler } from "../core/shared/backHandlers";
import { trapTabFocus } from "./focusTrap";
import { lockPageScroll } from "./pageScrollLock";

export interface ModalDialogOptions {
  /**
   * What the layer shows; null, undefined or false while it is closed. A new
   * value undoes every step for the old one before taking them for the new one.
   */
  active: unknown;
  /** The layer's element: Tab wraps inside it. */
  containerRef: RefObject<HTMLElement | null>;
  /** Where the focus goes on opening; the container when this gives nothing. */
  initialFocus?: () => HTMLElement | null | undefined;
  /** Escape and back: the layer closes itself here. */
  onDismiss: () => void;
  /** Keys other than Escape; answer true to keep the Tab trap out of it. */
  onKey?: (event: KeyboardEvent) => boolean | undefined;
  /** Default true. */
  lockScroll?: boolean;
  /** Default true. */
  restoreFocus?: boolean;
  /**
   * Default false. True moves the focus in and back without scrolling: a panel
   * that stands over a playing picture must not move the page under it.
   */
  preventScroll?: boolean;
}

// Layers open over one another (a select inside a dialog); keys belong to the topmost.
const openLayers: symbol[] = [];

function focusable(element: Element | null | undefined): element is HTMLElement {
  return !!element && typeof (element as HTMLElement).focus === "function";
}

export function useModalDialog(options: ModalDialogOptions): void {
  const latest = useRef(options);
  latest.current = options;
  const { active } = options;

  useEffect(() => {
    if (active === null || active === undefined || active === false) return;
    const layer = Symbol("modal layer");
    openLayers.push(layer);
    const { lockScroll = true, restoreFocus = true, preventScroll = false, containerRef } = latest.current;
    const focusOptions = preventScroll ? { preventScroll: true } : undefined;
    const releaseScroll = lockScroll ? lockPageScroll() : () => undefined;
    // Remembered only now, after the layer it replaces has given the focus back,
    // so a replaced layer's button is never what the focus returns to.
    const remembered = document.activeElement;
    const target = latest.current.initialFocus?.() ?? containerRef.current;
    target?.focus(focusOptions);

    const onKeyDown = (event: KeyboardEvent) => {
      if (openLayers[openLayers.length - 1] !== layer) return;
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        latest.current.onDismiss();
        return;
      }
      if (latest.current.onKey?.(event) === true) return;
      trapTabFocus(latest.current.containerRef.current, event);
    };
    window.addEventListener("keydown", onKeyDown);
    const removeBackHandler = pushBackHandler(() => {
      latest.current.onDismiss();
      return true;
    });

    return () => {
      openLayers.splice(openLayers.lastIndexOf(layer), 1);
      releaseScroll();
      window.removeEventListener("keydown", onKeyDown);
      removeBackHandler();
      if (restoreFocus && focusable(remembered) && remembered.isConnected) remembered.focus(focusOptions);
    };
  }, [active]);
}
