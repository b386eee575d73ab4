export {
  findGenre,
  findGenreByAnilibria,
  findGenreByTmdb,
  type GenreRow,
  genreLabel,
  genresForKinds,
  genreTable,
  normalizeGenreName,
  quickGenres,
  type YearOption,
  type YearOptionValue,
  type YearRange,
  yearOptions,
  yearRange,
} from "./genres";
export { groupMediaClusters, type MediaCluster } from "./mediaClusters";
export {
  isMediaKind,
  isMediaSourceId,
  isSameMediaItem,
  type MediaItem,
  type MediaKind,
  type MediaSourceId,
  mediaItemKey,
  mediaKinds,
  mediaSourceIds,
  type SourceState,
  type SourceStatus,
  untitledMediaTitle,
  validMalId,
} from "./mediaItem";
export {
  imageSourceOrder,
  mergeMediaCluster,
  mergeMediaClusters,
  pickMergedDescription,
  pickMergedRating,
  pickMergedSubtitle,
  pickMergedTitle,
  pickNumber,
  primarySourceOrder,
} from "./mergeMediaCluster";
export { hasRussianText, normalizeMergeTitle } from "./mergeTitle";
export {
  createSourceHealth,
  type HealthSourceId,
  listSourceHealth,
  recordSourceAttempt,
  resetSourceHealth,
  type SourceAttempt,
  type SourceHealth,
  type SourceHealthListing,
  type SourceHealthState,
  type SourceHealthTracker,
  sourceHealthLabels,
} from "./sourceHealth";
export { mergeSourceStatuses } from "./sourceStatus";
export {
  isSameTitle,
  itemTitleTexts,
  mergeStopWords,
  type TitleForm,
  titleFormOf,
  titleMatchesQuery,
} from "./titleMatch";
