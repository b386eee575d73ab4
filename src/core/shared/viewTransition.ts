import { flushSync } from "react-dom";
import { getRootAttribute } from "../../platform/pageEnvironment";

interface TransitionHandle {
  ready?: Promise<unknown>;
  finished?: Promise<unknown>;
  updateCallbackDone?: Promise<unknown>;
}

interface TransitionDocument {
  startViewTransition?: (update: () => void) => TransitionHandle | undefined;
}

function currentDocument(): TransitionDocument | undefined {
  return typeof document === "undefined" ? undefined : (document as unknown as TransitionDocument);
}

// A skipped or interrupted transition rejects its promises; nobody waits on
// them, so they are quieted rather than left to surface as unhandled rejections.
function quiet(promise: Promise<unknown> | undefined): void {
  if (promise && typeof promise.catch === "function") promise.catch(() => undefined);
}

/**
 * Applies a state change, animated by a view transition where the web view has
 * them and the user has not asked for reduced motion. The change is rendered
 * synchronously inside the transition's update step so that the new state is
 * what the transition captures. Does not wait for the animation.
 */
export function withViewTransition(change: () => void): void {
  const doc = currentDocument();
  const start = doc?.startViewTransition;
  if (!doc || typeof start !== "function" || getRootAttribute("data-reduce-motion") === "true") {
    change();
    return;
  }
  let applied = false;
  const update = () => {
    applied = true;
    flushSync(change);
  };
  try {
    const transition = start.call(doc, update);
    quiet(transition?.ready);
    quiet(transition?.finished);
    quiet(transition?.updateCallbackDone);
  } catch {
    // A web view whose transitions fail to start still gets the change, once.
    if (!applied) change();
  }
}
