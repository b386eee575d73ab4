// The two guards every reader of outside or stored records needs.

export function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function textOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export type PlainRecord = Record<string, unknown>;

/** An object that is not a list: the one test every reader of stored or outside records uses. */
/** The text trimmed, or undefined for a non-text or a blank one. */
export function nonBlankText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text === "" ? undefined : text;
}

export function isPlainRecord(value: unknown): value is PlainRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
