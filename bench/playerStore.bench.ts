/*
 * Times the two costs of the persisted player state: saving one position into full lists, and
 * building a store from stored text. The lists are generated and serialized once, outside the
 * timed callbacks, and both benchmarks start from that same text. The save benchmark keeps one
 * store and a counter across its iterations, so its state carries over from one to the next.
 */
import { bench, describe } from "vitest";
import { createMemoryStorage } from "../src/core/shared/storage";
import { createPlayerStore, playerStoreKey } from "../src/core/store/playerStore";
import type { HistoryEntry, TasteEntry } from "../src/core/store/playerStoreTypes";

// The watch screen saves the position every few seconds while a video plays,
// and each save rewrites the whole stored text; the store is read back once,
// before the first screen. Both run with full lists (16 and 80 entries).
function fullHistory(): { history: HistoryEntry[]; tasteHistory: TasteEntry[] } {
  // Newest first, one minute apart: index 15 is 15 minutes older than index 0.
  const history = Array.from({ length: 16 }, (_, index) => ({
    key: `anime:release-${index}:${index + 1}`,
    target: {
      kind: "anime" as const,
      alias: `release-${index}`,
      title: `Тайтл ${index}`,
      poster: `https://img.example/${index}.jpg`,
      episodeId: `${index + 1}`,
    },
    title: `Тайтл ${index}`,
    subtitle: `Серия ${index + 1} — Название`,
    poster: `https://img.example/${index}.jpg`,
    time: 300 + index,
    duration: 1440,
    updatedAt: new Date(1_700_000_000_000 - index * 60_000).toISOString(),
    genres: ["драма", "фэнтези", "приключения"],
  }));
  const tasteHistory = Array.from({ length: 80 }, (_, index) => ({
    key: `film:${index}`,
    title: `Фильм ${index}`,
    kind: "movie" as const,
    time: 1000,
    duration: 6000,
    genres: ["триллер"],
    year: 2000 + (index % 24),
    updatedAt: new Date(1_700_000_000_000 - index * 3_600_000).toISOString(),
  }));
  return { history, tasteHistory };
}

describe("player store", () => {
  const storedText = JSON.stringify({ state: { volume: 0.7, rate: 1.25, ...fullHistory() }, version: 0 });

  const storage = createMemoryStorage({ [playerStoreKey]: storedText });
  const store = createPlayerStore({ storage });
  let tick = 0;
  bench("remember one position, with its write", () => {
    // Keys cycle through 20 releases, more than the 16 seeded entries. Tick 21 repeats the key of
    // tick 1, but with time 81 instead of 61, so a returning key still brings a new position.
    tick += 1;
    store.getState().remember({
      key: `anime:release-${tick % 20}:1`,
      target: { kind: "anime", alias: `release-${tick % 20}`, episodeId: "1" },
      title: "Тайтл",
      time: 60 + tick,
      duration: 1440,
    });
  });

  bench("cold load of a full stored state", () => {
    // A new storage each time keeps the saves above out of this load.
    createPlayerStore({ storage: createMemoryStorage({ [playerStoreKey]: storedText }) });
  });
});
