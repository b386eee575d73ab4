// The page's poster and Latin-title lookups: the lookups of posterLookup.ts over
// the page's TMDB client, the default request functions and the build settings.
// Making it only builds two in-memory caches; nothing is asked or read.
import { defaultHttpClient } from "../../core/net/requestFunctions";
import { buildSettings } from "../../core/shared/buildSettings";
import { createPosterLookup } from "./posterLookup";
import { hasTmdbAccess, tmdbBatch, tmdbGet } from "./tmdb";

export const defaultPosterLookup = createPosterLookup({
  tmdb: { tmdbGet, tmdbBatch, hasTmdbAccess },
  http: defaultHttpClient,
  itunesOrigin: buildSettings.itunesOrigin,
  tmdbImageBase: `https://${buildSettings.tmdbImageHost}`,
  now: () => Date.now(),
});

export const {
  lookupPosters,
  lookupPoster,
  lookupLatinTitle,
  lookupItunesPoster,
  searchItunes,
  searchTmdbTitles,
  posterCache,
  latinTitleCache,
} = defaultPosterLookup;
