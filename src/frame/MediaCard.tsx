// The card of one media record in the result grids of the media page, the
// favourites page and the waves. Grids re-render often (a search answer, a
// favourite toggled elsewhere), so the card's tree is memoised on what it
// shows; the callbacks are read at the moment they fire.
import {
  type CSSProperties,
  memo,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  useLayoutEffect,
  useMemo,
  useRef,
} from "react";
import { isTvDevice } from "../core/device/deviceClass";
import { openExternalUrl } from "../core/net/openExternal";
import { formatMinutes } from "../core/shared/formatters";
import { SourceMark } from "../core/shared/SourceMark";
import { sourceLabel, sourceLabelFull } from "../core/shared/sourceLabels";
import { finiteNumber, isPlainRecord, textOrEmpty } from "../core/shared/valueGuards";
import { webAddress } from "../sources/catalog/catalogueFields";
import { isMediaKind, type MediaItem, untitledMediaTitle } from "../sources/catalog/mediaItem";
import { hasRussianText } from "../sources/catalog/mergeTitle";
import { MediaCardPoster } from "./MediaCardPoster";
import { type WatchStatus, watchStatusById } from "./watchStatuses";
import "./mediaCard.css";
import "./cardIcons.css";

/** A record as the grids hand it over: a favourite carries its personal status. */
export type MediaCardItem = MediaItem & { personalStatus?: string };

export interface MediaCardProps {
  item: MediaCardItem;
  favorite: boolean;
  onToggleFavorite: (item: MediaCardItem) => void;
  onOpen: (item: MediaCardItem) => void;
  onSkip?: (item: MediaCardItem) => void;
  /** The card's position in its grid; the styles stagger the entry animation by it. */
  index?: number;
  /** The caller's content inside the card body (the favourites page's personal editor). */
  personalSlot?: ReactNode;
}

const animeDurationTip = "Длительность (для сериала — одной серии)";
const durationTip = "Длительность из метаданных источника";
const skipTip = "Не интересно — больше не показывать в волнах";
const noYear = "год не указан";

// Read once, when the first card renders: on a television set the remote moves
// from poster to poster, so the card's other controls leave the focus order.
let televisionFocusOrder: boolean | undefined;
function onTelevision(): boolean {
  televisionFocusOrder ??= isTvDevice();
  return televisionFocusOrder;
}

/** For tests: the next card reads the device class afresh. */
export function forgetMediaCardDevice(): void {
  televisionFocusOrder = undefined;
}

function filled(value: unknown): string | undefined {
  const text = textOrEmpty(value).trim();
  return text === "" ? undefined : text;
}

function cardYear(value: unknown): string {
  const year = finiteNumber(value);
  return year !== undefined && Number.isInteger(year) && year > 0 ? String(year) : noYear;
}

function cardGenres(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const texts = value.filter((genre): genre is string => filled(genre) !== undefined);
  return [...new Set(texts)].slice(0, 2);
}

function cardStatus(value: unknown): WatchStatus | undefined {
  return value === undefined || value === null || value === "" ? undefined : watchStatusById(value);
}

interface CardHandlers {
  open: () => void;
  toggleFavorite: () => void;
  skip: () => void;
}

interface MediaCardBodyProps {
  item: MediaCardItem;
  favorite: boolean;
  index: number | undefined;
  personalSlot: ReactNode;
  skippable: boolean;
  handlers: CardHandlers;
}

const MediaCardBody = memo(function MediaCardBody({
  item,
  favorite,
  index,
  personalSlot,
  skippable,
  handlers,
}: MediaCardBodyProps) {
  const title = filled(item.title) ?? untitledMediaTitle;
  const source = textOrEmpty(item.source);
  const kind = isMediaKind(item.kind) ? item.kind : undefined;
  const subtitle = filled(item.subtitle);
  const meta = filled(item.meta);
  const description = filled(item.description);
  const duration = formatMinutes(finiteNumber(item.durationMinutes));
  const genres = cardGenres(item.genres);
  const url = webAddress(item.url);
  const linkName = `Открыть на ${sourceLabel(source)}`;
  const focusOrder = onTelevision() ? -1 : undefined;

  const classes = kind ? `media-card media-card--${kind}` : "media-card";
  const cardIndex = finiteNumber(index);
  const style = cardIndex !== undefined ? ({ "--card-i": cardIndex } as CSSProperties) : undefined;

  const openLink = (event: ReactMouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    if (url) void openExternalUrl(url);
  };

  return (
    <article className={classes} style={style}>
      <MediaCardPoster
        key={textOrEmpty(item.image)}
        title={title}
        image={webAddress(item.image)}
        rating={finiteNumber(item.rating)}
        status={cardStatus(item.personalStatus)}
        onOpen={handlers.open}
      />
      <div className="media-card__body">
        <div className="media-card__head">
          <button
            type="button"
            className="media-card__title"
            title={item.translated === true ? `${title} — локализация` : title}
            tabIndex={focusOrder}
            onClick={handlers.open}
          >
            {title}
          </button>
          {subtitle && hasRussianText(subtitle) ? <p className="media-card__subtitle">{subtitle}</p> : null}
          <button
            type="button"
            className="icon-button icon-button--small media-card__favorite"
            aria-pressed={favorite}
            aria-label={favorite ? "Убрать из избранного" : "Добавить в избранное"}
            title={favorite ? "Убрать из избранного" : "В избранное"}
            tabIndex={focusOrder}
            onClick={handlers.toggleFavorite}
          />
        </div>
        <p className="media-card__meta">
          {cardYear(item.year)}
          <span aria-hidden="true">—</span>
          <SourceMark source={source} size="xs" />
          <span title={sourceLabelFull(source)}>{sourceLabel(source)}</span>
        </p>
        {personalSlot}
        {meta ? (
          <p className="media-card__meta media-card__meta--line" title={meta}>
            {meta}
          </p>
        ) : null}
        {duration ? (
          <p className="media-card__duration" title={kind === "anime" ? animeDurationTip : durationTip}>
            {duration}
          </p>
        ) : null}
        {genres.length > 0 ? (
          <div className="media-card__tags">
            {genres.map((genre) => (
              <span key={genre} className="tag">
                {genre}
              </span>
            ))}
          </div>
        ) : null}
        {description ? <p className="media-card__description">{description}</p> : null}
        <div className="media-card__footer">
          <button type="button" className="media-card__more" tabIndex={focusOrder} onClick={handlers.open}>
            Подробнее
          </button>
          {skippable ? (
            <button
              type="button"
              className="media-card__skip"
              aria-label={`Не интересно: ${title}`}
              title={skipTip}
              tabIndex={focusOrder}
              onClick={handlers.skip}
            />
          ) : null}
          {url ? (
            // biome-ignore lint/a11y/useAnchorContent: named by its label; its icon comes from the styles
            <a
              className="media-card__link"
              href={url}
              rel="noreferrer"
              aria-label={linkName}
              title={linkName}
              tabIndex={focusOrder}
              onClick={openLink}
            />
          ) : null}
        </div>
      </div>
    </article>
  );
});

export function MediaCard(props: MediaCardProps) {
  // The handlers stay the same functions for the card's life and call whatever
  // the caller passed last, so a parent that hands over new arrow functions on
  // every render re-renders nothing below this point.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const handlers = useMemo<CardHandlers>(
    () => ({
      open: () => latest.current.onOpen(latest.current.item),
      toggleFavorite: () => latest.current.onToggleFavorite(latest.current.item),
      skip: () => latest.current.onSkip?.(latest.current.item),
    }),
    [],
  );
  // A hole in a stored list must cost one card, not the grid.
  if (!isPlainRecord(props.item)) return null;
  return (
    <MediaCardBody
      item={props.item}
      favorite={props.favorite === true}
      index={props.index}
      personalSlot={props.personalSlot}
      skippable={typeof props.onSkip === "function"}
      handlers={handlers}
    />
  );
}
