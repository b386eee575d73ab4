// Small value checks shared by the stores' load steps and the profile import:
// stored and imported values are taken only in their type and bounds.
import { finiteNumber } from "../shared/valueGuards";

export function booleanOr(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

/** The value when it is one of the allowed texts; else undefined. */
export function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  return typeof value === "string" && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : undefined;
}

/** A text with something besides blanks, cut to `max` (the cut text is not trimmed); else undefined. */
export function nonBlankTextCut(value: unknown, max: number): string | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  return value.slice(0, max);
}

export function nonNegativeNumber(value: unknown): number | undefined {
  const number = finiteNumber(value);
  return number !== undefined && number >= 0 ? number : undefined;
}

export function clampNumber(value: unknown, min: number, max: number, fallback: number): number {
  const number = finiteNumber(value);
  return number === undefined ? fallback : Math.min(max, Math.max(min, number));
}

export function roundedClamp(value: unknown, min: number, max: number, fallback: number): number {
  const number = finiteNumber(value);
  return number === undefined ? fallback : Math.min(max, Math.max(min, Math.round(number)));
}
