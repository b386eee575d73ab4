/*
 * Checks the order, declining and removal rules of the back-handler stack. Most tests build a
 * stack of their own; the last uses the page-wide one through the module functions, which is why
 * it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createBackHandlerStack,
  handleBack,
  pushBackHandler,
  resetBackHandlersForTests,
} from "./backHandlers";

describe("back-handler stack", () => {
  afterEach(() => resetBackHandlersForTests());

  it("answers false on an empty stack", () => {
    expect(createBackHandlerStack().handleBack()).toBe(false);
  });

  it("closes overlays from the last opened down", () => {
    const stack = createBackHandlerStack();
    const closed: string[] = [];
    const closer = (name: string) => () => {
      closed.push(name);
      return true;
    };
    stack.pushBackHandler(closer("drawer"));
    stack.pushBackHandler(closer("dialog"));
    expect([stack.handleBack(), stack.handleBack(), stack.handleBack()]).toEqual([true, true, false]);
    expect(closed).toEqual(["dialog", "drawer"]);
  });

  it("keeps a handler that declines, so the caller's own back action runs", () => {
    const stack = createBackHandlerStack();
    const declining = vi.fn(() => false);
    stack.pushBackHandler(declining);
    expect(stack.handleBack()).toBe(false);
    expect(stack.handleBack()).toBe(false);
    expect(declining).toHaveBeenCalledTimes(2);
    expect(stack.size()).toBe(1);
  });

  it("makes removers one-shot and harmless after handleBack took the handler", () => {
    const stack = createBackHandlerStack();
    const shared = () => true;
    const other = () => true;
    stack.pushBackHandler(other);
    stack.pushBackHandler(shared);
    const removeSecond = stack.pushBackHandler(shared);
    // The shared handler stands twice, so the size goes from 3 to 2. The second call must do
    // nothing, or it would find and remove the other copy.
    removeSecond();
    removeSecond();
    expect(stack.size()).toBe(2);

    const own = () => true;
    const removeOwn = stack.pushBackHandler(own);
    expect(stack.handleBack()).toBe(true);
    // handleBack has already taken this handler off, so its remover finds nothing and the two
    // below stay.
    removeOwn();
    expect(stack.size()).toBe(2);
  });

  it("copes with a handler that runs its own remover before answering", () => {
    const stack = createBackHandlerStack();
    const below = vi.fn(() => true);
    stack.pushBackHandler(below);
    // Starts as a placeholder because the handler needs its own remover, which exists only after
    // the push.
    let remove = () => {};
    const closing = () => {
      remove();
      return true;
    };
    remove = stack.pushBackHandler(closing);
    expect(stack.handleBack()).toBe(true);
    // The handler is already gone when handleBack comes to remove it. Popping the top blindly
    // would have dropped the one below.
    expect(stack.size()).toBe(1);
    expect(below).not.toHaveBeenCalled();
  });

  it("shares one page-wide stack through the module functions", () => {
    const remove = pushBackHandler(() => true);
    remove();
    expect(handleBack()).toBe(false);
    pushBackHandler(() => true);
    expect(handleBack()).toBe(true);
  });
});
