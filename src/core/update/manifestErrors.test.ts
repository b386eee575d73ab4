/*
 * Feeds manifestErrorMessage the kinds of failure a manifest fetch can end in and compares the
 * exact user text. The rows cover HttpError objects, a bare number, errors and strings recognised
 * by their wording, and undefined.
 */
import { describe, expect, it } from "vitest";
import { cancelledError, HttpError, tooLargeError } from "../net/httpError";
import { timeoutError } from "../net/requestSignals";
import { manifestErrorMessage } from "./manifestErrors";

describe("manifestErrorMessage", () => {
  // The rows also pin how loosely text is read: "http  404" matches in lower case and with two
  // spaces, and "aborted" counts through its first five letters. The HttpError rows carry messages
  // that do not appear in the result, because only their status is used. The address row comes
  // back unchanged, while "Failed to fetch" has neither status, address nor time-out word and ends
  // in the general text.
  it.each<[string, unknown, string]>([
    ["a 404", new HttpError(404, "x"), "Манифест не найден (HTTP 404)."],
    [
      "a 403",
      new HttpError(403, "x"),
      "GitHub отклонил запрос (HTTP 403). Проверьте VPN или попробуйте позже.",
    ],
    [
      "a refusal of the scheduler",
      new HttpError(429, "Хост на паузе"),
      "Слишком много проверок (HTTP 429). Попробуйте позже.",
    ],
    ["a 503", new HttpError(503, "x"), "GitHub временно недоступен (HTTP 503)."],
    ["an answer over the cap", tooLargeError(), "Манифест вернул HTTP 413."],
    ["the phone's stream transport timing out", cancelledError(), "Манифест вернул HTTP 499."],
    ["a bare status", 500, "GitHub временно недоступен (HTTP 500)."],
    [
      "a status inside a message",
      new Error("Request failed: http  404 page"),
      "Манифест не найден (HTTP 404).",
    ],
    ["the web view's time-out", timeoutError(), "Манифест не ответил за 12 секунд."],
    [
      "an abort",
      new DOMException("This operation was aborted", "AbortError"),
      "Манифест не ответил за 12 секунд.",
    ],
    ["a shell time-out in text", "request timeout", "Манифест не ответил за 12 секунд."],
    [
      "a message naming the address",
      new Error("Blocked https://releases.lumivault.example/update.json"),
      "Blocked https://releases.lumivault.example/update.json",
    ],
    ["a network failure", new TypeError("Failed to fetch"), "Не удалось прочитать манифест обновлений."],
    ["nothing", undefined, "Не удалось прочитать манифест обновлений."],
  ])("reads %s", (_name, failure, message) => {
    expect(manifestErrorMessage(failure)).toBe(message);
  });
});
