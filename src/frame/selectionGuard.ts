// Pressing and dragging on a touch screen or with a mouse would select the
// interface's labels like text in a document. Only fields, code and a few
// reading zones may be selected; the page styles say the same for the cases
// the browser decides alone.
import "./pageGuards.css";

export const selectionZones =
  "input, textarea, select, option, [contenteditable]:not([contenteditable='false']), pre, code, kbd, samp, .legal-panel__body, .selectable";

function startElement(target: EventTarget | null): Element | null {
  if (!target || typeof (target as Node).nodeType !== "number") return null;
  const node = target as Node;
  // A selection that starts inside text is decided by the element holding it.
  return node.nodeType === 1 ? (node as Element) : node.parentElement;
}

/** Cancels selections that start outside the zones; the answer takes the listener away. */
export function installSelectionGuard(root?: Document | Element): () => void {
  const target = root ?? (typeof document === "undefined" ? undefined : document);
  if (!target) return () => undefined;
  const listener = (event: Event) => {
    if (!startElement(event.target)?.closest(selectionZones)) event.preventDefault();
  };
  target.addEventListener("selectstart", listener, true);
  return () => target.removeEventListener("selectstart", listener, true);
}
