// The waves engine: the taste profile, the candidates from the catalogues, their
// scores and the four diverse rails, with the feedback, cache and seed stores
// beside them. Everything is computed on the device; only the catalogue
// queries leave it. Built from its catalogue calls, a storage and a clock.
import type { KeyValueStorage } from "../../core/shared/storage";
import type { FavoriteMedia } from "../../core/store/appStoreTypes";
import type { AppSettings } from "../../core/store/settings";
import { readSeedGenres, seedGenreOptions, writeSeedGenres } from "./seedGenres";
import { buildTasteProfile, plainRecords } from "./tasteProfile";
import {
  anchorRecommendations,
  candidateQueries,
  excludeKnown,
  gatherQueryCandidates,
  joinCandidates,
  pickAnchor,
  type WaveCatalogue,
} from "./waveCandidates";
import { createWaveFeedbackStore, pruneWaveFeedback, type WaveFeedbackStore } from "./waveFeedback";
import { assembleWaves, pickDiverse } from "./wavePicks";
import { scoreCandidates } from "./waveScoring";
import { createWavesCache, filterHiddenWaves, type WavesCache, wavesSignature } from "./wavesCache";
import type { WaveFeedback, WaveHistoryEntry, WavesResult } from "./wavesTypes";

/** Every query failed or went unanswered and no recommendation came: the page keeps what it showed. */
export const catalogsSilentMessage = "Каталоги не ответили. Проверьте соединение и повторите.";

export interface WavesEngineDeps extends WaveCatalogue {
  /** The page's storage when undefined; none when null. */
  storage?: KeyValueStorage | null;
  now?: () => number;
}

export interface BuildWavesInput {
  favorites: readonly FavoriteMedia[];
  history: readonly WaveHistoryEntry[];
  /** Handed to the catalogue calls; its source switches decide which recommendations are asked. */
  settings: AppSettings;
  seedGenres?: readonly string[];
  /** Set on a manual refresh: a small jitter reorders nearly equal candidates. */
  seed?: number;
  feedback?: WaveFeedback;
  now?: number;
}

export interface WavesEngine extends WaveFeedbackStore, WavesCache {
  buildTasteProfile: typeof buildTasteProfile;
  scoreCandidates: typeof scoreCandidates;
  pickDiverse: typeof pickDiverse;
  buildWaves(input: BuildWavesInput): Promise<WavesResult>;
  pruneWaveFeedback: typeof pruneWaveFeedback;
  filterHiddenWaves: typeof filterHiddenWaves;
  wavesSignature: typeof wavesSignature;
  seedGenreOptions: typeof seedGenreOptions;
  readSeedGenres(): string[];
  writeSeedGenres(ids: readonly string[]): void;
}

export function createWavesEngine(deps: WavesEngineDeps): WavesEngine {
  const now = deps.now ?? Date.now;
  const { storage } = deps;
  const feedbackStore = createWaveFeedbackStore({ storage, now });
  const cache = createWavesCache({ storage, now });

  const buildWaves = async (input: BuildWavesInput): Promise<WavesResult> => {
    const time = typeof input?.now === "number" && Number.isFinite(input.now) ? input.now : now();
    const favorites = plainRecords<FavoriteMedia>(input?.favorites);
    const history = plainRecords<WaveHistoryEntry>(input?.history);
    const seeds = Array.isArray(input?.seedGenres) ? input.seedGenres : [];
    const { settings, feedback, seed } = input;
    const profile = buildTasteProfile(favorites, history, seeds, time);
    const anchor = pickAnchor(favorites);

    const [gathered, recommended] = await Promise.all([
      gatherQueryCandidates(deps, candidateQueries(profile), settings),
      anchorRecommendations(deps, anchor, settings),
    ]);
    if (gathered.items.length === 0 && recommended.length === 0 && !gathered.answered) {
      throw new Error(catalogsSilentMessage);
    }
    const joined = joinCandidates(gathered.items, recommended);
    const candidates = excludeKnown(joined, { favorites, history }, feedback, time);
    const ordered = scoreCandidates(candidates, profile, {
      now: time,
      feedback: feedback ? (item) => feedback.score(item, time) : undefined,
      seed,
    });
    const waves = assembleWaves({ ordered, profile, anchor, currentYear: new Date(time).getFullYear() });
    return { profile, waves, generatedAt: new Date(time).toISOString() };
  };

  return {
    buildTasteProfile,
    scoreCandidates,
    pickDiverse,
    buildWaves,
    ...feedbackStore,
    pruneWaveFeedback,
    ...cache,
    filterHiddenWaves,
    wavesSignature,
    seedGenreOptions,
    readSeedGenres: () => readSeedGenres(storage),
    writeSeedGenres: (ids) => writeSeedGenres(ids, storage),
  };
}
