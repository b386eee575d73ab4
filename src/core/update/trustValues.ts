// The small checks every block of a signed manifest is read with.
import { isPlainRecord, type PlainRecord } from "../shared/valueGuards";

export type TrustRole = "targets" | "snapshot" | "timestamp";

export const trustRoles: readonly TrustRole[] = ["targets", "snapshot", "timestamp"];

export function isPositiveSafeInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

/** A field of the record itself: a key id such as "constructor" is no field of a plain map. */
export function ownField(record: PlainRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

export function ownRecord(record: PlainRecord, key: string): PlainRecord | undefined {
  const value = ownField(record, key);
  return isPlainRecord(value) ? value : undefined;
}

/** The time of a non-blank date text, or undefined. */
export function dateTextTime(value: unknown): number | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const time = Date.parse(value.trim());
  return Number.isFinite(time) ? time : undefined;
}

/** 64 hexadecimal digits, trimmed and lower-cased; undefined for anything else. */
export function validHash(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const hash = value.trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(hash) ? hash : undefined;
}

export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

export interface TrustRefusal {
  ok: false;
  error: string;
}

export function refuse(error: string): TrustRefusal {
  return { ok: false, error };
}
