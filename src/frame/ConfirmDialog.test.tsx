// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backHandlerStack, handleBack, resetBackHandlersForTests } from "../core/shared/backHandlers";
import { ConfirmDialog } from "./ConfirmDialog";
import { askConfirm, confirmStore, createConfirmStore } from "./confirmStore";

// A page with the button that opens the question, scrolled content and the dialog.
function renderPage() {
  render(
    <>
      <button type="button">Очистить избранное</button>
      <ConfirmDialog />
    </>,
  );
  const opener = screen.getByRole("button", { name: "Очистить избранное" });
  // The opener takes the focus before any question is asked, so the later tests can check that
  // closing the dialog returns the focus to this very button.
  opener.focus();
  return opener;
}

// The answer comes wrapped: an async function returning the promise itself would wait for it.
async function ask(request: Parameters<typeof askConfirm>[0]): Promise<{ answer: Promise<boolean> }> {
  // The act call is awaited, so the dialog is rendered and its effects have run by the time this
  // helper returns. Callers can check focus, scrolling and the back stack straight away.
  let answer: Promise<boolean> | undefined;
  await act(async () => {
    answer = askConfirm(request);
  });
  // The assertion holds because the callback assigns the promise before act finishes. The promise
  // itself is usually still pending here, and the wrapping object keeps the await in the caller
  // from waiting for it.
  return { answer: answer! };
}

/**
 * The query form gives null when no dialog is shown, so the same helper serves the checks that it
 * has gone.
 */
const dialog = () => screen.queryByRole("alertdialog");
const focusedText = () => document.activeElement?.textContent;

describe("ConfirmDialog", () => {
  beforeEach(() => {
    // A value other than the default makes restoring distinguishable from clearing: the style must
    // go from scroll to hidden and back to scroll, not end up empty.
    document.body.style.overflow = "scroll";
  });

  afterEach(() => {
    // The store is shared by the whole module, so a question left open by one test would still be
    // pending in the next. It is answered while the dialog is still mounted, before cleanup
    // removes the page. With nothing pending the call does nothing.
    act(() => confirmStore.getState().answer(false));
    cleanup();
    resetBackHandlersForTests();
    document.body.removeAttribute("style");
  });

  it("shows a plain text as the heading with the default buttons, the focus on confirm", async () => {
    renderPage();
    await ask("Удалить всё?");
    const shown = dialog()!;
    expect(shown.getAttribute("aria-modal")).toBe("true");
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Удалить всё?");
    expect(shown.getAttribute("aria-labelledby")).toBe(screen.getByRole("heading").id);
    expect(shown.hasAttribute("aria-describedby")).toBe(false);
    expect([...shown.querySelectorAll("button")].map((button) => button.textContent)).toEqual([
      "Подтвердить",
      "Отмена",
    ]);
    expect(focusedText()).toBe("Подтвердить");
    expect(document.body.style.overflow).toBe("hidden");
    expect(backHandlerStack.size()).toBe(1);
  });

  it("puts the focus on cancel for a dangerous action, with its own labels and message", async () => {
    renderPage();
    await ask({
      title: "Сбросить всё?",
      message: "Настройки и избранное будут удалены.",
      tone: "danger",
      confirmLabel: "Сбросить",
      cancelLabel: "Оставить",
    });
    const shown = dialog()!;
    // Following the id to its element proves that the description points at the rendered message,
    // not merely that the attribute is set.
    expect(document.getElementById(shown.getAttribute("aria-describedby")!)?.textContent).toBe(
      "Настройки и избранное будут удалены.",
    );
    expect(screen.getByRole("button", { name: "Сбросить" }).className).toContain("btn-danger");
    expect(focusedText()).toBe("Оставить");
  });

  // Each row holds a name, the action and the expected answer. String names match in full, so
  // "Отмена" finds the cancel button and "Отменить" the backdrop. The back row also checks that
  // handleBack reports the press as handled.
  it.each([
    ["the confirm button", () => fireEvent.click(screen.getByRole("button", { name: "Подтвердить" })), true],
    ["the cancel button", () => fireEvent.click(screen.getByRole("button", { name: "Отмена" })), false],
    ["the backdrop", () => fireEvent.click(screen.getByRole("button", { name: "Отменить" })), false],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" }), false],
    ["the back button", () => expect(handleBack()).toBe(true), false],
  ])("answers through %s, then gives focus and scrolling back", async (_name, answerBy, expected) => {
    const opener = renderPage();
    const { answer } = await ask({ title: "Удалить?", tone: "danger" });
    act(() => answerBy());
    await expect(answer).resolves.toBe(expected);
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(document.body.style.overflow).toBe("scroll");
    expect(backHandlerStack.size()).toBe(0);
  });

  it("answers a replaced question false and gives the focus back to the opener, not the old dialog", async () => {
    const opener = renderPage();
    const { answer: first } = await ask("Первый вопрос");
    expect(focusedText()).toBe("Подтвердить");
    // The second question arrives while the focus is on a button of the first. Remembering that
    // button as the place to return to would lose the opener, which the check after Escape would
    // catch.
    const { answer: second } = await ask({ title: "Второй вопрос", tone: "danger" });
    await expect(first).resolves.toBe(false);
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
    expect(screen.getByRole("heading").textContent).toBe("Второй вопрос");
    expect(focusedText()).toBe("Отмена");
    // Still one handler: the replaced question must take its own away, or a later back press would
    // meet a stale entry.
    expect(backHandlerStack.size()).toBe(1);
    act(() => fireEvent.keyDown(window, { key: "Escape" }));
    await expect(second).resolves.toBe(false);
    expect(document.activeElement).toBe(opener);
    expect(document.body.style.overflow).toBe("scroll");
  });

  it("keeps Tab inside the dialog", async () => {
    renderPage();
    await ask("Вопрос");
    const confirm = screen.getByRole("button", { name: "Подтвердить" });
    const cancel = screen.getByRole("button", { name: "Отмена" });
    cancel.focus();
    // fireEvent returns false when a handler cancelled the event, which shows that the browser's
    // own Tab step is suppressed. Cancel is the last button, so the focus wraps to confirm, and
    // Shift+Tab wraps it back.
    const tab = fireEvent.keyDown(window, { key: "Tab" });
    expect(tab).toBe(false);
    expect(document.activeElement).toBe(confirm);
    fireEvent.keyDown(window, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(cancel);
  });
});

describe("confirmStore", () => {
  it("answers only a pending request, once", async () => {
    const store = createConfirmStore();
    // An answer given before any question must not be remembered and applied to the next one.
    store.getState().answer(true);
    const answer = store.getState().ask({ title: "Да?" });
    store.getState().answer(true);
    // The late false must change nothing: the promise keeps the true it was given first.
    store.getState().answer(false);
    await expect(answer).resolves.toBe(true);
    expect(store.getState().request).toBeUndefined();
  });

  it("shows a request with fields that are not text by what it can keep", () => {
    const store = createConfirmStore();
    void store.getState().ask({ title: 7, message: "", tone: "loud", confirmLabel: null } as never);
    // The numeric title becomes an empty string, while the empty message, the unknown tone and the
    // null label leave no value behind.
    expect(store.getState().request?.request).toEqual({ title: "" });
  });

  it("never rejects, even for a request whose fields throw when read", async () => {
    const store = createConfirmStore();
    const first = store.getState().ask("Первый");
    const hostile = Object.defineProperty({}, "title", {
      get() {
        throw new Error("unreadable");
      },
    });
    // Reading the title throws inside ask, yet the call must still return a promise, replace the
    // first question with a false answer and leave an answerable request with an empty title.
    const second = store.getState().ask(hostile as never);
    await expect(first).resolves.toBe(false);
    expect(store.getState().request?.request).toEqual({ title: "" });
    store.getState().answer(false);
    await expect(second).resolves.toBe(false);
  });
});
