// The RuTube client of the films side: three searches (trailers, films,
// cartoons), each asking for more than it keeps because the answer is noisy,
// and the stream address of a chosen video. Search failures reach the caller,
// which turns them into a source status.
import type { RequestOptions } from "../../core/net/httpError";
import { defaultHttpClient, type HttpClient } from "../../core/net/requestFunctions";
import { userAgentBase } from "../../core/shared/appVersion";
import { buildSettings } from "../../core/shared/buildSettings";
import { isPlainRecord } from "../../core/shared/valueGuards";
import { webAddress } from "../catalog/catalogueFields";
import type { FilmItem, FilmPlayback } from "./filmTypes";
import { pickRutubeTrailers, rankRutubeCartoons, rankRutubeFilms } from "./rutubeRanking";
import { mapRutubeVideo, type RutubeVideo } from "./rutubeVideo";
import { hasTrailerWord } from "./rutubeWords";

/**
 * These two texts are the messages of the errors thrown by `resolveRutubePlayback`: this one
 * before any request, the next after an answer without a usable address.
 */
export const noFilmMessage = "Не указан фильм для просмотра.";
export const noStreamMessage = "У этого фильма нет доступного видеопотока.";

export type RutubeSearchMode = "trailers" | "films" | "cartoons";

/**
 * The mode is the key, and the Record type makes the compiler demand an entry for any mode added
 * to `RutubeSearchMode`.
 */
export const rutubeUserAgents: Readonly<Record<RutubeSearchMode, string>> = {
  trailers: `${userAgentBase} (desktop-android; trailers)`,
  films: `${userAgentBase} (desktop-android; films)`,
  cartoons: `${userAgentBase} (desktop-android; cartoons)`,
};

const trailerSearchLimit = 30;
/**
 * Shared by the film and cartoon searches. Like the trailer limit, it is independent of the
 * caller's `n`, which only cuts the ranked list.
 */
const filmSearchLimit = 50;

export interface RutubeClientDeps {
  /** Such as "https://rutube.ru". */
  origin: string;
  http: HttpClient;
  /** The clock of the client; its answers are not kept, so nothing reads it yet. */
  now?: () => number;
}

export interface RutubeClient {
  searchRutubeTrailers(query: string, n: number): Promise<FilmItem[]>;
  searchRutubeFilms(query: string, n: number): Promise<FilmItem[]>;
  searchRutubeCartoons(query: string, n: number): Promise<FilmItem[]>;
  resolveRutubePlayback(id: string): Promise<FilmPlayback>;
}

/**
 * The type check covers callers that pass something other than text at run time; that counts as an
 * empty query.
 */
function collapsed(query: string): string {
  return typeof query === "string" ? query.replace(/\s+/g, " ").trim() : "";
}

/**
 * An empty text yields the word alone, so the query never starts with a space.
 */
function withWord(text: string, word: string): string {
  return text === "" ? word : `${text} ${word}`;
}

/** The results list of a search answer; any other answer counts as an empty one. */
function resultsOf(answer: unknown): unknown[] {
  return isPlainRecord(answer) && Array.isArray(answer.results) ? answer.results : [];
}

export function createRutubeClient(deps: RutubeClientDeps): RutubeClient {
  const origin = deps.origin.replace(/\/+$/, "");
  const { http } = deps;

  // Nothing is caught here: a failed request rejects through the search method to the caller,
  // while JSON of another shape becomes an empty list.
  async function search(mode: RutubeSearchMode, query: string, limit: number): Promise<unknown[]> {
    // URLSearchParams does the encoding, so the query goes in as raw text.
    const params = new URLSearchParams({ query, limit: String(limit) });
    const request: RequestOptions = {
      priority: "high",
      headers: { accept: "application/json", "user-agent": rutubeUserAgents[mode] },
    };
    return resultsOf(await http.httpGetJson(`${origin}/api/search/video/?${params}`, request));
  }

  // Mapping comes after the choice of the best n, so a video that cannot be mapped shortens the
  // list and no lower-ranked one takes its place.
  const mapAll = (videos: readonly RutubeVideo[]): FilmItem[] =>
    videos.map((video) => mapRutubeVideo(video, origin)).filter((item) => item !== undefined);

  return {
    async searchRutubeTrailers(query, n) {
      const text = collapsed(query);
      // A query such as "Дюна: Teaser" is sent unchanged; "Дюна 2" becomes "Дюна 2 трейлер".
      const asked = hasTrailerWord(text) ? text : withWord(text, "трейлер");
      return mapAll(pickRutubeTrailers(await search("trailers", asked, trailerSearchLimit), n));
    },

    async searchRutubeFilms(query, n) {
      const text = collapsed(query);
      const results = await search("films", withWord(text, "фильм"), filmSearchLimit);
      // The ranking gets the user's text without the added word, so titles are measured against
      // what was typed. With an empty text nothing is dropped for lacking a query word.
      return mapAll(rankRutubeFilms(results, text, n));
    },

    async searchRutubeCartoons(query, n) {
      const text = collapsed(query);
      // The added word only steers the search; `rankRutubeCartoons` still drops videos that do not
      // look animated.
      const results = await search("cartoons", withWord(text, "мультфильм"), filmSearchLimit);
      return mapAll(rankRutubeCartoons(results, text, n));
    },

    async resolveRutubePlayback(id) {
      const trimmed = typeof id === "string" ? id.trim() : "";
      // Trimmed twice because spaces may also follow the prefix: "rutube: abc" gives "abc". An id
      // without the prefix is taken as it is.
      const videoId = (trimmed.startsWith("rutube:") ? trimmed.slice("rutube:".length) : trimmed).trim();
      if (videoId === "") throw new Error(noFilmMessage);
      const answer = await http.httpGetJson(
        `${origin}/api/play/options/${encodeURIComponent(videoId)}/?no_404=true`,
        { priority: "high", headers: { accept: "application/json" } },
      );
      // Anything that is not a record falls back to an empty one, so both lookups below give
      // undefined and lead to the no-stream error instead of a TypeError.
      const balancer =
        isPlainRecord(answer) && isPlainRecord(answer.video_balancer) ? answer.video_balancer : {};
      const url = webAddress(balancer.m3u8) ?? webAddress(balancer.default);
      if (url === undefined) throw new Error(noStreamMessage);
      const playback: FilmPlayback = { kind: "hls", url };
      const duration = isPlainRecord(answer) ? answer.duration : undefined;
      // The answer counts in milliseconds and the player gets whole seconds, so 341,718 becomes
      // 342. Zero, negative, non-finite or non-numeric values leave the field unset.
      if (typeof duration === "number" && Number.isFinite(duration) && duration > 0) {
        playback.duration = Math.round(duration / 1000);
      }
      return playback;
    },
  };
}

/**
 * Shared by the four exported functions below and built on the first call, so importing the module
 * creates no client.
 */
let defaultClient: RutubeClient | undefined;

function rutube(): RutubeClient {
  defaultClient ??= createRutubeClient({ origin: buildSettings.rutubeOrigin, http: defaultHttpClient });
  return defaultClient;
}

export function searchRutubeTrailers(query: string, n: number): Promise<FilmItem[]> {
  return rutube().searchRutubeTrailers(query, n);
}

export function searchRutubeFilms(query: string, n: number): Promise<FilmItem[]> {
  return rutube().searchRutubeFilms(query, n);
}

export function searchRutubeCartoons(query: string, n: number): Promise<FilmItem[]> {
  return rutube().searchRutubeCartoons(query, n);
}

export function resolveRutubePlayback(id: string): Promise<FilmPlayback> {
  return rutube().resolveRutubePlayback(id);
}
