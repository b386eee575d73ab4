// One query asks every catalogue at once; the hits of one title are merged
// across sources, translated when asked, narrowed, ordered, mixed by kind and
// cut to the limit, with one status per source. A source that fails or answers
// something unreadable ends as its own status and never fails the search.
import type { CartoonSearchResult, CartoonSettings } from "./cartoonSearch";
import { nothingFoundMessage, sourceSwitchedOffMessage } from "./cartoonSearch";
import { clampCount, sourceStatus } from "./catalogueSearchPlan";
import type { MediaItem, MediaSourceId, SourceStatus } from "./mediaItem";
import { filterMediaItems, interleaveByKind, sortMediaItems } from "./mediaListing";
import type { MediaQuery, MediaSearchResult, SourceSearchResult } from "./mediaQuery";
import { mergeMediaClusters } from "./mergeMediaCluster";
import { hasRussianText } from "./mergeTitle";
import type { EnrichedItems } from "./shikimoriEnrichment";
import { mergeSourceStatuses } from "./sourceStatus";
import { titleMatchesQuery } from "./titleMatch";

/**
 * This message and the next two explain a search that has no anime source to ask; searchAnime
 * picks one by the text and the switches.
 */
export const russianQueryMessage = "Для русского запроса включите Анилибирию или Шикимори в настройках.";
export const genreBrowseMessage =
  "Для жанрового обзора включите АниЛист или Анилибирию: Шикимори ищет по названию.";
export const animeOffMessage = "Все источники аниме отключены в настройках.";
/**
 * Stands in when a failure carries no usable text: a rejection that is not an Error, an Error with
 * an empty message, or an answer of the wrong shape.
 */
export const sourceNoAnswerMessage = "Источник не ответил";
export const enrichedMessage = "Русские названия и описания";
export const outsideLimitMessage = "Источник дал результаты, но они не вошли в лимит выдачи.";

/** The settings the media search reads. */
export interface MediaSearchSettings extends CartoonSettings {
  /**
   * Only the value `true` switches a source on; a missing entry counts as off.
   */
  enabledSources: Record<MediaSourceId, boolean>;
  autoTranslate: boolean;
}

/** The source searches the media search combines. */
export interface MediaSources {
  searchAniList(query: MediaQuery): Promise<SourceSearchResult>;
  searchShikimori(query: MediaQuery): Promise<SourceSearchResult>;
  searchAnilibria(query: MediaQuery): Promise<SourceSearchResult>;
  searchTmdbMovies(query: MediaQuery, tmdbKey: string): Promise<SourceSearchResult>;
  searchCartoons(query: MediaQuery, settings: CartoonSettings): Promise<CartoonSearchResult>;
  /**
   * Gets the whole merged list, not just the items lacking a Russian title, and the list it
   * returns replaces that one.
   */
  enrichWithShikimoriTitles(items: readonly MediaItem[]): Promise<EnrichedItems>;
  /**
   * Called whether or not translation is on; the implementation has to honour `enabled` itself.
   */
  autoTranslateItems(items: MediaItem[], enabled: boolean): Promise<MediaItem[]>;
}

export interface MediaSearch {
  searchMedia(query: MediaQuery, settings: MediaSearchSettings): Promise<MediaSearchResult>;
  /**
   * Returns the merged anime hits without translating, filtering, sorting or cutting them. It does
   * not look at `query.kinds`, and leaves `query.limit` to the sources.
   */
  searchAnime(query: MediaQuery, settings: MediaSearchSettings): Promise<MediaSearchResult>;
}

type AnimeSourceId = "anilist" | "shikimori" | "anilibria";

/**
 * Ё and ё lie outside the А-я range and need their own entries. One such letter anywhere makes the
 * whole text Russian, so a mixed title is treated as Russian too.
 */
const russianLetter = /[А-Яа-яЁё]/;

/**
 * Expects trimmed text, since only an exact empty string counts as browsing. The order of the list
 * becomes the order of hits and statuses: "Frieren" with AniList off gives shikimori, then
 * anilibria.
 */
function askedAnimeSources(text: string, on: (id: AnimeSourceId) => boolean): AnimeSourceId[] {
  const order: AnimeSourceId[] =
    text === ""
      ? ["anilist", "anilibria"]
      : russianLetter.test(text)
        ? ["anilibria", "shikimori"]
        : ["anilist", "shikimori", "anilibria"];
  return order.filter(on);
}

/** A fulfilled answer that is not {items, status} is as good as a failure. */
function readAnswer(
  id: MediaSourceId,
  outcome: PromiseSettledResult<SourceSearchResult>,
): SourceSearchResult {
  if (outcome.status === "fulfilled") {
    const answer = outcome.value;
    if (answer && Array.isArray(answer.items) && answer.status && typeof answer.status === "object")
      return answer;
  }
  const reason = outcome.status === "rejected" ? outcome.reason : undefined;
  const message = reason instanceof Error && reason.message !== "" ? reason.message : sourceNoAnswerMessage;
  return { items: [], status: sourceStatus(id, "error", 0, message) };
}

/**
 * A merged item counts once for every source it names, so the counts of all sources can add up to
 * more than the number of items: one title found in three catalogues adds 1 to each.
 */
function countOf(items: readonly MediaItem[], id: MediaSourceId): number {
  let count = 0;
  for (const item of items) if (item.source === id || item.sources?.includes(id)) count += 1;
  return count;
}

export function composeMediaSearch(deps: MediaSources): MediaSearch {
  const searchAnime = async (
    query: MediaQuery,
    settings: MediaSearchSettings,
  ): Promise<MediaSearchResult> => {
    const text = typeof query.text === "string" ? query.text.trim() : "";
    const on = (id: MediaSourceId) => settings.enabledSources[id] === true;
    const asked = askedAnimeSources(text, on);
    if (asked.length === 0) {
      const russian = russianLetter.test(text);
      // The Russian case is tested first, because its advice differs even when AniList is on. The
      // browsing message needs Shikimori on; with everything off, an empty text gets the general
      // message.
      const [id, message]: [MediaSourceId, string] = russian
        ? ["anilist", russianQueryMessage]
        : text === "" && on("shikimori")
          ? ["shikimori", genreBrowseMessage]
          : ["anilist", animeOffMessage];
      return { items: [], statuses: [sourceStatus(id, "skipped", 0, message)] };
    }
    const searches: Record<AnimeSourceId, (query: MediaQuery) => Promise<SourceSearchResult>> = {
      anilist: deps.searchAniList,
      shikimori: deps.searchShikimori,
      anilibria: deps.searchAnilibria,
    };
    // Calling the source inside `then` turns a synchronous throw into a rejection, so one source
    // cannot stop the others from being asked. The results keep the order of `asked`, which lets
    // the next step pair them by index. The functions are called as members of `searches`, so they
    // must not rely on `deps` as `this`.
    const settled = await Promise.allSettled(
      asked.map((id) => Promise.resolve().then(() => searches[id](query))),
    );
    // The spread makes a new object per answer, so replacing `items` further down does not alter
    // the object the source returned.
    const answers = asked.map((id, index) => ({ id, ...readAnswer(id, settled[index]) }));
    const latin = text !== "" && !russianLetter.test(text);
    const hits: MediaItem[] = [];
    for (const answer of answers) {
      const items =
        latin && answer.id === "anilibria"
          ? answer.items.filter((item) => titleMatchesQuery(item, text))
          : answer.items;
      // Written back so that the status recount below sees only the hits that passed the title
      // check.
      answer.items = items;
      hits.push(...items);
    }
    let items = mergeMediaClusters(hits);
    const statuses = answers.map(({ id, items: own, status }) => {
      if (status.state !== "ok") return status;
      // Taken from the source's own hits before merging, so a hit absorbed into another source's
      // item still counts. If 2 were reported and 1 passed the title check, the status becomes 1;
      // an unchanged count keeps the status as it came.
      const count = own.filter((item) => item.source === id).length;
      if (count === status.count) return status;
      return count === 0 ? { ...status, count, message: nothingFoundMessage } : { ...status, count };
    });
    // A single anime with a MAL id and no Russian title is enough to ask for enrichment.
    const needsRussian = items.some(
      (item) => item.kind === "anime" && typeof item.malId === "number" && !hasRussianText(item.title),
    );
    // Depends on the switch, not on whether Shikimori was searched: browsing without a text skips
    // its search but can still use its titles.
    if (on("shikimori") && needsRussian) {
      try {
        const enriched = await deps.enrichWithShikimoriTitles(items);
        if (Array.isArray(enriched?.items)) {
          items = enriched.items;
          // This may be a second status for shikimori beside the one from its search, so the list
          // has to pass through mergeSourceStatuses before it is returned.
          if (enriched.count > 0)
            statuses.push(sourceStatus("shikimori", "ok", enriched.count, enrichedMessage));
        }
      } catch {
        // The titles stay as the catalogues gave them.
      }
    }
    return { items, statuses: mergeSourceStatuses(statuses) };
  };

  const searchMedia = async (
    query: MediaQuery,
    settings: MediaSearchSettings,
  ): Promise<MediaSearchResult> => {
    const kinds = Array.isArray(query.kinds) ? query.kinds : [];
    const parts: Promise<MediaSearchResult>[] = [];
    // Turns one kind's search into a promise that does not reject: a throw, a rejection or an
    // unreadable result becomes an empty list with one error status under `id`.
    const settle = (id: MediaSourceId, run: () => Promise<MediaSearchResult>) =>
      Promise.resolve()
        .then(run)
        .then((result) => {
          // The empty message is deliberate: the catch below replaces it with the general
          // no-answer text.
          if (!Array.isArray(result?.items) || !Array.isArray(result.statuses)) throw new Error("");
          return result;
        })
        .catch((error: unknown) => ({
          items: [],
          statuses: [
            sourceStatus(
              id,
              "error",
              0,
              error instanceof Error && error.message !== "" ? error.message : sourceNoAnswerMessage,
            ),
          ],
        }));
    if (kinds.includes("anime")) parts.push(settle("anilist", () => searchAnime(query, settings)));
    if (kinds.includes("movie")) {
      parts.push(
        settings.enabledSources.tmdb === true
          ? settle("tmdb", async () => {
              // Wrapping the awaited value as fulfilled reuses the shape check of readAnswer. A
              // rejection leaves at the `await` and is handled by `settle` instead, which keeps
              // its message.
              const answer = readAnswer("tmdb", {
                status: "fulfilled",
                value: await deps.searchTmdbMovies(query, settings.keys.tmdb),
              });
              return { items: answer.items, statuses: [answer.status] };
            })
          : Promise.resolve({
              items: [],
              statuses: [sourceStatus("tmdb", "skipped", 0, sourceSwitchedOffMessage)],
            }),
      );
    }
    // This search covers both Rutube and VK and normally reports each; if it fails as a whole, the
    // one error status goes under rutube.
    if (kinds.includes("cartoon")) parts.push(settle("rutube", () => deps.searchCartoons(query, settings)));
    const results = await Promise.all(parts);
    // The anime hits were already merged among themselves; this pass works across the kinds as
    // well.
    const merged = mergeMediaClusters(results.flatMap((result) => result.items));
    const translated = await deps.autoTranslateItems(merged, settings.autoTranslate);
    // Translation comes first, so filtering and sorting work on the final titles. Mixing must
    // follow sorting, because it takes the sorted order as its input.
    const ordered = interleaveByKind(sortMediaItems(filterMediaItems(translated, query), query.sort));
    // Cutting comes last so that the limit applies to the mixed order; cutting before it could
    // leave out a kind that ranks low.
    const items = ordered.slice(0, clampCount(query.limit, 1, 100, 30));
    const statuses = mergeSourceStatuses(results.flatMap((result) => result.statuses)).map(
      (status): SourceStatus => {
        if (status.state !== "ok") return status;
        const count = countOf(items, status.id);
        // A positive earlier count separates a source whose hits are not shown from one that found
        // nothing, which keeps its own message.
        if (count === 0 && status.count > 0) return { ...status, count, message: outsideLimitMessage };
        return { ...status, count };
      },
    );
    return { items, statuses };
  };

  return { searchMedia, searchAnime };
}
