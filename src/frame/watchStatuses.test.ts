/*
 * Pins the status table row by row, order and both labels included, and checks how the lookup
 * answers known and unknown ids.
 */
import { describe, expect, it } from "vitest";
import { watchStatusById, watchStatuses } from "./watchStatuses";

describe("watch statuses", () => {
  it("keeps the personal statuses in order and reads an unknown id as the first", () => {
    expect(watchStatuses.map((status) => [status.id, status.label, status.shortLabel])).toEqual([
      ["planned", "Хочу посмотреть", "Хочу"],
      ["watching", "Смотрю", "Смотрю"],
      ["watched", "Просмотрено", "Просмотрено"],
      ["paused", "Отложено", "Отложено"],
      ["dropped", "Брошено", "Брошено"],
    ]);
    expect(watchStatusById("paused").id).toBe("paused");
    // The lookup compares ids with ===, so "constructor" finds no inherited member and 2 is not
    // taken as an index.
    for (const unknown of ["rewatching", "", undefined, "constructor", 2]) {
      expect(watchStatusById(unknown)).toBe(watchStatuses[0]);
    }
  });
});
