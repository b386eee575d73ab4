// The film title cut out of a tracker's release title: "Фильм / Film (2019)
// WEB-DL 1080p | MVO" is shown as "Фильм / Film".
import { htmlToText } from "../../core/shared/htmlToText";

// Words that end the film title: quality, source, codec, audio, language and edition tags.
export const releaseTagWords: ReadonlySet<string> = new Set(
  [
    "2160p 1440p 1080p 1080i 720p 576p 480p 4k 8k uhd hdr hdr10 hdr10+ dolby vision dovi dv sdr bluray",
    "blu-ray bdrip bdremux brrip remux webrip web-dl webdl web hdrip dvdrip dvd dvd5 dvd9 camrip cam",
    "hdcam telesync telecine hdtv satrip x264 x265 h264 h265 hevc avc av1 vp9 10bit 8bit aac ac3 eac3",
    "dts dts-hd dtsx truehd atmos ddp dd ddp5 dd5 ddp7 dd7 flac opus dual dua multi rus eng ukr ita sub",
    "subs proper repack rerip extended remastered imax directors theatrical unrated limited complete",
  ]
    .join(" ")
    .split(" "),
);

const notTagCharacters = /[^\p{L}\p{N}+-]+/gu;
const plainTagCharacters = /^[a-z0-9+-]*$/;
const russianLetter = /[а-яё]/;

/** A release tag, alone ("1080p", "WEB-DL") or as a hyphenated piece ("HDRip-AVC", "x264-GROUP"). */
export function isReleaseTag(word: string): boolean {
  if (typeof word !== "string") return false;
  const lower = word.toLowerCase();
  // Short cuts for the usual words of a title: a tag as it stands, and a Russian
  // word without hyphens (its letters stay after cleaning, and no tag has them).
  if (releaseTagWords.has(lower)) return true;
  if (!lower.includes("-") && russianLetter.test(lower)) return false;
  const cleaned = plainTagCharacters.test(lower) ? lower : lower.replace(notTagCharacters, "");
  if (cleaned === "") return false;
  if (releaseTagWords.has(cleaned)) return true;
  return (
    cleaned.includes("-") &&
    cleaned.split("-").some((piece) => piece.length > 2 && releaseTagWords.has(piece))
  );
}

const bracketedGroup = /\[[^\]]*\]|\([^)]*\)/g;
// A whole white-space token only: inside a dotted scene name a pattern with word
// boundaries would take "Back.to" of "Back.to.the.Future.1985" for an address.
const webAddress = /^(?:www\.)?[a-z0-9а-яё-]+\.(?:org|com|net|info|me|to|cc|tv|io|ru|link)$/i;
const edgeRun = /^[\s\-–—|,;:]+|[\s\-–—|,;:]+$/g;
const trailingRun = /[\s\-–—|,;:]+$/;
const yearWord = /^(?:19|20)\d\d$/;

// Any address word ends with one of the domains; most titles have none of them.
const addressEnding = /\.(?:org|com|net|info|me|to|cc|tv|io|ru|link)(?:\s|$)/i;

function withoutWebAddresses(text: string): string {
  if (!addressEnding.test(text)) return text;
  return text
    .split(/\s+/)
    .map((token) => (webAddress.test(token) ? " " : token))
    .join(" ");
}

// Without a tag or an entity, the plain text of a title is the title with its
// white space collapsed; most tracker titles have neither, and the markup rules
// would each scan the whole title for nothing.
function plainText(title: string): string {
  return title.includes("<") || title.includes("&") ? htmlToText(title) : title.replace(/\s+/g, " ").trim();
}

/** The title with its tracker decorations removed: brackets, addresses, the part after " | ". */
function baseTitle(title: string): string {
  let text = plainText(title);
  const bar = /\s\|\s/.exec(text);
  if (bar) text = text.slice(0, bar.index);
  text = withoutWebAddresses(text.replace(bracketedGroup, " ")).replace(/\s+/g, " ").trim();
  if (!/\s/.test(text)) text = text.replace(/[._]+/g, " ");
  return text.replace(edgeRun, "");
}

function yearCut(words: readonly string[], latestYear: number): number {
  for (let index = 1; index < words.length; index += 1) {
    const word = words[index].replace(/[,;]+$/, "");
    if (!yearWord.test(word) || Number(word) > latestYear) continue;
    if (index === words.length - 1 || isReleaseTag(words[index + 1])) return index;
  }
  return -1;
}

function tagCut(words: readonly string[]): number {
  for (let index = 1; index < words.length; index += 1) if (isReleaseTag(words[index])) return index;
  return -1;
}

/**
 * A release title cleaner reading the given clock: a year ends the title only
 * when it is no later than next year, so "2049" in a title stays a word.
 */
export function createReleaseTitleCleaner(now: () => number = () => Date.now()): (title: string) => string {
  return (title: string): string => {
    if (typeof title !== "string") return "";
    const text = baseTitle(title);
    if (text === "") return title.trim();
    const words = text.split(" ");
    const latestYear = new Date(now()).getFullYear() + 1;
    let cut = yearCut(words, latestYear);
    if (cut < 0) cut = tagCut(words);
    const kept = (cut < 0 ? words : words.slice(0, cut)).join(" ").replace(trailingRun, "");
    return kept.length > 1 ? kept : text;
  };
}

const cleanWithClock = createReleaseTitleCleaner();

/** The film title of a release title. */
export function cleanReleaseTitle(title: string): string {
  return cleanWithClock(title);
}
