// The page's "where to watch" check, over the page's films search, torrent
// search and AniLibria catalogue. Building it only makes an empty cache.
import { searchTorrents } from "../torrents/torrentSearchDefault";
import { searchAnilibriaCatalog } from "./anilibriaPlayer";
import { createAvailabilityCheck } from "./availability";
import { searchFilmItems as searchFilms } from "./filmsSearchDefault";

export const defaultAvailabilityCheck = createAvailabilityCheck({
  searchFilms,
  searchTorrents,
  searchAnilibriaCatalog,
  now: () => Date.now(),
});

export const { checkAvailability, clearAvailabilityCache } = defaultAvailabilityCheck;
