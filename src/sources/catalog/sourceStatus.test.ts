import { describe, expect, it } from "vitest";
import type { SourceStatus } from "./mediaItem";
import { mergeSourceStatuses } from "./sourceStatus";

const status = (id: SourceStatus["id"], state: string, count: number, message?: string) =>
  ({ id, label: id, state, count, ...(message ? { message } : {}) }) as SourceStatus;

describe("mergeSourceStatuses", () => {
  it("keeps the best state per source, and the largest count among equal states", () => {
    const merged = mergeSourceStatuses([
      status("anilist", "error", 0, "Сервис недоступен"),
      status("anilist", "ok", 5, "первая страница"),
      status("shikimori", "skipped", 0),
      status("anilist", "ok", 7),
    ]);
    expect(merged).toEqual([
      status("anilist", "ok", 7, "первая страница"),
      status("shikimori", "skipped", 0),
    ]);
  });

  it.each([
    ["needs-key outranks error", ["error", "needs-key"], "needs-key"],
    ["error outranks skipped", ["skipped", "error"], "error"],
    ["an unknown state ranks lowest", ["mystery", "skipped"], "mystery"],
    ["a later worse state never replaces", ["ok", "error"], "ok"],
  ])("%s", (_name, states, expected) => {
    const merged = mergeSourceStatuses(states.map((state) => status("tmdb", state, 1)));
    expect(merged.map((entry) => entry.state)).toEqual([expected]);
  });

  it("skips entries that are no statuses and does not change its input", () => {
    const input = [
      status("tmdb", "ok", 1),
      null,
      { id: 5, state: "ok" },
      status("tmdb", "ok", Number.NaN),
      status("tmdb", "ok", 3),
    ] as unknown as SourceStatus[];
    expect(mergeSourceStatuses(input)).toEqual([status("tmdb", "ok", 3)]);
    expect(input[0]).toEqual(status("tmdb", "ok", 1));
  });
});
