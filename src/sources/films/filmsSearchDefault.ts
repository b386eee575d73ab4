// The page's films search and playback resolution, over the page's RuTube, VK
// Video, iTunes and torrent clients and the TorrServer stream opener. Building
// it asks nothing.
import { recordSourceAttempt } from "../catalog/sourceHealth";
import { searchJackett } from "../torrents/jackett";
import { searchTorrents } from "../torrents/torrentSearchDefault";
import { openTorrentStreamTracked } from "../torrserver/torrentStreamOpener";
import { createFilmsSearch } from "./filmsSearch";
import type { FilmItem } from "./filmTypes";
import { fetchItunesTopTrailers } from "./itunes";
import {
  resolveRutubePlayback,
  searchRutubeCartoons,
  searchRutubeFilms,
  searchRutubeTrailers,
} from "./rutube";
import { resolveVkPlayback, searchVkFilms } from "./vk";

export const defaultFilmsSearch = createFilmsSearch({
  searchRutubeTrailers,
  searchRutubeFilms,
  searchRutubeCartoons,
  fetchItunesTopTrailers,
  resolveRutubePlayback,
  searchVkFilms,
  resolveVkPlayback,
  searchTorrents,
  searchJackett,
  openTorrentStreamTracked,
  recordSourceAttempt,
});

export const { searchFilms, resolveFilmPlayback } = defaultFilmsSearch;

/**
 * The films search as its other users read it: a list of film items. A torrent
 * release from Jackett says "film" itself; one from a public index names no
 * kind, and every torrent release is a film.
 */
export async function searchFilmItems(...args: Parameters<typeof searchFilms>): Promise<FilmItem[]> {
  const items = await searchFilms(...args);
  return items.map((item) => (item.kind === undefined ? { ...item, kind: "film" } : item) as FilmItem);
}
