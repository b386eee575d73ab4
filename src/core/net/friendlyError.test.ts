import { describe, expect, it } from "vitest";
import { friendlyErrorMessage } from "./friendlyError";
import { HttpError } from "./httpError";
import { pausedHostMessage } from "./requestScheduler";

const fallback = "Не удалось получить аниме";

describe("friendlyErrorMessage", () => {
  it.each([
    [
      new HttpError(429, "Источник вернул HTTP 429"),
      "Источник временно ограничил запросы. Попробуйте через минуту.",
    ],
    [new Error("Rate limit exceeded"), "Источник временно ограничил запросы. Попробуйте через минуту."],
    [new Error("Daily QUOTA reached"), "Квота источника исчерпана. Попробуйте позже."],
    [
      new DOMException("This operation was aborted", "AbortError"),
      "Источник не ответил вовремя. Проверьте соединение и повторите.",
    ],
    ["connect ETIMEDOUT 1.2.3.4:443", "Источник не ответил вовремя. Проверьте соединение и повторите."],
    [new TypeError("Failed to fetch"), "Нет соединения с источником. Проверьте интернет, прокси или VPN."],
    [
      new Error("getaddrinfo ENOTFOUND api.example"),
      "Нет соединения с источником. Проверьте интернет, прокси или VPN.",
    ],
    [
      new Error("Invalid API key: You must be granted a valid key."),
      "Источник отклонил доступ. Попробуйте позже.",
    ],
    [new Error("Unauthorized"), "Источник отклонил доступ. Попробуйте позже."],
    [new Error("Invalid credentials.\nCheck the key"), "Источник отклонил доступ. Попробуйте позже."],
    [new HttpError(403, "Источник вернул HTTP 403"), "Источник запретил доступ к данным."],
    [new HttpError(503, "Источник вернул HTTP 503"), "Источник временно недоступен. Попробуйте позже."],
    [new Error("Bad gateway 502"), "Источник временно недоступен. Попробуйте позже."],
    [new HttpError(404, "Источник вернул HTTP 404"), "Источник не нашёл запрошенные данные."],
    [{ message: "Resource not found" }, "Источник не нашёл запрошенные данные."],
    [new HttpError(499, "Запрос отменён"), "Запрос отменён"],
    [new HttpError(429, pausedHostMessage), pausedHostMessage],
    [new Error("Релиз снят с публикации"), "Релиз снят с публикации"],
    [
      new Error("Не открылся http://ts:пароль@127.0.0.1:8090/echo?api_key=0f3c9a7e51b2"),
      "Не открылся http://***@127.0.0.1:8090/echo?api_key=***",
    ],
    [new Error("Something odd happened"), fallback],
    [new Error("   "), fallback],
    [null, fallback],
    [undefined, fallback],
  ])("%s gives %s", (error, sentence) => {
    expect(friendlyErrorMessage(error, fallback)).toBe(sentence);
  });
});
