// The words RuTube titles are judged by. A search answer mixes the film with
// reactions, reviews, compilations and game clips; these lists tell them apart
// by the title alone, since nothing else in the answer does.
import { isPlainRecord } from "../../core/shared/valueGuards";

function patterns(sources: readonly string[]): RegExp[] {
  return sources.map((source) => new RegExp(source, "iu"));
}

// A title is tested against a whole list at once, so one alternation per list.
function anyOf(list: readonly RegExp[]): RegExp {
  return new RegExp(list.map((pattern) => pattern.source).join("|"), "iu");
}

const topWithNumber = "топ[\\s-]?\\d";

export const trailerWords: readonly RegExp[] = patterns(["трейлер", "trailer", "тизер", "teaser"]);

export const trailerExclusions: readonly RegExp[] = patterns([
  "реакц",
  "обзор",
  "разбор",
  "ретроспектив",
  "все трейлеры",
  "сборник",
  "компиляц",
  "подборк",
  topWithNumber,
  "игров(?:ой|ая|ые)",
  "прохожден",
  "сцен[аы]",
  "фрагмент",
  "момент",
  "пасхал",
  "теори",
  "слив",
  "утечк",
  "новост",
  "интервью",
  "making",
  "бэкстейдж",
  "за кадром",
]);

export const filmExclusions: readonly RegExp[] = patterns([
  "трейлер",
  "тизер",
  "реакц",
  "обзор",
  "разбор",
  "ретроспектив",
  "подборк",
  topWithNumber,
  "сборник",
  "компиляц",
  "прямой эфир",
  "интервью",
  "making",
  "бэкстейдж",
  "за кадром",
  "как снимали",
  "прохожден",
  "летсплей",
  "стрим",
  "новост",
  "премьер",
  "сериал",
  "сезон",
  "серия",
  "о фильме",
  "обсужд",
  "подкаст",
  "лекци",
  "реценз",
  "критик",
  "мнение",
  "бесед",
  "разговор",
]);

export const filmQueryStopWords: ReadonlySet<string> = new Set([
  "фильм",
  "фильмы",
  "кино",
  "смотреть",
  "онлайн",
  "полностью",
  "бесплатно",
  "хорошем",
  "качестве",
  "дубляж",
  "дублированный",
  "озвучка",
  "субтитры",
  "the",
  "movie",
  "full",
  "hd",
  "fhd",
  "uhd",
  "4k",
  "1080",
  "720",
  "480",
]);

/** Marks of animation in a category or channel name. */
export const animationNameMarks: readonly RegExp[] = patterns(["мульт", "анимац", "cartoon", "animation"]);

/** Marks of animation in a video title. */
export const animationTitleMarks: readonly RegExp[] = patterns([
  "мультфильм",
  "мультик",
  "мультсериал",
  "анимацион",
  "animation",
  "cartoon",
  "союзмультфильм",
  "pixar",
  "disney",
  "dreamworks",
]);

const anyTrailerWord = anyOf(trailerWords);
const anyTrailerExclusion = anyOf(trailerExclusions);
const anyFilmExclusion = anyOf(filmExclusions);
const anyAnimationNameMark = anyOf(animationNameMarks);
const anyAnimationTitleMark = anyOf(animationTitleMarks);

export function hasTrailerWord(title: string): boolean {
  return anyTrailerWord.test(title);
}

export function isExcludedTrailer(title: string): boolean {
  return anyTrailerExclusion.test(title);
}

export function isExcludedFilm(title: string): boolean {
  return anyFilmExclusion.test(title);
}

const notLetterOrDigit = /[^\p{L}\p{N}]+/gu;

/** Lower case, every run of other characters one space, trimmed; "ё" stays. */
export function normalizeRutubeTitle(text: string): string {
  if (typeof text !== "string") return "";
  return text.toLocaleLowerCase("ru").replace(notLetterOrDigit, " ").trim();
}

const yearToken = /^(?:19|20)\d{2}$/;

/** Longer than one character, counted in code points. */
function longerThanOne(token: string): boolean {
  if (token.length > 2) return true;
  return token.length === 2 && token.codePointAt(0) === token.charCodeAt(0);
}

/**
 * The distinct meaningful words of a title or query, in first-seen order:
 * single letters, search filler and release years say nothing about which film it is.
 */
export function filmTitleTokens(text: string): string[] {
  const normalized = normalizeRutubeTitle(text);
  if (normalized === "") return [];
  const tokens = new Set<string>();
  for (const token of normalized.split(" ")) {
    if (longerThanOne(token) && !filmQueryStopWords.has(token) && !yearToken.test(token)) tokens.add(token);
  }
  return [...tokens];
}

/** The share of query tokens the title's tokens hold, from prepared title tokens. */
export function coverageOfTokens(titleTokens: ReadonlySet<string>, queryTokens: readonly string[]): number {
  if (queryTokens.length === 0) return 1;
  let found = 0;
  for (const token of queryTokens) if (titleTokens.has(token)) found += 1;
  return found / queryTokens.length;
}

/** How much of the query the title covers: 1 for a query without tokens. */
export function queryCoverage(title: string, queryTokens: readonly string[]): number {
  if (!Array.isArray(queryTokens) || queryTokens.length === 0) return 1;
  return coverageOfTokens(new Set(filmTitleTokens(title)), queryTokens);
}

const standaloneSmallNumber = /(?:^| )(\d{1,2})(?= |$)/u;

/** The part number of a sequel's title ("Брат 2" → "2"); none when there is none. */
export function partNumberOf(title: string): string | undefined {
  const found = standaloneSmallNumber.exec(normalizeRutubeTitle(title));
  return found ? String(Number(found[1])) : undefined;
}

function nameOf(value: unknown): string {
  return isPlainRecord(value) && typeof value.name === "string" ? value.name : "";
}

/** A cartoon by its category, its channel or its title. */
export function isAnimatedVideo(video: unknown): boolean {
  if (!isPlainRecord(video)) return false;
  return (
    anyAnimationNameMark.test(nameOf(video.category)) ||
    anyAnimationNameMark.test(nameOf(video.author)) ||
    (typeof video.title === "string" && anyAnimationTitleMark.test(video.title))
  );
}
