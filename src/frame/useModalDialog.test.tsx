// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { handleBack, resetBackHandlersForTests } from "../core/shared/backHandlers";
import { lockPageScroll } from "./pageScrollLock";
import { useModalDialog } from "./useModalDialog";

function Layer({ name, open, onDismiss }: { name: string; open: boolean; onDismiss: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useModalDialog({ active: open, containerRef: ref, onDismiss });
  return open ? (
    <div ref={ref} tabIndex={-1} role="dialog" aria-label={name}>
      <button type="button">{name}</button>
    </div>
  ) : null;
}

describe("useModalDialog", () => {
  afterEach(() => {
    cleanup();
    resetBackHandlersForTests();
    document.body.removeAttribute("style");
  });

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
});
