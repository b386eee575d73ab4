/** Answers true when it handled the back action (as a rule: closed its overlay). */
export type BackHandler = () => boolean;

export interface BackHandlerStack {
  /** Puts the handler on top; the returned remover takes it out once, later calls do nothing. */
  pushBackHandler(handler: BackHandler): () => void;
  /** Offers the back action to the topmost handler; false means the caller's own back action runs. */
  handleBack(): boolean;
  /** How many handlers stand on the stack. */
  size(): number;
  clear(): void;
}

export function createBackHandlerStack(): BackHandlerStack {
  const stack: BackHandler[] = [];

  // The same handler may stand more than once; removal always takes the last one.
  const removeLast = (handler: BackHandler): void => {
    const index = stack.lastIndexOf(handler);
    if (index >= 0) stack.splice(index, 1);
  };

  return {
    pushBackHandler(handler) {
      stack.push(handler);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        removeLast(handler);
      };
    },
    handleBack() {
      const handler = stack[stack.length - 1];
      if (!handler) return false;
      const handled = handler() === true;
      // The handler may have run removers itself, so look it up again by value.
      if (handled) removeLast(handler);
      return handled;
    },
    size: () => stack.length,
    clear: () => {
      stack.length = 0;
    },
  };
}

// One stack for the whole page: the Android back button and every overlay share it.
export const backHandlerStack: BackHandlerStack = createBackHandlerStack();

export function pushBackHandler(handler: BackHandler): () => void {
  return backHandlerStack.pushBackHandler(handler);
}

export function handleBack(): boolean {
  return backHandlerStack.handleBack();
}

/** For tests only: a real page starts with an empty stack on every load. */
export function resetBackHandlersForTests(): void {
  backHandlerStack.clear();
}
