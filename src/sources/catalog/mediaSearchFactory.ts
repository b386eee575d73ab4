// The media search built from its clients. The films search is handed in, so
// this module does not load the films side until the default instance wires it.
import type { HttpClient } from "../../core/net/requestFunctions";
import { createAnilibriaSearch } from "./anilibriaSearch";
import { createCartoonSearch, type SearchFilmsFunction } from "./cartoonSearch";
import type { MediaItem } from "./mediaItem";
import { defaultMapperOrigins, type MediaMapperOrigins } from "./mediaMappers";
import type { MediaQuery, SourceSearchResult } from "./mediaQuery";
import { composeMediaSearch, type MediaSearch, type MediaSources } from "./mediaSearch";
import type { EnrichedItems } from "./shikimoriEnrichment";
import { createTmdbMovies, type TmdbMovies } from "./tmdbMovies";
import type { TmdbAccess } from "./tmdbTypes";

export interface MediaSearchDeps {
  /** The films search of the films side, asked in its cartoon mode. */
  searchFilms: SearchFilmsFunction;
  searchAniList(query: MediaQuery): Promise<SourceSearchResult>;
  searchShikimori(query: MediaQuery): Promise<SourceSearchResult>;
  enrichWithShikimoriTitles(items: readonly MediaItem[]): Promise<EnrichedItems>;
  autoTranslateItems(items: MediaItem[], enabled: boolean): Promise<MediaItem[]>;
  tmdb: TmdbAccess;
  /** For AniLibria's catalogue. */
  http: HttpClient;
  /** The AniLibria site. */
  anilibriaOrigin: string;
  /** TMDB's image service and web site; the build's by default. */
  origins?: Pick<MediaMapperOrigins, "tmdbImageBase" | "tmdbSite">;
}

export interface MediaSearchInstance
  extends MediaSearch,
    TmdbMovies,
    Pick<MediaSources, "searchAnilibria" | "searchCartoons"> {}

export function createMediaSearch(deps: MediaSearchDeps): MediaSearchInstance {
  const origins = {
    ...defaultMapperOrigins,
    ...deps.origins,
    anilibriaSite: deps.anilibriaOrigin.replace(/\/+$/, ""),
  };
  const tmdbMovies = createTmdbMovies(deps.tmdb, origins);
  const searchAnilibria = createAnilibriaSearch({ origin: deps.anilibriaOrigin, http: deps.http, origins });
  const searchCartoons = createCartoonSearch(deps.searchFilms);
  const search = composeMediaSearch({
    searchAniList: deps.searchAniList,
    searchShikimori: deps.searchShikimori,
    searchAnilibria,
    searchTmdbMovies: tmdbMovies.searchTmdbMovies,
    searchCartoons,
    enrichWithShikimoriTitles: deps.enrichWithShikimoriTitles,
    autoTranslateItems: deps.autoTranslateItems,
  });
  return { ...search, ...tmdbMovies, searchAnilibria, searchCartoons };
}
