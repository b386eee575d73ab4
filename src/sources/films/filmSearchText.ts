// Reading the films search's answers for one title: whether a found title is the
// one asked about, and a short Russian reason for a source that did not answer.
import { normalizeMergeTitle } from "../catalog/mergeTitle";

export const silentSourceText = "источник не ответил";
export const cancelledText = "отменено";
export const timeoutText = "таймаут";
export const offlineText = "нет соединения";
const sharedWordShare = 0.8;
const messageShownLength = 80;

function wordsOf(norm: string): Set<string> {
  return new Set(norm.split(/\s+/).filter((word) => word.length > 1));
}

/** Same title after normalising, one containing the other, or most words shared. */
export function titlesMatch(a: string | undefined, b: string | undefined): boolean {
  const left = normalizeMergeTitle(typeof a === "string" ? a : "");
  const right = normalizeMergeTitle(typeof b === "string" ? b : "");
  if (left === "" || right === "") return false;
  if (left === right || left.includes(right) || right.includes(left)) return true;
  const leftWords = wordsOf(left);
  const rightWords = wordsOf(right);
  if (leftWords.size === 0 || rightWords.size === 0) return false;
  let shared = 0;
  for (const word of leftWords) if (rightWords.has(word)) shared += 1;
  return shared >= sharedWordShare * Math.min(leftWords.size, rightWords.size);
}

const httpCode = /(?<!\d)(\d{3})(?!\d)/;
const timeoutWords = /timeout|timed out/i;
const offlineWords = /network|fetch failed|econn|enotfound|err_/i;

/** "Label: cause" for a failed source; "отменено" for a cancelled one. */
export function sourceErrorText(error: unknown, label: string): string {
  if (typeof error !== "object" || error === null) return `${label}: ${silentSourceText}`;
  const { name, message } = error as { name?: unknown; message?: unknown };
  const nameText = typeof name === "string" ? name : "";
  const messageText = typeof message === "string" ? message : "";
  if (/abort/i.test(nameText) || /abort/i.test(messageText)) return cancelledText;
  const code = messageText.includes("HTTP") ? httpCode.exec(messageText)?.[1] : undefined;
  if (code !== undefined) return `${label}: HTTP ${code}`;
  if (timeoutWords.test(messageText)) return `${label}: ${timeoutText}`;
  if (offlineWords.test(messageText)) return `${label}: ${offlineText}`;
  const shown = messageText.trim().slice(0, messageShownLength);
  return `${label}: ${shown === "" ? silentSourceText : shown}`;
}
