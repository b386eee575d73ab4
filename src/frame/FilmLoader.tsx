// The film-strip loading animation, and its page-sized form for lazy screens.
import "./filmLoader.css";

export interface FilmLoaderProps {
  /** Width and height in pixels. */
  size?: number;
  label?: string;
  className?: string;
  /** Hidden from assistive technology when something else already announces the wait. */
  decorative?: boolean;
}

const defaultLabel = "Загрузка";
const frames = [0, 1, 2, 3, 4, 5];

/**
 * Zero, negative, infinite, NaN and non-number sizes all take the fallback, so the inline style
 * gets a positive finite number: 16 stays 16, while 0 becomes 32 in FilmLoader.
 */
function pixels(size: unknown, fallback: number): number {
  return typeof size === "number" && Number.isFinite(size) && size > 0 ? size : fallback;
}

export function FilmLoader({
  size,
  label = defaultLabel,
  className = "",
  decorative = false,
}: FilmLoaderProps) {
  const side = pixels(size, 32);
  const classes = className ? `film-loader ${className}` : "film-loader";
  // Anything but an exact `true` leaves the loader announced.
  const announced = decorative !== true;
  const presence = announced ? { role: "status", "aria-label": label } : { "aria-hidden": true };
  return (
    <div className={classes} style={{ width: side, height: side }} {...presence}>
      <div className="film-loader__gate" aria-hidden="true">
        <div className="film-loader__strip">
          <div className="film-loader__track">
            {frames.map((frame) => (
              <span key={frame} className="film-loader__frame" />
            ))}
          </div>
          <span className="film-loader__sweep" />
        </div>
      </div>
    </div>
  );
}

export function LoadingIndicator(props: FilmLoaderProps) {
  // The size follows the spread so that it replaces the caller's raw value. FilmLoader checks it
  // again, but 48 passes that check, so its own 32 is not used here.
  return <FilmLoader {...props} size={pixels(props.size, 48)} />;
}
