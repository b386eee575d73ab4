// AniLibria's release records turned into what the watch screen plays: a
// release with its episodes, each with up to three HLS streams and the marks of
// its opening and ending. The media search reads the same API with its own
// mapper and other defaults; this one serves the player only.
import { htmlToText } from "../../core/shared/htmlToText";
import { truncateText } from "../../core/shared/truncateText";
import { finiteNumber, isPlainRecord, type PlainRecord, textOrEmpty } from "../../core/shared/valueGuards";
import { recordOrEmpty, webAddress } from "../catalog/catalogueFields";

/**
 * Stands in when a release has no main name, so a mapped title is never empty.
 */
export const anilibriaUntitled = "Без названия";
/**
 * Counted in characters of plain text, after the HTML has been removed; the ellipsis comes on top.
 */
export const anilibriaDescriptionLimit = 900;

export type AnilibriaQuality = "480" | "720" | "1080";

/** Seconds into an episode: where its opening or ending starts and stops. */
export interface SkipRange {
  start: number;
  stop: number;
}

/**
 * A mapped episode has at least one stream, but the type does not promise it, so code choosing a
 * stream must handle none. Optional fields without a value are left off the object.
 */
export interface AnilibriaEpisode {
  /**
   * Empty when the answer gives neither a string nor a finite number, so it is not guaranteed to
   * be unique.
   */
  id: string;
  /**
   * May be fractional (2.5) or repeated, and is 0 when the answer has no usable number; it is a
   * sort key, not an index.
   */
  ordinal: number;
  name?: string;
  /** Seconds. */
  duration?: number;
  preview?: string;
  /**
   * Full http(s) addresses, taken from the answer without joining them to the site's origin.
   */
  hls480?: string;
  hls720?: string;
  hls1080?: string;
  opening?: SkipRange;
  ending?: SkipRange;
}

export interface AnilibriaRelease {
  id: number;
  /** The release's identity for the watch screen, its history keys and links. */
  alias: string;
  title: string;
  /**
   * The English name, present only when it differs from the title.
   */
  subtitle?: string;
  year?: number;
  rating?: number;
  poster?: string;
  description?: string;
  genres: string[];
  voiceActors: string[];
  episodes: AnilibriaEpisode[];
}

/**
 * The list entry for a release: it has no episodes, description or voice actors, and its alias is
 * never empty.
 */
export interface AnilibriaCatalogItem {
  id: number;
  alias: string;
  title: string;
  subtitle?: string;
  year?: number;
  poster?: string;
  rating?: number;
  episodesTotal?: number;
  genres: string[];
}

export interface AnilibriaStream {
  src: string;
  quality: AnilibriaQuality;
}

/**
 * The methods close over one origin and do not use "this", so they can be passed around on their
 * own. They take unknown because the answer's shape is not relied on.
 */
export interface AnilibriaMapper {
  anilibriaAssetUrl(path: unknown): string | undefined;
  anilibriaImageUrl(image: unknown): string | undefined;
  anilibriaPreviewUrl(preview: unknown): string | undefined;
  mapAnilibriaEpisode(record: unknown): AnilibriaEpisode | undefined;
  mapAnilibriaRelease(record: unknown, requestedAlias?: string): AnilibriaRelease;
  mapAnilibriaCatalogItem(record: unknown): AnilibriaCatalogItem | undefined;
}

// Anything that names a scheme of its own ("javascript:", "data:", "http:/x")
// is no path on the AniLibria site.
const anyScheme = /^[a-z][a-z\d+.-]*:/i;

function trimmedText(value: unknown): string {
  return textOrEmpty(value).trim();
}

/**
 * Turns anything but an array into an empty list, so the loops below need no check of their own.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Both ends must be finite numbers. For 89 to 179 the stop is past 91, so the range is kept; 10 to
 * 12 fails because 12 is not past 12.
 */
export function anilibriaSkipRange(value: unknown): SkipRange | undefined {
  if (!isPlainRecord(value)) return undefined;
  const start = finiteNumber(value.start);
  const stop = finiteNumber(value.stop);
  // A mark of two seconds or less is noise in the answer, not a part to skip.
  if (start === undefined || stop === undefined || stop <= start + 2) return undefined;
  return { start, stop };
}

function titleOf(name: unknown): { title: string; subtitle?: string } {
  const names = recordOrEmpty(name);
  const title = trimmedText(names.main) || anilibriaUntitled;
  const english = trimmedText(names.english);
  // Both names are trimmed before they are compared, so " Frieren " does not repeat "Frieren" as a
  // subtitle.
  return english !== "" && english !== title ? { title, subtitle: english } : { title };
}

/**
 * The shikimori rating wins over the site's average. Only a missing or non-numeric value falls
 * through, so a rating of 0 is kept.
 */
function ratingOf(release: PlainRecord): number | undefined {
  return (
    finiteNumber(recordOrEmpty(release.shikimori).rating) ??
    finiteNumber(recordOrEmpty(release.rating).average)
  );
}

function genresOf(value: unknown): string[] {
  const names: string[] = [];
  for (const genre of list(value)) {
    const name = trimmedText(recordOrEmpty(genre).name);
    if (name !== "") names.push(name);
  }
  return names;
}

function voiceActorsOf(value: unknown): string[] {
  // The set drops repeated nicknames and keeps the order in which they first appeared.
  const seen = new Set<string>();
  for (const member of list(value)) {
    const entry = recordOrEmpty(member);
    // Members with another role, or with none, are skipped.
    if (recordOrEmpty(entry.role).value !== "voicing") continue;
    const nickname = trimmedText(entry.nickname);
    if (nickname !== "") seen.add(nickname);
  }
  return [...seen];
}

function descriptionOf(value: unknown): string | undefined {
  // The HTML is removed first, so the limit counts readable text and the cut cannot fall inside a
  // tag. A description of tags only ends up empty and is left out.
  const text = truncateText(htmlToText(textOrEmpty(value)), anilibriaDescriptionLimit);
  return text === "" ? undefined : text;
}

function ordinalOf(episode: PlainRecord): number {
  return finiteNumber(episode.ordinal) ?? finiteNumber(episode.sort_order) ?? 0;
}

/**
 * A string id is kept as it is, without trimming, and 9542 becomes "9542"; NaN and other types
 * give an empty id.
 */
function episodeIdOf(value: unknown): string {
  if (typeof value === "string") return value;
  return finiteNumber(value) !== undefined ? String(value) : "";
}

/**
 * Skips only undefined, so 0 and empty strings are still written. Leaving the key off keeps
 * "absent" distinct from "present but undefined" for code that looks at keys.
 */
function assign<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value;
}

export function createAnilibriaMapper(origin: string): AnilibriaMapper {
  // Trailing slashes go here and leading ones when a path is joined, so exactly one slash stands
  // between the two.
  const base = origin.trim().replace(/\/+$/, "");

  const anilibriaAssetUrl = (path: unknown): string | undefined => {
    const text = trimmedText(path);
    if (text === "") return undefined;
    if (anyScheme.test(text)) return webAddress(text);
    // Without the origin in front, "//storage/x.jpg" would name a host called storage; with its
    // slashes removed it is a path on the site.
    return webAddress(`${base}/${text.replace(/^\/+/, "")}`);
  };

  const anilibriaImageUrl = (image: unknown): string | undefined => {
    if (!isPlainRecord(image)) return undefined;
    const optimized = recordOrEmpty(image.optimized);
    // The first candidate that gives a valid address wins, so an empty or refused one passes the
    // turn to the next.
    for (const path of [optimized.preview, optimized.src, image.preview, image.src]) {
      const url = anilibriaAssetUrl(path);
      if (url !== undefined) return url;
    }
    return undefined;
  };

  // An episode's preview is an image record of the same shape as a poster.
  const anilibriaPreviewUrl = (preview: unknown): string | undefined => anilibriaImageUrl(preview);

  const mapAnilibriaEpisode = (value: unknown): AnilibriaEpisode | undefined => {
    if (!isPlainRecord(value)) return undefined;
    const hls480 = webAddress(value.hls_480);
    const hls720 = webAddress(value.hls_720);
    const hls1080 = webAddress(value.hls_1080);
    // An episode that cannot be played is dropped here, which keeps it out of the release's list
    // altogether.
    if (hls480 === undefined && hls720 === undefined && hls1080 === undefined) return undefined;
    const episode: AnilibriaEpisode = { id: episodeIdOf(value.id), ordinal: ordinalOf(value) };
    assign(episode, "name", trimmedText(value.name) || undefined);
    assign(episode, "duration", finiteNumber(value.duration));
    assign(episode, "preview", anilibriaPreviewUrl(value.preview));
    assign(episode, "hls480", hls480);
    assign(episode, "hls720", hls720);
    assign(episode, "hls1080", hls1080);
    assign(episode, "opening", anilibriaSkipRange(value.opening));
    assign(episode, "ending", anilibriaSkipRange(value.ending));
    return episode;
  };

  // Always returns a release, even for null or an error answer. The requested alias is used when
  // the answer has none, so the release keeps the identity it was asked for under.
  const mapAnilibriaRelease = (value: unknown, requestedAlias = ""): AnilibriaRelease => {
    const release = recordOrEmpty(value);
    const episodes: AnilibriaEpisode[] = [];
    for (const entry of list(release.episodes)) {
      const episode = mapAnilibriaEpisode(entry);
      if (episode) episodes.push(episode);
    }
    // Array sort is stable: episodes of equal ordinal keep the answer's order.
    episodes.sort((a, b) => a.ordinal - b.ordinal);
    const mapped: AnilibriaRelease = {
      id: finiteNumber(release.id) ?? 0,
      alias: trimmedText(release.alias) || requestedAlias,
      ...titleOf(release.name),
      genres: genresOf(release.genres),
      voiceActors: voiceActorsOf(release.members),
      episodes,
    };
    assign(mapped, "year", finiteNumber(release.year));
    assign(mapped, "rating", ratingOf(release));
    assign(mapped, "poster", anilibriaImageUrl(release.poster));
    assign(mapped, "description", descriptionOf(release.description));
    return mapped;
  };

  const mapAnilibriaCatalogItem = (value: unknown): AnilibriaCatalogItem | undefined => {
    if (!isPlainRecord(value)) return undefined;
    const alias = trimmedText(value.alias);
    const names = titleOf(value.name);
    // The alias is what a release is identified by, and a list entry has no requested alias to
    // fall back on, so the record is dropped.
    if (alias === "" || names.title === "") return undefined;
    const item: AnilibriaCatalogItem = {
      id: finiteNumber(value.id) ?? 0,
      alias,
      ...names,
      genres: genresOf(value.genres),
    };
    assign(item, "year", finiteNumber(value.year));
    assign(item, "poster", anilibriaImageUrl(value.poster));
    assign(item, "rating", ratingOf(value));
    assign(item, "episodesTotal", finiteNumber(value.episodes_total));
    return item;
  };

  return {
    anilibriaAssetUrl,
    anilibriaImageUrl,
    anilibriaPreviewUrl,
    mapAnilibriaEpisode,
    mapAnilibriaRelease,
    mapAnilibriaCatalogItem,
  };
}

/**
 * Tries the wanted quality, then lower ones from the top down, then higher ones from the bottom
 * up. With only 480 and 1080, a wish for 720 gives 480.
 */
export function pickAnilibriaStream(
  episode: AnilibriaEpisode,
  wanted: AnilibriaQuality,
): AnilibriaStream | undefined {
  if (!isPlainRecord(episode)) return undefined;
  if (wanted === "1080" && episode.hls1080) return { src: episode.hls1080, quality: "1080" };
  // Serves a wish for 720, and a wish for 1080 on an episode without that stream.
  if (wanted !== "480" && episode.hls720) return { src: episode.hls720, quality: "720" };
  if (episode.hls480) return { src: episode.hls480, quality: "480" };
  // Reached only when 480 was wanted and is missing: any other wish would have taken 720 above.
  if (episode.hls720) return { src: episode.hls720, quality: "720" };
  if (episode.hls1080) return { src: episode.hls1080, quality: "1080" };
  return undefined;
}

/**
 * Lists only the qualities that have a stream, highest first, and gives an empty list when the
 * value is not a record.
 */
export function anilibriaQualities(episode: AnilibriaEpisode): AnilibriaQuality[] {
  const qualities: AnilibriaQuality[] = [];
  if (!isPlainRecord(episode)) return qualities;
  if (episode.hls1080) qualities.push("1080");
  if (episode.hls720) qualities.push("720");
  if (episode.hls480) qualities.push("480");
  return qualities;
}
