// Short season and episode range labels of a release title ("S1–S3 — 1–10"),
// shown beside the title on the watch screen.
import { dashSource, type EpisodeMarker, episodeMarker } from "./episodeMarker";

export interface SeasonEpisodeRange {
  /** "S1–S3" or "S2". */
  seasons?: string;
  /** "1–10" or "5". */
  episodes?: string;
  season?: number;
  episode?: number;
}

const seasonRangeForms: readonly RegExp[] = [
  new RegExp(String.raw`\bS(\d{1,2})${dashSource}S(\d{1,2})\b`, "i"),
  new RegExp(String.raw`(\d{1,2})${dashSource}(\d{1,2})\s*(?:сезон|season)`, "i"),
  new RegExp(String.raw`(?:сезон|season)\s*(\d{1,2})${dashSource}(\d{1,2})`, "i"),
];
const episodeRangeForms: readonly RegExp[] = [
  new RegExp(String.raw`\bE(\d{1,3})${dashSource}E?(\d{1,3})\b`, "i"),
  new RegExp(String.raw`[[(]\s*(\d{1,3})${dashSource}(\d{1,3})\s*[\])]`),
  new RegExp(String.raw`(\d{1,3})${dashSource}(\d{1,3})\s*(?:сери|эпизод|episode)`, "i"),
];

/** The first range of the forms, as [first, last]; undefined when no form occurs. */
function firstRange(text: string, forms: readonly RegExp[]): [number, number] | undefined {
  for (const form of forms) {
    const found = form.exec(text);
    if (found) return [Number.parseInt(found[1], 10), Number.parseInt(found[2], 10)];
  }
  return undefined;
}

// A written range that is backwards or out of bounds says nothing: the title's
// single numbers are then not used either.
function rangeLabel(range: [number, number], prefix: string, max: number): string | undefined {
  const [first, last] = range;
  return first > 0 && last >= first && last <= max ? `${prefix}${first}–${prefix}${last}` : undefined;
}

function markerEpisodes(marker: EpisodeMarker): string | undefined {
  if (marker.episode === undefined) return undefined;
  return marker.endEpisode !== undefined ? `${marker.episode}–${marker.endEpisode}` : String(marker.episode);
}

export function describeSeasonEpisodeRange(title: string): SeasonEpisodeRange {
  const text = typeof title === "string" ? title.replace(/[_.]+/g, " ").replace(/\s+/g, " ").trim() : "";
  const marker = episodeMarker(text);
  const seasonRange = firstRange(text, seasonRangeForms);
  const episodeRange = firstRange(text, episodeRangeForms);
  const range: SeasonEpisodeRange = {};
  const seasons = seasonRange
    ? rangeLabel(seasonRange, "S", 50)
    : marker.season !== undefined
      ? `S${marker.season}`
      : undefined;
  const episodes = episodeRange ? rangeLabel(episodeRange, "", 999) : markerEpisodes(marker);
  if (seasons !== undefined) range.seasons = seasons;
  if (episodes !== undefined) range.episodes = episodes;
  if (marker.season !== undefined) range.season = marker.season;
  if (marker.episode !== undefined) range.episode = marker.episode;
  return range;
}

/** The season and episode labels of a title joined by " — "; empty when it names neither. */
export function seasonEpisodeLabel(title: string): string {
  const { seasons, episodes } = describeSeasonEpisodeRange(title);
  return [seasons, episodes].filter((label) => label !== undefined && label !== "").join(" — ");
}
