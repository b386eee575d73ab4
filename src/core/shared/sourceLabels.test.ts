/*
 * Checks the three name forms of a source together, including ids with no entry.
 */
import { describe, expect, it } from "vitest";
import { sourceLabel, sourceLabelFull, sourceLocative } from "./sourceLabels";

describe("source names", () => {
  // Rutube's label equals its Latin name, so it appears once. Unknown ids, "constructor" among
  // them, are echoed back with the default "в".
  it.each([
    ["tmdb", "Кинобаза", "Кинобаза — TMDB", "в Кинобазе"],
    ["anilibria", "Анилибирия", "Анилибирия — Anilibria", "в Анилибирии"],
    ["vk", "VK Видео", "VK Видео — VK Video", "в VK Видео"],
    ["rutube", "Rutube", "Rutube", "на Rutube"],
    ["rutor", "rutor", "rutor", "в rutor"],
    ["constructor", "constructor", "constructor", "в constructor"],
  ])("%s", (id, label, full, locative) => {
    expect([sourceLabel(id), sourceLabelFull(id), sourceLocative(id)]).toEqual([label, full, locative]);
  });
});
