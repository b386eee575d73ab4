// The stored watchers and which of them run now. Their runs live in the watcher
// runner's own slice; these are the list edits.
import type { AppSlice, Watcher, WatcherFields } from "./appStoreTypes";

export interface WatchersSlice {
  watchers: Watcher[];
  /** Ids of the watchers being run now. */
  runningWatchers: string[];
  addWatcher: (fields: WatcherFields) => Watcher;
  updateWatcher: (id: string, patch: Partial<Watcher>) => void;
  removeWatcher: (id: string) => void;
}

export const createWatchersSlice: AppSlice<WatchersSlice> = (set, get, context) => ({
  watchers: [],
  runningWatchers: [],

  addWatcher: (fields) => {
    const watcher: Watcher = {
      ...fields,
      id: context.newId(),
      enabled: true,
      createdAt: new Date(context.now()).toISOString(),
      seenIds: [],
    };
    set({ watchers: [watcher, ...get().watchers] });
    return watcher;
  },

  updateWatcher: (id, patch) => {
    const { watchers } = get();
    if (!watchers.some((watcher) => watcher.id === id)) return;
    // The id is what the list is keyed by; a patch cannot move a watcher onto another.
    set({
      watchers: watchers.map((watcher) => (watcher.id === id ? { ...watcher, ...patch, id } : watcher)),
    });
  },

  removeWatcher: (id) => {
    const { watchers } = get();
    if (watchers.some((watcher) => watcher.id === id)) set({ watchers: watchers.filter((w) => w.id !== id) });
  },
});
