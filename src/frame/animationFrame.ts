// Work that follows page events (a resize, a pointer move, a changed tree) is
// done at most once per animation frame. The frame functions are looked up
// when a frame is asked for, so a test or a web view without them still works:
// there a 16 ms timer stands in for the frame.

/** Runs `callback` at the next animation frame; the answer cancels it if it has not run. */
export function nextFrame(callback: (time: number) => void): () => void {
  const scope = globalThis as {
    requestAnimationFrame?: (callback: (time: number) => void) => number;
    cancelAnimationFrame?: (handle: number) => void;
  };
  if (typeof scope.requestAnimationFrame === "function") {
    const handle = scope.requestAnimationFrame(callback);
    return () => scope.cancelAnimationFrame?.(handle);
  }
  const timer = setTimeout(() => callback(Date.now()), 16);
  return () => clearTimeout(timer);
}
