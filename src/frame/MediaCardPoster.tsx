// The card's poster: a button with the image and its placeholder (one retry
// on the TMDB mirror, the title's first letter when no image can be shown),
// and the status and rating badges laid over it.
import { useLayoutEffect, useRef, useState } from "react";
import { formatRating } from "../core/shared/formatters";
import { tmdbImageMirrorUrl, tmdbImageSized } from "../core/shared/tmdbImages";
import { isPhoneShell } from "../platform/phoneShell";
import type { WatchStatus } from "./watchStatuses";

export interface MediaCardPosterProps {
  title: string;
  /** A web address, or none. */
  image: string | undefined;
  /** A finite number, or none. */
  rating: number | undefined;
  status: WatchStatus | undefined;
  onOpen: () => void;
}

const phonePosterWidth = 342;
const posterWidth = 500;

function firstLetter(title: string): string {
  const [first] = Array.from(title.trim());
  return first ? first.toUpperCase() : "";
}

/** The meter's filled share: the rating within 0-10, as per cent. */
export function ratingBarWidth(rating: number): string {
  return `${Math.max(0, Math.min(rating, 10)) * 10}%`;
}

// Keyed by the item's image address by its parent, so a new address starts the
// address in use, the failure and the loaded flag over.
export function MediaCardPoster({ title, image, rating, status, onOpen }: MediaCardPosterProps) {
  const [source, setSource] = useState(image);
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const imageRef = useRef<HTMLImageElement>(null);

  // The address is given once the image is in the page, not by React while it
  // builds the detached tree: there the browser does the request's work at
  // once (a third of a 200-card grid's mount in Chromium), while a lazy image
  // in the page leaves it until the image nears the viewport. An image the
  // browser already holds may have finished before React could listen for its
  // load event, so it counts as loaded at once.
  useLayoutEffect(() => {
    const element = imageRef.current;
    if (!source || !element) return;
    const address = tmdbImageSized(source, isPhoneShell() ? phonePosterWidth : posterWidth);
    if (element.getAttribute("src") !== address) element.setAttribute("src", address);
    if (element.complete && element.naturalWidth > 0) setLoaded(true);
  }, [source]);

  const onError = () => {
    setLoaded(false);
    const mirror = source ? tmdbImageMirrorUrl(source) : null;
    if (mirror && mirror !== source) setSource(mirror);
    else setFailed(true);
  };

  const showImage = source !== undefined && !failed;
  const ratingText = rating !== undefined ? `Рейтинг ${formatRating(rating)} из 10` : "";
  const statusText = status ? `Статус: ${status.label}` : "";

  // The badges lie over the poster but outside its button: inside it they
  // would be part of a button named "Подробнее: …" whose visible text they
  // contradict, and their own names would be lost to assistive technology.
  return (
    <div className="media-card__poster-frame">
      <button
        type="button"
        className="media-card__poster"
        aria-label={`Подробнее: ${title}`}
        onClick={onOpen}
      >
        {showImage ? (
          <>
            {loaded ? null : <span className="media-card__skeleton" aria-hidden="true" />}
            <img
              ref={imageRef}
              loading="lazy"
              decoding="async"
              alt=""
              className={loaded ? "is-loaded" : undefined}
              onLoad={() => setLoaded(true)}
              onError={onError}
            />
          </>
        ) : (
          <span className="media-card__fallback" aria-hidden="true">
            {firstLetter(title)}
          </span>
        )}
      </button>
      {status ? (
        <span
          className={`media-card__status favorite-status--${status.id}`}
          data-status={status.id}
          title={statusText}
          role="img"
          aria-label={statusText}
        >
          {status.shortLabel}
        </span>
      ) : null}
      {rating !== undefined ? (
        <span className="media-card__rating" role="img" title={ratingText} aria-label={ratingText}>
          <span className="media-card__rating-value">{formatRating(rating)}</span>
          <span className="media-card__rating-meter">
            <span className="media-card__rating-bar" style={{ width: ratingBarWidth(rating) }} />
          </span>
        </span>
      ) : null}
    </div>
  );
}
