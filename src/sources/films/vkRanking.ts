// Reading VK Video's video objects and choosing the full-length films among
// them. Everything here is pure: the answers come in as unknown values and every
// field is checked before use, since the API's shapes vary between methods and
// over the years (a list of image sizes here, files only for some tokens).
import { buildSettings } from "../../core/shared/buildSettings";
import { finiteNumber, isPlainRecord } from "../../core/shared/valueGuards";
import { positiveNumber, webAddress } from "../catalog/catalogueFields";
import { normalizeMergeTitle } from "../catalog/mergeTitle";

/** One usable VK video: a title, a duration and at least one playable address. */
export interface VkVideo {
  /** owner_id + "_" + id. */
  videoId: string;
  title: string;
  /** Seconds, above 0. */
  duration: number;
  /** Picture address, or empty. */
  poster: string;
  views?: number;
  quality?: string;
  width?: number;
  height?: number;
  hls?: string;
  mp4?: string;
  pageUrl: string;
  animated: boolean;
}

/** Words that mark a trailer, a review, a compilation or a series rather than a film. */
export const vkExclusions: readonly string[] = [
  "трейлер",
  "обзор",
  "реакц",
  "нарезк",
  "сборник",
  "все части",
  "сериал",
  "смешные моменты",
  "прохожден",
];

export const vkAnimationMarks: readonly string[] = [
  "мульт",
  "анимац",
  "animation",
  "cartoon",
  "pixar",
  "disney",
  "dreamworks",
];

export const vkFilmMinSeconds = 2_400;
export const vkFilmMaxSeconds = 16_200;
// Two uploads of one film land in the same five-minute group of durations.
const durationGroupSeconds = 300;
const posterMinWidth = 480;

/** The MP4 sizes in the order they are preferred, with the label each gives. */
export const vkMp4Files: readonly (readonly [key: string, quality: string])[] = [
  ["mp4_1080", "1080p"],
  ["mp4_720", "720p"],
  ["mp4_480", "480p"],
  ["mp4_360", "360p"],
  ["mp4_240", "240p"],
];

const qualityMark = /4k|2k|fhd|hd|2160|1440|1080|720|480/i;
const topQualityMark = /4k|2160/i;
const fullHdMark = /fhd|1080/i;

/** Lower case with Russian rules, "ё" as "е", runs of non-letters and non-digits as one space, trimmed. */
export function normalizeVkTitle(text: string): string {
  return typeof text === "string" ? normalizeMergeTitle(text) : "";
}

/** The words of the normalised title longer than one character. */
export function vkTitleTokens(text: string): string[] {
  const normalized = normalizeVkTitle(text);
  if (normalized === "") return [];
  return normalized.split(" ").filter((word) => [...word].length > 1);
}

// Russian has no casing rules of its own, so the plain lower-casing is the
// Russian one, without a locale lookup for every title of an answer.
export function isVkExcludedTitle(title: string): boolean {
  const lower = title.toLowerCase();
  return vkExclusions.some((word) => lower.includes(word));
}

export function hasVkAnimationMark(title: string): boolean {
  const lower = title.toLowerCase();
  return vkAnimationMarks.some((mark) => lower.includes(mark));
}

/** The first snippet mark naming a quality, else the frame height as "720p". */
export function vkQualityLabel(video: unknown, marks: readonly string[] = []): string | undefined {
  const named = marks.find((mark) => qualityMark.test(mark));
  if (named !== undefined) return named;
  const height = isPlainRecord(video) ? finiteNumber(video.height) : undefined;
  return height !== undefined && height > 0 ? `${height}p` : undefined;
}

/** The smallest image at least 480 wide, else the widest; empty without any. */
export function vkPosterUrl(image: unknown): string {
  if (!Array.isArray(image)) return "";
  const sizes: { url: string; width: number }[] = [];
  for (const entry of image) {
    if (!isPlainRecord(entry)) continue;
    const url = webAddress(entry.url);
    if (url !== undefined) sizes.push({ url, width: finiteNumber(entry.width) ?? 0 });
  }
  if (sizes.length === 0) return "";
  sizes.sort((a, b) => a.width - b.width);
  return (sizes.find((size) => size.width >= posterMinWidth) ?? sizes[sizes.length - 1]).url;
}

function viewsOf(value: unknown): number | undefined {
  const direct = finiteNumber(value);
  if (direct !== undefined) return direct;
  return isPlainRecord(value) ? finiteNumber(value.count) : undefined;
}

function siteBase(origin: string): string {
  return origin.replace(/\/+$/, "");
}

/** A video object as a usable video, or none without ids, a title, a duration or a playable address. */
export function mapVkVideo(
  video: unknown,
  marks: readonly string[] = [],
  siteOrigin: string = buildSettings.vkSiteOrigin,
): VkVideo | undefined {
  if (!isPlainRecord(video)) return undefined;
  const { id, owner_id: ownerId } = video;
  if (!Number.isInteger(id) || !Number.isInteger(ownerId)) return undefined;
  const title = typeof video.title === "string" ? video.title.trim() : "";
  const duration = positiveNumber(video.duration);
  if (title === "" || duration === undefined) return undefined;

  const files = isPlainRecord(video.files) ? video.files : {};
  let mp4: string | undefined;
  let fileQuality: string | undefined;
  for (const [key, label] of vkMp4Files) {
    mp4 = webAddress(files[key]);
    if (mp4 !== undefined) {
      fileQuality = label;
      break;
    }
  }
  const hls = webAddress(files.hls);
  if (mp4 === undefined && hls === undefined) return undefined;

  const videoId = `${ownerId}_${id}`;
  return {
    videoId,
    title,
    duration,
    poster: vkPosterUrl(video.image),
    views: viewsOf(video.views),
    quality: fileQuality ?? vkQualityLabel(video, marks),
    width: positiveNumber(video.width),
    height: positiveNumber(video.height),
    hls,
    mp4,
    pageUrl: `${siteBase(siteOrigin)}/video${videoId}`,
    animated: hasVkAnimationMark(title),
  };
}

function snippetMarks(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const marks: string[] = [];
  for (const mark of value) {
    const title = isPlainRecord(mark) && typeof mark.title === "string" ? mark.title.trim() : "";
    if (title !== "") marks.push(title);
  }
  return marks;
}

interface Candidate {
  video: VkVideo;
  coverage: number;
  score: number;
}

interface RankContext {
  queryTokens: ReadonlySet<string>;
  cartoonsOnly: boolean;
  siteOrigin: string;
  /** Entries in the answer. */
  total: number;
}

function candidateOf(entry: unknown, position: number, context: RankContext): Candidate | undefined {
  const { queryTokens, cartoonsOnly, siteOrigin, total } = context;
  if (!isPlainRecord(entry) || !isPlainRecord(entry.video)) return undefined;
  const marks = snippetMarks(entry.snippet_marks);
  const video = mapVkVideo(entry.video, marks, siteOrigin);
  if (video === undefined || entry.video.type === "short_video") return undefined;
  if (video.duration < vkFilmMinSeconds || video.duration > vkFilmMaxSeconds) return undefined;
  if (isVkExcludedTitle(video.title) || (cartoonsOnly && !video.animated)) return undefined;

  let coverage = 0;
  let exact = false;
  if (queryTokens.size > 0) {
    const titleTokens = new Set(vkTitleTokens(video.title));
    let shared = 0;
    for (const token of queryTokens) if (titleTokens.has(token)) shared += 1;
    coverage = shared / queryTokens.size;
    if (shared === 0 || coverage < 0.5) return undefined;
    exact = shared === queryTokens.size;
  }
  const joinedMarks = marks.join(" ");
  const markBonus = topQualityMark.test(joinedMarks) ? 8 : fullHdMark.test(joinedMarks) ? 4 : 0;
  const score =
    coverage * 100 +
    (exact ? 40 : 0) +
    Math.min(20, Math.log10((video.views ?? 0) + 1) * 4) +
    markBonus +
    (total - position) * 0.01;
  return { video, coverage, score };
}

/**
 * The search answer's entries ({video, snippet_marks}) cut to at most n unique
 * full-length films, best first: those covering more of the query, then the
 * exact, more viewed and better marked ones, then the ones the answer put first.
 */
export function rankVkVideos(
  entries: unknown,
  text: string,
  n: number,
  cartoonsOnly = false,
  siteOrigin: string = buildSettings.vkSiteOrigin,
): VkVideo[] {
  if (!Array.isArray(entries) || !(n >= 1)) return [];
  const context: RankContext = {
    queryTokens: new Set(vkTitleTokens(text)),
    cartoonsOnly,
    siteOrigin,
    total: entries.length,
  };
  const candidates: Candidate[] = [];
  for (let index = 0; index < entries.length; index += 1) {
    const candidate = candidateOf(entries[index], index, context);
    if (candidate !== undefined) candidates.push(candidate);
  }
  candidates.sort((a, b) => b.coverage - a.coverage || b.score - a.score);

  const taken: VkVideo[] = [];
  const seen = new Set<string>();
  for (const { video } of candidates) {
    if (taken.length >= n) break;
    const key = `${normalizeVkTitle(video.title)}|${Math.round(video.duration / durationGroupSeconds)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    taken.push(video);
  }
  return taken;
}
