// The page's media search, loaded by the application store on the first search.
import type { MediaQuery, MediaSearchResult } from "./mediaQuery";

export async function searchMedia(_query: MediaQuery, _settings: unknown): Promise<MediaSearchResult> {
  throw new Error("Поиск по каталогам пока недоступен");
}
