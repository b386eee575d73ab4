import { describe, expect, it } from "vitest";
import { sourceErrorText, titlesMatch } from "./filmSearchText";

describe("titlesMatch", () => {
  it.each([
    ["Дюна", "Дюна: Часть вторая", true],
    ["alpha bravo charlie delta echo", "alpha bravo charlie delta foxtrot", true],
    ["alpha bravo charlie delta echo", "alpha bravo charlie golf foxtrot", false],
    ["Брат", "", false],
    ["", "", false],
    ["Брат 2", "Сестра", false],
  ])("%s ~ %s is %s", (a, b, same) => {
    expect(titlesMatch(a, b)).toBe(same);
  });
});

describe("sourceErrorText", () => {
  it.each<[unknown, string]>([
    [undefined, "Rutube: источник не ответил"],
    ["timeout", "Rutube: источник не ответил"],
    [Object.assign(new Error("x"), { name: "AbortError" }), "отменено"],
    [new Error("The operation was aborted"), "отменено"],
    [new Error("Источник вернул HTTP 503"), "Rutube: HTTP 503"],
    [new Error("Request timed out"), "Rutube: таймаут"],
    [new Error("TypeError: fetch failed"), "Rutube: нет соединения"],
    [new Error("connect ECONNREFUSED 127.0.0.1"), "Rutube: нет соединения"],
    [new Error("net::ERR_NAME_NOT_RESOLVED"), "Rutube: нет соединения"],
    [new Error("x".repeat(100)), `Rutube: ${"x".repeat(80)}`],
    [new Error(""), "Rutube: источник не ответил"],
  ])("%s", (error, text) => {
    expect(sourceErrorText(error, "Rutube")).toBe(text);
  });
});
