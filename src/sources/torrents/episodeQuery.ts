// The watch screen's search box: "Наруто 3 сезон 5 серия" is searched as
// "Наруто" with season 3 and episode 5, while "Rocky 2" stays a film title.
import { crossFormSource, episodeMarker, seasonEpisodeCodeSource } from "./episodeMarker";

export interface QueryEpisodeSplit {
  title: string;
  season?: number;
  episode?: number;
  /** The query names the season in words ("2 сезон", "season 2"). */
  seasonExplicit: boolean;
  /** The episode counts and the query names it in words ("5 серия", "ep 5"). */
  episodeExplicit: boolean;
}

const seasonInWords = /(?:сезон|season)\s*\d{1,2}|\d{1,2}\s*(?:сезон|season)/i;
const episodeInWords =
  /(?:серия|серии|эпизод)\s*\d{1,3}|\d{1,3}\s*(?:серия|серии|эпизод)|\b(?:episode|ep|e)\s*\d{1,3}/i;
const episodeCode = /\bS\d{1,2}\s*E\d{1,3}\b|\b\d{1,2}x\d{1,3}\b/i;

// What is cut out of the query to leave the title, in this order.
const numberingForms: readonly RegExp[] = [
  new RegExp(seasonEpisodeCodeSource, "gi"),
  new RegExp(crossFormSource, "gi"),
  /\d{1,2}\s*(?:сезон|season)|(?:сезон|season)\s*\d{1,2}/gi,
  /\d{1,3}\s*(?:серия|серии|эпизод)/gi,
  /(?:серия|серии|эпизод|episode)\s*\d{1,3}/gi,
  /\b(?:E|Ep|Episode)\s*\d{1,3}\b/gi,
  /[[(]\d{1,3}[\])]/g,
];
const leadingPunctuation = /^\s*[-–—:,.]+/;
const trailingPunctuation = /[-–—:,.]+\s*$/;

function queryTitle(query: string): string {
  let title = query;
  for (const form of numberingForms) title = title.replace(form, " ");
  title = title.replace(leadingPunctuation, "").replace(trailingPunctuation, "");
  title = title.replace(/\s{2,}/g, " ").trim();
  return title === "" ? query : title;
}

/** The typed query split into a title and the season and episode it asks for. */
export function splitQueryTitleEpisode(query: string): QueryEpisodeSplit {
  const text = typeof query === "string" ? query.replace(/\s+/g, " ").trim() : "";
  if (text === "") return { title: "", seasonExplicit: false, episodeExplicit: false };
  const marker = episodeMarker(text);
  const seasonExplicit = seasonInWords.test(text);
  const episodeWords = episodeInWords.test(text);
  // A bare trailing number is a sequel's number ("Rocky 2"), never an episode.
  const episodeCounts =
    marker.episode !== undefined &&
    (episodeWords || seasonExplicit || marker.season !== undefined || episodeCode.test(text));
  const split: QueryEpisodeSplit = {
    title: queryTitle(text),
    seasonExplicit,
    episodeExplicit: episodeCounts && episodeWords,
  };
  if (marker.season !== undefined) split.season = marker.season;
  if (episodeCounts) split.episode = marker.episode;
  return split;
}
