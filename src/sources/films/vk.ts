// VK Video as a source of full-length films and cartoons. A search asks the
// site's own catalogue method with an anonymous token and keeps only films that
// already carry a playable file, so the player needs nothing more from VK unless
// the address has gone stale by the time the film is opened.
import { defaultHttpClient, type HttpClient } from "../../core/net/requestFunctions";
import { buildSettings } from "../../core/shared/buildSettings";
import { LruTtlCache } from "../../core/shared/lruTtlCache";
import { isPlainRecord } from "../../core/shared/valueGuards";
import { userAgentText } from "../../platform/navigatorInfo";
import { yearFromTitle } from "../catalog/posterTitles";
import type { FilmItem, FilmPlayback } from "./filmTypes";
import { cleanVideoTitle } from "./videoTitles";
import { mapVkVideo, rankVkVideos, type VkVideo } from "./vkRanking";
import { createVkTokenSource, vkErrorMessage, vkFormRequest } from "./vkToken";

export {
  hasVkAnimationMark,
  isVkExcludedTitle,
  mapVkVideo,
  normalizeVkTitle,
  rankVkVideos,
  type VkVideo,
  vkAnimationMarks,
  vkExclusions,
  vkFilmMaxSeconds,
  vkFilmMinSeconds,
  vkMp4Files,
  vkPosterUrl,
  vkQualityLabel,
  vkTitleTokens,
} from "./vkRanking";
export { vkNoTokenMessage, vkTokenFallbackLifetimeMs, vkTokenRenewalMs } from "./vkToken";

export const vkApiVersion = "5.291";
export const vkPlatform = "vkvideo";
export const vkSearchMethodPath = "/method/catalog.getVideoSearchWeb2";
export const vkVideoMethodPath = "/method/video.get";
export const vkNoAnswerMessage = "VK Видео не ответил";
export const vkFallbackUserAgent =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36";
/**
 * Begins with a space because searchVkVideos appends it straight to the query: "маша" is sent as
 * "маша мультфильм".
 */
export const vkCartoonSuffix = " мультфильм";
/**
 * Upper bound for searchVkFilms alone; the other searches take whatever count the caller gives.
 */
export const vkFilmsLimit = 12;
/** How many videos a lookup by title searches through for the one wanted. */
export const vkResolveSearchCount = 24;
const searchCacheEntries = 64;
const searchCacheTtlMs = 600_000;

/**
 * What a player needs to start a video. The kind is narrowed to the two forms resolveVkPlayback
 * can give: "file" for an MP4, "hls" for a stream.
 */
export interface VkPlayback {
  kind: Extract<FilmPlayback["kind"], "file" | "hls">;
  url: string;
  duration: number;
}

/** The web view's own user agent, else a desktop Chrome one: VK serves films to browsers. */
export function vkUserAgent(): string {
  const own = userAgentText().trim();
  return own !== "" ? own : vkFallbackUserAgent;
}

/**
 * Anything that is not text becomes "", so callers can test for a blank value without checking the
 * type first.
 */
function collapseSpaces(text: unknown): string {
  return typeof text === "string" ? text.replace(/\s+/g, " ").trim() : "";
}

// A count that is not at least 1 (none, NaN, a fraction below 1) asks for nothing.
function wantedCount(n: number, cap = Number.POSITIVE_INFINITY): number {
  const whole = Math.floor(Math.min(n, cap));
  return whole >= 1 ? whole : 0;
}

/**
 * Accepts both forms of an id: mapVkFilm puts "vk:" in front for FilmItem, while the API and
 * VkVideo.videoId use the bare form. "vk:-100_5" gives "-100_5", and "-100_5" stays as it is.
 */
function bareVideoId(videoId: unknown): string {
  const text = typeof videoId === "string" ? videoId.trim() : "";
  return text.startsWith("vk:") ? text.slice(3).trim() : text;
}

export interface VkClientOptions {
  /** The VK API host, whose /method/… paths are asked. */
  apiOrigin: string;
  /** The VK Video site, for the pages of videos and the search page. */
  siteOrigin: string;
  tokenUrl: string;
  /** [client_id, app_id]. */
  appIds: readonly string[];
  http: HttpClient;
  /**
   * Clock for the token source and for the cache built here. A cache passed in through the options
   * keeps the clock it was made with.
   */
  now?: () => number;
  userAgent?: () => string;
  timeoutMs?: number;
  cache?: LruTtlCache<string, VkVideo[]>;
  /** The shared cleaner of uploaded video titles (years and "(фильм)" notes removed). */
  cleanTitle?: (title: string) => string;
}

export interface VkClient {
  searchVkFilms(query: string, n: number, cartoons?: boolean): Promise<FilmItem[]>;
  resolveVkPlayback(videoId: string, title: string): Promise<VkPlayback | undefined>;
  getVkAnonymousToken(force?: boolean): Promise<string>;
  searchVkCatalog(text: string, n: number, cartoonsOnly?: boolean): Promise<VkVideo[]>;
  searchVkVideos(query: string, n: number, cartoons?: boolean): Promise<VkVideo[]>;
  fetchVkVideo(videoId: string): Promise<VkVideo | undefined>;
  rankVkVideos(entries: unknown, text: string, n: number, cartoonsOnly?: boolean): VkVideo[];
  mapVkVideo(video: unknown, marks?: readonly string[]): VkVideo | undefined;
  mapVkFilm(video: VkVideo): FilmItem | undefined;
  readonly vkSearchCache: LruTtlCache<string, VkVideo[]>;
}

/**
 * Builds a client whose functions share one token source and one search cache. Only the options
 * connect it to the outside, so a test can pass its own HTTP client, clock and cache.
 */
export function createVkClient(options: VkClientOptions): VkClient {
  const { http, siteOrigin } = options;
  const now = options.now ?? (() => Date.now());
  const userAgent = options.userAgent ?? vkUserAgent;
  const cleanTitle = options.cleanTitle ?? collapseSpaces;
  const clientId = options.appIds[0] ?? "";
  const appId = options.appIds[1] ?? "";
  // The method paths begin with a slash, so trailing slashes are cut from the host to avoid a
  // double one.
  const apiBase = options.apiOrigin.replace(/\/+$/, "");
  const request = { userAgent, timeoutMs: options.timeoutMs };
  const tokens = createVkTokenSource({ ...request, http, now, tokenUrl: options.tokenUrl, clientId, appId });
  const cache =
    options.cache ?? new LruTtlCache<string, VkVideo[]>(searchCacheEntries, searchCacheTtlMs, now);

  // Every method call carries the same three query parameters; the fields of the particular call
  // travel in the form built by callMethod.
  function methodUrl(path: string): string {
    const query = new URLSearchParams({ v: vkApiVersion, client_id: clientId, vk_platform: vkPlatform });
    return `${apiBase}${path}?${query}`;
  }

  // The token goes into the form and not into the address. It is spread in last, so a field of the
  // same name could not replace it.
  async function callMethod(path: string, fields: Record<string, string>, token: string): Promise<unknown> {
    const form = new URLSearchParams({ ...fields, access_token: token });
    return http.httpGetJson<unknown>(methodUrl(path), vkFormRequest(form, request));
  }

  function searchAnswer(text: string, token: string): Promise<unknown> {
    return callMethod(
      vkSearchMethodPath,
      { screen_ref: "search_video_service", input_method: "preset_from_link", q: text },
      token,
    );
  }

  // An error of null counts as no error. An answer that is not a record is no error either;
  // searchVkCatalog reads it as an empty result, while fetchVkVideo gives undefined.
  const hasError = (answer: unknown) =>
    isPlainRecord(answer) && answer.error !== undefined && answer.error !== null;

  // Ranking with this client's site bound in, so that the page addresses of the videos point to
  // it.
  const rank = (entries: unknown, text: string, n: number, cartoonsOnly = false) =>
    rankVkVideos(entries, text, n, cartoonsOnly, siteOrigin);

  // One search without the cache. An answer with an error gets a single retry under a fresh token,
  // and a second error is thrown, with VK's own message where there is one. An answer of an
  // unexpected shape gives an empty list instead.
  async function searchVkCatalog(text: string, n: number, cartoonsOnly = false): Promise<VkVideo[]> {
    let token = await tokens.getVkAnonymousToken();
    let answer = await searchAnswer(text, token);
    if (hasError(answer)) {
      // A refused token is the usual reason; one fresh token settles that.
      tokens.forgetVkToken();
      // The variable is reassigned, not shadowed, because the filter at the end must compare the
      // videos with the token that was sent last.
      token = await tokens.getVkAnonymousToken(true);
      answer = await searchAnswer(text, token);
      if (hasError(answer)) throw new Error(vkErrorMessage(answer) ?? vkNoAnswerMessage);
    }
    const response = isPlainRecord(answer) && isPlainRecord(answer.response) ? answer.response : {};
    const catalog = Array.isArray(response.catalog_videos) ? response.catalog_videos : [];
    // Ranking expects entries of the form { video, snippet_marks }. The catalogue list already has
    // it; the plain list, used only when the catalogue one is missing or empty, is wrapped to
    // match and so carries no marks.
    const entries =
      catalog.length > 0
        ? catalog
        : Array.isArray(response.videos)
          ? response.videos.map((video: unknown) => ({ video }))
          : [];
    // Nothing that quotes the token may leave: a video that does is left out.
    return rank(entries, text, n, cartoonsOnly).filter((video) => !JSON.stringify(video).includes(token));
  }

  // The cached search. The key joins the lowercased query, the mode and the count: "  Брат  2 "
  // with n = 12 becomes "брат 2|films|12". The count belongs there because the stored list is
  // already cut to it.
  async function searchVkVideos(query: string, n: number, cartoons = false): Promise<VkVideo[]> {
    const text = collapseSpaces(query);
    const count = wantedCount(n);
    // Leaves before the cache and the network are touched, so a count of 0, NaN or 0.5 costs no
    // request.
    if (count === 0) return [];
    const key = `${text.toLowerCase()}|${cartoons ? "cartoons" : "films"}|${count}`;
    const cached = cache.get(key);
    // Callers get a copy of the list, so sorting or trimming it leaves the cached one intact; the
    // video objects themselves are shared. An empty list is truthy, so a search that found nothing
    // is also answered from the cache.
    if (cached) return cached.slice();
    const sent = cartoons && text !== "" ? `${text}${vkCartoonSuffix}` : text;
    const videos = await searchVkCatalog(sent, count, cartoons);
    // Reached only when the search succeeded: a thrown error stores nothing, and the next call
    // asks again.
    cache.set(key, videos);
    return videos.slice();
  }

  // Looks one video up by id. An error in the answer gives undefined without a retry, which lets
  // resolveVkPlayback go on to its search by title; a rejected request still reaches the caller.
  async function fetchVkVideo(videoId: string): Promise<VkVideo | undefined> {
    const id = bareVideoId(videoId);
    if (id === "") return undefined;
    const token = await tokens.getVkAnonymousToken();
    const answer = await callMethod(vkVideoMethodPath, { videos: id }, token);
    if (hasError(answer) || !isPlainRecord(answer) || !isPlainRecord(answer.response)) return undefined;
    const items = answer.response.items;
    // The lookup has no search marks to pass. Ranking is not involved either, so the film length
    // limits do not apply here.
    const video = Array.isArray(items) ? mapVkVideo(items[0], [], siteOrigin) : undefined;
    return video === undefined || JSON.stringify(video).includes(token) ? undefined : video;
  }

  // Tries the id first and searches by title only when that gives no video. A blank title skips
  // the search, since an empty query could not point to this video.
  async function resolveVkPlayback(videoId: string, title: string): Promise<VkPlayback | undefined> {
    const id = bareVideoId(videoId);
    if (id === "") return undefined;
    let video = await fetchVkVideo(id);
    if (video === undefined && collapseSpaces(title) !== "") {
      // The title only widens the net: a result counts when its id is exactly the wanted one, so
      // another upload of the same film is never played in its place.
      const found = await searchVkVideos(title, vkResolveSearchCount);
      video = found.find((candidate) => candidate.videoId === id);
    }
    // MP4 is preferred to HLS, and the kind below tests the same field, so the kind and the
    // address cannot disagree.
    const url = video?.mp4 ?? video?.hls;
    if (video === undefined || url === undefined) return undefined;
    return { kind: video.mp4 !== undefined ? "file" : "hls", url, duration: video.duration };
  }

  // Turns a video into a list item, or gives undefined when nothing remains of the title after
  // cleaning or there is no address to play. The year is read from the raw title, because the
  // cleaner may have removed it from the shown one.
  function mapVkFilm(video: VkVideo): FilmItem | undefined {
    if (!isPlainRecord(video) || typeof video.title !== "string") return undefined;
    const title = collapseSpaces(cleanTitle(video.title));
    const playbackUrl = video.mp4 ?? video.hls;
    if (title === "" || playbackUrl === undefined) return undefined;
    return {
      id: `vk:${video.videoId}`,
      source: "vk",
      title,
      year: yearFromTitle(video.title),
      animated: video.animated === true,
      poster: video.poster,
      duration: video.duration,
      views: video.views,
      pageUrl: video.pageUrl,
      playbackUrl,
      playbackKind: video.mp4 !== undefined ? "file" : "hls",
      quality: video.quality,
      kind: "film",
    };
  }

  async function searchVkFilms(query: string, n: number, cartoons = false): Promise<FilmItem[]> {
    // The cap is applied before the search, so n = 50 and n = 12 share one cache entry. Videos
    // that mapVkFilm turns down are not replaced, and the result can be shorter than the count.
    const videos = await searchVkVideos(query, wantedCount(n, vkFilmsLimit), cartoons);
    const films: FilmItem[] = [];
    for (const video of videos) {
      const film = mapVkFilm(video);
      if (film !== undefined) films.push(film);
    }
    return films;
  }

  return {
    searchVkFilms,
    resolveVkPlayback,
    getVkAnonymousToken: tokens.getVkAnonymousToken,
    searchVkCatalog,
    searchVkVideos,
    fetchVkVideo,
    rankVkVideos: rank,
    mapVkVideo: (video, marks = []) => mapVkVideo(video, marks, siteOrigin),
    mapVkFilm,
    vkSearchCache: cache,
  };
}

/** The search answers by query, mode and count, ten minutes each. */
export const vkSearchCache = new LruTtlCache<string, VkVideo[]>(searchCacheEntries, searchCacheTtlMs);

/**
 * Made on first use and then kept, so the functions below share one token source.
 */
let defaultClient: VkClient | undefined;

function vkClient(): VkClient {
  // Uses the exported vkSearchCache, so clearing that cache also affects the searches made through
  // these functions.
  defaultClient ??= createVkClient({
    apiOrigin: buildSettings.vkApiOrigin,
    siteOrigin: buildSettings.vkSiteOrigin,
    tokenUrl: buildSettings.vkTokenUrl,
    appIds: buildSettings.vkAppIds,
    http: defaultHttpClient,
    cache: vkSearchCache,
    cleanTitle: cleanVideoTitle,
  });
  return defaultClient;
}

/** At most min(n, 12) VK films (cartoons in cartoon mode), best first; failures reach the caller. */
export function searchVkFilms(query: string, n: number, cartoons = false): Promise<FilmItem[]> {
  return vkClient().searchVkFilms(query, n, cartoons);
}

/** How to play a VK video now: looked up by id, else found again by its title; none when gone. */
export function resolveVkPlayback(videoId: string, title: string): Promise<VkPlayback | undefined> {
  return vkClient().resolveVkPlayback(videoId, title);
}

export function getVkAnonymousToken(force = false): Promise<string> {
  return vkClient().getVkAnonymousToken(force);
}

/**
 * Goes past the cache: each call sends a request, and the text is sent as given, without the
 * cartoon suffix.
 */
export function searchVkCatalog(text: string, n: number, cartoonsOnly = false): Promise<VkVideo[]> {
  return vkClient().searchVkCatalog(text, n, cartoonsOnly);
}

export function searchVkVideos(query: string, n: number, cartoons = false): Promise<VkVideo[]> {
  return vkClient().searchVkVideos(query, n, cartoons);
}

/**
 * Takes the id with or without the "vk:" prefix.
 */
export function fetchVkVideo(videoId: string): Promise<VkVideo | undefined> {
  return vkClient().fetchVkVideo(videoId);
}

export function mapVkFilm(video: VkVideo): FilmItem | undefined {
  return vkClient().mapVkFilm(video);
}

/** The VK Video site's search page for the title. */
