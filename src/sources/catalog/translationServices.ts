// The two translation services: the public translation endpoint takes a whole
// batch in one request, MyMemory one text at a time and only its start. Both
// answer "nothing" on any failure or odd answer, never an error: a text they
// cannot translate simply stays as it is.

import type { HttpClient } from "../../core/net/requestFunctions";
import { cutText } from "../../core/shared/cutText";
import { isPlainRecord } from "../../core/shared/valueGuards";
import { hasRussianText } from "./mergeTitle";

export const translatePath = "/translate_a/t";
export const myMemoryPath = "/get";
export const translateTimeoutMs = 10_000;
export const myMemoryTimeoutMs = 8_000;
export const myMemoryTextLimit = 450;
export const myMemoryLanguagePair = "en|ru";
export const myMemoryWarning = "MYMEMORY WARNING";

export interface MyMemoryAnswer {
  translation: string;
  /** False when only the start of the text was sent: the answer covers that start alone. */
  whole: boolean;
}

export interface TranslationServices {
  /** One answer per text ("" where the endpoint gave none), or undefined when the answer is unusable. */
  translateBatch(texts: readonly string[]): Promise<string[] | undefined>;
  myMemory(text: string): Promise<MyMemoryAnswer | undefined>;
}

export interface TranslationServicesOptions {
  translateOrigin: string;
  myMemoryOrigin: string;
  http: Pick<HttpClient, "httpGetJson">;
}

function trimOrigin(origin: string): string {
  return origin.replace(/\/+$/, "");
}

function translationOf(element: unknown): string {
  if (typeof element === "string") return element;
  if (Array.isArray(element) && typeof element[0] === "string") return element[0];
  return "";
}

/** The endpoint's answer read for a batch of count texts. */
export function readTranslateAnswer(answer: unknown, count: number): string[] | undefined {
  if (!Array.isArray(answer) || answer.length !== count) return undefined;
  return answer.map(translationOf);
}

/** MyMemory's translation when it is one: Russian text and not one of its quota warnings. */
export function readMyMemoryAnswer(answer: unknown): string | undefined {
  if (!isPlainRecord(answer) || !isPlainRecord(answer.responseData)) return undefined;
  const text = answer.responseData.translatedText;
  if (typeof text !== "string" || text === "") return undefined;
  if (!hasRussianText(text) || text.toUpperCase().includes(myMemoryWarning)) return undefined;
  return text;
}

export function createTranslationServices(options: TranslationServicesOptions): TranslationServices {
  const translateOrigin = trimOrigin(options.translateOrigin);
  const myMemoryOrigin = trimOrigin(options.myMemoryOrigin);
  const { http } = options;

  return {
    async translateBatch(texts) {
      const query = new URLSearchParams([
        ["client", "gtx"],
        ["sl", "auto"],
        ["tl", "ru"],
      ]);
      for (const text of texts) query.append("q", text);
      try {
        const answer = await http.httpGetJson(`${translateOrigin}${translatePath}?${query}`, {
          timeoutMs: translateTimeoutMs,
        });
        return readTranslateAnswer(answer, texts.length);
      } catch {
        return undefined;
      }
    },

    async myMemory(text) {
      const sent = cutText(text, myMemoryTextLimit);
      const query = new URLSearchParams([
        ["q", sent],
        ["langpair", myMemoryLanguagePair],
      ]);
      try {
        const answer = await http.httpGetJson(`${myMemoryOrigin}${myMemoryPath}?${query}`, {
          timeoutMs: myMemoryTimeoutMs,
        });
        const translation = readMyMemoryAnswer(answer);
        return translation === undefined ? undefined : { translation, whole: sent === text };
      } catch {
        return undefined;
      }
    },
  };
}
