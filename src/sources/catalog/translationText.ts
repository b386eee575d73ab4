// Which texts are worth sending to a translation service and how they are
// grouped into requests. A text that already reads in Russian, or has too few
// Latin letters to be a phrase ("OK", "2", "S2"), would only spend requests.
import { hasRussianText } from "./mergeTitle";

export const translationBatchTextLimit = 20;
export const translationBatchWeightLimit = 5_000;
/** What a text weighs in a batch on top of its length: its share of the query around it. */
export const translationTextOverhead = 16;

const shortestTranslatable = 3;
const fewestLatinLetters = 3;

function latinLetterCount(text: string, enough: number): number {
  let count = 0;
  for (let index = 0; index < text.length && count < enough; index += 1) {
    const code = text.charCodeAt(index);
    if ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)) count += 1;
  }
  return count;
}

export function isTranslatableText(text: string): boolean {
  if (typeof text !== "string" || text.trim().length < shortestTranslatable) return false;
  if (hasRussianText(text)) return false;
  return latinLetterCount(text, fewestLatinLetters) >= fewestLatinLetters;
}

function textWeight(text: string): number {
  return text.length + translationTextOverhead;
}

/**
 * The texts in order, cut into batches of at most 20 texts and a weight of
 * 5,000; a text heavier than that on its own forms a batch by itself.
 */
export function batchTranslationTexts(texts: readonly string[]): string[][] {
  const batches: string[][] = [];
  let current: string[] = [];
  let weight = 0;
  for (const text of texts) {
    const next = textWeight(text);
    const full = current.length >= translationBatchTextLimit;
    if (current.length > 0 && (full || weight + next > translationBatchWeightLimit)) {
      batches.push(current);
      current = [];
      weight = 0;
    }
    current.push(text);
    weight += next;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}
