// The application's hexagon mark, drawn in the current text colour. Animated,
// each of its three stroke paths has a path length of 1, so the styles draw the
// strokes in with one dash offset.
import "./effects.css";

export interface BrandMarkProps {
  /** Width and height in pixels; default 32. */
  size?: number;
  animated?: boolean;
  className?: string;
}

const outerHexagon = "M16 5.5 L6 11.5 L6 20.5 L16 26.5 L26 20.5 L26 11.5 Z";
const innerHexagon = "M16 10.5 L10.5 14 L10.5 18 L16 21.5 L21.5 18 L21.5 14 Z";
const spokes =
  "M16 5.5 L16 10.5 M6 11.5 L10.5 14 M6 20.5 L10.5 18 M26 11.5 L21.5 14 M26 20.5 L21.5 18 M16 26.5 L16 21.5";
// The top and bottom vertices carry the larger dots.
const dots: ReadonlyArray<readonly [number, number, number]> = [
  [16, 5.5, 1.7],
  [6, 11.5, 1.5],
  [6, 20.5, 1.5],
  [16, 26.5, 1.7],
  [26, 20.5, 1.5],
  [26, 11.5, 1.5],
];

export function BrandMark({ size = 32, animated = false, className }: BrandMarkProps) {
  const classes = ["brand-mark", animated ? "brand-mark--animated" : "", className ?? ""]
    .filter(Boolean)
    .join(" ");
  const pathLength = animated ? 1 : undefined;
  return (
    <svg
      className={classes}
      width={size}
      height={size}
      viewBox="0 0 32 32"
      fill="none"
      aria-hidden="true"
      focusable="false"
    >
      <g stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round">
        <path className="brand-mark__outer" d={outerHexagon} opacity={0.55} pathLength={pathLength} />
        <path className="brand-mark__inner" d={innerHexagon} pathLength={pathLength} />
        <path className="brand-mark__spokes" d={spokes} opacity={0.7} pathLength={pathLength} />
      </g>
      <g fill="currentColor">
        {dots.map(([cx, cy, r]) => (
          <circle key={`${cx}-${cy}`} cx={cx} cy={cy} r={r} />
        ))}
      </g>
    </svg>
  );
}
