// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAppStore } from "../core/store/appStore";
import { AlertIcon } from "./alertIcon";
import { selectToastShown, ToastStack, toastToneIcons } from "./ToastStack";

/**
 * Pushes toasts through the real application store and reads back what the mounted stack shows, so
 * the store's limits and timers are tested together with the markup. Pushes are wrapped in act so
 * that the stack has rendered again before the next assertion. Time is faked, and the store must
 * be emptied after each test because it outlives the component.
 */
const push = (text: string, tone?: "info" | "success" | "error") =>
  act(() => useAppStore.getState().pushToast(text, tone));
/**
 * Finds the toasts by role and gives their texts in display order; an empty list means none is
 * shown.
 */
const shownTexts = () =>
  screen.queryAllByRole("status").map((toast) => toast.querySelector("p")?.textContent);

describe("ToastStack", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    // Dismisses what is left while the fake timers are still installed, so no toast reaches the
    // next test.
    for (const toast of useAppStore.getState().toasts) useAppStore.getState().dismissToast(toast.id);
    cleanup();
    vi.useRealTimers();
  });

  it("shows each toast as a status in a polite, non-atomic region, with its tone", () => {
    const { container } = render(<ToastStack />);
    const region = container.querySelector(".toast-stack")!;
    expect(region.getAttribute("aria-live")).toBe("polite");
    expect(region.getAttribute("aria-atomic")).toBe("false");
    push("Добавлено в избранное", "success");
    push("Не удалось загрузить", "error");
    // The stack lists toasts in the order they were pushed, so the success comes first.
    const [success, error] = within(region as HTMLElement).getAllByRole("status");
    expect(success.className).toBe("toast toast--success");
    expect(error.className).toBe("toast toast--error");
    expect(within(error).getByRole("button").getAttribute("aria-label")).toBe("Закрыть уведомление");
  });

  it("shows a text once while it is shown, keeps three and lets each go after 3.2 s", () => {
    render(<ToastStack />);
    push("Первое");
    // The same text while the first is still up adds no second toast.
    push("Первое");
    expect(shownTexts()).toEqual(["Первое"]);
    act(() => vi.advanceTimersByTime(1000));
    push("Второе");
    push("Третье");
    // The fourth toast exceeds the limit of three and pushes out the oldest, although its 3.2 s
    // are not over.
    push("Четвёртое");
    expect(shownTexts()).toEqual(["Второе", "Третье", "Четвёртое"]);
    // The three were pushed at 1000 ms, so they are still there at 4199 ms and gone at 4200 ms.
    act(() => vi.advanceTimersByTime(3199));
    expect(shownTexts()).toEqual(["Второе", "Третье", "Четвёртое"]);
    act(() => vi.advanceTimersByTime(1));
    expect(shownTexts()).toEqual([]);
    // The duplicate rule covers shown toasts only, so a text that has gone may come back.
    push("Первое");
    expect(shownTexts()).toEqual(["Первое"]);
  });

  it("dismisses a toast by its close button, leaving the others", () => {
    render(<ToastStack />);
    push("Одно");
    push("Другое");
    fireEvent.click(within(screen.getAllByRole("status")[0]).getByRole("button"));
    expect(shownTexts()).toEqual(["Другое"]);
  });

  it("tells the shell whether a toast is shown", () => {
    // The selector works on the store's state alone, so nothing is rendered here.
    expect(selectToastShown(useAppStore.getState())).toBe(false);
    push("Есть");
    expect(selectToastShown(useAppStore.getState())).toBe(true);
  });

  it("draws errors with the confirm dialog's alert icon and each tone with its own", () => {
    expect(toastToneIcons.error).toBe(AlertIcon);
    // Three distinct values for three tones mean that no two tones share an icon.
    expect(new Set(Object.values(toastToneIcons)).size).toBe(3);
  });
});
