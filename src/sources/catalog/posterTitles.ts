// Release-style titles ("Дюна 2024 1080p WEB-DL.mkv") reduced to what names the
// film, and the similarity that decides whether two such titles mean one film.
// The normaliser and the similarity run through agreement gates: the compiled
// text core answers only once it has matched the plain functions below.

import { LruTtlCache } from "../../core/shared/lruTtlCache";
import {
  type AgreementGate,
  createAgreementGate,
  similarityEqual,
  textEqual,
  textNeedsCore,
} from "../../core/text/agreementGate";
import { coreNormalizePosterTitle, coreTitleSimilarity, lumivaultCore } from "../../core/text/textCore";
import { normalizeMergeTitleTwin } from "./mergeTitle";

/** Words that say nothing about which film is meant. */
export const posterStopWords: ReadonlySet<string> = new Set([
  "фильм",
  "фильмы",
  "кино",
  "сериал",
  "сериалы",
  "полный",
  "полные",
  "movie",
  "film",
  "the",
  "and",
  "of",
  "in",
  "on",
  "for",
  "with",
  "dl",
  "web",
  "webdl",
  "webrip",
  "bdrip",
  "bluray",
  "remux",
  "hdrip",
  "dvdrip",
  "proper",
  "repack",
  "rus",
  "eng",
  "sub",
  "subs",
  "лицензия",
  "дубляж",
  "многоголосый",
  "одноголосый",
]);

/**
 * Words of release names, matched whole and in any case. A space in an entry
 * stands for any run of whitespace, none included; an entry ending in "*" is
 * every word that begins with the rest. Longer forms sharing a start with a
 * shorter one ("dts-hd" and "dts") are tried first whatever their place here.
 */
export const releaseWords: readonly string[] = [
  "2160p",
  "1080p",
  "1080i",
  "720p",
  "480p",
  "4k",
  "uhd",
  "hdr10+",
  "hdr10",
  "hdr",
  "dolby vision",
  "web-dl",
  "web dl",
  "webdl",
  "webrip",
  "bdrip",
  "brrip",
  "bluray",
  "blu-ray",
  "remux",
  "hdrip",
  "dvdrip",
  "hdtv",
  "x264",
  "x265",
  "h264",
  "h265",
  "hevc",
  "avc",
  "aac",
  "ac3",
  "eac3",
  "dts-hd",
  "dts",
  "truehd",
  "atmos",
  "mkv",
  "mp4",
  "avi",
  "ts",
  "m4v",
  "mov",
  "rutracker",
  "rutor",
  "megapeer",
  "torrentgalaxy",
  "thepiratebay",
  "yts",
  "nnm-club",
  "kinozal",
  "лицензия",
  "дубляж",
  "многоголос*",
  "одноголос*",
  "профессиональн*",
];

// Word characters of any script: `\b` knows only ASCII, so it would never
// bound a Cyrillic word.
const wordCharacter = "[\\p{L}\\p{N}_]";

function releaseWordSource(entry: string): string {
  const prefix = entry.endsWith("*");
  const word = prefix ? entry.slice(0, -1) : entry;
  const escaped = word
    .split(" ")
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))
    .join("\\s*");
  return prefix ? `${escaped}${wordCharacter}*` : escaped;
}

const releaseWordPattern = new RegExp(
  `(?<!${wordCharacter})(?:${[...releaseWords]
    .sort((a, b) => b.length - a.length)
    .map(releaseWordSource)
    .join("|")})(?!${wordCharacter})`,
  "giu",
);

const fileExtension = /\.(?:mkv|mp4|avi|ts|m4v|mov|torrent)\s*$/i;
const bracketGroup = /\[[^\]]*\]/g;
const parenthesisGroup = /\([^()]*\)/g;
const centuryYear = /(?<!\d)(?:19|20)\d\d(?!\d)/;
const whitespaceRun = /\s+/g;

/** The title without its file extension, release words, [tags] and (year) groups. */
export function stripReleaseNoise(text: string): string {
  if (typeof text !== "string" || text === "") return "";
  return text
    .replace(fileExtension, "")
    .replace(releaseWordPattern, " ")
    .replace(bracketGroup, " ")
    .replace(parenthesisGroup, (group) => (centuryYear.test(group) ? " " : group))
    .replace(whitespaceRun, " ")
    .trim();
}

export function normalizePosterTitleTwin(text: string): string {
  return normalizeMergeTitleTwin(stripReleaseNoise(text));
}

const boundedYear = /(?<![A-Za-z0-9_])(?:19|20)\d\d(?![A-Za-z0-9_])/;

/** The first free-standing 19xx or 20xx number of the text. */
export function yearFromTitle(text: string): number | undefined {
  if (typeof text !== "string") return undefined;
  const found = boundedYear.exec(text);
  if (!found) return undefined;
  const year = Number(found[0]);
  return year > 1880 && year < 2200 ? year : undefined;
}

// In characters, not UTF-16 units.
function characterCount(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    // The second half of a surrogate pair is not counted again.
    if (unit < 0xdc00 || unit > 0xdfff) count += 1;
  }
  return count;
}

const variantSeparator = /\s*[/|·—]\s*|\s+-\s+/;

/** The cleaned title first, then its parts split at "/", "|", "·", "—" or a spaced hyphen. */
export function titleVariants(title: string): string[] {
  const cleaned = stripReleaseNoise(title);
  if (cleaned === "") return [];
  const variants = [cleaned];
  for (const piece of cleaned.split(variantSeparator)) {
    const part = piece.trim();
    if (characterCount(part) >= 3 && !variants.includes(part)) variants.push(part);
  }
  return variants;
}

/** What to search for: the parts of a split title first, the whole title last. */
export function searchTermsOf(title: string): string[] {
  // Parts are at least 3 characters long, so with two or more terms the first
  // one is always the whole cleaned title.
  const terms = titleVariants(title).filter((variant) => characterCount(variant) >= 3);
  return terms.length < 2 ? terms : [...terms.slice(1), terms[0]];
}

export interface TitleProfile {
  /** `normalizePosterTitle` of the text. */
  norm: string;
  /** The words of norm of 3 or more characters that are not stop words. */
  tokens: readonly string[];
  tokenSet: ReadonlySet<string>;
}

// Titles repeat across every list a screen compares, so their profiles are kept
// for the whole run; the entry limits bound the memory.
export const titleProfileCache = new LruTtlCache<string, TitleProfile>(4_000, Number.POSITIVE_INFINITY);
export const variantProfileCache = new LruTtlCache<string, readonly TitleProfile[]>(
  4_000,
  Number.POSITIVE_INFINITY,
);

export function titleProfileOf(text: string): TitleProfile {
  const source = typeof text === "string" ? text : "";
  const known = titleProfileCache.get(source);
  if (known) return known;
  const norm = normalizePosterTitle(source);
  const tokens: string[] = [];
  if (norm !== "") {
    for (const word of norm.split(" ")) {
      if (characterCount(word) >= 3 && !posterStopWords.has(word)) tokens.push(word);
    }
  }
  const profile: TitleProfile = { norm, tokens, tokenSet: new Set(tokens) };
  titleProfileCache.set(source, profile);
  return profile;
}

/** The profiles of the title's variants, the whole cleaned title first. */
export function variantProfilesOf(title: string): readonly TitleProfile[] {
  const source = typeof title === "string" ? title : "";
  const known = variantProfileCache.get(source);
  if (known) return known;
  const profiles = titleVariants(source).map(titleProfileOf);
  variantProfileCache.set(source, profiles);
  return profiles;
}

export function profileSimilarity(a: TitleProfile, b: TitleProfile): number {
  if (a.norm === "" || b.norm === "") return 0;
  if (a.norm === b.norm) return 1;
  if (
    characterCount(a.norm) >= 4 &&
    characterCount(b.norm) >= 4 &&
    (a.norm.includes(b.norm) || b.norm.includes(a.norm))
  ) {
    return 0.9;
  }
  if (a.tokenSet.size === 0 || b.tokenSet.size === 0) return 0;
  const [smaller, larger] =
    a.tokenSet.size <= b.tokenSet.size ? [a.tokenSet, b.tokenSet] : [b.tokenSet, a.tokenSet];
  let shared = 0;
  for (const token of smaller) if (larger.has(token)) shared += 1;
  return shared / smaller.size;
}

/** The largest similarity over all pairs of the two titles' variants. */
export function variantSimilarity(a: readonly TitleProfile[], b: readonly TitleProfile[]): number {
  let best = 0;
  for (const left of a) {
    for (const right of b) {
      const score = profileSimilarity(left, right);
      if (score > best) best = score;
      if (best === 1) return best;
    }
  }
  return best;
}

export function titleSimilarityTwin(a: string, b: string): number {
  return profileSimilarity(titleProfileOf(a), titleProfileOf(b));
}

// Until the module has loaded its wrapper can only say "no answer", so it is not asked.
const coreLoaded = (): boolean => lumivaultCore.state() === "loaded";

export const normalizePosterTitle: AgreementGate<[text: string], string> = createAgreementGate({
  core: (text: string) => (typeof text === "string" ? coreNormalizePosterTitle(text) : undefined),
  twin: normalizePosterTitleTwin,
  equal: textEqual,
  ask: (text) => textNeedsCore(text) && coreLoaded(),
});

// A module answer outside 0..1 is no answer: once trusted it would reach the
// thresholds unchecked.
function coreSimilarity(a: string, b: string): number | undefined {
  const score = coreTitleSimilarity(a, b);
  return typeof score === "number" && score >= 0 && score <= 1 ? score : undefined;
}

export const titleSimilarity: AgreementGate<[a: string, b: string], number> = createAgreementGate({
  core: coreSimilarity,
  twin: titleSimilarityTwin,
  equal: similarityEqual,
  // Either text empty: the rule says 0 without any work.
  ask: (a, b) => textNeedsCore(a) && textNeedsCore(b) && coreLoaded(),
});
