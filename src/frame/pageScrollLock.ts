// Modal layers stop the page behind them from scrolling. Layers may open over
// one another and close in any order, so the body's own overflow is kept by
// the first lock and given back by the last release.

let holders = 0;
let keptOverflow = "";

/** Hides the body's overflow until the answer is called (once; later calls do nothing). */
export function lockPageScroll(): () => void {
  const body = typeof document === "undefined" ? undefined : document.body;
  if (!body) return () => undefined;
  if (holders === 0) keptOverflow = body.style.overflow;
  holders += 1;
  body.style.overflow = "hidden";
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) body.style.overflow = keptOverflow;
  };
}
