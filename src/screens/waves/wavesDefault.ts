// The page's waves engine: the default catalogue clients, loaded with the first
// build, the page's storage and the real clock. Importing this module builds
// nothing and reads no storage.
import type { AppSettings } from "../../core/store/settings";
import type { MediaItem } from "../../sources/catalog/mediaItem";
import type { MediaQuery } from "../../sources/catalog/mediaQuery";
import { createWavesEngine, type WavesEngine } from "./wavesEngine";

export { seedGenreOptions } from "./seedGenres";
export { buildTasteProfile } from "./tasteProfile";
export { pruneWaveFeedback } from "./waveFeedback";
export { pickDiverse } from "./wavePicks";
export { scoreCandidates } from "./waveScoring";
export { filterHiddenWaves, wavesSignature } from "./wavesCache";

const loadSearch = () => import("../../sources/catalog/mediaSearchInstance");

let engine: WavesEngine | undefined;

function defaultEngine(): WavesEngine {
  engine ??= createWavesEngine({
    searchMedia: async (query: MediaQuery, settings: AppSettings) =>
      (await loadSearch()).searchMedia(query, settings),
    fetchTmdbMovieRecommendations: async (movieId: string, tmdbKey: string): Promise<MediaItem[]> =>
      (await loadSearch()).fetchTmdbMovieRecommendations(movieId, tmdbKey),
    fetchAniListRecommendations: async (id: number, byMal: boolean) =>
      (await import("../../sources/catalog/anilist")).fetchAniListRecommendations(id, byMal),
  });
  return engine;
}

export const buildWaves: WavesEngine["buildWaves"] = (input) => defaultEngine().buildWaves(input);
export const loadWaveFeedback: WavesEngine["loadWaveFeedback"] = () => defaultEngine().loadWaveFeedback();
export const recordWaveImpressions: WavesEngine["recordWaveImpressions"] = (items) =>
  defaultEngine().recordWaveImpressions(items);
export const recordWaveOpen: WavesEngine["recordWaveOpen"] = (item) => defaultEngine().recordWaveOpen(item);
export const recordWaveSave: WavesEngine["recordWaveSave"] = (item) => defaultEngine().recordWaveSave(item);
export const recordWaveSkip: WavesEngine["recordWaveSkip"] = (item) => defaultEngine().recordWaveSkip(item);
export const readWavesCache: WavesEngine["readWavesCache"] = (signature) =>
  defaultEngine().readWavesCache(signature);
export const writeWavesCache: WavesEngine["writeWavesCache"] = (signature, result) =>
  defaultEngine().writeWavesCache(signature, result);
export const readSeedGenres: WavesEngine["readSeedGenres"] = () => defaultEngine().readSeedGenres();
export const writeSeedGenres: WavesEngine["writeSeedGenres"] = (ids) => defaultEngine().writeSeedGenres(ids);
