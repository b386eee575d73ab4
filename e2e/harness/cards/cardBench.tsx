// Times the card grid in the page itself: each run mounts 200 cards into an
// empty root in one synchronous render, and then, on a mounted grid, renders
// it again with nothing new but the callbacks. Only the render and commit are
// inside the timing; the browser's layout and paint come after it.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { MediaCard, type MediaCardItem } from "../../../src/frame/MediaCard";
import { benchCards } from "../widgets/cardItems";

export interface CardBenchResult {
  count: number;
  mount: number[];
  rerender: number[];
}

function Grid({ items, generation }: { items: MediaCardItem[]; generation: number }) {
  return (
    <div className="media-grid">
      {items.map((item, index) => (
        <MediaCard
          key={item.id}
          item={item}
          index={index}
          favorite={index % 7 === 0}
          // New functions on every render, as a screen's inline handlers are.
          onOpen={() => generation}
          onToggleFavorite={() => generation}
          onSkip={() => generation}
        />
      ))}
    </div>
  );
}

// Present only when the browser was started with --expose-gc.
const collectGarbage = (globalThis as { gc?: () => void }).gc;

function timed(work: () => void): number {
  collectGarbage?.();
  const start = performance.now();
  work();
  return performance.now() - start;
}

export function runCardBench(host: HTMLElement, count = 200, runs = 20, warmups = 3): CardBenchResult {
  const items = benchCards(count);
  const root = createRoot(host);
  const mount: number[] = [];
  const rerender: number[] = [];
  try {
    for (let run = 0; run < warmups + runs; run += 1) {
      const took = timed(() => flushSync(() => root.render(<Grid items={items} generation={0} />)));
      if (run >= warmups) mount.push(took);
      const retook = timed(() => flushSync(() => root.render(<Grid items={items} generation={1} />)));
      if (run >= warmups) rerender.push(retook);
      flushSync(() => root.render(null));
    }
  } finally {
    root.unmount();
  }
  return { count, mount, rerender };
}
