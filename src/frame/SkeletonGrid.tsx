// Placeholder cards in the grid's own layout while its answer is on the way.
import "./mediaCard.css";

/**
 * Draws a hidden grid of identical placeholder cards. The requested count passes through one check
 * that turns whatever arrives into a usable array length, and the cards are mapped from that
 * array.
 */
export interface SkeletonGridProps {
  count?: number;
}

const defaultCount = 8;

function cardCount(count: unknown): number {
  // NaN, Infinity and non-numbers fall back to the default, as none of them can serve as an array
  // length.
  if (typeof count !== "number" || !Number.isFinite(count)) return defaultCount;
  // Rounds down before clamping: 2.7 gives 2, and -1 gives 0, an empty grid.
  return Math.max(0, Math.floor(count));
}

export function SkeletonGrid({ count = defaultCount }: SkeletonGridProps) {
  const cards = Array.from({ length: cardCount(count) }, (_, index) => index);
  return (
    <div className="media-grid" aria-hidden="true">
      {cards.map((index) => (
        <div key={index} className="media-card media-card--skeleton">
          <div className="skeleton skeleton--poster" />
          <div className="media-card__body">
            <div className="skeleton skeleton--line" />
            <div className="skeleton skeleton--line skeleton--short" />
            <div className="skeleton skeleton--line skeleton--tiny" />
          </div>
        </div>
      ))}
    </div>
  );
}
