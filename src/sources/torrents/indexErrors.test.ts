import { describe, expect, it } from "vitest";
import { HttpError } from "../../core/net/httpError";
import { timeoutError } from "../../core/net/requestSignals";
import { describeSourceError, isNetworkLikeError } from "./indexErrors";

describe("index failures", () => {
  it.each([
    [timeoutError(), "rutor: таймаут"],
    [new Error("This operation was aborted"), "rutor: таймаут"],
    // A time-out wins over the status it may quote.
    [new Error("HTTP 504 gateway timeout"), "rutor: таймаут"],
    [new Error("rutor вернул HTTP 503"), "rutor: HTTP 503"],
    [new Error("rutor (translate) вернул HTTP 403"), "rutor: HTTP 403"],
    [new HttpError(404, "Источник вернул HTTP 404"), "rutor: HTTP 404"],
    [new Error("http/1.1 502 Bad Gateway"), "rutor: HTTP 502"],
    [new Error("Request host is not allowed"), "rutor: хост не разрешён"],
    [new TypeError("fetch failed"), "rutor: нет соединения"],
    [new Error("connect ECONNREFUSED 127.0.0.1:9"), "rutor: нет соединения"],
    [new Error("net::ERR_NAME_NOT_RESOLVED"), "rutor: нет соединения"],
    [new Error("Не удалось подключиться к источнику"), "rutor: нет соединения"],
    // An address is no status.
    [new Error("request to http://127.0.0.1:8080 refused"), "rutor: источник не ответил"],
    [new Error("rutor вернул страницу ожидания"), "rutor: источник не ответил"],
    [{ message: "NETWORK down" }, "rutor: нет соединения"],
    ["timed out", "rutor: таймаут"],
    [undefined, "rutor: источник не ответил"],
  ])("describeSourceError(%s)", (error, label) => {
    expect(describeSourceError("rutor", error)).toBe(label);
  });

  it.each([
    [timeoutError(), true],
    [new TypeError("fetch failed"), true],
    [new Error("socket hang up"), true],
    [new Error("getaddrinfo ENOTFOUND apibay.org"), true],
    [new HttpError(502, "Источник вернул HTTP 502"), true],
    [new HttpError(404, "Источник вернул HTTP 404"), false],
    [new HttpError(200, "Источник вернул не-JSON ответ"), false],
    [new Error("HTTP 5"), false],
    [null, false],
  ])("isNetworkLikeError(%s) is %s", (error, networkLike) => {
    expect(isNetworkLikeError(error)).toBe(networkLike);
  });
});
