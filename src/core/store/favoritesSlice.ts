// Favourites, newest first, with the user's own status, rating and note.
import { isSameMediaItem, type MediaItem } from "../../sources/catalog/mediaItem";
import { personalNoteText, repairFavorite } from "./appStoreRepairs";
import type { AppSlice, FavoriteMedia, FavoritePatch } from "./appStoreTypes";

export interface FavoritesSlice {
  favorites: { media: FavoriteMedia[] };
  toggleFavoriteMedia: (item: MediaItem | FavoriteMedia) => void;
  updateFavoriteMedia: (item: MediaItem | FavoriteMedia, patch: FavoritePatch) => void;
  clearFavorites: () => void;
}

/** The personal fields of a favourite after a patch; fields the patch leaves out stay. */
export function applyFavoritePatch<T extends FavoriteMedia>(
  favorite: T,
  patch: FavoritePatch,
  at: string,
): T {
  const next: T = { ...favorite, personalUpdatedAt: at };
  const rating = patch.personalRating;
  if (rating === null) delete next.personalRating;
  else if (typeof rating === "number" && Number.isFinite(rating)) {
    next.personalRating = Math.min(10, Math.max(1, Math.round(rating)));
  }
  const note = patch.personalNote;
  if (note === null) delete next.personalNote;
  else if (typeof note === "string") {
    const text = personalNoteText(note);
    if (text === undefined) delete next.personalNote;
    else next.personalNote = text;
  }
  const status = patch.personalStatus;
  if (status === null) delete next.personalStatus;
  else if (status !== undefined) next.personalStatus = status;
  return next;
}

export const createFavoritesSlice: AppSlice<FavoritesSlice> = (set, get, context) => ({
  favorites: { media: [] },

  toggleFavoriteMedia: (item) => {
    const { media } = get().favorites;
    const kept = media.filter((favorite) => !isSameMediaItem(favorite, item));
    if (kept.length < media.length) {
      set({ favorites: { media: kept } });
      return;
    }
    // Stored as the load would read it back: a catalogue answer may carry
    // fields or addresses no favourite should keep.
    const favorite = repairFavorite(item);
    if (favorite) set({ favorites: { media: [favorite, ...media] } });
  },

  updateFavoriteMedia: (item, patch) => {
    const { favorites, selectedMedia } = get();
    const at = new Date(context.now()).toISOString();
    const media = favorites.media.map((favorite) =>
      isSameMediaItem(favorite, item) ? applyFavoritePatch(favorite, patch, at) : favorite,
    );
    const selected =
      selectedMedia && isSameMediaItem(selectedMedia, item)
        ? applyFavoritePatch(selectedMedia, patch, at)
        : selectedMedia;
    set({ favorites: { media }, selectedMedia: selected });
  },

  clearFavorites: () => set({ favorites: { media: [] } }),
});
