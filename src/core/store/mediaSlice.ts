// The media search screen's state and the update check's result. The search and
// update actions are slices of their own that write these fields.
import type { MediaItem } from "../../sources/catalog/mediaItem";
import type { AppSlice, FavoriteMedia, UpdateStatus } from "./appStoreTypes";
import type { MediaSearchState } from "./mediaSearchState";

export interface MediaSlice {
  media: MediaSearchState;
  /** A media search ran since the app started. */
  mediaSessionSearched: boolean;
  /** The item shown in the detail drawer. */
  selectedMedia: MediaItem | FavoriteMedia | null;
  updateStatus: UpdateStatus | null;
  selectMedia: (item: MediaItem | FavoriteMedia | null | undefined) => void;
}

export const createMediaSlice: AppSlice<MediaSlice> = (set, _get, context) => ({
  media: context.restoreMediaState(),
  mediaSessionSearched: false,
  selectedMedia: null,
  updateStatus: null,
  selectMedia: (item) => set({ selectedMedia: item ?? null }),
});
