// The page's torrent search: the search over the page's index adapters, its
// source health and the catalogue's Latin titles. Building it asks nothing.
import { lookupLatinTitle } from "../catalog/posters";
import { recordSourceAttempt } from "../catalog/sourceHealth";
import { describeSourceError, searchKnaben, searchRutor, searchTpb } from "./torrentIndexes";
import { createTorrentSearch } from "./torrentSearch";

export const defaultTorrentSearch = createTorrentSearch({
  indexes: { searchRutor, searchTpb, searchKnaben, describeSourceError },
  recordSourceAttempt,
  lookupLatinTitle,
  now: () => Date.now(),
});

export const { searchTorrents, searchTorrentsForWatcher } = defaultTorrentSearch;
