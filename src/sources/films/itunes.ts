// The current top films of the Russian iTunes store, as trailers: the feed names
// the films, one lookup brings their previews, pictures and descriptions. An
// entry without a preview has nothing to play and is left out.
import type { HttpClient } from "../../core/net/requestFunctions";
import { defaultHttpClient } from "../../core/net/requestFunctions";
import { buildSettings } from "../../core/shared/buildSettings";
import { htmlToText } from "../../core/shared/htmlToText";
import { truncateText } from "../../core/shared/truncateText";
import { isPlainRecord, type PlainRecord } from "../../core/shared/valueGuards";
import { filledText, webAddress } from "../catalog/catalogueFields";
import { itunesArtworkUrl, yearOfDate } from "../catalog/posterMatch";
import type { FilmItem } from "./filmTypes";

/**
 * Counted in characters of plain text, after markup is removed; a shortened text gets an ellipsis
 * on top, 421 in all.
 */
const descriptionLimit = 420;
/**
 * The feed is asked for 30 films whatever the caller wants, so a larger n brings no more than the
 * feed holds.
 */
const feedPath = "/ru/rss/topmovies/limit=30/json";

export interface ItunesClientDeps {
  /** Such as "https://itunes.apple.com". */
  origin: string;
  http: HttpClient;
  /** The clock of the client; its answers are not kept, so nothing reads it yet. */
  now?: () => number;
}

export interface ItunesClient {
  /**
   * Makes two requests, the second only if the feed yields an id, and rejects if either fails.
   * Fewer than n items may come back.
   */
  fetchItunesTopTrailers(n: number): Promise<FilmItem[]>;
}

/** The text of a feed value, which the feed nests as {"label": …}. */
function labelOf(value: unknown): string | undefined {
  return isPlainRecord(value) ? filledText(value.label) : undefined;
}

/**
 * The id sits at id.attributes["im:id"]. Each level is checked, so an odd entry gives undefined
 * and is passed over without an exception.
 */
function entryId(entry: PlainRecord): string | undefined {
  const id = isPlainRecord(entry.id) ? entry.id : undefined;
  const attributes = id !== undefined && isPlainRecord(id.attributes) ? id.attributes : undefined;
  return attributes === undefined ? undefined : filledText(attributes["im:id"]);
}

// A feed of one entry may carry it as an object instead of a list.
function entriesOf(answer: unknown): PlainRecord[] {
  const feed = isPlainRecord(answer) && isPlainRecord(answer.feed) ? answer.feed : undefined;
  const entry = feed?.entry;
  // Anything that is neither a list nor a record counts as no entries.
  const list = Array.isArray(entry) ? entry : isPlainRecord(entry) ? [entry] : [];
  return list.filter(isPlainRecord);
}

/**
 * Keys are text because the feed gives its ids as text while the lookup gives numbers: 1473165316
 * becomes "1473165316".
 */
function lookupById(answer: unknown): Map<string, PlainRecord> {
  const byId = new Map<string, PlainRecord>();
  const results = isPlainRecord(answer) && Array.isArray(answer.results) ? answer.results : [];
  for (const result of results) {
    if (!isPlainRecord(result)) continue;
    const trackId = result.trackId;
    const key =
      typeof trackId === "number" && Number.isSafeInteger(trackId) ? String(trackId) : filledText(trackId);
    // The first result for an id wins; later ones with the same id are ignored.
    if (key !== undefined && !byId.has(key)) byId.set(key, result);
  }
  return byId;
}

function categoryLabel(entry: PlainRecord): string | undefined {
  const category = isPlainRecord(entry.category) ? entry.category : undefined;
  return category !== undefined && isPlainRecord(category.attributes)
    ? filledText(category.attributes.label)
    : undefined;
}

/**
 * For a missing or empty list the index is -1, which reads as undefined and so gives no picture.
 */
function lastImage(entry: PlainRecord): string | undefined {
  const images = Array.isArray(entry["im:image"]) ? entry["im:image"] : [];
  return labelOf(images[images.length - 1]);
}

/**
 * The lookup's long text comes first, then its short one, then the feed's summary. The limit
 * applies after the markup is gone, so tags do not use it up and are not cut in half.
 */
function descriptionOf(result: PlainRecord, entry: PlainRecord): string | undefined {
  const html =
    filledText(result.longDescription) ?? filledText(result.shortDescription) ?? labelOf(entry.summary);
  if (html === undefined) return undefined;
  const text = htmlToText(html);
  return text === "" ? undefined : truncateText(text, descriptionLimit);
}

/**
 * The lookup's picture is preferred, and the feed's is used when that one is missing or no web
 * address. The result is a string in every case, empty when neither will do.
 */
function posterOf(result: PlainRecord, entry: PlainRecord): string {
  return (
    webAddress(itunesArtworkUrl(result.artworkUrl100)) ?? webAddress(itunesArtworkUrl(lastImage(entry))) ?? ""
  );
}

/** The trailer item of a feed entry and its looked-up film; none without a preview or a title. */
export function mapItunesTopFilm(entry: PlainRecord, id: string, result: PlainRecord): FilmItem | undefined {
  // The preview comes from the lookup alone; the feed is not a fallback for it.
  const trailerUrl = webAddress(result.previewUrl);
  const title = filledText(result.trackName) ?? labelOf(entry["im:name"]);
  if (trailerUrl === undefined || title === undefined) return undefined;
  const item: FilmItem = {
    id: `itunes:${id}`,
    source: "itunes",
    title,
    poster: posterOf(result, entry),
    kind: "trailer",
    trailerUrl,
  };
  const releaseDate = isPlainRecord(entry["im:releaseDate"]) ? entry["im:releaseDate"].label : undefined;
  // The lookup's date decides the year, and the feed's is read only when the first yields none.
  const year = yearOfDate(result.releaseDate) ?? yearOfDate(releaseDate);
  // Optional fields are added only when known, so an item has no keys holding undefined.
  if (year !== undefined) item.year = year;
  const genre = filledText(result.primaryGenreName) ?? categoryLabel(entry);
  if (genre !== undefined) item.genre = genre;
  const description = descriptionOf(result, entry);
  if (description !== undefined) item.description = description;
  const pageUrl = webAddress(result.trackViewUrl);
  if (pageUrl !== undefined) item.pageUrl = pageUrl;
  return item;
}

export function createItunesClient(deps: ItunesClientDeps): ItunesClient {
  // The paths added later begin with a slash, so slashes at the end of the origin would be
  // doubled.
  const origin = deps.origin.replace(/\/+$/, "");
  const { http } = deps;

  return {
    async fetchItunesTopTrailers(n) {
      // 2.7 becomes 2, while NaN, Infinity, 0 and negative numbers become 0.
      const limit = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
      // At least one entry is kept, so a limit of 0 still makes the lookup. The cut comes before
      // the id check, so an entry without an id uses up a place and is not replaced by the next
      // one.
      const entries = entriesOf(await http.httpGetJson(`${origin}${feedPath}`)).slice(0, Math.max(1, limit));
      const identified = entries
        .map((entry) => ({ entry, id: entryId(entry) }))
        .filter((row): row is { entry: PlainRecord; id: string } => row.id !== undefined);
      // With no ids there is nothing to look up, so the second request is skipped.
      if (identified.length === 0) return [];
      // All ids go into one request, joined by commas.
      const params = new URLSearchParams({ id: identified.map((row) => row.id).join(","), country: "ru" });
      const byId = lookupById(await http.httpGetJson(`${origin}/lookup?${params}`));
      const items: FilmItem[] = [];
      // Walking the entries and not the lookup's results keeps the feed's order. An id without a
      // result is skipped.
      for (const { entry, id } of identified) {
        const result = byId.get(id);
        const item = result === undefined ? undefined : mapItunesTopFilm(entry, id, result);
        if (item !== undefined) items.push(item);
      }
      // Matters for a limit of 0, where one entry was still looked up and must not be returned.
      return items.slice(0, limit);
    },
  };
}

/**
 * Created on the first call and shared by later ones, so importing the module builds no client.
 */
let defaultClient: ItunesClient | undefined;

export function fetchItunesTopTrailers(n: number): Promise<FilmItem[]> {
  defaultClient ??= createItunesClient({ origin: buildSettings.itunesOrigin, http: defaultHttpClient });
  return defaultClient.fetchItunesTopTrailers(n);
}
