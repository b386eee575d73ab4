// The one text form of a JSON value that signatures and hashes are taken over:
// keys sorted by code unit, no white space, nothing the sender's serialiser may
// choose differently. Received text is parsed and put back into this form, so
// key order and indentation on the wire do not matter.

function primitiveJson(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    return typeof text === "string" ? text : "null";
  } catch {
    // A bigint has no JSON form.
    return "null";
  }
}

export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== "object") return primitiveJson(value);
  if (Array.isArray(value)) return `[${value.map((element) => canonicalJson(element)).join(",")}]`;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record)
    .filter((key) => record[key] !== undefined)
    .sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(",")}}`;
}
