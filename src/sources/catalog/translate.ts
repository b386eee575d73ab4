// Turns the Latin titles and descriptions of search results into Russian when
// the user wants it. Translation is a nicety: it never fails a search and never
// holds one up past its deadline; what is not ready stays as it came, and the
// run goes on in the background so the next search finds it in the cache.
import { type HttpClient, httpGetJson } from "../../core/net/requestFunctions";
import { buildSettings } from "../../core/shared/buildSettings";
import type { KeyValueStorage } from "../../core/shared/storage";
import { isPlainRecord, textOrEmpty } from "../../core/shared/valueGuards";
import type { MediaItem } from "./mediaItem";
import { hasRussianText, isFilledText } from "./mergeTitle";
import { createTranslationCache, type TranslationCache } from "./translationCache";
import { createTranslationServices, type TranslationServices } from "./translationServices";
import { batchTranslationTexts, isTranslatableText } from "./translationText";
import {
  globalTimers,
  raceWithFallback as raceWithTimers,
  runWithConcurrency,
  type TranslationTimers,
} from "./translationTiming";

export { translationCacheKey, translationCacheLimit } from "./translationCache";
export {
  myMemoryLanguagePair,
  myMemoryPath,
  myMemoryTextLimit,
  myMemoryTimeoutMs,
  myMemoryWarning,
  translatePath,
  translateTimeoutMs,
} from "./translationServices";
export {
  batchTranslationTexts,
  isTranslatableText,
  translationBatchTextLimit,
  translationBatchWeightLimit,
  translationTextOverhead,
} from "./translationText";
export { runWithConcurrency, type TranslationTimers } from "./translationTiming";

/**
 * How many batches one translateTexts call sends at the same time; with five batches, the last two
 * wait for a free place.
 */
export const translationBatchesInFlight = 3;
/**
 * The title and description stages run one after the other, so their limits add up: a search can
 * be held for 6 + 5 = 11 seconds at most.
 */
export const titleTranslationLimitMs = 6_000;
export const descriptionTranslationLimitMs = 5_000;

/**
 * What a translator needs from outside. Trailing slashes on either origin are dropped before paths
 * are added.
 */
export interface TranslatorDeps {
  /** The translation endpoint's origin, e.g. "https://translate.googleapis.com". */
  translateOrigin: string;
  myMemoryOrigin: string;
  http: Pick<HttpClient, "httpGetJson">;
  /** The key-value storage of the cache; the page's own when left out. */
  storage?: KeyValueStorage | null;
  /**
   * The timers behind the deadlines; the global ones when left out.
   */
  timers?: TranslationTimers;
}

/**
 * The methods share one cache, which is also exposed here, so clearing it affects later calls of
 * them all.
 */
export interface Translator {
  autoTranslateItems(items: MediaItem[], enabled: boolean): Promise<MediaItem[]>;
  clearTranslationCache(): void;
  translateTexts(texts: readonly string[]): Promise<string[]>;
  raceWithFallback<T>(promise: Promise<T>, fallback: T, ms: number): Promise<T>;
  readonly translationCache: TranslationCache;
}

/**
 * An empty translation means there is none and the text stays as it is.
 */
interface BatchAnswer {
  translation: string;
  /** Whether the answer stands for the whole text, and so may be reused. */
  cacheable: boolean;
}

/**
 * One object shared by all unanswered texts, so it must not be changed in place.
 */
const noAnswer: BatchAnswer = { translation: "", cacheable: false };

/** Whether an answer stands as the Russian for a text: not empty, Cyrillic and not the text itself. */
function isRussianFor(text: string, answer: string): boolean {
  return answer !== "" && answer !== text && hasRussianText(answer);
}

/**
 * Trims before comparing, so an echo with spaces around it still counts as the text itself, and "
 * Наруто  " is kept as "Наруто".
 */
function acceptedTranslation(text: string, answer: string): string | undefined {
  const translation = answer.trim();
  return isRussianFor(text, translation) ? translation : undefined;
}

/**
 * Builds the worker that handles one batch. Its answers match the batch by index, and
 * translateTexts relies on that to pair them up again.
 */
function translateBatchWith(services: TranslationServices) {
  return async (batch: string[]): Promise<BatchAnswer[]> => {
    try {
      const endpoint = await services.translateBatch(batch);
      const answers: BatchAnswer[] = [];
      // MyMemory takes one text per request and is the stricter about bursts,
      // so a batch asks it for its leftovers one after another.
      for (const [index, text] of batch.entries()) {
        // An unusable endpoint answer (undefined) and a gap in a usable one both become "", which
        // sends the text to MyMemory.
        const first = endpoint?.[index] ?? "";
        if (first !== "" && hasRussianText(first)) {
          answers.push({ translation: first, cacheable: true });
          continue;
        }
        const fallback = await services.myMemory(text);
        // When MyMemory saw only the start of a text, its answer is used for this run but not
        // cached.
        answers.push(fallback ? { translation: fallback.translation, cacheable: fallback.whole } : noAnswer);
      }
      return answers;
    } catch {
      // A failing batch still gives one entry per text, so the other batches keep their results
      // and the indexes stay aligned.
      return batch.map(() => noAnswer);
    }
  };
}

/**
 * The returned functions are closures that do not use "this", so they can be passed around on
 * their own, as the exports at the end do.
 */
export function createTranslator(deps: TranslatorDeps): Translator {
  const timers = deps.timers ?? globalTimers;
  const translationCache = createTranslationCache(deps.storage);
  const translateBatch = translateBatchWith(
    createTranslationServices({
      translateOrigin: deps.translateOrigin,
      myMemoryOrigin: deps.myMemoryOrigin,
      http: deps.http,
    }),
  );

  // Gives one answer per input in input order: from the cache, from a service, or the text itself.
  // A failure gives back the inputs.
  const translateTexts = async (texts: readonly string[]): Promise<string[]> => {
    const list = Array.isArray(texts) ? texts : [];
    try {
      // Keyed by text rather than position, so one translation serves each place where the text
      // occurs.
      const found = new Map<string, string>();
      const unsent: string[] = [];
      for (const text of new Set(list)) {
        // A skipped text never enters the map and so comes back unchanged.
        if (!isTranslatableText(text)) continue;
        const cached = translationCache.get(text);
        if (cached !== undefined) found.set(text, cached);
        else unsent.push(text);
      }
      if (unsent.length > 0) {
        const batches = batchTranslationTexts(unsent);
        const answers = await runWithConcurrency(batches, translationBatchesInFlight, translateBatch);
        // Runs after the batches have finished, so cache entries are added in input order
        // whichever batch answered first. That order decides which entries are dropped at the
        // limit.
        for (const [batchIndex, batch] of batches.entries()) {
          for (const [index, text] of batch.entries()) {
            const answer = answers[batchIndex][index];
            const translation = acceptedTranslation(text, answer.translation);
            if (translation === undefined) continue;
            found.set(text, translation);
            if (answer.cacheable) translationCache.set(text, translation);
          }
        }
        // One write per run instead of one per text. A run answered wholly from the cache does not
        // write.
        translationCache.save();
      }
      return list.map((text) => found.get(text) ?? text);
    } catch {
      return [...list];
    }
  };

  const raceWithFallback = <T>(promise: Promise<T>, fallback: T, ms: number): Promise<T> =>
    raceWithTimers(promise, fallback, ms, timers);

  const translateWithin = async (texts: string[], ms: number): Promise<string[]> => {
    // Losing the race does not cancel translateTexts. It carries on and fills the cache, while
    // this call goes on with the original texts.
    const answers = await raceWithFallback(translateTexts(texts), texts, ms);
    return Array.isArray(answers) && answers.length === texts.length ? answers : texts;
  };

  // Moves the old title into the subtitle unless there is one already: "Naruto" without a subtitle
  // becomes the Russian title with "Naruto" below it. The item is copied, not changed.
  const withTitle = (item: MediaItem, answer: string): MediaItem => {
    if (!isPlainRecord(item)) return item;
    const title = textOrEmpty(item.title);
    if (!isRussianFor(title, answer)) return item;
    const subtitle = isFilledText(item.subtitle) ? item.subtitle : title;
    return { ...item, title: answer, subtitle, translated: true };
  };

  const withDescription = (item: MediaItem, answer: string): MediaItem => {
    if (!isPlainRecord(item)) return item;
    const description = textOrEmpty(item.description);
    if (description === "" || !isRussianFor(description, answer)) return item;
    return { ...item, description: answer, translated: true };
  };

  const autoTranslateItems = async (items: MediaItem[], enabled: boolean): Promise<MediaItem[]> => {
    // Returns the same array, so a caller can tell by identity that nothing was done.
    if (enabled !== true || !Array.isArray(items) || items.length === 0) return items;
    try {
      // An item without a usable title gives "", which keeps titles and items aligned by index.
      const titles = items.map((item) => textOrEmpty(item?.title));
      const titleAnswers = await translateWithin(titles, titleTranslationLimitMs);
      // After a missed deadline the answers are the original titles. These are not accepted as
      // translations of themselves, so the items pass through unchanged.
      const titled = items.map((item, index) => withTitle(item, textOrEmpty(titleAnswers[index])));
      const descriptions = titled.map((item) => textOrEmpty(item?.description));
      const descriptionAnswers = await translateWithin(descriptions, descriptionTranslationLimitMs);
      return titled.map((item, index) => withDescription(item, textOrEmpty(descriptionAnswers[index])));
    } catch {
      return items;
    }
  };

  return {
    autoTranslateItems,
    clearTranslationCache: () => translationCache.clear(),
    translateTexts,
    raceWithFallback,
    translationCache,
  };
}

// Cheap to build: the cache is read from storage on first use, not here.
const defaultTranslator = createTranslator({
  translateOrigin: `https://${buildSettings.translateHost}`,
  myMemoryOrigin: `https://${buildSettings.myMemoryHost}`,
  http: { httpGetJson },
});

/**
 * These exports belong to one translator, so everything that imports them shares a single cache.
 */
export const autoTranslateItems = defaultTranslator.autoTranslateItems;
export const clearTranslationCache = defaultTranslator.clearTranslationCache;
export const translateTexts = defaultTranslator.translateTexts;
export const raceWithFallback = defaultTranslator.raceWithFallback;
export const translationCache = defaultTranslator.translationCache;
