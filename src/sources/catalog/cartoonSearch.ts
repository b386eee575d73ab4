// Cartoons come from the films search's catalogues (RuTube and VK Video) in its
// cartoon mode; the media search only maps them and reports each catalogue.
import { sourceLabels } from "../../core/shared/sourceLabels";
import type { FilmItem } from "../films/filmTypes";
import { clampCount } from "./catalogueSearchPlan";
import type { MediaItem, SourceStatus } from "./mediaItem";
import { mapCatalogueCartoon } from "./mediaMappers";
import type { MediaQuery } from "./mediaQuery";

export const sourceSwitchedOffMessage = "Источник отключён в настройках.";
export const nothingFoundMessage = "По запросу ничего не найдено.";
const noAnswerSuffix = " не ответил";

export interface CatalogStatus {
  source: "rutube" | "vk";
  ok: boolean;
  count: number;
  message?: string;
}

/** What the media search passes the films search. */
export interface CartoonFilmSearchOptions {
  tmdbKey?: string;
  directTorrents?: boolean;
  allowEmpty?: boolean;
  rutubeEnabled?: boolean;
  vkEnabled?: boolean;
  onCatalogStatus?: (status: CatalogStatus) => void;
}

/** The films search, as the cartoon search calls it. */
export type SearchFilmsFunction = (
  query: string,
  n: number,
  mode: "cartoons",
  options: CartoonFilmSearchOptions,
) => Promise<FilmItem[]>;

export interface CartoonSettings {
  enabledSources: { rutube: boolean; vk: boolean };
  keys: { tmdb: string };
}

export interface CartoonSearchResult {
  items: MediaItem[];
  statuses: SourceStatus[];
}

/**
 * Fixes the order of the statuses: both sources are reported on every path, in this order, whether
 * or not they are enabled.
 */
const cartoonSources = ["rutube", "vk"] as const;

export function createCartoonSearch(searchFilms: SearchFilmsFunction) {
  return async function searchCartoons(
    query: MediaQuery,
    settings: CartoonSettings,
  ): Promise<CartoonSearchResult> {
    // Only a literal true switches a source on, so a missing or truthy setting such as 1 counts as
    // off.
    const enabled = {
      rutube: settings.enabledSources.rutube === true,
      vk: settings.enabledSources.vk === true,
    };
    const skipped = (id: "rutube" | "vk"): SourceStatus => ({
      id,
      label: sourceLabels[id],
      state: "skipped",
      count: 0,
      message: sourceSwitchedOffMessage,
    });
    // Filled by the callback while the films search runs and read after it resolves. A second
    // report for the same source replaces the first.
    const recorded = new Map<string, CatalogStatus>();
    let films: FilmItem[];
    try {
      // A missing or zero limit asks for 30 films and a limit of 250 is cut to 100. An empty text
      // is still sent on, with allowEmpty set.
      films = await searchFilms(
        typeof query.text === "string" ? query.text.trim() : "",
        clampCount(query.limit, 1, 100, 30),
        "cartoons",
        {
          tmdbKey: settings.keys.tmdb,
          directTorrents: false,
          allowEmpty: true,
          rutubeEnabled: enabled.rutube,
          vkEnabled: enabled.vk,
          onCatalogStatus: (status) => {
            if (status && (status.source === "rutube" || status.source === "vk"))
              recorded.set(status.source, status);
          },
        },
      );
      // The empty message is deliberate input for the catch, which reads it as "no message" and
      // gives each enabled source its own "did not answer" text.
      if (!Array.isArray(films)) throw new Error("");
    } catch (error) {
      const message = error instanceof Error && error.message !== "" ? error.message : undefined;
      // When the whole search fails, reports already recorded are ignored: every enabled source
      // becomes an error with count 0, and a disabled one stays skipped.
      return {
        items: [],
        statuses: cartoonSources.map((id) =>
          enabled[id]
            ? {
                id,
                label: sourceLabels[id],
                state: "error",
                count: 0,
                message: message ?? `${sourceLabels[id]}${noAnswerSuffix}`,
              }
            : skipped(id),
        ),
      };
    }
    const items: MediaItem[] = [];
    for (const film of films) {
      const item = mapCatalogueCartoon(film);
      if (item) items.push(item);
    }
    const statuses = cartoonSources.map((id): SourceStatus => {
      if (!enabled[id]) return skipped(id);
      const status = recorded.get(id);
      // The count a source reported wins over the number of mapped items, so it can differ from
      // what is in the list. Without a finite count, the mapped items of that source are counted.
      const count =
        typeof status?.count === "number" && Number.isFinite(status.count)
          ? status.count
          : items.filter((item) => item.source === id).length;
      // A source that sent no report is not treated as failed: with no items it ends as "ok",
      // count 0 and the nothing-found message.
      const failed = status !== undefined && status.ok !== true;
      // A failure keeps its own message, even a missing one. For a successful source, count 0
      // replaces any reported message with the nothing-found text.
      const message = failed ? status.message : count === 0 ? nothingFoundMessage : status?.message;
      const result: SourceStatus = { id, label: sourceLabels[id], state: failed ? "error" : "ok", count };
      if (message !== undefined) result.message = message;
      return result;
    });
    return { items, statuses };
  };
}
