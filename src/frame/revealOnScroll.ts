// Each panel fades in the first time it comes into view. A panel is watched
// until it is revealed and never again; new panels are looked for at most once
// per animation frame after the page's tree changes.
import { nextFrame } from "./animationFrame";

export const revealSelector = ".panel";
const revealedClass = "is-revealed";

/** Starts revealing the document's panels; the answer stops and shows every panel. */
export function installRevealOnScroll(doc: Document): () => void {
  if (typeof IntersectionObserver !== "function") return () => undefined;
  const root = doc.documentElement;
  const watched = new WeakSet<Element>();
  let cancelScan: (() => void) | undefined;

  const intersections = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        entry.target.classList.add(revealedClass);
        intersections.unobserve(entry.target);
      }
    },
    { rootMargin: "0px 0px -8% 0px", threshold: 0.06 },
  );

  const scan = () => {
    cancelScan = undefined;
    for (const panel of doc.querySelectorAll(revealSelector)) {
      if (watched.has(panel) || panel.classList.contains(revealedClass)) continue;
      watched.add(panel);
      intersections.observe(panel);
    }
  };

  root.setAttribute("data-reveal", "on");
  scan();
  const treeObserver =
    typeof MutationObserver === "function" && doc.body
      ? new MutationObserver(() => {
          cancelScan ??= nextFrame(scan);
        })
      : undefined;
  if (treeObserver && doc.body) treeObserver.observe(doc.body, { childList: true, subtree: true });

  return () => {
    cancelScan?.();
    cancelScan = undefined;
    intersections.disconnect();
    treeObserver?.disconnect();
    root.removeAttribute("data-reveal");
  };
}
