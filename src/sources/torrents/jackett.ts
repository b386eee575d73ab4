// Searching the user's own Jackett: one Torznab search over all its indexers,
// read, filtered and ranked into film releases. The key the user gave travels
// only in the request and in the download links TorrServer needs; it never
// reaches an error, a page address or anything else the app keeps or shows.
import { HttpError } from "../../core/net/httpError";
import { defaultHttpClient, type HttpClient } from "../../core/net/requestFunctions";
import { LruTtlCache } from "../../core/shared/lruTtlCache";
import { redactedExcerpt, redactSecrets, registerSecret } from "../../core/shared/redactSecrets";
import { preloadLumivaultCore } from "../../core/text/textCore";
import { yearFromTitle } from "../catalog/posterTitles";
import { normalizeServiceBaseUrl } from "../torrserver/serviceUrl";
import { jackettQuality, linkInfoHash, rankJackettReleases } from "./jackettRanking";
import { createReleaseTitleCleaner } from "./releaseTitle";
import type { TorrentRelease } from "./torrentTypes";
import { parseTorznabResults, readTorznabError, type TorznabItem } from "./torznab";
import { detectVoiceovers } from "./voiceovers";

export {
  isJackettFilmCandidate,
  jackettGameReleaseGroups,
  jackettJunkPattern,
  jackettQuality,
  jackettQueryTokens,
  jackettStopWords,
  jackettTokenCoverage,
  linkInfoHash,
  rankJackettReleases,
} from "./jackettRanking";
export { mapTorznabRecord, parseTorznabResults, parseTorznabXml } from "./torznab";

export interface JackettSettings {
  jackettUrl?: string;
  jackettKey?: string;
}

export const torznabSearchPath = "/api/v2.0/indexers/all/results/torznab/api";
export const jackettTimeoutMs = 60_000;
export const jackettAccept = "application/rss+xml, application/xml, text/xml, */*";
const jackettCacheEntries = 32;
const jackettCacheTtlMs = 300_000;
const defaultLimit = 24;
// A refusal of an indexer can quote a whole .NET exception; the toast needs its start.
const refusalDescriptionLength = 300;
// What a release shows when the answer did not name its indexer.
const unnamedTracker = "Jackett";

/**
 * Query parameters that carry the user's Jackett key or a tracker's credentials
 * in the links of Jackett (jackett_apikey) and of Prowlarr (authkey, torrent_pass).
 */
export const jackettSecretParameters: ReadonlySet<string> = new Set([
  "apikey",
  "jackett_apikey",
  "passkey",
  "authkey",
  "torrent_pass",
]);

export function jackettRefusalMessage(code: string, description: string): string {
  return `Jackett вернул ошибку ${code}: ${description}`;
}

/** Jackett's answers by "<base>|<lower-cased query>", five minutes each. */
export const jackettSearchCache = new LruTtlCache<string, TorrentRelease[]>(
  jackettCacheEntries,
  jackettCacheTtlMs,
);

function parameterName(pair: string): string {
  const name = pair.split("=", 1)[0].replace(/\+/g, " ");
  try {
    return decodeURIComponent(name).toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

/**
 * The item's page address to keep with the release: http(s) only, without the
 * key and passkey parameters Jackett's download links carry and without
 * credentials; the rest of it as written.
 */
export function jackettPageUrl(link: string | undefined): string | undefined {
  if (typeof link !== "string" || link === "") return undefined;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  url.username = "";
  url.password = "";
  const kept = url.search
    .slice(1)
    .split("&")
    .filter((pair) => pair !== "" && !jackettSecretParameters.has(parameterName(pair)));
  url.search = kept.length > 0 ? `?${kept.join("&")}` : "";
  return url.href;
}

/** Java's string hash (signed 32 bits at every step), its absolute value in base 36. */
export function stringHash36(text: string): string {
  let hash = 0;
  for (let index = 0; index < text.length; index += 1)
    hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  return Math.abs(hash).toString(36);
}

/** The forms in which the key may appear in outside text: as typed and as sent in the query. */
function keyForms(key: string): string[] {
  return [...new Set([key, encodeURIComponent(key), new URLSearchParams({ k: key }).toString().slice(2)])];
}

function holdsAny(text: unknown, forms: readonly string[]): boolean {
  return typeof text === "string" && forms.some((form) => text.includes(form));
}

function errorTexts(error: Error): unknown[] {
  const cause = (error as { cause?: unknown }).cause;
  const causeTexts =
    cause instanceof Error
      ? [cause.message, cause.stack, String(cause)]
      : cause === undefined
        ? []
        : [String(cause)];
  return [error.message, error.stack, String(error), ...causeTexts];
}

/**
 * The failure as it may leave the search: an HttpError keeps its status, with
 * message and body redacted again and no cause; any other error that quotes
 * the key anywhere becomes a plain error of the same name and redacted message.
 */
function keyFreeError(error: unknown, forms: readonly string[]): unknown {
  if (error instanceof HttpError) return new HttpError(error.status, error.message, error.body);
  if (error instanceof Error) {
    if (!errorTexts(error).some((text) => holdsAny(text, forms))) return error;
    const safe = new Error(redactSecrets(error.message));
    safe.name = error.name;
    return safe;
  }
  return holdsAny(String(error), forms) ? new Error(redactSecrets(String(error))) : error;
}

/** The release's outside texts with the key gone: a page address that still holds it is dropped. */
function withoutKey(release: TorrentRelease, forms: readonly string[]): TorrentRelease {
  if (holdsAny(release.pageUrl, forms)) release.pageUrl = undefined;
  if (holdsAny(release.title, forms)) release.title = redactSecrets(release.title);
  if (holdsAny(release.tracker, forms)) release.tracker = redactSecrets(release.tracker);
  return release;
}

export interface JackettClientOptions {
  http: HttpClient;
  now?: () => number;
  cache?: LruTtlCache<string, TorrentRelease[]>;
  /** Starts loading the text core, whose Torznab reader takes over once it agrees. */
  preloadCore?: () => void;
  /** Reads a Torznab answer into items; the run's agreement-gated reader by default. */
  readResults?: (xml: string) => TorznabItem[];
}

export interface JackettClient {
  searchJackett(query: string, settings: JackettSettings, limit?: number): Promise<TorrentRelease[]>;
  jackettItemToFilm(item: TorznabItem): TorrentRelease;
  readonly jackettSearchCache: LruTtlCache<string, TorrentRelease[]>;
}

export function createJackettClient(options: JackettClientOptions): JackettClient {
  const { http } = options;
  const now = options.now ?? (() => Date.now());
  const cache =
    options.cache ?? new LruTtlCache<string, TorrentRelease[]>(jackettCacheEntries, jackettCacheTtlMs, now);
  const preloadCore = options.preloadCore ?? (() => void preloadLumivaultCore());
  const readResults = options.readResults ?? parseTorznabResults;
  const cleanTitle = createReleaseTitleCleaner(now);

  function jackettItemToFilm(item: TorznabItem): TorrentRelease {
    const hash = linkInfoHash(item.magnet);
    const id = hash ?? stringHash36(`${item.title}:${item.sizeBytes ?? ""}:${item.tracker ?? ""}`);
    const tags = detectVoiceovers(item.title);
    return {
      id: `jackett:${id}`,
      source: "jackett",
      title: cleanTitle(item.title) || item.title,
      year: yearFromTitle(item.title),
      poster: "",
      kind: "film",
      magnet: item.magnet,
      pageUrl: jackettPageUrl(item.link),
      seeders: item.seeders,
      peers: item.peers,
      sizeBytes: item.sizeBytes,
      quality: jackettQuality(item.title),
      tracker: item.tracker ?? unnamedTracker,
      voiceover: tags[0]?.label,
      voiceoverId: tags[0]?.id,
      voiceovers: tags.map((tag) => tag.label),
      voiceoverIds: tags.map((tag) => tag.id),
    };
  }

  async function searchJackett(
    query: string,
    settings: JackettSettings,
    limit = defaultLimit,
  ): Promise<TorrentRelease[]> {
    const text = typeof query === "string" ? query.trim() : "";
    const base = normalizeServiceBaseUrl(settings?.jackettUrl);
    const key = typeof settings?.jackettKey === "string" ? settings.jackettKey.trim() : "";
    if (text === "" || base === undefined || key === "") return [];
    const count = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : defaultLimit;
    const cacheKey = `${base}|${text.toLowerCase()}`;
    const cached = cache.get(cacheKey);
    if (cached) return cached.slice(0, count);

    // Whatever quotes the request from here on (an error page, a transport's
    // message) is redacted by value.
    registerSecret(key);
    const forms = keyForms(key);
    const params = new URLSearchParams({ apikey: key, t: "search", q: text, limit: "200" });
    let xml: string;
    try {
      xml = await http.httpGetText(`${base}${torznabSearchPath}?${params}`, {
        timeoutMs: jackettTimeoutMs,
        headers: { accept: jackettAccept },
      });
    } catch (error) {
      throw keyFreeError(error, forms);
    }
    preloadCore();
    const refusal = readTorznabError(xml);
    if (refusal) {
      const description = redactedExcerpt(refusal.description, refusalDescriptionLength);
      throw new Error(jackettRefusalMessage(redactSecrets(refusal.code), description));
    }
    const releases = rankJackettReleases(readResults(xml), text, count).map((item) =>
      withoutKey(jackettItemToFilm(item), forms),
    );
    cache.set(cacheKey, releases);
    return releases.slice();
  }

  return { searchJackett, jackettItemToFilm, jackettSearchCache: cache };
}

let defaultClient: JackettClient | undefined;

function jackettClient(): JackettClient {
  defaultClient ??= createJackettClient({ http: defaultHttpClient, cache: jackettSearchCache });
  return defaultClient;
}

/** Film releases from the user's Jackett; none without a query, an address or a key. HTTP failures propagate. */
export function searchJackett(
  query: string,
  settings: JackettSettings,
  limit = defaultLimit,
): Promise<TorrentRelease[]> {
  return jackettClient().searchJackett(query, settings, limit);
}

export function jackettItemToFilm(item: TorznabItem): TorrentRelease {
  return jackettClient().jackettItemToFilm(item);
}
