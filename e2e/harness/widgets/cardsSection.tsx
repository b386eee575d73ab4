// A grid of media cards with favourites held here, as the media page holds them.

import { SearchX } from "lucide-react";
import { useState } from "react";
import { LoadingIndicator } from "../../../src/frame/FilmLoader";
import { MediaCard } from "../../../src/frame/MediaCard";
import { SkeletonGrid } from "../../../src/frame/SkeletonGrid";
import { StateBlock } from "../../../src/frame/StateBlock";
import { mediaItemKey } from "../../../src/sources/catalog/mediaItem";
import { harnessCards } from "./cardItems";
import "./selectAndCards.css";

export function CardsSection() {
  // Favourites and skips are stored as item keys, not positions, so they stay with their card when
  // the grid shrinks.
  const [favorites, setFavorites] = useState<ReadonlySet<string>>(new Set());
  const [opened, setOpened] = useState("");
  const [skipped, setSkipped] = useState<readonly string[]>([]);
  const toggle = (key: string) =>
    setFavorites((current) => {
      // The set is copied because React skips an update that returns the same object, and because
      // StrictMode runs updaters twice in development: toggling the current set in place would
      // undo itself.
      const next = new Set(current);
      // delete returns true when the key was there, so a favourite is removed and any other key is
      // added.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  // Positions are counted after this filter, so skipping the card at index 0 moves the next one
  // from 1 to 0, where the even index gives it onSkip.
  const shown = harnessCards.filter((item) => !skipped.includes(mediaItemKey(item)));
  return (
    <div className="harness-cards">
      <output data-testid="opened">{opened}</output>
      <div className="media-grid" data-testid="cards">
        {shown.map((item, index) => {
          const key = mediaItemKey(item);
          return (
            <MediaCard
              key={key}
              item={item}
              index={index}
              favorite={favorites.has(key)}
              onToggleFavorite={() => toggle(key)}
              onOpen={(card) => setOpened(card.title)}
              onSkip={index % 2 === 0 ? () => setSkipped((list) => [...list, key]) : undefined}
            />
          );
        })}
      </div>
      <StateBlock icon={SearchX} title="Ничего не найдено">
        Попробуйте другой запрос или источник.
      </StateBlock>
      <LoadingIndicator label="Загрузка раздела" />
      <SkeletonGrid count={4} />
    </div>
  );
}
