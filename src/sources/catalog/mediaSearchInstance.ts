// The page's media search, loaded by the application store on the first search
// and by the waves and watchers: the default clients of every catalogue.
import { defaultHttpClient } from "../../core/net/requestFunctions";
import { buildSettings } from "../../core/shared/buildSettings";
import { searchFilmItems as searchFilms } from "../films/filmsSearchDefault";
import { searchAniList } from "./anilist";
import { createMediaSearch } from "./mediaSearchFactory";
import { enrichWithShikimoriTitles, searchShikimori } from "./shikimori";
import { defaultTmdbClient } from "./tmdb";
import { autoTranslateItems } from "./translate";

const instance = createMediaSearch({
  searchFilms,
  searchAniList,
  searchShikimori,
  enrichWithShikimoriTitles,
  autoTranslateItems,
  tmdb: defaultTmdbClient,
  http: defaultHttpClient,
  anilibriaOrigin: buildSettings.anilibriaOrigin,
});

export const {
  searchMedia,
  searchAnime,
  searchTmdbMovies,
  searchAnilibria,
  searchCartoons,
  fetchTmdbMovieRecommendations,
} = instance;
