// The two guards every reader of outside or stored records needs.

export function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function textOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : "";
}
