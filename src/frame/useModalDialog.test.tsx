// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { handleBack, resetBackHandlersForTests } from "../core/shared/backHandlers";
import { lockPageScroll } from "./pageScrollLock";
import { useModalDialog } from "./useModalDialog";

interface LayerProps {
  name: string;
  open: boolean;
  onDismiss: () => void;
  preventScroll?: boolean;
}

/**
 * A minimal layer around the hook. It passes no initialFocus, so the focus goes to the container,
 * which needs tabIndex -1 to accept it. Setting open to false both removes the element and makes
 * the hook undo its steps.
 */
function Layer({ name, open, onDismiss, preventScroll }: LayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  useModalDialog({ active: open, containerRef: ref, onDismiss, preventScroll });
  return open ? (
    <div ref={ref} tabIndex={-1} role="dialog" aria-label={name}>
      <button type="button">{name}</button>
    </div>
  ) : null;
}

describe("useModalDialog", () => {
  // Unmounting comes first, because it runs the hook's own undo steps, and one of them puts the
  // body's overflow back. The style is wiped after that, so nothing leaks into the next test.
  afterEach(() => {
    cleanup();
    resetBackHandlersForTests();
    document.body.removeAttribute("style");
  });

  // Sibling effects run in order, so the select registers last and is the topmost layer. Both
  // layers listen on window, where stopPropagation doesn't keep the event from the other listener;
  // the outer layer stays quiet because it checks that it is on top. Escape and back account for
  // one call each.
  it("gives Escape and back to the topmost layer only", () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <>
        <Layer name="dialog" open onDismiss={outer} />
        <Layer name="select" open onDismiss={inner} />
      </>,
    );
    expect(document.activeElement).toBe(screen.getByRole("dialog", { name: "select" }));
    fireEvent.keyDown(window, { key: "Escape" });
    handleBack();
    expect(inner).toHaveBeenCalledTimes(2);
    expect(outer).not.toHaveBeenCalled();
  });

  // The first layer closes before the second, so a lock that restored the style on its first
  // release would fail here. A third lock taken directly then outlives both layers, and the
  // original auto returns only after its release; the repeated release does no harm.
  it("keeps the page locked until the last layer closes, in whatever order", () => {
    document.body.style.overflow = "auto";
    const { rerender } = render(
      <>
        <Layer name="a" open onDismiss={() => undefined} />
        <Layer name="b" open onDismiss={() => undefined} />
      </>,
    );
    act(() =>
      rerender(
        <>
          <Layer name="a" open={false} onDismiss={() => undefined} />
          <Layer name="b" open onDismiss={() => undefined} />
        </>,
      ),
    );
    expect(document.body.style.overflow).toBe("hidden");
    const release = lockPageScroll();
    cleanup();
    expect(document.body.style.overflow).toBe("hidden");
    release();
    release();
    expect(document.body.style.overflow).toBe("auto");
  });

  it("moves the focus in and back without scrolling when asked", () => {
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    // Spied on after the opener took the focus, so that call isn't counted. The spy still calls
    // through, which lets activeElement really move: one call goes to the container on opening,
    // one to the opener on closing.
    const focus = vi.spyOn(HTMLElement.prototype, "focus");
    try {
      const { rerender } = render(<Layer name="panel" open preventScroll onDismiss={() => undefined} />);
      rerender(<Layer name="panel" open={false} preventScroll onDismiss={() => undefined} />);
      expect(document.activeElement).toBe(opener);
      expect(focus.mock.calls).toEqual([[{ preventScroll: true }], [{ preventScroll: true }]]);
    } finally {
      // The spy sits on the prototype shared by all elements, so it is restored even when an
      // expectation throws.
      focus.mockRestore();
      opener.remove();
    }
  });
});
