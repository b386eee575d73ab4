// One RuTube video record as the search answers it, read field by field: the
// answer is outside data, so any field may be missing or of another type, and
// an address is kept only when it really is a web address.
import { buildSettings } from "../../core/shared/buildSettings";
import { htmlToText } from "../../core/shared/htmlToText";
import { truncateText } from "../../core/shared/truncateText";
import { isPlainRecord, type PlainRecord } from "../../core/shared/valueGuards";
import { filledText, webAddress } from "../catalog/catalogueFields";
import { yearFromTitle } from "../catalog/posterTitles";
import type { FilmItem } from "./filmTypes";
import { isAnimatedVideo } from "./rutubeWords";
import { cleanVideoTitle } from "./videoTitles";

/** From this length on a video is a film rather than a trailer or clip, in seconds. */
export const filmMinSeconds = 2_400;
const descriptionMinLength = 80;
const descriptionLimit = 360;

/** A video record of a RuTube answer; every field is unchecked. */
export type RutubeVideo = PlainRecord;

/** The trimmed id of a video: a text, or a whole number written out. */
export function rutubeVideoId(video: RutubeVideo): string | undefined {
  const id = video.id;
  if (typeof id === "number") return Number.isSafeInteger(id) && id >= 0 ? String(id) : undefined;
  return filledText(id);
}

export function rutubeVideoTitle(video: RutubeVideo): string | undefined {
  return filledText(video.title);
}

/** Seconds, when the answer gives a number. */
export function rutubeDuration(video: RutubeVideo): number | undefined {
  const duration = video.duration;
  return typeof duration === "number" && Number.isFinite(duration) && duration >= 0 ? duration : undefined;
}

export function rutubeHits(video: RutubeVideo): number {
  const hits = video.hits;
  return typeof hits === "number" && Number.isFinite(hits) && hits > 0 ? hits : 0;
}

// A flag counts as set only when the answer says so plainly; "false" as a text
// must not hide a video, and an unknown value must not let a paid one through.
function flagSet(value: unknown): boolean {
  return value === true || value === 1 || value === "true";
}

/** A video anyone may watch: not hidden, deleted, adult, locked or paid. */
export function isOpenRutubeVideo(video: RutubeVideo): boolean {
  return !(
    flagSet(video.is_hidden) ||
    flagSet(video.is_deleted) ||
    flagSet(video.is_adult) ||
    flagSet(video.is_locked) ||
    flagSet(video.is_paid)
  );
}

export function isOfficialRutubeVideo(video: RutubeVideo): boolean {
  return flagSet(video.is_official);
}

function nameOf(value: unknown): string | undefined {
  return isPlainRecord(value) ? filledText(value.name) : undefined;
}

const linkPattern = /https?:\/\/\S*/gi;
// Descriptions that only advertise the channel, invite to subscribe or send
// elsewhere say nothing about the film.
const promotionalPattern =
  /все фильмы|смотреть онлайн|подпис|донат|реклам|ссылк|boosty|t\.me|vk\.com|instagram|паблик/iu;

/** A plain description worth showing, shortened; none for a short or promotional one. */
export function cleanRutubeDescription(text: string): string | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  const plain = htmlToText(text).replace(linkPattern, " ").replace(/\s+/g, " ").trim();
  if (plain.length < descriptionMinLength || promotionalPattern.test(plain)) return undefined;
  return truncateText(plain, descriptionLimit);
}

/** The watch page of a video on the RuTube site. */
export function rutubePageUrl(origin: string, id: string): string {
  return `${origin.replace(/\/+$/, "")}/video/${encodeURIComponent(id)}/`;
}

/** The film item of a video; none without an id or a title. */
export function mapRutubeVideo(
  video: unknown,
  origin: string = buildSettings.rutubeOrigin,
): FilmItem | undefined {
  if (!isPlainRecord(video)) return undefined;
  const id = rutubeVideoId(video);
  const title = rutubeVideoTitle(video);
  if (id === undefined || title === undefined) return undefined;
  const duration = rutubeDuration(video);
  const item: FilmItem = {
    id: `rutube:${id}`,
    source: "rutube",
    title: cleanVideoTitle(title),
    poster: webAddress(video.thumbnail_url) ?? "",
    kind: duration !== undefined && duration >= filmMinSeconds ? "film" : "trailer",
    pageUrl: webAddress(video.video_url) ?? rutubePageUrl(origin, id),
  };
  const year = yearFromTitle(typeof video.title === "string" ? video.title : title);
  if (year !== undefined) item.year = year;
  const genre = nameOf(video.category);
  if (genre !== undefined) item.genre = genre;
  if (isAnimatedVideo(video)) item.animated = true;
  const description = cleanRutubeDescription(typeof video.description === "string" ? video.description : "");
  if (description !== undefined) item.description = description;
  if (duration !== undefined) item.duration = duration;
  const author = nameOf(video.author);
  if (author !== undefined) item.author = author;
  if (typeof video.hits === "number" && Number.isFinite(video.hits) && video.hits >= 0)
    item.views = video.hits;
  return item;
}
