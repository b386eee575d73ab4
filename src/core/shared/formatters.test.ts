import { describe, expect, it } from "vitest";
import {
  formatByteSize,
  formatClockTime,
  formatMinutes,
  formatPlaybackTime,
  formatRating,
  formatVotes,
} from "./formatters";

type Case = readonly [number | null | undefined, string];

// Every formatter answers these with its fallback text.
const notANumber = [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, null, undefined];

function withFallback(cases: readonly Case[], fallback: string): readonly Case[] {
  return [...cases, ...notANumber.map((value) => [value, fallback] as const)];
}

describe("formatters", () => {
  it.each(
    withFallback(
      [
        [7, "7.0"],
        [8.3, "8.3"],
        [8.35, "8.4"],
        [7.25, "7.3"],
        [8.34, "8.3"],
        [9.96, "10.0"],
        [0, "—"],
        [-1, "—"],
      ],
      "—",
    ),
  )("formatRating(%s)", (value, text) => {
    expect(formatRating(value)).toBe(text);
  });

  it.each(
    withFallback(
      [
        [1_500_000, "1.5 млн"],
        [1_150_000, "1.2 млн"],
        [1_000_000, "1.0 млн"],
        [12_345, "12 тыс."],
        [12_500, "13 тыс."],
        [999_600, "1000 тыс."],
        [1_000, "1 тыс."],
        [999, "999"],
        [0, ""],
      ],
      "",
    ),
  )("formatVotes(%s)", (value, text) => {
    expect(formatVotes(value)).toBe(text);
  });

  it.each(
    withFallback(
      [
        [3671, "1:01:11"],
        [65, "1:05"],
        [7, "0:07"],
        [59.99, "0:59"],
        [0, "0:00"],
        [-3, "0:00"],
        [36_000, "10:00:00"],
      ],
      "0:00",
    ),
  )("formatPlaybackTime(%s)", (value, text) => {
    expect(formatPlaybackTime(value)).toBe(text);
  });

  it.each(
    withFallback(
      [
        [45, "45 мин"],
        [0.3, "1 мин"],
        [59.4, "59 мин"],
        [59.6, "1 ч"],
        [135, "2 ч 15 мин"],
        [120.5, "2 ч 1 мин"],
        [0, ""],
      ],
      "",
    ),
  )("formatMinutes(%s)", (value, text) => {
    expect(formatMinutes(value)).toBe(text);
  });

  it.each(
    withFallback(
      [
        [1_572_864, "1,5 МБ"],
        [1_048_576, "1,0 МБ"],
        [1_048_575, "1024 КБ"],
        [307_200, "300 КБ"],
        [1_536, "2 КБ"],
        [512, "512 Б"],
        [0, ""],
      ],
      "",
    ),
  )("formatByteSize(%s)", (value, text) => {
    expect(formatByteSize(value)).toBe(text);
  });

  describe("formatClockTime", () => {
    it("shows the local time with two-digit parts", () => {
      const moment = new Date(2025, 0, 2, 14, 5, 9);
      expect(formatClockTime(moment.toISOString())).toBe("14:05:09");
      expect(formatClockTime(new Date(2025, 0, 2, 3, 0, 0).toISOString())).toBe("03:00:00");
    });

    it.each(["", "   ", "вчера", null, undefined])("%j was never updated", (value) => {
      expect(formatClockTime(value)).toBe("ещё не обновлялось");
    });
  });
});
